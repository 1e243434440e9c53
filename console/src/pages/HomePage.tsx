import '@mantine/charts/styles.css';
import { BarChart } from '@mantine/charts';
import { Card, Group, SimpleGrid, Text, Title } from '@mantine/core';
import { useQueries } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';

import { request } from '../api/client';
import {
  CONTENT_KINDS,
  contentItemSchema,
  pageSchema,
  RATINGS,
  type ContentKind,
} from '../api/types';
import { AveragesChart } from '../components/AveragesChart';
import { PageLoader } from '../components/Centered';
import { ErrorNote } from '../components/ErrorNote';
import { PageHeader } from '../components/PageHeader';
import { pagePath } from '../lib/useCursorList';
import { useAverages } from './InboxPage';

const listSchema = pageSchema(contentItemSchema);

// What guests see of a kind: the items not hidden on the first page, and whether there are more.
export function publishedCount(page: { items: { hidden: boolean }[]; next?: unknown }): {
  count: number;
  more: boolean;
} {
  return {
    count: page.items.filter((item) => !item.hidden).length,
    more: page.next !== null && page.next !== undefined,
  };
}

export function HomePage() {
  const { t } = useTranslation();
  const averages = useAverages();
  const kinds = useQueries({
    queries: CONTENT_KINDS.map((kind) => ({
      queryKey: ['content', kind, 'count'],
      queryFn: () => request(pagePath(`/${kind}`, null), { schema: listSchema }),
    })),
  });
  const counts = kinds.map((query, index) => ({
    kind: CONTENT_KINDS[index] as ContentKind,
    ...(query.data ? publishedCount(query.data) : { count: 0, more: false }),
  }));
  const total = counts.reduce((sum, entry) => sum + entry.count, 0);
  const kindsError = kinds.find((query) => query.error)?.error;

  return (
    <>
      <PageHeader title={t('home.title')} />
      <SimpleGrid cols={{ base: 1, md: 2 }} spacing="lg">
        <Card withBorder padding="lg" data-testid="home-feedback">
          <Title order={4}>{t('home.feedback')}</Title>
          {averages.isPending ? <PageLoader /> : null}
          <ErrorNote error={averages.error} />
          {averages.data ? (
            <>
              <Group gap="xl" my="md" wrap="wrap">
                {RATINGS.map((rating) => (
                  <div key={rating}>
                    <Text size="xs" c="dimmed">
                      {t(`ratings.${rating}`)}
                    </Text>
                    <Text fw={700} size="xl" c="gold.5">
                      {averages.data.week[rating]?.toFixed(1) ?? '–'}
                    </Text>
                  </div>
                ))}
              </Group>
              <Text size="xs" c="dimmed" mb="xs">
                {averages.data.week.count > 0
                  ? t('home.reviews', { count: averages.data.week.count })
                  : t('home.noRatings')}
              </Text>
              <AveragesChart week={averages.data.week} height={160} />
            </>
          ) : null}
        </Card>
        <Card withBorder padding="lg" data-testid="home-published">
          <Title order={4}>{t('home.published')}</Title>
          <ErrorNote error={kindsError} />
          <Text fw={700} size="xl" c="gold.5" mt="md">
            {total}
          </Text>
          <Text size="xs" c="dimmed" mb="md">
            {t('home.publishedTotal', { count: total })}
          </Text>
          <SimpleGrid cols={5} spacing="xs" mb="md">
            {counts.map((entry) => (
              <div key={entry.kind}>
                <Text size="xs" c="dimmed" truncate>
                  {t(`nav.${entry.kind}`)}
                </Text>
                <Text fw={700} data-testid={`published-${entry.kind}`}>
                  {entry.count}
                  {entry.more ? '+' : ''}
                </Text>
              </div>
            ))}
          </SimpleGrid>
          <BarChart
            h={120}
            data={counts.map((entry) => ({ kind: t(`nav.${entry.kind}`), count: entry.count }))}
            dataKey="kind"
            series={[{ name: 'count', label: t('home.published'), color: 'gold.5' }]}
            gridAxis="none"
            tickLine="none"
            withYAxis={false}
            barProps={{ radius: 3 }}
          />
        </Card>
        <Card withBorder padding="lg" style={{ borderStyle: 'dashed' }}>
          <Title order={4}>{t('home.bookingsTonight')}</Title>
          <Text c="dimmed" size="sm" mt="sm">
            {t('home.soon')}
          </Text>
        </Card>
        <Card withBorder padding="lg" style={{ borderStyle: 'dashed' }}>
          <Title order={4}>{t('home.paymentsWeek')}</Title>
          <Text c="dimmed" size="sm" mt="sm">
            {t('home.soon')}
          </Text>
        </Card>
      </SimpleGrid>
    </>
  );
}
