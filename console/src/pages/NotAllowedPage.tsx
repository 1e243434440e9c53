/*
 * Renders the 403 texts in a gray alert whose role has screen readers announce it.
 */
import { Alert } from '@mantine/core';
import { useTranslation } from 'react-i18next';

export function NotAllowedPage() {
  const { t } = useTranslation();
  return (
    <Alert color="gray" title={t('errors.status.403')} role="alert">
      {t('errors.notAllowed')}
    </Alert>
  );
}
