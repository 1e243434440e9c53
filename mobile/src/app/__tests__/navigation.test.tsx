/*
 * Runs the navigation helpers against the app's real navigators, with the screens replaced by
 * mocks, and checks the resulting stacks. Each test starts the app with or without a stored login,
 * acts through the probe of a named screen, and then reads the state from `navigationRef`. The
 * probe matters, because a helper works from the navigator holding that screen; a probe can be
 * used only once its screen has been shown.
 */
import '../../test/mockScreens';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';

import { probes } from '../../test/probeScreens';
import { routePath, type AnyState, type ShownRoute } from '../../test/routes';
import { AppRoot } from '../AppRoot';
import {
  closeDrawer,
  navigate,
  pop,
  popToTop,
  push,
  reset,
  toggleDrawer,
} from '../../navigation/navigation';
import { navigationRef } from '../RootNavigator';

const LOGIN = '{"id":"7","user_name":"Asha","mobile":"9876543210"}';

async function settle() {
  // Two timer turns inside `act` let the storage read and the renders that follow it finish before
  // a state is read.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function start(stored: string | null) {
  if (stored !== null) await AsyncStorage.setItem('@userData', stored);
  render(<AppRoot />);
  await settle();
}

async function run(operation: () => void) {
  // Settling after each operation matters: the next step often uses the probe of a screen this one
  // has just opened.
  await act(async () => operation());
  await settle();
}

/**
 * The state is fetched anew at each call, since navigation replaces state objects rather than
 * changing them.
 */
const root = (): AnyState => navigationRef.getRootState();
/**
 * Found by name, not position: after a signed-out start the drawer lies above the account screens.
 */
const drawerState = (): AnyState =>
  root()?.routes.find((route) => route.name === 'Drawer')?.state as AnyState;
const mainState = (): AnyState => drawerState()?.routes[0]?.state as AnyState;
const names = (state: AnyState) => state?.routes.map((route) => route.name) ?? [];
const routes = (state: AnyState) => (state?.routes ?? []) as ShownRoute[];

/**
 * An open drawer appears as an entry in the drawer state's `history`, not as a flag. Without a
 * drawer the answer is false.
 */
const drawerOpen = () =>
  (drawerState() as { history?: { type: string; status?: string }[] } | undefined)?.history?.some(
    (entry) => entry.type === 'drawer' && entry.status === 'open',
  ) ?? false;

describe('navigate to Home', () => {
  test('from the signed-out stack it opens Drawer with MainStack at Home', async () => {
    await start(null);
    await run(() => navigate(probes.Initial!, 'Login'));
    await run(() => navigate(probes.Login!, 'Otp', { mobile: '9876543210', isSignUp: 'false' }));
    await run(() => navigate(probes.Otp!, 'Home'));
    // The drawer goes on top of the account screens instead of replacing them.
    expect(names(root())).toEqual(['Initial', 'Login', 'Otp', 'Drawer']);
    expect(routePath()).toEqual(['Drawer', 'AppContainer', 'Home']);
    expect(names(mainState())).toEqual(['Home']);

    // Home is MainStack's first screen already: the stacks beneath the drawer stay as they are.
    await run(() => popToTop(probes.Home!));
    expect(names(root())).toEqual(['Initial', 'Login', 'Otp', 'Drawer']);
    expect(routePath()).toEqual(['Drawer', 'AppContainer', 'Home']);
  });

  // A home hub outside the drawer would have no menu and tiles whose routes its stack lacks, so
  // the signed-in stack's account screens reach Home through its Drawer route as well.
  test('from an account screen of the signed-in stack it returns to the drawer', async () => {
    await start(LOGIN);
    await run(() => push(probes.Home!, 'Login'));
    // MainStack has no Login route, so the push is handled by the root stack and Login lands
    // beside Drawer, not inside it.
    expect(names(root())).toEqual(['Drawer', 'Login']);
    await run(() => navigate(probes.Login!, 'Home'));
    // The existing Drawer is returned to and Login is dropped; a second Drawer on top would show
    // up here as a longer list.
    expect(names(root())).toEqual(['Drawer']);
    expect(routePath()).toEqual(['Drawer', 'AppContainer', 'Home']);
  });

  test('to another main route before the drawer exists keeps Home beneath it', async () => {
    await start(null);
    await run(() => navigate(probes.Initial!, 'Event', { bool: false }));
    expect(routePath()).toEqual(['Drawer', 'AppContainer', 'Event']);
    // Opening Event directly must still put Home first, or the pop to top below would have nowhere
    // to go but Event.
    expect(names(mainState())).toEqual(['Home', 'Event']);
    await run(() => popToTop(probes.Event!));
    expect(routePath()).toEqual(['Drawer', 'AppContainer', 'Home']);
  });
});

