// Twins: serverOrigin.ts, serverOrigin.ios.ts. The web build is served by the venue server
// itself, so its API lives under the page's own origin.
export function defaultBaseUrl(): string {
  const origin = typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:8080';
  return new URL('/adminpanel/', origin).toString();
}
