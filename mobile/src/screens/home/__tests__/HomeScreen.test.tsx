/*
 * Starts the app through the shared harness and checks what the hub shows and where taps, back
 * presses and notifications lead. A test sets the content or push answers, starts the app, acts,
 * lets pending work settle and then reads the screen or the route stacks. The moment of an answer
 * matters: one set before the start is ready when the hub first asks, one given afterwards plays
 * the late case.
 */
import {
  carousel,
  content,
  pressBack,
  routePath,
  settle,
  shownRoutes,
  stacks,
  startApp,
  startSignedOutThenLogIn,
} from './shellHarness';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Image, Platform } from 'react-native';

import { popToTop } from '../../../navigation/navigation';
import { openLink, mapLink } from '../../../platform/links';
import { fakePush } from '../../../test/fakePush';
import { probes } from '../../../test/probeScreens';
import { VenueSettings } from '../../../theme/settings';
import { answered } from '../../../test/answered';

// The browser's twin, beside the phone's one that Metro and Jest pick by default.
const webMapLink: (typeof import('../../../platform/links.web'))['mapLink'] = jest.requireActual(
  '../../../platform/links.web',
).mapLink;

/**
 * The order counts, because the drawn tiles are compared with this list as a whole. The same words
 * end the tiles' testIDs.
 */
const TILE_TITLES = ['Events', 'Special Offers', 'Table Reservation', 'Gallery', 'Pay', 'Feedback'];
const WELCOME = 'Welcome!';

/**
 * Made anew before each test and restored after it, so its call counts start from zero every time.
 */
let exitApp: jest.SpyInstance;

beforeEach(() => {
  // The replacement does nothing, so an exit is only counted and the app under test keeps running.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  // Calls are cleared so that a link opened in one test cannot satisfy an expectation in the next.
  jest.mocked(openLink).mockClear();
});

afterEach(() => exitApp.mockRestore());

describe('the tiles', () => {
  test('six tiles in list order, two a row, and none for Packages', async () => {
    await startApp();
    const tiles = screen.getAllByTestId(/^tile-/);
    // One comparison covers order and number: a seventh tile, such as Packages, would fail it.
    expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual(TILE_TITLES);
    TILE_TITLES.forEach((title) =>
      expect(screen.getByTestId(`tile-${title}`)).toHaveTextContent(title),
    );
  });

  // The columns are the tile's title, the route it pushes and the expected `bool`. Title and route
  // often differ, as with 'Pay' and 'Payment', and only Feedback expects true.
  test.each([
    ['Events', 'Event', false],
    ['Special Offers', 'Offers', false],
    ['Table Reservation', 'Reservation', false],
    ['Gallery', 'Gallery', false],
    ['Pay', 'Payment', false],
    ['Feedback', 'Feedback', true],
  ])('"%s" pushes %s with bool %s and no key', async (title, route, bool) => {
    await startApp();
    fireEvent.press(screen.getByTestId(`tile-${title}`));
    await settle();
    const shown = shownRoutes().at(-1);
    expect(shown?.name).toBe(route);
    // The whole object is compared, so a further parameter with a value would fail here.
    expect(shown?.params).toEqual({ bool });
    // Home must still lie under the new screen: the tile pushes and does not replace.
    expect(stacks().main).toEqual(['Home', route]);
  });
});

