import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Image, StyleSheet, Text } from 'react-native';

import { columnWidth, COLUMN_WIDTH } from '../layoutWidth';

// Screens drawn here get the browser's twin, as the web build picks it.
jest.mock('../layout', () => ({
  ...jest.requireActual('../layout'),
  useLayoutSize: jest.requireActual('../layout.web').useLayoutSize,
}));

type SizeHook = () => { width: number; height: number };
const webLayoutSize: SizeHook = jest.requireActual('../layout.web').useLayoutSize;
const phoneLayoutSize: SizeHook = jest.requireActual('../layout').useLayoutSize;

function setWindow(width: number, height: number) {
  act(() => {
    Dimensions.set({ window: { width, height, scale: 1, fontScale: 1 } });
  });
}

const original = Dimensions.get('window');
afterEach(() => setWindow(original.width, original.height));

function Probe({ size, name = '' }: { size: SizeHook; name?: string }) {
  const { width, height } = size();
  return <Text>{`${name}${width}x${height}`}</Text>;
}

describe('the layout width', () => {
  test.each([
    [320, 320],
    [412, 412],
    [600, 600],
    [601, COLUMN_WIDTH],
    [1280, COLUMN_WIDTH],
    [2560, COLUMN_WIDTH],
  ])('a window %i wide lays the app out %i wide in a browser', (window, column) => {
    expect(columnWidth(window)).toBe(column);
  });

  test.each([
    [412, 915, '412x915', '412x915'],
    [320, 640, '320x640', '320x640'],
    [1280, 800, '1280x800', '430x800'],
  ])('at %ix%i a phone lays out %s and a browser %s', (width, height, phone, web) => {
    setWindow(width, height);
    render(
      <>
        <Probe name="phone " size={phoneLayoutSize} />
        <Probe name="browser " size={webLayoutSize} />
      </>,
    );
    expect(screen.getByText(`phone ${phone}`)).toBeOnTheScreen();
    expect(screen.getByText(`browser ${web}`)).toBeOnTheScreen();
  });

  test('follows the window when it is resized', () => {
    setWindow(1280, 800);
    render(<Probe size={webLayoutSize} />);
    expect(screen.getByText('430x800')).toBeOnTheScreen();
    setWindow(375, 700);
    expect(screen.getByText('375x700')).toBeOnTheScreen();
  });
});

describe('a screen drawn in a wide browser window', () => {
  beforeEach(() => {
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success(800, 600));
  });
  afterEach(() => jest.mocked(Image.getSize).mockRestore());

  // The gallery viewer sized itself from the window: its picture overflowed and its bar was
  // drawn below the window's bottom.
  test("sizes the gallery viewer's picture and bar from the column", async () => {
    setWindow(1280, 800);
    const { MediaViewer } = jest.requireActual<typeof import('../../screens/feeds/MediaViewer')>(
      '../../screens/feeds/MediaViewer',
    );
    render(
      <MediaViewer
        item={{ image: 'http://venue.test/adminpanel/pictures/gallery-1.jpg' }}
        index={0}
        dataSourceLength={3}
        gallery
        onClose={jest.fn()}
        onPrevious={jest.fn()}
        onNext={jest.fn()}
      />,
    );
    await act(async () => {});
    const picture = screen.UNSAFE_getAllByType(Image).find((image) => {
      const style = StyleSheet.flatten(image.props.style) as { width?: unknown };
      return typeof style.width === 'number' && style.width > 0;
    });
    const style = StyleSheet.flatten(picture?.props.style) as { width: number; height: number };
    expect(style.width).toBe(COLUMN_WIDTH);
    expect(style.height).toBeCloseTo((COLUMN_WIDTH * 600) / 800);
    expect(style.height + COLUMN_WIDTH / 9.375).toBeLessThan(800);
  });
});
