/*
 * Drives the whole app through its side menu and checks where navigation ends, which row is
 * highlighted and what a logout leaves behind. choose presses a row and waits; stacks, routePath
 * and shownRoutes then read the result from the navigation state. The main cases run over two
 * route trees, with and without the welcome screen under the drawer, because the menu must act
 * alike in both. The harness is imported first so that its mocks are in place before the app's
 * modules load.
 */
import {
  LOGIN,
  pressBack,
  routePath,
  settle,
  shownRoutes,
  stacks,
  startApp,
  startSignedOutThenLogIn,
  venue,
} from './shellHarness';

import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NavigationState } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigate } from '../../../navigation/navigation';
import { navigationRef } from '../../../app/RootNavigator';
import { openLink } from '../../../platform/links';
import { fakePush } from '../../../test/fakePush';
import { probes } from '../../../test/probeScreens';
import { Colors } from '../../../theme/Colors';
import { Constants } from '../../../content/Constants';

/**
 * Pairs of a row's value, which forms its testID, and the route it opens. The two often differ:
 * "Pay" opens Payment and "My Bookings" opens Bookings.
 */
const ENTRIES = [
  ['Home', 'Home'],
  ['Events', 'Event'],
  ['About Us', 'AboutUs'],
  ['Reservation', 'Reservation'],
  ['Refund Policy', 'RefundPolicy'],
  ['Pay', 'Payment'],
  ['Privacy Policy', 'PrivacyPolicy'],
  ['Notifications', 'Notification'],
  ['Contact Us', 'ContactUs'],
  ['Packages', 'Packages'],
  ['My Bookings', 'Bookings'],
] as const;

/**
 * A name, a starter and the outer stack expected after it. The starter is wrapped in a function so
 * that the app starts inside the test and not while the table is built.
 */
const TREES = [
  ['signed in at start', () => startApp(), ['Drawer']],
  ['signed out at start, then logged in', () => startSignedOutThenLogIn(), ['Initial', 'Drawer']],
] as const;

const row = (value: string) => screen.getByTestId(`menu-${value}`);
/**
 * The style is flattened first because a style prop may be a nested array, in which
 * backgroundColor could not be read directly.
 */
const isGold = (value: string) =>
  StyleSheet.flatten(row(value).props.style).backgroundColor === Colors.gold;

async function choose(value: string) {
  fireEvent.press(row(value));
  await settle();
}

beforeEach(() => jest.mocked(openLink).mockClear());

describe.each(TREES)('%s', (_tree, start, outer) => {
  test.each(ENTRIES)(
    '"%s" closes what is open and shows %s in menu mode, within MainStack',
    async (value, route) => {
      await start();
      // Gives the menu something to close: choosing "Events" must turn Home, Gallery into Home,
      // Event and not stack Event on top of Gallery.
      fireEvent.press(screen.getByTestId('tile-Gallery'));
      await settle();
      expect(stacks().main).toEqual(['Home', 'Gallery']);

      await choose(value);
      // For "Home" the pop already reaches the hub and the navigate adds no second one, so the
      // stack holds one route instead of two.
      expect(stacks()).toEqual({
        outer: [...outer],
        main: route === 'Home' ? ['Home'] : ['Home', route],
      });
      expect(routePath()).toEqual(['Drawer', 'AppContainer', route]);
      expect(shownRoutes().at(-1)?.params).toEqual({ key: 'SideBar' });
    },
  );

  test('"Home" with the hub already shown stays on the hub', async () => {
    await start();
    await choose('Home');
    // Nothing is left to pop now. An action that escaped MainStack would show up as a changed
    // outer stack, most plainly where Initial lies below the drawer.
    await choose('Home');
    expect(stacks()).toEqual({ outer: [...outer], main: ['Home'] });
    expect(screen.getByText('Welcome!')).toBeOnTheScreen();
  });

  test('Logout forgets the guest, ends the session and starts again at the welcome screen', async () => {
    await start();
    // Stored first so that the null read after the logout proves a removal.
    await AsyncStorage.setItem('getNotificationsKey', 'true');
    // A baseline, because only the drop by one matters and not how many listeners there are in
    // total.
    const watching = fakePush.listenerCount();
    await choose('Logout');
    // The hub goes once the stack's transition ends, and its watch for opened notifications too.
    await waitFor(() => expect(fakePush.listenerCount()).toBe(watching - 1), { timeout: 3000 });
    expect(venue.logout).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem('@userData')).toBeNull();
    expect(await AsyncStorage.getItem('getNotificationsKey')).toBeNull();
    expect(stacks().outer).toEqual(['Initial']);
    expect(routePath()).toEqual(['Initial']);
  });

  test('after a logout, logging in again lands on the hub inside the drawer', async () => {
    await start();
    await choose('Logout');
    // Logout removed this record, so it is put back before navigating, in the same order as the
    // harness's login.
    await AsyncStorage.setItem('@userData', LOGIN);
    await act(async () => navigate(probes.Initial!, 'Home'));
    await settle();
    expect(routePath()).toEqual(['Drawer', 'AppContainer', 'Home']);
    expect(screen.getByTestId('menu-Events')).toBeOnTheScreen();
    await choose('Events');
    expect(routePath()).toEqual(['Drawer', 'AppContainer', 'Event']);
  });
});

