import dayjs from 'dayjs';
import 'dayjs/locale/hi';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { createInstance } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import { deviceLanguage } from '../platform/deviceLanguage';
import { getItem, setItem, StorageKeys } from '../platform/storage';
import { en } from './en';
import { hi } from './hi';
import { textKeys } from './keys';

dayjs.extend(customParseFormat);

export type Language = 'en' | 'hi';

/** The choice offered in the side menu, each language named in its own script. */
export const LANGUAGES: readonly { code: Language; name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'hi', name: 'हिन्दी' },
];

function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'hi';
}

/** The guest's own choice first, then the device's language when it is one we have, else English. */
export function pickLanguage(
  stored: string | null | undefined,
  device: string | undefined,
): Language {
  if (isLanguage(stored)) return stored;
  const code = device?.toLowerCase();
  return isLanguage(code) ? code : 'en';
}

export const i18n = createInstance();
i18n.use(initReactI18next).init({
  resources: { en: { translation: en }, hi: { translation: hi } },
  lng: pickLanguage(null, deviceLanguage()),
  fallbackLng: 'en',
  supportedLngs: ['en', 'hi'],
  interpolation: { escapeValue: false },
  returnEmptyString: false,
  initAsync: false,
});

export function currentLanguage(): Language {
  return isLanguage(i18n.language) ? i18n.language : 'en';
}

/** Switches every screen to `language` and keeps the choice for the next start. */
export async function chooseLanguage(language: Language): Promise<void> {
  await i18n.changeLanguage(language);
  await setItem(StorageKeys.language, language);
}

/** At start: the language kept from an earlier choice, else the device's. */
export async function restoreLanguage(): Promise<Language> {
  const language = pickLanguage(await getItem(StorageKeys.language), deviceLanguage());
  if (language !== i18n.language) await i18n.changeLanguage(language);
  return language;
}

/**
 * A date as the guest reads it, in the chosen language. Only for the screen: what the app sends
 * is formatted with dayjs's own English, which stays the global locale.
 */
export function displayDate(value: dayjs.ConfigType, pattern: string, format?: string): string {
  const parsed = format === undefined ? dayjs(value) : dayjs(value, format, 'en');
  return parsed.locale(currentLanguage()).format(pattern);
}

/** Groups whole digits in threes, and in Hindi the Indian way (1,00,000); the rest is kept. */
export function groupDigits(text: string, language: Language = currentLanguage()): string {
  if (language !== 'hi') return text;
  return text.replace(/\d{4,}/g, (digits) => {
    const last = digits.slice(-3);
    const rest = digits.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
    return `${rest},${last}`;
  });
}

let englishKeys: Map<string, string> | undefined;

/**
 * One of the app's own English texts (a validation message, an alert) in the chosen language.
 * Only for texts of the app: a text from the venue server is shown as the venue wrote it.
 */
export function translated(english: string): string {
  englishKeys ??= new Map(
    textKeys(en)
      .map((key) => [String(i18n.t(key, { lng: 'en' })), key] as const)
      .reverse(),
  );
  const key = englishKeys.get(english);
  return key === undefined ? english : i18n.t(key);
}

/** The translation function and the language of the screen that calls it. */
export function useTexts() {
  const { t, i18n: instance } = useTranslation();
  const language: Language = isLanguage(instance.language) ? instance.language : 'en';
  return { t, tr: translated, language };
}

export type Texts = typeof en;
