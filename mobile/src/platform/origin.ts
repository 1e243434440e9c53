import { Platform } from 'react-native';

// Twin: origin.web.ts. On a phone the venue server is a fixed address; in development the
// Android emulator reaches the host machine at 10.0.2.2, and the iOS simulator shares the
// host's own loopback.
export function defaultBaseUrl(): string {
  const host = Platform.OS === 'ios' ? '127.0.0.1' : '10.0.2.2';
  return `http://${host}:8080/adminpanel/`;
}
