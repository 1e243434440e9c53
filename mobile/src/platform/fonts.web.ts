// Twin: fonts.ts. The page declares the same families itself, as small woff2 files that it
// preloads and swaps in when they arrive (scripts/webBuild.mjs), so the script loads none.
export function fontsToLoad<T extends Record<string, unknown>>(_fonts: T): Partial<T> {
  return {};
}
