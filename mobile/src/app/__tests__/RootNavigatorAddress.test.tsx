/*
 * Starts the app as a browser would, with an address prefix and a given page address, and checks
 * which screen and params come out. The stored record and the address must both be in place before
 * `render`, because the navigator settles on its stack first and reads the address for that stack
 * afterwards.
 */
import '../../test/mockScreens';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { shownRoutes } from '../../test/routes';
import { AppRoot } from '../AppRoot';

// A browser: the app takes the page's address.
jest.mock('../../platform/addressBar', () => ({
  addressPrefixes: () => ['http://venue.test'],
}));

const LOGIN = '{"id":"7","user_name":"Asha","mobile":"9876543210"}';

async function settle() {
  // Two timer turns leave room for the storage read and then for the address read of the container
  // mounted after it.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function openedAt(path: string) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(`http://venue.test${path}`);
}

afterEach(() => {
  // The spy sits on the shared Linking object, so it is taken off before the next case sets its
  // own address.
  jest.mocked(Linking.getInitialURL).mockRestore?.();
});

describe('RootNavigator with an address bar', () => {
  test.each([
    ['signed in at /', LOGIN, '/', ['Drawer', 'AppContainer', 'Home'], undefined],
    [
      'signed in at a screen opened from the menu',
      LOGIN,
      '/events?key=SideBar',
      ['Drawer', 'AppContainer', 'Event'],
      { key: 'SideBar' },
    ],
    ['signed in at the welcome screen', LOGIN, '/welcome', ['Initial'], undefined],
    ['signed out at /', null, '/', ['Initial'], undefined],
    ['signed out at a screen that needs a guest', null, '/pay', ['Initial'], undefined],
    ['signed out at the login screen', null, '/login', ['Login'], undefined],
  ])('%s', async (_label, stored, path, expected, params) => {
    if (stored !== null) await AsyncStorage.setItem('@userData', stored);
    openedAt(path);
    render(<AppRoot />);
    await settle();
    const routes = shownRoutes();
    expect(routes.map((route) => route.name)).toEqual(expected);
    expect(routes.at(-1)?.params).toEqual(params);
  });
});
