/*
 * Exercises the push-token lookup against a fake push service and the `fcmToken` entry in
 * AsyncStorage. Most cases check both the answer and what was stored, since a found token must be
 * kept and a failed lookup must leave nothing behind. Cases without a stored token need an empty
 * entry at the start, because a stored one is returned before the service is asked.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Push } from '../../../platform/push';
import { fakePush } from '../../../test/fakePush';
import { pushTokenLookup } from '../pushTokens';

const stored = () => AsyncStorage.getItem('fcmToken');

describe('the push-token lookup', () => {
  test.each([
    ['permission held', true, true, 'device-push-token'],
    ['permission granted when asked', false, true, 'device-push-token'],
    ['permission refused', false, false, null],
  ])('%s', async (_label, has, grant, expected) => {
    fakePush.setPermission(has, grant);
    expect(await pushTokenLookup()).toBe(expected);
    expect(await stored()).toBe(expected);
  });

  test('a stored token wins over the service', async () => {
    await AsyncStorage.setItem('fcmToken', 'stored-token');
    // The spy still calls through; it is there to show that the service was not asked.
    const ask = jest.spyOn(Push, 'getDeviceToken');
    expect(await pushTokenLookup()).toBe('stored-token');
    expect(ask).not.toHaveBeenCalled();
    ask.mockRestore();
  });

  test.each([
    ['no token', null],
    ['an empty token', ''],
  ])('the service gives %s: nothing found, nothing stored', async (_label, token) => {
    fakePush.setToken(token);
    expect(await pushTokenLookup()).toBeNull();
    expect(await stored()).toBeNull();
  });

  test('a failing service ends the lookup without an error', async () => {
    const check = jest.spyOn(Push, 'hasPermission').mockRejectedValue(new Error('no service'));
    await expect(pushTokenLookup()).resolves.toBeNull();
    check.mockRestore();
  });
});
