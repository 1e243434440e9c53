/*
 * Turns whatever a request threw into one translated line. The tests run from the special cases to
 * the general one: cancelled upload, anything that isn't an ApiError, the statuses 0 and -1, and
 * last the server's message or a text for the status.
 */
import type { TFunction } from 'i18next';

import { ApiError } from '../api/client';
import { UploadCancelled } from '../api/upload';

// The text a staff member sees for a failed request: the server's own message when it gave one.
export function errorMessage(error: unknown, t: TFunction): string {
  if (error instanceof UploadCancelled) return t('upload.cancelled');
  if (!(error instanceof ApiError)) return t('errors.status.other', { status: '?' });
  if (error.status === 0) return t('errors.network');
  if (error.status === -1) return t('errors.invalidAnswer');
  // `||` also lets an empty message fall back to the status text.
  const base = error.message || statusText(error.status, t);
  return error.retryAfter
    ? `${base} ${t('errors.retryAfter', { seconds: error.retryAfter })}`
    : base;
}

function statusText(status: number, t: TFunction): string {
  const known = ['400', '401', '403', '404', '409', '413', '415', '429', '503'];
  const key = String(status);
  return known.includes(key) ? t(`errors.status.${key}`) : t('errors.status.other', { status });
}
