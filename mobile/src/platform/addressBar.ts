// Twin: addressBar.web.ts. A phone has no address bar: the app starts on its navigators' first
// screens and takes no links.
export function addressPrefixes(): string[] | undefined {
  return undefined;
}
