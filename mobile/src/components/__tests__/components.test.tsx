/*
 * Renders the small shared components one by one and checks what a caller can rely on: sizes,
 * styles, labels and which callbacks run. Remote picture sizes and navigation are faked, so no
 * test needs a network or a real navigator. Some checks look up elements by component type,
 * because sizes and picture sources cannot be found by text or label.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, ImageBackground, StyleSheet, Text, TextInput } from 'react-native';

import type { Nav } from '../../navigation/navigation';
import { Images } from '../../theme/Images';
import { FormInput, type FormInputHandle } from '../FormInput';
import { ItemList } from '../ItemList';
import { Label } from '../Label';
import { ScaledImage } from '../ScaledImage';
import { ScreenHeader } from '../ScreenHeader';
import { TextButton } from '../TextButton';

/**
 * Merges a style that may be a nested list into one object, so a test can read the value that wins
 * without knowing how the component stacks its styles.
 */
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
    // The fake answers at once, inside the call, so the size is already there when `render`
    // returns and the tests need no waiting. It is set up anew for each test, so the call counts
    // below start from zero.
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success(600, 400));
  });
  afterEach(() => jest.mocked(Image.getSize).mockRestore());

  // A missing side follows from the 600 by 400 shape: width 300 gives 300 * 400 / 600 = 200, and
  // height 100 gives 100 * 600 / 400 = 150. With both sides given the values pass through
  // untouched, percentages included; with neither the picture keeps its own size.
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
    // Replaces the answer set in `beforeEach` for this test alone: only the failure callback runs,
    // as it would with no connection.
    jest
      .mocked(Image.getSize)
      .mockImplementation((_uri, _ok, failure) => failure?.(new Error('offline')));
    render(<ScaledImage imageSource={remote} width={300} />);
    const style = flat(screen.UNSAFE_getByType(Image).props.style);
    expect([style.width, style.height]).toEqual([0, 0]);
  });

  test('later changes of the picture or its size do not size it again', () => {
    const view = render(<ScaledImage imageSource={remote} width={300} />);
    // Both the address and the width change here. Sizing again would give 120 by 80, so the 300 by
    // 200 expected below shows that the first result is kept.
    view.rerender(<ScaledImage imageSource={`${remote}?v=2`} width={120} />);
    expect(Image.getSize).toHaveBeenCalledTimes(1);
    const style = flat(screen.UNSAFE_getByType(Image).props.style);
    expect([style.width, style.height]).toEqual([300, 200]);
  });

  // A bundled picture is passed as an imported source, not an address, so there is no remote size
  // to fetch. The given 120 by 60 is used as it stands.
  test("one of the app's own pictures takes the given size without asking", () => {
    render(<ScaledImage imageSource={Images.findme} width={120} height={60} />);
    expect(Image.getSize).not.toHaveBeenCalled();
    const style = flat(screen.UNSAFE_getByType(Image).props.style);
    expect([style.width, style.height]).toEqual([120, 60]);
  });
});

describe('ScreenHeader', () => {
  // Builds a stack navigator, held by a drawer only when `type` is 'drawer'; any other value
  // leaves it without a parent. The drawer is returned as well, because the toggle is dispatched
  // on it and not on the stack.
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
    // The fake has just the members these tests need, hence the cast through `unknown`. If the
    // navigation helpers come to call another member, it has to be added here.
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
    // With no drawer to be found, the stack must not receive the toggle in its place.
    expect(jest.mocked(nav.dispatch)).not.toHaveBeenCalled();
  });

  test.each([
    ['menu', true, Images.menu, '#f2c917'],
    ['back', false, Images.leftArrow, undefined],
  ] as const)(
    'the %s button is its 20 by 20 picture, gold only for the menu',
    (_label, menu, picture, tint) => {
      const { nav } = fakeNav('drawer');
      // This address lies outside the `/adminpanel/` folders that `sizedPictureUri` recognises, so
      // no `?w=` is added and the source can be compared exactly.
      render(<ScreenHeader menu={menu} navigation={nav} image="http://venue.test/banner.jpg" />);
      // The background picture is drawn through an `Image` too, so the icon is picked out by its
      // source and not by its place in the tree.
      const icon = screen.UNSAFE_getAllByType(Image).find((img) => img.props.source === picture);
      const style = flat(icon?.props.style);
      // For the back arrow the tint entry in the style list is `false`, which flattening drops, so
      // `tintColor` comes out undefined.
      expect([style.width, style.height, style.tintColor]).toEqual([20, 20, tint]);
      expect(screen.UNSAFE_getByType(ImageBackground).props.source).toEqual({
        uri: 'http://venue.test/banner.jpg',
      });
    },
  );

  test('without a picture the band draws none; a title is not shown', () => {
    const { nav } = fakeNav('drawer');
    render(<ScreenHeader menu={false} navigation={nav} title="EVENTS" />);
    expect(screen.UNSAFE_queryByType(ImageBackground)).toBeNull();
    expect(screen.queryByText(/EVENTS/)).toBeNull();
  });

  test('the back arrow closes the screen', () => {
    const { nav } = fakeNav('drawer');
    render(<ScreenHeader menu={false} navigation={nav} />);
    fireEvent.press(screen.getByLabelText('Back'));
    // The press must reach the stack that was passed in; here `pop` is seen as a dispatched POP
    // action.
    expect(nav.dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'POP' }));
  });
});

