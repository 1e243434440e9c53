/*
 * Tests the two translations between navigation states and addresses without rendering anything.
 * Most cases build a state by hand, turn it into a path with `pathFromState`, and feed that path
 * to `stateFromPath` to see whether the same screen and params return. The signed-in and
 * signed-out configs are tried separately, since one address can open different screens in each.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import {
  APP_PATHS,
  SERVER_PREFIXES,
  linkingConfig,
  pathFromState,
  stateFromPath,
} from '../linking';
import { MAIN_ROUTES, type MainRoute } from '../../navigation/routes';

type State = PartialState<NavigationState>;

const signedIn = linkingConfig(true);
const signedOut = linkingConfig(false);

/**
 * One flag picks both the config and the last argument, so the two can't disagree.
 */
const open = (path: string, inTree = true) =>
  stateFromPath(path, inTree ? signedIn : signedOut, inTree);

// The screens shown, root first, with the params of the last.
function shown(state: State | undefined): { names: string[]; params?: object } {
  const names: string[] = [];
  let params: object | undefined;
  let current = state;
  while (current) {
    // A partial state may leave `index` out; the last route is then the one shown.
    const route = current.routes[current.index ?? current.routes.length - 1];
    if (!route) break;
    names.push(route.name);
    // Overwritten at each level, so the params of the innermost screen remain, even when those are
    // undefined.
    params = route.params;
    current = route.state as State | undefined;
  }
  return { names, params };
}

// The main stack as the app leaves it: Home with one screen on top.
function overHome(route: MainRoute, params?: object): State {
  // Home alone sits at index 0; any other route lies at index 1 with a plain Home beneath it, and
  // the params go to the route asked for.
  const main: State = {
    index: route === 'Home' ? 0 : 1,
    routes:
      route === 'Home' ? [{ name: 'Home', params }] : [{ name: 'Home' }, { name: route, params }],
  };
  return {
    routes: [{ name: 'Drawer', state: { routes: [{ name: 'AppContainer', state: main }] } }],
  };
}

describe('the path table', () => {
  const paths = Object.entries(APP_PATHS);

  test.each(paths)('%s (/%s) stays clear of the venue server own prefixes', (_route, path) => {
    // Only the first segment can clash with a server prefix: `bookings/:reference` is compared as
    // `bookings`, in lower case.
    const first = path.split('/')[0] ?? '';
    expect(SERVER_PREFIXES as readonly string[]).not.toContain(first.toLowerCase());
  });

  test('gives every screen an address of its own', () => {
    const values = paths.map(([, path]) => path);
    // A set drops duplicates, so two screens sharing one path would make it smaller than the list.
    expect(new Set(values).size).toBe(values.length);
  });

  test('holds the addresses of the bookings screens', () => {
    expect(APP_PATHS.Bookings).toBe('bookings');
    expect(APP_PATHS.Booking).toBe('bookings/:reference');
  });
});

describe('a signed-in address', () => {
  test('at / opens the home hub inside the drawer', () => {
    expect(shown(open('/')).names).toEqual(['Drawer', 'AppContainer', 'Home']);
  });

  // the entry pass is opened from a booking, never from the menu: its address holds the reference
  test.each(MAIN_ROUTES.filter((route) => route !== 'Home' && route !== 'Booking'))(
    '%s opened from the side menu comes back from its address, over Home, in menu mode',
    (route) => {
      const path = pathFromState(overHome(route, { key: 'SideBar' }), signedIn, true);
      // The table's text is compared as it stands, which works only for paths without a `:param`
      // part; hence Booking has a test of its own.
      expect(path).toBe(`/${APP_PATHS[route]}?key=SideBar`);
      const state = open(path);
      expect(shown(state)).toEqual({
        names: ['Drawer', 'AppContainer', route],
        params: { key: 'SideBar' },
      });
      // Steps down from the root through Drawer and AppContainer to the main stack, because
      // `shown` reports only the focused route at each level and would not reveal a missing Home.
      const main = state?.routes[0]?.state?.routes[0]?.state;
      expect(main?.routes.map((entry) => entry.name)).toEqual(['Home', route]);
    },
  );

  test("a booking's entry pass comes back from its address with its reference, over Home", () => {
    const path = pathFromState(overHome('Booking', { reference: 'K7PX3M' }), signedIn, true);
    expect(path).toBe('/bookings/K7PX3M');
    const state = open(path);
    expect(shown(state)).toEqual({
      names: ['Drawer', 'AppContainer', 'Booking'],
      params: { reference: 'K7PX3M' },
    });
    expect(state?.routes[0]?.state?.routes[0]?.state?.routes.map((entry) => entry.name)).toEqual([
      'Home',
      'Booking',
    ]);
    // signed out, the pass asks for a login first
    expect(shown(open('/bookings/K7PX3M', false)).names).toEqual(['Initial']);
  });

  test("a tile's bool comes back as a truth value", () => {
    // A query holds only text, so `true` travels as "true" and has to be turned back; left as
    // text, "false" would count as truthy.
    const path = pathFromState(overHome('Feedback', { bool: true }), signedIn, true);
    expect(path).toBe('/feedback?bool=true');
    expect(shown(open(path)).params).toEqual({ bool: true });
    expect(shown(open('/events?bool=false')).params).toEqual({ bool: false });
  });

  test('the web checkout keeps the address of its page', () => {
    // The value has a `?` and `=` of its own. Only the round trip is compared, so how the path
    // escapes them is left open.
    const page = 'https://pay.example/checkout?order=7';
    const path = pathFromState(overHome('ConfirmBooking', { payValue: page }), signedIn, true);
    expect(shown(open(path)).params).toEqual({ payValue: page });
  });

  test('an address the app does not know opens nothing of its own', () => {
    expect(open('/no/such/screen')).toBeUndefined();
  });
});

