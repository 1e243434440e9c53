// Twin: addressBar.ts. In a browser each screen has an address of its own on the page's origin.
export function addressPrefixes(): string[] | undefined {
  if (typeof window === 'undefined') return undefined;
  return [window.location.origin];
}
