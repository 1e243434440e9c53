// Twin: webPush.web.ts. Phones get their pushes through expo-notifications (push.ts): no web push.
import type { WebPushService } from './webPushTypes';

export type { WebPushService, WebPushState, WebPushSubscriptionKeys } from './webPushTypes';

export const WebPush: WebPushService = {
  state: async () => 'unsupported',
  subscribe: async () => null,
  unsubscribe: async () => null,
};
