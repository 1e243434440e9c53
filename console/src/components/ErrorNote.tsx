/*
 * Shows an error as a translated alert, or nothing when `error` is falsy, so callers can render it
 * unconditionally.
 */
import { Alert } from '@mantine/core';
import { useTranslation } from 'react-i18next';

import { errorMessage } from '../lib/errors';

export interface ErrorNoteProps {
  error: unknown;
}

export function ErrorNote({ error }: ErrorNoteProps) {
  const { t } = useTranslation();
  if (!error) return null;
  return (
    <Alert color="red" variant="light" role="alert">
      {errorMessage(error, t)}
    </Alert>
  );
}
