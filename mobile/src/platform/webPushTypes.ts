/** What the venue server files for a browser's push subscription. */
export interface WebPushSubscriptionKeys {
  endpoint: string;
  /** the browser's public key and auth secret, base64url */
  p256dh: string;
  auth: string;
}

/**
 * - `unsupported`: no web push here (a phone, or a browser without it);
 * - `subscribed`: this browser already has a subscription;
 * - `refused`: the guest refused the permission in the browser;
 * - `available`: the guest can still choose.
 */
export type WebPushState = 'unsupported' | 'subscribed' | 'refused' | 'available';

export interface WebPushService {
  state(): Promise<WebPushState>;
  /**
   * Asks the browser's permission (so only after a tap) and subscribes with the server's VAPID
   * public key: the subscription, `refused` when the guest said no, null when it failed.
   */
  subscribe(publicKey: string): Promise<WebPushSubscriptionKeys | 'refused' | null>;
  /** Ends this browser's subscription: its endpoint, or null when there was none. */
  unsubscribe(): Promise<string | null>;
}