describe('the highlight', () => {
  test('no row at first; the chosen row turns gold and stays so after back to the hub', async () => {
    await startApp();
    ENTRIES.forEach(([value]) => expect(isGold(value)).toBe(false));

    await choose('Events');
    expect(isGold('Events')).toBe(true);
    expect(row('Events').props.accessibilityState).toEqual({ selected: true });

    await pressBack();
    expect(routePath()).toEqual(['Drawer', 'AppContainer', 'Home']);
    // Going back changes the route but not the gold row: the highlight follows the last choice,
    // not the screen shown.
    expect(isGold('Events')).toBe(true);
    expect(ENTRIES.filter(([value]) => isGold(value)).map(([value]) => value)).toEqual(['Events']);

    await choose('Contact Us');
    expect(isGold('Events')).toBe(false);
    expect(isGold('Contact Us')).toBe(true);
    expect(isGold('Logout')).toBe(false);
  });

  test('"Events" over the events screen from a tile opens a fresh one in menu mode', async () => {
    await startApp();
    fireEvent.press(screen.getByTestId('tile-Events'));
    await settle();
    const fromTile = shownRoutes().at(-1);
    // Tiles pass `bool`, true only for index 5, and no `key`; this tells the tile's screen apart
    // from one opened by the menu.
    expect(fromTile?.params).toEqual({ bool: false });

    await choose('Events');
    const fromMenu = shownRoutes().at(-1);
    expect(stacks().main).toEqual(['Home', 'Event']);
    expect(fromMenu?.params).toEqual({ key: 'SideBar' });
    // Both routes are named Event, so only the route key shows that the old screen was popped and
    // a new one pushed.
    expect(fromMenu?.key).not.toBe(fromTile?.key);
  });
});

describe('the upper part', () => {
  test.each([
    ['Velmora on Facebook', Constants.facebookUrl],
    ['Velmora on Instagram', Constants.instagramUrl],
  ])('%s opens the social page', async (label, url) => {
    await startApp();
    fireEvent.press(screen.getByLabelText(label));
    expect(openLink).toHaveBeenCalledWith(url);
  });

  test('the close button closes the drawer that a menu button opened', async () => {
    await startApp();
    const drawerOpen = () => {
      const drawer = navigationRef.getRootState()?.routes[0]?.state as NavigationState | undefined;
      // The drawer router keeps a history entry of type "drawer" while the drawer is away from its
      // default status, here closed, so finding one means it is open.
      return (drawer?.history ?? []).some(
        (entry) => (entry as { type?: string }).type === 'drawer',
      );
    };
    fireEvent.press(screen.getByLabelText('Open menu'));
    await settle();
    // Without this check the later "closed" result would also pass if the drawer had never opened.
    expect(drawerOpen()).toBe(true);
    fireEvent.press(screen.getByLabelText('Close menu'));
    await settle();
    expect(drawerOpen()).toBe(false);
  });
});
