import { Card, Text } from '@mantine/core';
import { useTranslation } from 'react-i18next';

import { PageHeader } from '../components/PageHeader';

export function TonightPage() {
  const { t } = useTranslation();
  return (
    <>
      <PageHeader title={t('tonight.title')} />
      <Card withBorder padding="xl" style={{ borderStyle: 'dashed' }}>
        <Text c="dimmed">{t('tonight.placeholder')}</Text>
      </Card>
    </>
  );
}

export function SoonPage() {
  const { t } = useTranslation();
  return (
    <>
      <PageHeader title={t('soon.title')} />
      <Card withBorder padding="xl" style={{ borderStyle: 'dashed' }}>
        <Text c="dimmed">{t('soon.text')}</Text>
      </Card>
    </>
  );
}