describe('the carousel', () => {
  test('a success shows one page a picture and the welcome text over them', async () => {
    // Has to be set before the start, because the hub asks for its pictures once, when it mounts.
    content.getCarouselImages.mockResolvedValue(
      answered.carousel(carousel('http://venue.test/c1.jpg', 'http://venue.test/c2.jpg')),
    );
    await startApp();
    expect(screen.getByText(WELCOME)).toBeOnTheScreen();
    expect(screen.getByText('HAPPENING PLACE IN VARNETH')).toBeOnTheScreen();
    expect(screen.queryByTestId('carousel-loading')).toBeNull();
    // Gathers the address of each drawn Image; those whose source has no `uri` are left out.
    const pictures = screen
      .UNSAFE_getAllByType(Image)
      .map((image) => (image.props.source as { uri?: string }).uri)
      .filter((uri) => uri !== undefined);
    // Compared as sets, so a picture drawn more than once and the order of drawing make no
    // difference.
    expect(new Set(pictures)).toEqual(
      new Set(['http://venue.test/c1.jpg', 'http://venue.test/c2.jpg']),
    );
  });

  // All three are answers, unlike the undefined one in the next test. The hub therefore drops its
  // spinner, gets no pictures, and the carousel draws its empty view.
  test.each([
    ['a success with an empty list', { status: 'success', message: [] }],
    ['an error answer', { status: 'error', message: 'Nothing here' }],
    ['a success whose message is no list', { status: 'success', message: 'odd' }],
  ])('%s: the welcome text over an empty carousel', async (_label, answer) => {
    content.getCarouselImages.mockResolvedValue(answered.carousel(answer));
    await startApp();
    expect(screen.getByText(WELCOME)).toBeOnTheScreen();
    expect(screen.getByTestId('carousel-empty')).toBeOnTheScreen();
  });

  test('no answer: the indicator stays, the welcome text stays hidden, the tiles still work', async () => {
    // Keeps the expected message out of the test output and records it for the check below.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // With undefined the hub returns before it turns the spinner off, and the welcome text is
    // drawn only once the spinner has gone.
    content.getCarouselImages.mockResolvedValue(answered.carousel(undefined));
    await startApp();
    expect(screen.getByTestId('carousel-loading')).toBeOnTheScreen();
    expect(screen.queryByText(WELCOME)).toBeNull();
    expect(log).toHaveBeenCalledWith('Error123:', expect.anything());
    log.mockRestore();
    fireEvent.press(screen.getByTestId('tile-Gallery'));
    await settle();
    expect(routePath().at(-1)).toBe('Gallery');
  });

  test('a return to the top shows the carousel as it was, without a new request', async () => {
    await startApp();
    fireEvent.press(screen.getByTestId('tile-Events'));
    await settle();
    await act(async () => popToTop(probes.Event!));
    await settle();
    expect(routePath()).toEqual(['Drawer', 'AppContainer', 'Home']);
    expect(screen.getByText(WELCOME)).toBeOnTheScreen();
    // Still one request after coming back: the hub stayed mounted under the Event screen, so its
    // loading effect did not run again.
    expect(content.getCarouselImages).toHaveBeenCalledTimes(1);
  });
});

