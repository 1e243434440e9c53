// Twin: session.ts. In a browser the venue server keeps the session in an HttpOnly cookie that
// scripts cannot read; the copy in memory serves requests made before the page reloads.
import { getMemoryToken, setMemoryToken } from './sessionTypes';

export function getSessionToken(): string | null {
  return getMemoryToken();
}

export function saveSessionToken(token: string): void {
  setMemoryToken(token);
}

export async function loadSessionToken(): Promise<string | null> {
  return getMemoryToken();
}

export function clearSessionToken(): void {
  setMemoryToken(null);
  // the service worker keeps the last feed answers for this guest: they go with the sign-in
  const worker = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker?.controller;
  worker?.postMessage({ type: 'signed-out' });
  if (typeof caches !== 'undefined') caches.delete('velmora-feeds').catch(() => undefined);
}