describe('the account flow', () => {
  // Unlike `bool`, `isSignUp` must stay text: 'true' comes back as 'true', not as a truth value.
  // Without the field, as in the second case, the code screen still opens.
  test.each([
    ['a sign-up', { mobile: '9876543210', isSignUp: 'true' }],
    ['an unverified login', { mobile: '9876543210' }],
  ])('the code screen of %s comes back with its texts', (_flow, params) => {
    const state: State = { index: 1, routes: [{ name: 'Initial' }, { name: 'Otp', params }] };
    const path = pathFromState(state, signedOut, false);
    expect(shown(open(path, false))).toEqual({ names: ['Otp'], params });
  });

  test('the login answer stays out of the address, and the code screen without it opens Login', () => {
    const userData = { id: '7', mobile: '9876543210', user_name: 'Asha' };
    const state: State = {
      index: 1,
      routes: [{ name: 'Login' }, { name: 'Otp', params: { userData, isSignUp: 'false' } }],
    };
    const path = pathFromState(state, signedOut, false);
    // The whole `userData` object is left out of the path, so the guest's id, number and name
    // don't show in the address bar.
    expect(path).toBe('/otp?isSignUp=false');
    expect(shown(open(path, false)).names).toEqual(['Login']);
    // Login is placed over Initial, which gives the guest a screen to go back to.
    expect(open(path, false)?.routes.map((route) => route.name)).toEqual(['Initial', 'Login']);
    expect(shown(open(path, true)).names).toEqual(['Login']);
  });

  test('the login flow keeps the number of a sign-up screen it returned to, and still opens Login', () => {
    const userData = { id: '7', mobile: '9876543210' };
    const params = { mobile: '9876543210', isSignUp: 'false', userData };
    const state: State = { index: 1, routes: [{ name: 'Initial' }, { name: 'Otp', params }] };
    const path = pathFromState(state, signedOut, false);
    // Having a number is not enough to reopen the code screen: `isSignUp=false` decides for Login,
    // whereas the same number with 'true' or without the field opens Otp.
    expect(path).toBe('/otp?mobile=9876543210&isSignUp=false');
    expect(shown(open(path, false)).names).toEqual(['Login']);
  });

  test.each(['/', '/events?key=SideBar', '/pay', '/notifications', '/welcome/notifications'])(
    'signed out, %s needs a guest and opens the welcome screen',
    (path) => {
      expect(shown(open(path, false)).names).toEqual(['Initial']);
    },
  );

  test('signed out, the welcome screen is the start address', () => {
    // Initial has two addresses: signed out it is `/`, but signed in that one belongs to the home
    // hub, so it becomes `/welcome`. Each is read back with the config that wrote it.
    expect(pathFromState({ routes: [{ name: 'Initial' }] }, signedOut, false)).toBe('/');
    expect(shown(open('/', false)).names).toEqual(['Initial']);
    expect(pathFromState({ routes: [{ name: 'Initial' }] }, signedIn, true)).toBe('/welcome');
    expect(shown(open('/welcome', true)).names).toEqual(['Initial']);
  });

  test.each([
    ['/login', 'Login'],
    ['/signup', 'Signup'],
  ])('signed out, %s opens %s above the welcome screen', (path, route) => {
    const state = open(path, false);
    expect(shown(state).names).toEqual([route]);
    // `shown` names only the top screen, so the one beneath is checked on the state itself.
    expect(state?.routes[0]?.name).toBe('Initial');
  });
});