describe('within MainStack', () => {
  beforeEach(() => start(LOGIN));

  test('push always adds a screen, navigate returns to the topmost one and merges params', async () => {
    await run(() => push(probes.Home!, 'Event', { bool: false }));
    await run(() => push(probes.Event!, 'Event', { bool: true }));
    await run(() => push(probes.Event!, 'AboutUs'));
    expect(names(mainState())).toEqual(['Home', 'Event', 'Event', 'AboutUs']);
    // Index 2 is the upper of the two Event screens, the one navigate should find first.
    const topEvent = routes(mainState())[2]!;

    await run(() => navigate(probes.AboutUs!, 'Event', { key: 'SideBar' }));
    expect(names(mainState())).toEqual(['Home', 'Event', 'Event']);
    const back = routes(mainState())[2]!;
    expect(back.key).toBe(topEvent.key);
    // `bool: true` comes from the earlier push and `key` from this call. The equal route key shows
    // that the screen was kept, not made again.
    expect(back.params).toEqual({ bool: true, key: 'SideBar' });
  });

  test('navigate to a route not in the stack pushes it; pop closes the top screen', async () => {
    await run(() => navigate(probes.Home!, 'AboutUs'));
    expect(names(mainState())).toEqual(['Home', 'AboutUs']);
    await run(() => pop(probes.AboutUs!));
    expect(names(mainState())).toEqual(['Home']);
    expect(names(root())).toEqual(['Drawer']);
  });

  test('pop to top returns to Home, and does nothing more when Home is already shown', async () => {
    await run(() => push(probes.Home!, 'Event'));
    await run(() => push(probes.Event!, 'AboutUs'));
    await run(() => popToTop(probes.AboutUs!));
    expect(names(mainState())).toEqual(['Home']);
    // With Home already on top, the action must not pass on to the root stack and change it.
    await run(() => popToTop(probes.Home!));
    expect(names(root())).toEqual(['Drawer']);
    expect(routePath()).toEqual(['Drawer', 'AppContainer', 'Home']);
  });

  test('toggle opens and closes the drawer that holds the screen; close closes it', async () => {
    await run(() => toggleDrawer(probes.Home!));
    expect(drawerOpen()).toBe(true);
    await run(() => toggleDrawer(probes.Home!));
    expect(drawerOpen()).toBe(false);
    // Opened again first, so that close has an open drawer to act on.
    await run(() => toggleDrawer(probes.Home!));
    await run(() => closeDrawer(probes.Home!));
    expect(drawerOpen()).toBe(false);
  });
});

describe('outside the drawer', () => {
  test('pop to top on a stack with one screen leaves the app where it is', async () => {
    await start(null);
    await run(() => popToTop(probes.Initial!));
    expect(routePath()).toEqual(['Initial']);
  });

  test('toggle and close do nothing on a screen no drawer holds', async () => {
    await start(null);
    // Comparing the whole state as text also catches a changed key or an added history entry, not
    // just a different screen.
    const before = JSON.stringify(root());
    await run(() => toggleDrawer(probes.Initial!));
    await run(() => closeDrawer(probes.Initial!));
    expect(JSON.stringify(root())).toBe(before);
  });

  test('reset replaces the whole stack with one screen of the route', async () => {
    await start(null);
    // Kept to tell the first Initial from the one that reset makes.
    const first = routes(root())[0]!.key;
    await run(() => navigate(probes.Initial!, 'Login'));
    await run(() => navigate(probes.Login!, 'Otp'));
    await run(() => navigate(probes.Otp!, 'Home'));
    // Sent from Otp, which sits in the root stack beneath the drawer, so the root stack is
    // replaced and not the MainStack on show.
    await run(() => reset(probes.Otp!, 'Initial'));
    expect(names(root())).toEqual(['Initial']);
    // A new key proves that Initial was created afresh; popping back to the old one would give the
    // same names.
    expect(routes(root())[0]!.key).not.toBe(first);
  });
});
