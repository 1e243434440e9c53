/*
 * Turns a react-hook-form error into display text. The param named field is itself an i18n key, so
 * it is translated before it goes into the sentence; an error without a message gives undefined.
 */
import type { FieldError } from 'react-hook-form';
import { useTranslation } from 'react-i18next';

import { readMessage } from './schemas';

// Translates a schema's message, and the field name inside it.
export function useFieldError() {
  const { t } = useTranslation();
  return (error: FieldError | undefined): string | undefined => {
    if (!error?.message) return undefined;
    const { key, params } = readMessage(error.message);
    const translated = Object.fromEntries(
      Object.entries(params).map(([name, value]) => [
        name,
        name === 'field' ? t(String(value)) : value,
      ]),
    );
    return t(key, translated);
  };
}
