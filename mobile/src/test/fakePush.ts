// A push service for tests: the starting notification, permission and token are set by the
// test, and `openNotification` raises an opened-notification event.
import type { LocalPushOptions, PushNotification, PushService } from '../platform/pushTypes';

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void };

/**
 * The promise constructor runs its callback at once, so resolve is already set when it is
 * returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Shared by both exports: tests change it through fakePush, and the code under test reads it
 * through Push.
 */
const state = {
  initial: deferred<PushNotification | null>(),
  listeners: new Set<(notification: PushNotification) => void>(),
  permission: true,
  grant: true,
  token: 'device-push-token' as string | null,
  localPush: [] as LocalPushOptions[],
};

export const fakePush = {
  // Answers the starting-notification question; until called, it stays unanswered.
  answerInitial(notification: PushNotification | null) {
    // Only the first answer counts, as a promise settles once; another needs reset first.
    state.initial.resolve(notification);
  },
  openNotification(notification: PushNotification = { title: 'Tonight' }) {
    state.listeners.forEach((listener) => listener(notification));
  },
  listenerCount: () => state.listeners.size,
  // With (false, true) permission is missing at first but given when asked for.
  setPermission(has: boolean, grant = has) {
    state.permission = has;
    state.grant = grant;
  },
  setToken(token: string | null) {
    state.token = token;
  },
  localPushConfigurations: () => state.localPush,
  reset() {
    // A caller still waiting on the earlier promise is not answered by a later answerInitial.
    state.initial = deferred();
    state.listeners = new Set();
    state.permission = true;
    state.grant = true;
    state.token = 'device-push-token';
    state.localPush = [];
  },
};

export const Push: PushService = {
  getInitialNotification: () => state.initial.promise,
  onNotificationOpened(listener) {
    state.listeners.add(listener);
    return () => state.listeners.delete(listener);
  },
  hasPermission: async () => state.permission,
  // Asking does not change the stored permission, so hasPermission keeps its answer even after a
  // grant.
  requestPermission: async () => state.grant,
  getDeviceToken: async () => state.token,
  configureLocalPush(options) {
    state.localPush.push(options);
  },
};
