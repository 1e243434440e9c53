// Twin: startRoute.web.ts. A phone starts on its navigators' first screens only.
export function startRoute(): string | undefined {
  return undefined;
}
