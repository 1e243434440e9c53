/*
 * Renders the whole app root over a fake push service and AsyncStorage, then reads back the stored
 * flag that marks a notification for a signed-in user. The user record is written before `render`,
 * because AppRoot asks for it during its first render. Push answers are given inside `act`, so the
 * writes they lead to can run before the flag is read.
 */
import '../../test/mockScreens';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';

import { fakePush } from '../../test/fakePush';
import { holdStorageReads } from '../../test/storageControl';
import { AppRoot } from '../AppRoot';

const flag = () => AsyncStorage.getItem('getNotificationsKey');

describe('AppRoot', () => {
  test.each([
    ['signed in, started from a notification', '{"id":"7"}', { title: 'Tonight' }, 'true'],
    ['signed in, started normally', '{"id":"7"}', null, null],
    ['signed out, started from a notification', null, { title: 'Tonight' }, null],
  ])('%s: the flag is as expected', async (_label, stored, initial, expected) => {
    if (stored) await AsyncStorage.setItem('@userData', stored);
    render(<AppRoot />);
    await act(async () => fakePush.answerInitial(initial));
    expect(await flag()).toBe(expected);
  });

  test('the flag waits for the store: a late record still counts for the start', async () => {
    await AsyncStorage.setItem('@userData', '{"id":"7"}');
    // With reads held, the push answer comes first; the flag can be written only once the record
    // follows it.
    const release = holdStorageReads();
    render(<AppRoot />);
    await act(async () => fakePush.answerInitial({ title: 'Tonight' }));
    await act(async () => release());
    expect(await flag()).toBe('true');
  });

  test.each([
    ['signed in', '{"id":"7"}', 'true'],
    ['signed out', null, null],
  ])('a notification opened while the app runs, %s', async (_label, stored, expected) => {
    if (stored) await AsyncStorage.setItem('@userData', stored);
    render(<AppRoot />);
    // Answering null rules out the start itself as the source of the flag.
    await act(async () => fakePush.answerInitial(null));
    await act(async () => fakePush.openNotification());
    expect(await flag()).toBe(expected);
  });
});