describe('FormInput', () => {
  test('hands its handle once and turns autocorrection and the underline off', () => {
    const onRef = jest.fn<void, [FormInputHandle]>();
    const { rerender } = render(
      <FormInput onRef={onRef} placeholder="Mobile" autoCapitalize="none" />,
    );
    // A redraw with the same `onRef` must not hand the handle over a second time, or a form that
    // stores its fields' handles would be told again on each keystroke.
    rerender(<FormInput onRef={onRef} placeholder="Mobile" autoCapitalize="none" />);
    expect(onRef).toHaveBeenCalledTimes(1);
    const input = screen.getByPlaceholderText('Mobile');
    expect(input.props.autoCorrect).toBe(false);
    expect(input.props.underlineColorAndroid).toBe('transparent');
    // The spy sits on the real input instance, so the check shows that `focus` on the handle gets
    // through to the field itself.
    const focus = jest.spyOn(screen.UNSAFE_getByType(TextInput).instance, 'focus');
    onRef.mock.calls[0]?.[0].focus();
    expect(focus).toHaveBeenCalledTimes(1);
  });

  test('without onRef it is a plain field: changes and the blur reach the caller', () => {
    const onChangeText = jest.fn();
    const onBlur = jest.fn();
    render(
      <FormInput
        placeholder="Name"
        onChangeText={onChangeText}
        onBlur={onBlur}
        maxLength={10}
        keyboardType="phone-pad"
      />,
    );
    const input = screen.getByPlaceholderText('Name');
    fireEvent.changeText(input, 'Asha');
    // Blur has no shorthand on `fireEvent`, so the event is named; it runs the `onBlur` handler
    // found on the field.
    fireEvent(input, 'blur');
    expect(onChangeText).toHaveBeenCalledWith('Asha');
    expect(onBlur).toHaveBeenCalledTimes(1);
    expect([input.props.maxLength, input.props.keyboardType]).toEqual([10, 'phone-pad']);
  });
});

describe('ItemList', () => {
  test('draws each entry with its position, in rows of numColumns, and again when extraData changes', () => {
    const renderItem = jest.fn((item: string, index: number) => <Text>{`${index}:${item}`}</Text>);
    const view = render(
      <ItemList data={['a', 'b', 'c']} renderItem={renderItem} numColumns={2} extraData={1} />,
    );
    // The position is the index in the whole list and does not restart in each row: with two
    // columns 'c' opens the second row and still gets 2.
    ['0:a', '1:b', '2:c'].forEach((text) => expect(screen.getByText(text)).toBeOnTheScreen());
    // The count is compared with an earlier reading and not with a fixed number, since a list may
    // draw an entry more than once.
    const calls = renderItem.mock.calls.length;
    view.rerender(
      <ItemList data={['a', 'b', 'c']} renderItem={renderItem} numColumns={2} extraData={2} />,
    );
    expect(renderItem.mock.calls.length).toBeGreaterThan(calls);
  });
});

describe('TextButton', () => {
  test('draws its title in its styles and calls customClick on a tap', () => {
    const customClick = jest.fn();
    render(
      <TextButton
        title="Reserve Table"
        customClick={customClick}
        buttonStyle={{ backgroundColor: 'black' }}
        styles={{ color: 'white' }}
      />,
    );
    const title = screen.getByText('Reserve Table');
    expect(flat(title.props.style).color).toBe('white');
    // The press is fired on the text, which has no handler of its own; it travels up to the
    // touchable around it, as a tap on the words does.
    fireEvent.press(title);
    expect(customClick).toHaveBeenCalledTimes(1);
  });
});
