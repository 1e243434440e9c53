/*
 * Checks that signing out clears the stored login whatever the push service or the server does,
 * and that the server calls go out in the right order. `signOut` returns without waiting for the
 * server, so each case awaits it and then `settle` before looking at the mocks.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { VenueApi } from '../../../api';
import { WebPush } from '../../../platform/webPush';
import { signOut } from '../signOut';

// Jest lifts these mocks above the imports, so `signOut` itself gets the fakes.
jest.mock('../../../platform/webPush', () => ({
  WebPush: { state: jest.fn(), subscribe: jest.fn(), unsubscribe: jest.fn() },
}));
jest.mock('../../../api', () => ({
  VenueApi: { logout: jest.fn(), webpushUnsubscribe: jest.fn() },
}));

const push = jest.mocked(WebPush);
const venue = jest.mocked(VenueApi);
const ENDPOINT = 'https://push.example/send/abc';

/**
 * A zero timer fires after the pending promise callbacks have run, which lets the mocked server
 * chain finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  // Recorded calls are dropped but mocked results stay, so each case sets its own `unsubscribe`
  // result.
  jest.clearAllMocks();
  venue.logout.mockResolvedValue({ status: 'success', message: 'bye' });
  await AsyncStorage.setItem('@userData', '{"id":"31"}');
  await AsyncStorage.setItem('getNotificationsKey', 'true');
});

test("the browser's subscription is removed on the server first, while the session holds, then the logout", async () => {
  push.unsubscribe.mockResolvedValue(ENDPOINT);
  venue.webpushUnsubscribe.mockResolvedValue({ status: 'success', message: 'gone' });
  await signOut();
  await settle();
  expect(venue.webpushUnsubscribe).toHaveBeenCalledWith(ENDPOINT);
  expect(venue.logout).toHaveBeenCalledTimes(1);
  // Jest numbers calls across all mocks, so a lower number means the removal was sent earlier.
  expect(venue.webpushUnsubscribe.mock.invocationCallOrder[0]).toBeLessThan(
    venue.logout.mock.invocationCallOrder[0]!,
  );
  expect(await AsyncStorage.getItem('@userData')).toBeNull();
  expect(await AsyncStorage.getItem('getNotificationsKey')).toBeNull();
});

// Each row arranges one way the removal can be skipped or fail; the logout count must stay at one.
test.each<[string, () => void]>([
  ['there is no subscription (and on phones)', () => push.unsubscribe.mockResolvedValue(null)],
  ['the browser fails to unsubscribe', () => push.unsubscribe.mockRejectedValue(new Error('no'))],
  [
    'the server does not answer the removal',
    () => {
      push.unsubscribe.mockResolvedValue(ENDPOINT);
      venue.webpushUnsubscribe.mockResolvedValue(undefined);
    },
  ],
  [
    'the removal throws',
    () => {
      push.unsubscribe.mockResolvedValue(ENDPOINT);
      venue.webpushUnsubscribe.mockRejectedValue(new Error('down'));
    },
  ],
])('the logout is sent all the same when %s', async (_name, arrange) => {
  arrange();
  await signOut();
  await settle();
  expect(venue.logout).toHaveBeenCalledTimes(1);
  expect(await AsyncStorage.getItem('@userData')).toBeNull();
});

test('no subscription: no removal is sent', async () => {
  // A null endpoint means there is nothing to name to the server.
  push.unsubscribe.mockResolvedValue(null);
  await signOut();
  await settle();
  expect(venue.webpushUnsubscribe).not.toHaveBeenCalled();
});
