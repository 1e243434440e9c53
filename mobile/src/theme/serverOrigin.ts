// Twins: serverOrigin.ios.ts, serverOrigin.web.ts. In development the Android emulator reaches
// the host machine's venue server at 10.0.2.2.
export function defaultBaseUrl(): string {
  return 'http://10.0.2.2:8080/adminpanel/';
}
