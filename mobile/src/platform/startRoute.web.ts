// Twin: startRoute.ts. A browser address may name a screen of the main stack in its fragment
// ("/#Packages"): the way to the screens that no control of the app opens.
export function startRoute(): string | undefined {
  if (typeof window === 'undefined') return undefined;
  const name = decodeURIComponent(window.location.hash.replace(/^#\/?/, ''));
  return name === '' ? undefined : name;
}
