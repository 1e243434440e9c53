import {
  CommonActions,
  DrawerActions,
  StackActions,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';

import { MAIN_ROUTES, type AnyRoute, type MainRoute } from './routes';

// The app's navigation operations. React Navigation 7 changed the meaning of `navigate`; these
// keep the meaning the screens are written against:
// - push: a new screen on top, even if one of that route is already in the stack;
// - navigate: back to the topmost screen of that route (params laid over its own), else push;
//   a route of the main stack is reached through the `Drawer` route that holds it.
export type Nav = Pick<
  NavigationProp<ParamListBase>,
  'dispatch' | 'getState' | 'getParent' | 'navigate'
>;

type Params = object | undefined;

function navigateAction(name: string, params: Params) {
  return CommonActions.navigate(name, params, { pop: true, merge: true });
}

function holds(nav: Nav, route: string): boolean {
  const state = nav.getState() as NavigationState | undefined;
  return state?.routeNames.includes(route) ?? false;
}

function isMainRoute(route: string): route is MainRoute {
  return (MAIN_ROUTES as readonly string[]).includes(route);
}

export function push(nav: Nav, route: AnyRoute, params?: Params): void {
  nav.dispatch(StackActions.push(route, params));
}

export function navigate(nav: Nav, route: AnyRoute, params?: Params): void {
  // `Home` goes through the drawer wherever a navigator holds one: a home hub outside the drawer
  // has no menu and tiles whose routes its stack lacks.
  const throughDrawer =
    isMainRoute(route) && holds(nav, 'Drawer') && (route === 'Home' || !holds(nav, route));
  if (throughDrawer) {
    // A MainStack made for another route still starts at Home, beneath it, so the screen's
    // back and pop to top come home instead of leaving the drawer.
    const main =
      route === 'Home' ? { screen: route, params } : { screen: route, params, initial: false };
    nav.dispatch(navigateAction('Drawer', { screen: 'AppContainer', params: main }));
    return;
  }
  nav.dispatch(navigateAction(route, params));
}

export function pop(nav: Nav): void {
  nav.dispatch(StackActions.pop());
}

// On the first screen of its stack this does nothing: left to bubble, the unhandled action would
// be taken by the stack that holds this one (the hub's pop to top unwinding the account screens).
export function popToTop(nav: Nav): void {
  const state = nav.getState() as Partial<NavigationState> | undefined;
  if (state?.type !== 'drawer' && Array.isArray(state?.routes) && state.routes.length <= 1) return;
  nav.dispatch(StackActions.popToTop());
}

export function reset(nav: Nav, route: AnyRoute, params?: Params): void {
  nav.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route, params }] }));
}

// The drawer that holds this screen, if any: toggling on a screen outside a drawer does nothing.
function drawerOf(nav: Nav): Nav | undefined {
  let current: Nav | undefined = nav;
  while (current) {
    const state = current.getState() as NavigationState | undefined;
    if (state?.type === 'drawer') return current;
    current = current.getParent() as Nav | undefined;
  }
  return undefined;
}

export function toggleDrawer(nav: Nav): void {
  drawerOf(nav)?.dispatch(DrawerActions.toggleDrawer());
}

export function closeDrawer(nav: Nav): void {
  drawerOf(nav)?.dispatch(DrawerActions.closeDrawer());
}
