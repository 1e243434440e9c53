// Twin: deviceLanguage.web.ts. The phone's first preferred language, as a two-letter code.
import { getLocales } from 'expo-localization';

export function deviceLanguage(): string | undefined {
  try {
    return getLocales()[0]?.languageCode ?? undefined;
  } catch {
    return undefined;
  }
}
