// Reads where the app's navigator stands, from the root down to the screen shown.
import type { NavigationState, PartialState } from '@react-navigation/native';

import { navigationRef } from '../app/RootNavigator';

export type AnyState = NavigationState | PartialState<NavigationState> | undefined;
export type ShownRoute = { name: string; key?: string; params?: object };

// The focused route of each navigator, root first.
export function shownRoutes(): ShownRoute[] {
  const path: ShownRoute[] = [];
  let state: AnyState = navigationRef.getRootState();
  while (state?.routes) {
    const route = state.routes[state.index ?? state.routes.length - 1];
    if (!route) break;
    path.push(route as ShownRoute);
    state = route.state as AnyState;
  }
  return path;
}

// Their names, e.g. ['Drawer', 'AppContainer', 'Home'].
export function routePath(): string[] {
  return shownRoutes().map((route) => route.name);
}
