// Twin: push.ts. Browsers get no pushed notifications for now: no token, no events.
import type { PushService } from './pushTypes';

export type { PushNotification, PushRegistration, LocalPushOptions } from './pushTypes';

export const Push: PushService = {
  getInitialNotification: async () => null,
  onNotificationOpened: () => () => undefined,
  hasPermission: async () => false,
  requestPermission: async () => false,
  getDeviceToken: async () => null,
  configureLocalPush: () => undefined,
};
