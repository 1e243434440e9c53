/*
 * Renders the 404 title and explanation in a gray alert, without fetching anything.
 */
import { Alert } from '@mantine/core';
import { useTranslation } from 'react-i18next';

export function NotFoundPage() {
  const { t } = useTranslation();
  return (
    <Alert color="gray" title={t('errors.status.404')}>
      {t('errors.notFound')}
    </Alert>
  );
}
