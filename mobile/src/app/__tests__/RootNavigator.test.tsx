/*
 * Checks which navigator the app root shows for each kind of stored record, and what stands on
 * screen before the store answers. The record must be stored before `render`, since the navigator
 * reads it once, on mount.
 */
import '../../test/mockScreens';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import { holdStorageReads } from '../../test/storageControl';
import { AppRoot } from '../AppRoot';
import { routePath } from '../../test/routes';

async function startWith(stored: string | null) {
  if (stored !== null) await AsyncStorage.setItem('@userData', stored);
  render(<AppRoot />);
  // An empty `act` lets the pending read answer and the navigator render again.
  await act(async () => {});
}

describe('RootNavigator', () => {
  // Only emptiness decides: '' starts signed out, while 'not json' is not parsed here and starts
  // signed in.
  test.each([
    ['no record', null, ['Initial']],
    ['an empty text', '', ['Initial']],
    [
      'a login answer',
      '{"id":"7","user_name":"Asha","mobile":"9876543210"}',
      ['Drawer', 'AppContainer', 'Home'],
    ],
    ['text that is not JSON', 'not json', ['Drawer', 'AppContainer', 'Home']],
  ])('with %s it starts there', async (_label, stored, expected) => {
    await startWith(stored);
    expect(routePath()).toEqual(expected);
  });

  test('shows the welcome screen until the store answers, then the home hub', async () => {
    await AsyncStorage.setItem('@userData', '{"id":"7"}');
    const release = holdStorageReads();
    render(<AppRoot />);
    await act(async () => {});
    expect(screen.getByText('screen:Initial')).toBeOnTheScreen();
    await act(async () => release());
    // The hub is rendered in a transition, so it is awaited rather than expected at once.
    expect(await screen.findByText('screen:Home')).toBeOnTheScreen();
    expect(screen.queryByText('screen:Initial')).toBeNull();
  });
});
