// Twin: fonts.web.ts. The phones load the app's TrueType files at start.
export function fontsToLoad<T extends Record<string, unknown>>(fonts: T): Partial<T> {
  return fonts;
}
