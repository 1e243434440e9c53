/*
 * Runs the browser push service against a fake browser built on the global object. Each test
 * chooses the permission, the prompt's answer, an existing subscription or a missing worker, then
 * checks the service's answer and the calls it made. The globals are put back after each test,
 * since the service reads them live.
 */
import { base64UrlBytes, WebPush } from '../webPush.web';

const originalNavigator = globalThis.navigator;

// A browser of the kind web push needs: a service worker registration with a push manager, and
// the Notification permission.
function fakeBrowser(
  options: {
    /**
     * This is the permission before the prompt; "answer" is what the prompt then returns, granted
     * unless a test says otherwise.
     */
    permission?: NotificationPermission;
    answer?: NotificationPermission;
    subscribed?: boolean;
    worker?: boolean;
  } = {},
) {
  const unsubscribe = jest.fn(async () => true);
  const existing = {
    endpoint: 'https://push.example/send/old',
    unsubscribe,
    toJSON: () => ({
      endpoint: 'https://push.example/send/old',
      keys: { p256dh: 'old-p', auth: 'old-a' },
    }),
  };
  const made = {
    endpoint: 'https://push.example/send/new',
    toJSON: () => ({ endpoint: 'https://push.example/send/new' }),
    // keys read from the raw bytes when toJSON leaves them out
    getKey: (name: string) =>
      new Uint8Array(name === 'auth' ? [0xfb, 0xff, 0x01] : [4, 1, 2]).buffer,
  };
  const pushManager = {
    getSubscription: jest.fn(async () => (options.subscribed ? existing : null)),
    subscribe: jest.fn(async () => made),
  };
  const registration = { pushManager };
  // With no worker registered, a browser's ready promise never settles, so code that waits on it
  // needs a time limit.
  const never = new Promise(() => undefined);
  const serviceWorker = {
    ready: options.worker === false ? never : Promise.resolve(registration),
    getRegistration: jest.fn(async () => (options.worker === false ? undefined : registration)),
  };
  const requestPermission = jest.fn(async () => options.answer ?? 'granted');
  Object.assign(globalThis, {
    PushManager: function PushManager() {},
    Notification: { permission: options.permission ?? 'default', requestPermission },
  });
  // The property stays configurable so that a later fakeBrowser call, or the cleanup, can define
  // it again.
  Object.defineProperty(globalThis, 'navigator', {
    value: { ...originalNavigator, serviceWorker },
    configurable: true,
  });
  return { pushManager, requestPermission, unsubscribe };
}

// Removing the two globals matters to the unsupported test, whose first check expects a browser
// without push.
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as Record<string, unknown>).PushManager;
  delete (globalThis as Record<string, unknown>).Notification;
  Object.defineProperty(globalThis, 'navigator', { value: originalNavigator, configurable: true });
});

// In "-_8B" the characters stand for 62, 63, 60 and 1; their 24 bits regroup as fb ff 01. The
// first two characters are the ones where base64url differs from plain base64.
test('base64url keys become their bytes', () => {
  expect([...base64UrlBytes('-_8B')]).toEqual([0xfb, 0xff, 0x01]);
  expect([...base64UrlBytes('BAEC')]).toEqual([4, 1, 2]);
});

test.each<[string, Parameters<typeof fakeBrowser>[0], string]>([
  ['a choice still open', {}, 'available'],
  [
    'permission granted but no subscription (after a logout)',
    { permission: 'granted' },
    'available',
  ],
  ['a subscription already there', { subscribed: true }, 'subscribed'],
  ['a refused permission', { permission: 'denied' }, 'refused'],
])('state: %s', async (_name, options, state) => {
  fakeBrowser(options);
  await expect(WebPush.state()).resolves.toBe(state);
});

test('state: a browser without push, or a page without its worker, is unsupported', async () => {
  await expect(WebPush.state()).resolves.toBe('unsupported');
  // The clock is faked before state() is called, so its wait runs on fake time and six seconds
  // pass at once.
  jest.useFakeTimers();
  fakeBrowser({ worker: false });
  const state = WebPush.state();
  await jest.advanceTimersByTimeAsync(6000);
  await expect(state).resolves.toBe('unsupported');
});

// The made subscription's toJSON has no keys, so they must come from getKey: bytes 4, 1, 2 become
// "BAEC" and fb ff 01 become "-_8B".
test('subscribe asks permission, then subscribes with the key as bytes and answers the keys in base64url', async () => {
  const browser = fakeBrowser();
  await expect(WebPush.subscribe('BAEC')).resolves.toEqual({
    endpoint: 'https://push.example/send/new',
    p256dh: 'BAEC',
    auth: '-_8B',
  });
  expect(browser.requestPermission).toHaveBeenCalledTimes(1);
  const [options] = browser.pushManager.subscribe.mock.calls[0] as unknown as [
    PushSubscriptionOptionsInit,
  ];
  expect(options.userVisibleOnly).toBe(true);
  expect([...(options.applicationServerKey as Uint8Array)]).toEqual([4, 1, 2]);
});

// "default" is what a browser reports when the prompt is closed without a choice; it counts as a
// refusal here.
test('subscribe: a permission refused or left unanswered subscribes nothing', async () => {
  for (const answer of ['denied', 'default'] as const) {
    const browser = fakeBrowser({ answer });
    await expect(WebPush.subscribe('BAEC')).resolves.toBe('refused');
    expect(browser.pushManager.subscribe).not.toHaveBeenCalled();
  }
});

test('unsubscribe ends the subscription in the browser and answers its endpoint; none: null', async () => {
  const browser = fakeBrowser({ subscribed: true });
  await expect(WebPush.unsubscribe()).resolves.toBe('https://push.example/send/old');
  expect(browser.unsubscribe).toHaveBeenCalledTimes(1);
  // A new fake without a subscription replaces the first one for the null case.
  fakeBrowser();
  await expect(WebPush.unsubscribe()).resolves.toBeNull();
});
