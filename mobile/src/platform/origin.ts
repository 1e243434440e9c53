// Twin: origin.web.ts. On a phone the venue server is a fixed address; in development the
// Android emulator reaches the host machine at 10.0.2.2.
export function defaultBaseUrl(): string {
  return 'http://10.0.2.2:8080/adminpanel/';
}
