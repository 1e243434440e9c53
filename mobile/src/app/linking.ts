import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
  type PathConfigMap,
} from '@react-navigation/native';

import {
  MAIN_ROUTES,
  type MainStackParamList,
  type SignedInStackParamList,
  type SignedOutStackParamList,
} from '../navigation/routes';

// Every address of the app, in one table. The venue server keeps its own prefixes (/adminpanel,
// /api, /console, /theia, /dev, /healthz, /readyz) and answers every other page address with the
// app, so no path here may start with one of them.
export const APP_PATHS = {
  // the main stack, inside the drawer
  Home: '',
  Event: 'events',
  Feedback: 'feedback',
  Gallery: 'gallery',
  Offers: 'offers',
  Packages: 'packages',
  Reservation: 'reservation',
  Payment: 'pay',
  ConfirmBooking: 'checkout',
  Notification: 'notifications',
  AboutUs: 'about',
  RefundPolicy: 'refund-policy',
  PrivacyPolicy: 'privacy-policy',
  ContactUs: 'contact',
  // the guest's bookings and the entry pass of one of them
  Bookings: 'bookings',
  Booking: 'bookings/:reference',
  // the account flow
  Initial: 'welcome',
  Signup: 'signup',
  Otp: 'otp',
  Login: 'login',
  // screens the signed-in and signed-out stacks hold outside the drawer
  HubOutsideDrawer: 'hub',
  NotificationOutsideDrawer: 'welcome/notifications',
} as const satisfies Record<string, string>;

export const SERVER_PREFIXES = [
  'adminpanel',
  'api',
  'console',
  'theia',
  'dev',
  'healthz',
  'readyz',
] as const;

type State = NavigationState | PartialState<NavigationState>;
type Config = NonNullable<LinkingOptions<ParamListBase>['config']>;

// Tiles open their screens with { bool }; in an address it is a text.
const featureScreen = (path: string) => ({
  path,
  parse: { bool: (value: string) => value === 'true' },
});

function mainScreens(): PathConfigMap<MainStackParamList> {
  return Object.fromEntries(MAIN_ROUTES.map((route) => [route, featureScreen(APP_PATHS[route])]));
}

// A screen opened through the drawer still has Home beneath it, as when it is opened in the app.
const drawer: PathConfigMap<SignedOutStackParamList>['Drawer'] = {
  initialRouteName: 'AppContainer',
  screens: {
    AppContainer: { path: '', initialRouteName: 'Home', screens: mainScreens() },
  },
};

const accountScreens = {
  Initial: APP_PATHS.Initial,
  Signup: APP_PATHS.Signup,
  Otp: APP_PATHS.Otp,
  Login: APP_PATHS.Login,
};

const signedInConfig: LinkingOptions<SignedInStackParamList>['config'] = {
  initialRouteName: 'Drawer',
  screens: { ...accountScreens, Home: APP_PATHS.HubOutsideDrawer, Drawer: drawer },
};

const signedOutConfig: LinkingOptions<SignedOutStackParamList>['config'] = {
  initialRouteName: 'Initial',
  screens: {
    ...accountScreens,
    Drawer: drawer,
    Notification: featureScreen(APP_PATHS.NotificationOutsideDrawer),
  },
};

export function linkingConfig(signedIn: boolean): Config {
  return (signedIn ? signedInConfig : signedOutConfig) as Config;
}

const welcome: PartialState<NavigationState> = { routes: [{ name: 'Initial' }] };
const login: PartialState<NavigationState> = {
  index: 1,
  routes: [{ name: 'Initial' }, { name: 'Login' }],
};

function topRoute(state: State | undefined) {
  return state?.routes[state.index ?? state.routes.length - 1];
}

// What an address opens. Signed out, the screens that need a guest open the welcome screen. The
// code screen of the login flow holds the login answer, which no address can: its address, like
// one without a number, opens the login screen, where the flow starts again.
export function stateFromPath(
  path: string,
  config: Config,
  signedIn: boolean,
): PartialState<NavigationState> | undefined {
  const state = defaultStateFromPath(path, config) as PartialState<NavigationState> | undefined;
  const top = topRoute(state);
  if (!signedIn && (top?.name === 'Drawer' || top?.name === 'Notification')) return welcome;
  if (top?.name === 'Otp') {
    const { mobile, isSignUp } = (top.params ?? {}) as { mobile?: unknown; isSignUp?: unknown };
    if (typeof mobile !== 'string' || mobile === '' || isSignUp === 'false') {
      return signedIn ? { index: 1, routes: [{ name: 'Drawer' }, { name: 'Login' }] } : login;
    }
  }
  return state;
}

type Addressable = string | number | boolean;
const addressable = (value: unknown): value is Addressable =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

// Only the shown screen's params go into the address, and only those that are texts, numbers or
// truth values: a record such as the login answer would come back as "[object Object]".
function withAddressableParams(state: State): State {
  const index = state.index ?? state.routes.length - 1;
  const routes = state.routes.map((route, at) => {
    if (at !== index) return route;
    if (route.state) return { ...route, state: withAddressableParams(route.state) };
    if (!route.params) return route;
    const kept = Object.entries(route.params).filter(([, value]) => addressable(value));
    return { ...route, params: Object.fromEntries(kept) };
  });
  return { ...state, routes } as State;
}

// Signed out, the welcome screen keeps the start address: "/" is where a guest starts, signed in
// or not, and a reload there after signing in some other way opens the home hub.
export function pathFromState(state: State, config: Config, signedIn: boolean): string {
  const path = defaultPathFromState(withAddressableParams(state), config);
  return !signedIn && path === `/${APP_PATHS.Initial}` ? '/' : path;
}

export function linkingFor(signedIn: boolean, prefixes: string[]): LinkingOptions<ParamListBase> {
  const config = linkingConfig(signedIn);
  return {
    prefixes,
    config,
    getStateFromPath: (path) => stateFromPath(path, config, signedIn),
    getPathFromState: (state) => pathFromState(state, config, signedIn),
  };
}
