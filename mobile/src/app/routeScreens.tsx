// Twin: routeScreens.web.tsx (the same extension, so that the web build picks its twin). On
// phones every screen is in the one bundle the app starts from.
export * from './screenList';

export function useScreensPrefetch(): void {}
