import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { en } from './en';

// English only for now; every text of the console comes from these keys.
const i18n = createInstance();
void i18n.use(initReactI18next).init({
  resources: { en: { translation: en } },
  lng: 'en',
  fallbackLng: 'en',
  interpolation: { escapeValue: false },
  returnNull: false,
});

export default i18n;
