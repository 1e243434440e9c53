/*
 * Tests the web push opt-in banner against a mocked browser layer and a mocked API, with the
 * guest's record and the "Not now" flag kept in AsyncStorage. showWith sets the answers and stored
 * values for one case, renders the component and lets its start-up checks finish; the test then
 * reads the banner, or presses a button and checks the mocks and the storage. Mocks and storage
 * are shared by the tests, so both are cleared before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { VenueApi, type Envelope } from '../../../api';
import { WebPush, type WebPushState } from '../../../platform/webPush';
import { PushOptIn } from '../PushOptIn';
import { PushOptInTexts } from '../texts';

jest.mock('../../../platform/webPush', () => ({
  WebPush: { state: jest.fn(), subscribe: jest.fn(), unsubscribe: jest.fn() },
}));
// readUserRecord stays real, so the signed-in cases depend on the stored JSON being readable. It
// is required from its own module because the index that normally exports it is the one replaced
// here.
jest.mock('../../../api', () => ({
  VenueApi: { webpushKey: jest.fn(), webpushSubscribe: jest.fn() },
  readUserRecord: jest.requireActual('../../../api/userRecord').readUserRecord,
}));

const push = jest.mocked(WebPush);
const venue = jest.mocked(VenueApi);
const KEY = 'BP4n-public-key';
const SUBSCRIPTION = {
  endpoint: 'https://push.example/send/abc',
  p256dh: 'BNc-p256dh',
  auth: 'auth-secret',
};

interface Setting {
  state?: WebPushState;
  notNow?: boolean;
  signedIn?: boolean;
  /**
   * Left out, a success envelope with KEY is used; present but undefined, it is passed on as it
   * is. That is why showWith tests with `in`: a destructuring default would replace the undefined.
   */
  key?: Envelope | undefined;
}

async function showWith(setting: Setting = {}) {
  // The defaults make up the one case in which the banner shows, so each row of the "no banner"
  // table changes a single condition.
  const { state = 'available', notNow = false, signedIn = true } = setting;
  // a key given as undefined is a server that does not answer
  const key = 'key' in setting ? setting.key : { status: 'success', message: KEY };
  push.state.mockResolvedValue(state);
  venue.webpushKey.mockResolvedValue(key);
  // Storage is filled before the render, so the values are already there when the component first
  // looks for them.
  if (notNow) await AsyncStorage.setItem('webPushNotNow', 'true');
  if (signedIn) await AsyncStorage.setItem('@userData', '{"id":"31","mobile":"9876543210"}');
  render(<PushOptIn />);
  // A timer of zero fires after the promise callbacks already queued, so the chained answers are
  // in before a test looks; act applies the state updates they cause.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * queryByText gives null instead of throwing, so the same helper serves the checks for a shown and
 * for an absent banner.
 */
const banner = () => screen.queryByText(PushOptInTexts.message);

beforeEach(async () => {
  // This drops recorded calls but keeps resolved values, so a test that needs an answer from
  // subscribe or webpushSubscribe sets it itself.
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

test('a signed-in guest whose browser can take notifications is offered them, and nothing is asked yet', async () => {
  await showWith();
  expect(banner()).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: PushOptInTexts.allow })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: PushOptInTexts.notNow })).toBeOnTheScreen();
  expect(push.subscribe).not.toHaveBeenCalled();
  // over the foot of the hub, not in its flow
  expect(screen.getByTestId('push-opt-in')).toHaveStyle({ position: 'absolute' });
});

test.each<[string, Setting]>([
  ['a browser without web push (and every phone)', { state: 'unsupported' }],
  ['a browser already subscribed', { state: 'subscribed' }],
  ['a guest who refused the permission', { state: 'refused' }],
  ['a guest who answered "Not now" before', { notNow: true }],
  ['nobody signed in', { signedIn: false }],
  ['a server that sends no web push', { key: { status: 'error', message: 'off' } }],
  ['a server that does not answer', { key: undefined }],
  ['a key that is no text', { key: { status: 'success', message: 42 } }],
])('no banner for %s', async (_name, setting) => {
  await showWith(setting);
  expect(banner()).toBeNull();
});

