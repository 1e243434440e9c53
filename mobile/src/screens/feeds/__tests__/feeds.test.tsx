/*
 * Runs the events, gallery and offers screens through one shared set of tests, then checks what
 * differs between them: captions, the gallery grid, the viewer and long lists. `open` sets the
 * mocked answer, renders the feed on top of two other screens and waits for things to settle.
 * Timers are real here, so waiting means letting some milliseconds pass inside `act`. The `feeds`
 * table ties each screen to its title and its api call, and the later groups pick their screen
 * from it by position.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Image, Text } from 'react-native';

import { ContentApi, type Envelope } from '../../../api';
import type { FeatureParams } from '../../../navigation/routes';
import { pressHardwareBack } from '../../../platform/backHandler';
import { EventScreen } from '../EventScreen';
import { galleryLayout } from '../GalleryList';
import { GalleryScreen } from '../GalleryScreen';
import { OffersScreen } from '../OffersScreen';
import { answered } from '../../../test/answered';

jest.mock('../../../api', () => ({
  ContentApi: { getEvents: jest.fn(), getGallery: jest.fn(), getOffer: jest.fn() },
}));

const api = jest.mocked(ContentApi);
const picture = (name: string) => `http://venue.test/adminpanel/pictures/${name}.jpg`;

type Answer = Envelope | undefined;
/**
 * The order matters: the later tests take events as `feeds[0]`, the gallery as `feeds[1]` and
 * offers as `feeds[2]`. `op` is the mocked call itself, so a test can set its answer and count its
 * calls.
 */
const feeds = [
  { route: 'Event', screen: EventScreen, title: 'EVENTS', op: api.getEvents },
  { route: 'Gallery', screen: GalleryScreen, title: 'GALLERY', op: api.getGallery },
  { route: 'Offers', screen: OffersScreen, title: 'OFFERS', op: api.getOffer },
] as const;
type Feed = (typeof feeds)[number];

function Home() {
  return <Text>home hub</Text>;
}
/**
 * Lies between Home and the feed, so a back press that went just one step would show this screen
 * and fail the test that expects Home.
 */
function Other() {
  return <Text>other screen</Text>;
}

const Stack = createStackNavigator();

