import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import type { Nav } from '../../app/navigation';
import { Images } from '../../theme/Images';
import { FormInput, type FormInputHandle } from '../FormInput';
import { Label } from '../Label';
import { ScaledImage } from '../ScaledImage';
import { ScreenHeader } from '../ScreenHeader';

const flat = (style: unknown) => StyleSheet.flatten(style as object) as Record<string, unknown>;

describe('Label', () => {
  test('adds two spaces to its text', () => {
    render(<Label text="EVENTS" />);
    expect(screen.getByText('EVENTS  ')).toBeOnTheScreen();
  });
});

describe('ScaledImage', () => {
  const remote = 'http://127.0.0.1:8080/adminpanel/pictures/event-1.jpg';

  beforeEach(() => {
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success(600, 400));
  });
  afterEach(() => jest.mocked(Image.getSize).mockRestore());

  test.each([
    ['only a width', { width: 300 }, { width: 300, height: 200 }],
    ['only a height', { height: 100 }, { width: 150, height: 100 }],
    ['both', { width: '100%', height: '100%' }, { width: '100%', height: '100%' }],
    ['neither', {}, { width: 600, height: 400 }],
  ] as const)('a remote 600x400 picture given %s', (_label, given, expected) => {
    render(<ScaledImage imageSource={remote} {...given} />);
    const style = flat(screen.UNSAFE_getByType(Image).props.style);
    expect({ width: style.width, height: style.height }).toEqual(expected);
  });

  test('stays 0 by 0 when the remote size cannot be had', () => {
    jest
      .mocked(Image.getSize)
      .mockImplementation((_uri, _ok, failure) => failure?.(new Error('offline')));
    render(<ScaledImage imageSource={remote} width={300} />);
    const style = flat(screen.UNSAFE_getByType(Image).props.style);
    expect([style.width, style.height]).toEqual([0, 0]);
  });

  test("one of the app's own pictures takes the given size without asking", () => {
    render(<ScaledImage imageSource={Images.findme} width={120} height={60} />);
    expect(Image.getSize).not.toHaveBeenCalled();
    const style = flat(screen.UNSAFE_getByType(Image).props.style);
    expect([style.width, style.height]).toEqual([120, 60]);
  });
});

describe('ScreenHeader', () => {
  function fakeNav(type: 'stack' | 'drawer' | null) {
    const drawer = {
      dispatch: jest.fn(),
      getState: () => ({ type: 'drawer' }),
      getParent: () => undefined,
    };
    const nav = {
      dispatch: jest.fn(),
      navigate: jest.fn(),
      getState: () => ({ type: 'stack', routeNames: [] }),
      getParent: () => (type === 'drawer' ? drawer : undefined),
    };
    return { nav: nav as unknown as Nav, drawer };
  }

  test('the menu button toggles the drawer that holds the screen', () => {
    const { nav, drawer } = fakeNav('drawer');
    render(<ScreenHeader menu navigation={nav} />);
    fireEvent.press(screen.getByLabelText('Open menu'));
    expect(drawer.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'TOGGLE_DRAWER' }),
    );
  });

  test('the menu button does nothing on a screen no drawer holds', () => {
    const { nav } = fakeNav(null);
    render(<ScreenHeader menu navigation={nav} />);
    fireEvent.press(screen.getByLabelText('Open menu'));
    expect(jest.mocked(nav.dispatch)).not.toHaveBeenCalled();
  });

  test('the back arrow closes the screen', () => {
    const { nav } = fakeNav('drawer');
    render(<ScreenHeader menu={false} navigation={nav} />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(nav.dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'POP' }));
  });
});

describe('FormInput', () => {
  test('hands its handle once and turns autocorrection and the underline off', () => {
    const onRef = jest.fn<void, [FormInputHandle]>();
    const { rerender } = render(
      <FormInput onRef={onRef} placeholder="Mobile" autoCapitalize="none" />,
    );
    rerender(<FormInput onRef={onRef} placeholder="Mobile" autoCapitalize="none" />);
    expect(onRef).toHaveBeenCalledTimes(1);
    const input = screen.getByPlaceholderText('Mobile');
    expect(input.props.autoCorrect).toBe(false);
    expect(input.props.underlineColorAndroid).toBe('transparent');
    expect(typeof onRef.mock.calls[0]?.[0].focus).toBe('function');
  });
});
