// Twins: serverOrigin.ts, serverOrigin.web.ts. The iOS simulator shares the host machine's own
// loopback, where the venue server runs in development.
export function defaultBaseUrl(): string {
  return 'http://127.0.0.1:8080/adminpanel/';
}
