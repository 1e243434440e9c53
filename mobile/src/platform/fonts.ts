// Twin: fonts.web.ts. The phones load the app's TrueType files at start, in the faces of the
// language the app starts in (a family name, once loaded, keeps its face for the run).
import { loadAsync } from 'expo-font';

export function fontsToLoad<T extends Record<string, unknown>>(fonts: T): Partial<T> {
  return fonts;
}

export function loadFonts(fonts: Record<string, number>): Promise<void> {
  return loadAsync(fonts).catch(() => undefined);
}
