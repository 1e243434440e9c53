// Twin: webPush.ts. Web push through the app's service worker (sw.js) and the browser's push
// service, with the venue server's VAPID key.
import type { WebPushService, WebPushSubscriptionKeys } from './webPushTypes';

export type { WebPushService, WebPushState, WebPushSubscriptionKeys } from './webPushTypes';

// The worker registers on the page's load event; a page without one (the development server)
// must not wait for it for ever.
const WORKER_WAIT_MS = 5000;

function supported(): boolean {
  // The typeof tests come first because naming an undeclared global outside a browser would throw.
  return (
    typeof window !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window
  );
}

/** The promise's value, or undefined when it fails or takes longer than `ms`. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  // Whichever settles first decides. A late promise is not cancelled, its answer is just dropped;
  // clearing the timer keeps none running after an early answer.
  return Promise.race([promise, late])
    .catch(() => undefined)
    .finally(() => clearTimeout(timer));
}

/**
 * The ready promise stays pending while no worker is active, so it is awaited only through the
 * time limit.
 */
const worker = () => within(navigator.serviceWorker.ready, WORKER_WAIT_MS);

export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  // atob wants the length padded to a multiple of four: 87 characters leave 3 over and get one
  // "=", while 88 leave 0 and the outer remainder turns 4 into none.
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  // atob yields one character per byte, so each character code is the byte itself.
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function base64Url(buffer: ArrayBuffer | null): string | undefined {
  if (buffer === null) return undefined;
  let binary = '';
  for (const byte of new Uint8Array(buffer)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function keysOf(subscription: PushSubscription): WebPushSubscriptionKeys | null {
  const json = subscription.toJSON();
  // The browser's own JSON form is preferred; a key missing there is read raw and encoded the same
  // way.
  const p256dh = json.keys?.p256dh ?? base64Url(subscription.getKey('p256dh'));
  const auth = json.keys?.auth ?? base64Url(subscription.getKey('auth'));
  if (!subscription.endpoint || !p256dh || !auth) return null;
  return { endpoint: subscription.endpoint, p256dh, auth };
}

export const WebPush: WebPushService = {
  async state() {
    if (!supported()) return 'unsupported';
    // Answered before the worker is awaited, so a refusal shows without delay.
    if (Notification.permission === 'denied') return 'refused';
    const registration = await worker();
    if (registration === undefined) return 'unsupported';
    // A failed lookup reads as no subscription, hence "available".
    const subscription = await registration.pushManager.getSubscription().catch(() => null);
    return subscription === null ? 'available' : 'subscribed';
  },

  async subscribe(publicKey) {
    if (!supported()) return null;
    try {
      // Asked before the wait for the worker, since browsers may ignore a prompt that comes too
      // long after the guest's tap.
      const permission = await Notification.requestPermission();
      // A prompt dismissed without an answer leaves "default", which also counts as refused.
      if (permission !== 'granted') return 'refused';
      const registration = await worker();
      if (registration === undefined) return null;
      const subscription = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlBytes(publicKey),
      });
      return keysOf(subscription);
    } catch (error) {
      console.log('Error: ', error);
      return null;
    }
  },

  async unsubscribe() {
    if (!supported()) return null;
    try {
      // Unlike ready, this settles with undefined when no worker is registered, so there is
      // normally nothing to wait out.
      const registration = await within(navigator.serviceWorker.getRegistration(), WORKER_WAIT_MS);
      const subscription = await registration?.pushManager.getSubscription();
      if (!subscription) return null;
      const endpoint = subscription.endpoint;
      // The endpoint is returned even when the browser fails to unsubscribe, so null means that
      // none was found or a lookup failed.
      await subscription.unsubscribe().catch(() => false);
      return endpoint;
    } catch {
      return null;
    }
  },
};
