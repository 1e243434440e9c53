// Twin: fonts.ts. The page declares the same families itself, as small woff2 files that it
// preloads and swaps in when they arrive (scripts/webBuild.mjs), so the script loads none. The
// Devanagari faces are declared under the same names for their characters only, so a browser
// fetches them only once Hindi text is on the page.
export function fontsToLoad<T extends Record<string, unknown>>(_fonts: T): Partial<T> {
  return {};
}

export function loadFonts(_fonts: Record<string, number>): Promise<void> {
  return Promise.resolve();
}
