// Twin: splash.ts. A page has no splash screen to hide.
export function hideSplash(): void {}
