// Twin: session.web.ts. Phones keep the credential in the secure store.
import * as SecureStore from 'expo-secure-store';

import { getMemoryToken, setMemoryToken } from './sessionTypes';

const KEY = 'velmora.session';

export function getSessionToken(): string | null {
  return getMemoryToken();
}

export function saveSessionToken(token: string): void {
  setMemoryToken(token);
  SecureStore.setItemAsync(KEY, token).catch(() => undefined);
}

export async function loadSessionToken(): Promise<string | null> {
  if (getMemoryToken()) return getMemoryToken();
  try {
    const stored = await SecureStore.getItemAsync(KEY);
    if (stored && !getMemoryToken()) setMemoryToken(stored);
  } catch {
    // An unreadable store leaves the app without a session; the server then asks for a login.
  }
  return getMemoryToken();
}

export function clearSessionToken(): void {
  setMemoryToken(null);
  SecureStore.deleteItemAsync(KEY).catch(() => undefined);
}
