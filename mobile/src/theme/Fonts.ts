import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';

// Screens name the families directly ("Roboto-Regular", "Roboto-Bold"); this record maps
// those names to the font files that AppRoot loads.
export const Fonts = {
  'Roboto-Regular': Roboto_400Regular,
  'Roboto-Bold': Roboto_700Bold,
} as const;