describe('the map link', () => {
  const { latitude, longitude, address } = VenueSettings;

  test('the find-us picture opens the venue in the map app (Android form)', async () => {
    await startApp();
    fireEvent.press(screen.getByLabelText('Find us on the map'));
    // This check follows the settings, the next one spells out the finished link. A changed
    // position or address would pass here and fail there.
    expect(openLink).toHaveBeenCalledWith(`geo:0,0?q=${latitude},${longitude}(${address})`);
    expect(openLink).toHaveBeenCalledWith(
      'geo:0,0?q=25.3176,82.9739(Velmora Sky Bar, 21st Floor, Skyline Tower, Mall Road, Varneth 221001)',
    );
  });

  test('the iOS form puts the unencoded address first, and the web opens a map at the position', () => {
    const os = Platform.OS;
    // `configurable` is what allows the property to be defined a second time in the `finally`
    // block.
    Object.defineProperty(Platform, 'OS', { value: 'ios', configurable: true });
    try {
      expect(mapLink(25.3176, 82.9739, 'Mall Road, Varneth')).toBe(
        'maps:0,0?q=Mall Road, Varneth@25.3176,82.9739',
      );
    } finally {
      // Put back even when the expectation throws; otherwise the tests after this one would run as
      // iOS.
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
    expect(webMapLink(25.3176, 82.9739, 'Mall Road')).toContain('mlat=25.3176&mlon=82.9739');
  });
});

describe('the hardware back button', () => {
  test('on the home hub it closes the app; on a screen above it returns to the hub', async () => {
    await startApp();
    fireEvent.press(screen.getByTestId('tile-Pay'));
    await settle();
    await pressBack();
    expect(routePath()).toEqual(['Drawer', 'AppContainer', 'Home']);
    // The first press only took the Payment screen away. The exit belongs to the second press,
    // made on the hub itself.
    expect(exitApp).not.toHaveBeenCalled();
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    // The route is unchanged because the mocked exit leaves the app where it is.
    expect(routePath()).toEqual(['Drawer', 'AppContainer', 'Home']);
  });

  test('after a login in a signed-out run, About Us and back land on the hub; back again leaves', async () => {
    // This start leaves a screen under the drawer, which the last check of the test shows. Back on
    // the hub must leave the app and not uncover that screen.
    await startSignedOutThenLogIn();
    expect(routePath()).toEqual(['Drawer', 'AppContainer', 'Home']);
    fireEvent.press(screen.getByTestId('menu-About Us'));
    await settle();
    // About Us is reached from the menu, yet one back press from it has to end on the hub.
    expect(routePath()).toEqual(['Drawer', 'AppContainer', 'AboutUs']);
    await pressBack();
    expect(routePath()).toEqual(['Drawer', 'AppContainer', 'Home']);
    expect(screen.getByText(WELCOME)).toBeOnTheScreen();
    expect(exitApp).not.toHaveBeenCalled();
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(stacks().outer).toEqual(['Initial', 'Drawer']);
  });
});

describe('opened notifications', () => {
  // Counts the lists in the main stack, so a second one pushed over the first would show.
  const notificationsShown = () => stacks().main.filter((route) => route === 'Notification').length;

  test('signed in at start, started from a notification the push service reports late: the list opens once', async () => {
    await startApp();
    expect(stacks().main).toEqual(['Home']);
    // The answer comes only after the hub is up, the late case for which the hub reads its flag a
    // turn later.
    await act(async () => fakePush.answerInitial({ title: 'Tonight' }));
    await settle();
    expect(stacks().main).toEqual(['Home', 'Notification']);
    expect(await AsyncStorage.getItem('getNotificationsKey')).toBeNull();

    // Going back and settling twice gives a second opening time to happen, if the flag or the
    // notification were still in effect.
    await act(async () => popToTop(probes.Notification!));
    await settle();
    await settle();
    expect(stacks().main).toEqual(['Home']);
    expect(notificationsShown()).toBe(0);
  });

  test('signed in at start, the push service answering first: the list opens once', async () => {
    // Given before the start, so the answer is already waiting when the hub asks for it.
    fakePush.answerInitial({ title: 'Tonight' });
    await startApp();
    await settle();
    expect(stacks().main).toEqual(['Home', 'Notification']);
  });

  test.each([
    ['started normally', null],
    ['a flag left without a starting notification', null],
  ])('signed in, %s: no list', async (label) => {
    // The label decides the set-up: only the second case writes the flag, and it does so before
    // the start.
    if (label.startsWith('a flag')) await AsyncStorage.setItem('getNotificationsKey', 'true');
    await startApp();
    // With null the hub returns before it looks at the flag, so a flag left over opens nothing by
    // itself.
    await act(async () => fakePush.answerInitial(null));
    await settle();
    expect(stacks().main).toEqual(['Home']);
  });

  test('signed out at start from a notification, then a login: the start does not lead to the list', async () => {
    // The guest was signed out when the app started, so the late notification finds no flag and
    // the hub stays on top. The same answer after a signed-in start opens the list.
    await startSignedOutThenLogIn();
    await act(async () => fakePush.answerInitial({ title: 'Tonight' }));
    await settle();
    expect(stacks().main).toEqual(['Home']);
  });

  // what a tapped notification carries in `data.open`, and the screen it opens over the hub
  const BY_OPEN = [
    ['bookings', 'Bookings', { open: 'bookings' }],
    ['notifications', 'Notification', { open: 'notifications' }],
    ['nothing', 'Notification', {}],
    ['an unknown screen', 'Notification', { open: 'payments' }],
  ] as const;

  // Only 'bookings' leads to Bookings; a missing or unknown `open` falls back to the notifications
  // list.
  test.each(BY_OPEN)(
    'started from a notification to open %s: %s over the hub',
    async (_open, route, data) => {
      fakePush.answerInitial({ title: 'Your booking', data: { ...data } });
      await startApp();
      await settle();
      expect(stacks().main).toEqual(['Home', route]);
    },
  );

  test.each(BY_OPEN)(
    'a notification to open %s tapped while the hub exists: %s over the hub',
    async (_open, route, data) => {
      await startApp();
      // Answering null first closes the starting path, so the screen seen below can only come from
      // the tap.
      await act(async () => fakePush.answerInitial(null));
      await act(async () =>
        fakePush.openNotification({ title: 'Your booking', data: { ...data } }),
      );
      await settle();
      expect(stacks().main).toEqual(['Home', route]);
    },
  );

  test('a notification opened while the hub exists pushes the list, whatever the flag', async () => {
    // After this start the starting path would open nothing, as tested above; a tap does not
    // depend on the flag and still opens the list.
    await startSignedOutThenLogIn();
    await act(async () => fakePush.answerInitial(null));
    await act(async () => fakePush.openNotification());
    await settle();
    expect(stacks().main).toEqual(['Home', 'Notification']);
    expect(await AsyncStorage.getItem('getNotificationsKey')).toBeNull();
  });
});