test('"Not now" hides the banner and is kept: the next hub offers nothing', async () => {
  await showWith();
  fireEvent.press(screen.getByRole('button', { name: PushOptInTexts.notNow }));
  // Checked before anything is awaited: the banner goes with the press and does not wait for the
  // storage write, which the empty act below lets finish.
  expect(banner()).toBeNull();
  await act(async () => undefined);
  expect(await AsyncStorage.getItem('webPushNotNow')).toBe('true');
  expect(push.subscribe).not.toHaveBeenCalled();

  // The mocks still report an available browser and a valid key, so only the stored flag can keep
  // the second banner away.
  screen.unmount();
  render(<PushOptIn />);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(banner()).toBeNull();
});

test('"Allow" subscribes with the server\'s key and files the subscription for the guest', async () => {
  push.subscribe.mockResolvedValue(SUBSCRIPTION);
  venue.webpushSubscribe.mockResolvedValue({ status: 'success', message: 'ok' });
  await showWith();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: PushOptInTexts.allow }));
  });
  expect(push.subscribe).toHaveBeenCalledWith(KEY);
  // The "31" is the id from the stored user record; the three subscription fields are spread
  // beside it at the same level.
  expect(venue.webpushSubscribe).toHaveBeenCalledWith({ user_id: '31', ...SUBSCRIPTION });
  expect(banner()).toBeNull();
  expect(await AsyncStorage.getItem('webPushNotNow')).toBeNull();
});

test.each<[string, Envelope | undefined]>([
  ['refuses it', { status: 'error', message: 'The browser’s subscription could not be read.' }],
  ['does not answer', undefined],
])(
  'a subscription the server %s is ended in the browser, so the next hub offers again',
  async (_name, answer) => {
    push.subscribe.mockResolvedValue(SUBSCRIPTION);
    venue.webpushSubscribe.mockResolvedValue(answer);
    await showWith();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: PushOptInTexts.allow }));
    });
    // The browser subscribes before the server is told. Left in place, such a subscription would
    // make the browser report "subscribed", a state that shows no banner, and the guest could not
    // try again.
    expect(push.unsubscribe).toHaveBeenCalledTimes(1);
    expect(banner()).toBeNull();
  },
);

test('a subscription the server holds stays', async () => {
  push.subscribe.mockResolvedValue(SUBSCRIPTION);
  venue.webpushSubscribe.mockResolvedValue({ status: 'success', message: 'ok' });
  await showWith();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: PushOptInTexts.allow }));
  });
  expect(push.unsubscribe).not.toHaveBeenCalled();
});

test.each([
  ['refused', 'refused' as const],
  ['failed', null],
])('"Allow" that the browser %s files nothing and hides the banner', async (_name, result) => {
  // subscribe resolves to the word "refused" or to null in place of a subscription, and neither
  // may reach the server.
  push.subscribe.mockResolvedValue(result);
  await showWith();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: PushOptInTexts.allow }));
  });
  expect(venue.webpushSubscribe).not.toHaveBeenCalled();
  expect(banner()).toBeNull();
});

test('a second tap on "Allow" while the first is under way asks nothing more', async () => {
  // The `!` is needed because TypeScript cannot see that the promise's executor runs at once and
  // assigns finish. Holding the promise open keeps the first tap under way while the second one
  // lands.
  let finish!: (value: typeof SUBSCRIPTION) => void;
  push.subscribe.mockReturnValue(new Promise((resolve) => (finish = resolve)));
  venue.webpushSubscribe.mockResolvedValue({ status: 'success', message: 'ok' });
  await showWith();
  // Looked up once, so the second press needs no new query after the first has changed the state.
  const allow = screen.getByRole('button', { name: PushOptInTexts.allow });
  fireEvent.press(allow);
  fireEvent.press(allow);
  await act(async () => finish(SUBSCRIPTION));
  expect(push.subscribe).toHaveBeenCalledTimes(1);
  expect(venue.webpushSubscribe).toHaveBeenCalledTimes(1);
});
