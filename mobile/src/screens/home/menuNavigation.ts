import type { NavigationState, PartialState } from '@react-navigation/native';

import { closeDrawer, navigate, popToTop, reset, type Nav } from '../../navigation/navigation';
import type { MainRoute } from '../../navigation/routes';

type DrawerState = NavigationState | PartialState<NavigationState>;

// The menu acts on MainStack, the drawer's one screen, and only on it. Sent through the drawer
// untargeted, a pop to top with MainStack already at Home, or a navigate to a route the drawer
// lacks, would bubble up to the stack that holds the drawer: back to the welcome screen, or to
// that stack's own Notification route. Targeted at MainStack's key they stop there.
export function mainStackOf(drawer: Nav, drawerState: DrawerState): Nav | undefined {
  const route = drawerState.routes[0];
  const main = route?.state as NavigationState | PartialState<NavigationState> | undefined;
  const key = main?.key;
  if (!main || key === undefined) return undefined;
  return {
    dispatch: (action) => {
      if (typeof action === 'function') return;
      drawer.dispatch({ ...action, target: key });
    },
    getState: () => main as never,
    getParent: (() => drawer) as Nav['getParent'],
    navigate: drawer.navigate,
  };
}

/** Pop to top, then navigate to the entry's route in menu mode; the drawer then closes. */
export function openFromMenu(drawer: Nav, drawerState: DrawerState, route: MainRoute): void {
  const main = mainStackOf(drawer, drawerState);
  if (main) {
    popToTop(main);
    navigate(main, route, { key: 'SideBar' });
  } else {
    // MainStack has not drawn yet: its route is reached through the drawer's own screen.
    drawer.dispatch({
      type: 'NAVIGATE',
      payload: { name: 'AppContainer', params: { screen: route, params: { key: 'SideBar' } } },
    });
  }
  closeDrawer(drawer);
}

/** Sign-out: the stack that holds the drawer starts again at its welcome screen. */
export function resetToWelcome(drawer: Nav): void {
  const outer = drawer.getParent() as Nav | undefined;
  if (outer) reset(outer, 'Initial');
}
