import { NotoSansDevanagari_400Regular } from '@expo-google-fonts/noto-sans-devanagari/400Regular';
import { NotoSansDevanagari_700Bold } from '@expo-google-fonts/noto-sans-devanagari/700Bold';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { Platform } from 'react-native';

// Screens name the families directly ("Roboto-Regular", "Roboto-Bold"); this record maps
// those names to the font files that AppRoot loads.
export const Fonts = {
  'Roboto-Regular': Roboto_400Regular,
  'Roboto-Bold': Roboto_700Bold,
} as const;

// Roboto has no Devanagari: in Hindi the same two family names are given Noto Sans Devanagari,
// which draws Latin letters and digits as well.
export const DevanagariFonts: Record<keyof typeof Fonts, number> = {
  'Roboto-Regular': NotoSansDevanagari_400Regular,
  'Roboto-Bold': NotoSansDevanagari_700Bold,
};

// The side menu names each language in its own script. In the browser a face of those names'
// letters alone comes first (the page's fonts), so that a page in English fetches no Devanagari
// face for one word; phones draw the names in the app's face, or the system's.
export const LANGUAGE_NAMES_FONT =
  Platform.OS === 'web' ? 'Language-Names, Roboto-Regular' : 'Roboto-Regular';