// The feed on top of Home and one more screen, as after a side-menu entry.
async function open(feed: Feed, answer: Answer | Promise<Answer>, params?: FeatureParams) {
  // `Promise.resolve` accepts a ready answer as well as a promise still pending, which lets a test
  // hold the answer back. This has to come before the render, because the feed loads when it is
  // made.
  feed.op.mockReturnValue(Promise.resolve(answer).then(answered.feed));
  // Index 2 makes the feed the current route, with Home and Other already beneath it and no need
  // to navigate there first.
  const view = render(
    <NavigationContainer
      initialState={{
        index: 2,
        routes: [{ name: 'Home' }, { name: 'Other' }, { name: feed.route, params: params ?? {} }],
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Other" component={Other} />
        <Stack.Screen name={feed.route} component={feed.screen as ComponentType} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settle();
  return view;
}

// Lets answers and the navigator's own timers settle.
async function settle() {
  // The wait sits inside `act` so that state changes made during those 30 ms are applied before
  // the next check.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}

const success = (message: unknown): Envelope => ({ status: 'success', message });
/**
 * Names count from 1, like the labels of the pictures: `gallery(2)` gives gallery-1 and gallery-2,
 * shown as Picture 1 and Picture 2.
 */
const gallery = (count: number) =>
  success(Array.from({ length: count }, (_, i) => ({ image: picture(`gallery-${i + 1}`) })));

beforeEach(() => {
  // This forgets recorded calls but keeps answers set earlier, which does no harm as `open` sets a
  // new one each time.
  jest.clearAllMocks();
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(800, 600));
});
afterEach(() => jest.mocked(Image.getSize).mockRestore());

describe.each(feeds)('the $route feed', (feed) => {
  test('loads once and shows its title and its pictures in the order of the answer', async () => {
    // The names are not in alphabetical order, so a feed that sorted its entries would fail. Both
    // text fields are filled so that the same entries serve all three screens.
    const entries = ['c', 'a', 'b'].map((name) => ({
      image: picture(name),
      event_text: `event ${name}`,
      special_offers_text: `offer ${name}`,
    }));
    await open(feed, success(entries));
    expect(screen.getByText(feed.title)).toBeOnTheScreen();
    const sources = screen
      .getAllByRole('button', { name: /^Picture / })
      .map((button) => within(button).UNSAFE_getByType(Image).props.source.uri);
    // each fetched in the width its cell is drawn at (the test window: 750 points at 2x)
    expect(sources).toEqual(entries.map((entry) => `${entry.image}?w=720`));
    expect(feed.op).toHaveBeenCalledTimes(1);
  });

  // In all three cases an answer did come, so nothing has failed. These feeds say so with a text,
  // whereas the packages grid stays blank when it is empty.
  test.each([
    ['an empty success', success([])],
    ['an error answer', { status: 'error', message: 'No records' }],
    ['a success without a list', success('nothing here')],
  ])('shows "No Data Found" for %s', async (_label, answer) => {
    await open(feed, answer);
    expect(screen.getByText('No Data Found')).toBeOnTheScreen();
    expect(screen.queryByTestId('feed-loading')).toBeNull();
  });

  test('with no answer it logs "Error123:" and offers "Try again", which loads anew', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await open(feed, undefined);
    expect(screen.queryByTestId('feed-loading')).toBeNull();
    expect(screen.getByText('No Data Found')).toBeOnTheScreen();
    expect(log).toHaveBeenCalledWith('Error123:', expect.anything());
    log.mockRestore();

    // Keeping the resolver holds the second attempt open, so the spinner can be checked between
    // the tap and the answer.
    let answer: (value: Answer) => void = () => undefined;
    feed.op.mockReturnValue(
      new Promise<Answer>((resolve) => (answer = resolve)).then(answered.feed),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByTestId('feed-loading')).toBeOnTheScreen();
    // taps while the new attempt is under way send nothing more
    expect(screen.queryByText('Try again')).toBeNull();
    answer(gallery(2));
    await settle();
    // One call for the attempt without an answer and one for the retry.
    expect(feed.op).toHaveBeenCalledTimes(2);
    expect(screen.getAllByRole('button', { name: /^Picture / })).toHaveLength(2);
    expect(screen.queryByText('No Data Found')).toBeNull();
  });

  test('an empty or refused answer offers no "Try again"', async () => {
    await open(feed, { status: 'error', message: 'No records' });
    expect(screen.getByText('No Data Found')).toBeOnTheScreen();
    expect(screen.queryByText('Try again')).toBeNull();
  });

  test.each([
    ['from the side menu', { key: 'SideBar' } as const, 'Open menu'],
    ['from a home tile', { bool: false }, 'Back'],
  ])('opened %s the header shows %s', async (_label, params, button) => {
    await open(feed, success([]), params);
    expect(screen.getByLabelText(button)).toBeOnTheScreen();
  });

  test('the hardware back button goes straight to Home', async () => {
    await open(feed, success([]), { key: 'SideBar' });
    let handled = false;
    // The result is carried out through `handled` because the callback returns nothing, which
    // keeps `act` synchronous.
    act(() => {
      handled = pressHardwareBack();
    });
    await settle();
    expect(handled).toBe(true);
    expect(screen.getByText('home hub')).toBeOnTheScreen();
  });

  test('drops an answer that comes after the guest has left', async () => {
    // The promise runs its callback at once, so `answer` is set by the time `open` is called; the
    // `!` tells the type checker so. `open` waits a fixed time and not for the answer, so it
    // returns with the load still pending.
    let answer!: (value: Answer) => void;
    const error = jest.spyOn(console, 'error');
    const view = await open(feed, new Promise<Answer>((resolve) => (answer = resolve)));
    // Unmounting has to come before the answer is given, as that is what makes the answer late.
    view.unmount();
    await act(async () => answer(gallery(3)));
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('captions', () => {
  // Carries both texts at once, so a feed that read the wrong field would show the other feed's
  // caption.
  const entry = {
    image: picture('x'),
    event_text: 'Retro Night',
    special_offers_text: 'Happy hours',
  };
  test.each([
    [feeds[0], 'Retro Night', 'Happy hours'],
    [feeds[2], 'Happy hours', 'Retro Night'],
  ])('$route shows its own caption only', async (feed, shown, hidden) => {
    await open(feed, success([entry]));
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText(hidden)).toBeNull();
  });

  test('the gallery shows none', async () => {
    await open(feeds[1], success([entry]));
    expect(screen.queryByText('Retro Night')).toBeNull();
    expect(screen.queryByText('Happy hours')).toBeNull();
  });
});

describe('the gallery grid and viewer', () => {
  // Gives the number of pictures in each row. Only buttons are counted, so a cell without a
  // picture adds nothing.
  const rowPictures = () =>
    screen
      .getAllByTestId(/^feed-row-/)
      .map((row) => within(row).queryAllByRole('button', { name: /^Picture / }).length);

  test('seven pictures fill rows of three, three and one, the last in the first column', async () => {
    await open(feeds[1], gallery(7));
    expect(rowPictures()).toEqual([3, 3, 1]);
    // Rows count from 0, so this is the third one. The counts above would be the same with the
    // picture in another column, hence the look into the first cell.
    const lastRow = screen.getByTestId('feed-row-2');
    const firstCell = lastRow.children[0] as unknown as Parameters<typeof within>[0];
    expect(within(firstCell).getByRole('button', { name: 'Picture 7' })).toBeOnTheScreen();
  });

  test('the margins and gaps fit the window', () => {
    // A row is two side margins, two gaps and three pictures. At a width of 390 the gap is about
    // 18.28 and the picture height about 146.62; the extra 0.001 leaves room for rounding in the
    // sum.
    const layout = galleryLayout(390);
    const used = 2 * layout.sideMargin + 2 * layout.gap + 3 * layout.pictureWidth;
    expect(used).toBeLessThanOrEqual(390.001);
    expect(layout.pictureHeight).toBeCloseTo(390 / 2.66);
    expect(layout.gap).toBeCloseTo(390 / 21.33);
  });

  test('pages from the last picture back and forth, never past the ends', async () => {
    await open(feeds[1], gallery(3));
    fireEvent.press(screen.getByRole('button', { name: 'Picture 3' }));
    // This and the helpers below are functions so that each use looks at the tree as it is now,
    // after paging or reopening.
    const viewer = () => within(screen.getByTestId('media-viewer'));
    const uri = () => viewer().UNSAFE_getByType(Image).props.source.uri as string;
    // the viewer draws across the window, past the largest width the server makes
    const shown = () => uri().replace(/\?w=1080$/, '');

    // The full address is checked once here. After that `shown` takes off only this exact width,
    // so a picture fetched in any other width would not match either.
    expect(uri()).toBe(`${picture('gallery-3')}?w=1080`);
    expect(shown()).toBe(picture('gallery-3'));
    expect(viewer().queryByRole('button', { name: 'Next' })).toBeNull();
    fireEvent.press(viewer().getByRole('button', { name: 'Previous' }));
    expect(shown()).toBe(picture('gallery-2'));
    expect(viewer().getByRole('button', { name: 'Next' })).toBeOnTheScreen();
    fireEvent.press(viewer().getByRole('button', { name: 'Previous' }));
    expect(shown()).toBe(picture('gallery-1'));
    expect(viewer().queryByRole('button', { name: 'Previous' })).toBeNull();

    // On the first picture the label is no button, so it is found by its text, and tapping it
    // closes the viewer. Opening Picture 1 afterwards shows that the viewer can be used again.
    fireEvent.press(viewer().getByText('Previous'));
    expect(screen.queryByTestId('media-viewer')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Picture 1' }));
    expect(shown()).toBe(picture('gallery-1'));
    await settle();
  });

  test('the hardware back button closes the viewer only', async () => {
    await open(feeds[1], gallery(2));
    fireEvent.press(screen.getByRole('button', { name: 'Picture 2' }));
    act(() => {
      pressHardwareBack();
    });
    // The screen has a back handler of its own that goes Home, so the title still showing and Home
    // not showing prove that the press stopped at the viewer.
    expect(screen.queryByTestId('media-viewer')).toBeNull();
    expect(screen.getByText('GALLERY')).toBeOnTheScreen();
    expect(screen.queryByText('home hub')).toBeNull();
  });

  test('the events viewer has no bar and closes on a tap', async () => {
    await open(feeds[0], success([{ image: picture('e1'), event_text: 'Retro Night' }]));
    fireEvent.press(screen.getByRole('button', { name: 'Picture 1' }));
    expect(screen.queryByText('Next')).toBeNull();
    fireEvent.press(screen.getByTestId('media-viewer'));
    expect(screen.queryByTestId('media-viewer')).toBeNull();
  });
});

describe('a long feed', () => {
  test('draws only the first rows of a thousand pictures', async () => {
    const view = await open(feeds[1], gallery(1000));
    const drawn = screen.getAllByRole('button', { name: /^Picture / }).length;
    expect(drawn).toBeGreaterThan(0);
    // A thousand pictures make 334 rows of up to three. Sixty buttons are 20 full rows, so the
    // bound fails if the list draws everything at once.
    expect(drawn).toBeLessThanOrEqual(60);
    view.unmount();
  });

  test('the row drawn beyond the first screen gets its pictures a moment after the rest', async () => {
    const view = await open(feeds[1], gallery(1000));
    const rowPictures = () =>
      screen
        .getAllByTestId(/^feed-row-/)
        .map((row) => within(row).queryAllByRole('button', { name: /^Picture / }).length);
    const first = rowPictures();
    // With a single row the slice below would be empty, and `every` is true for an empty list, so
    // the check would prove nothing.
    expect(first.length).toBeGreaterThan(1);
    expect(first.slice(0, -1).every((count) => count === 3)).toBe(true);
    expect(first.at(-1)).toBe(0);

    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 450));
    });
    const later = rowPictures();
    // More rows may have been drawn during the 450 ms, so only those seen at first are compared;
    // the last of them has gone from 0 pictures to 3.
    expect(later.slice(0, first.length)).toEqual(first.map(() => 3));
    view.unmount();
  });
});
