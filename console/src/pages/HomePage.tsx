/*
 * Shows the manager four cards: guest ratings, published content, tonight's bookings and tonight's
 * payments. A single dashboard query feeds them all, so they fill at the same moment. The reply is
 * checked against dashboardSchema, and the cards read the camelCase fields of the parsed value.
 * Ratings, bookings and payments may each be absent, and their cards then leave out the figures,
 * while the published counts fall back to zero.
 */
import '@mantine/charts/styles.css';
import { BarChart } from '@mantine/charts';
import { Anchor, Card, Group, SimpleGrid, Text, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';

import { dashboardSchema } from '../api/averages';
import { formatPaise } from '../api/payments';
import { request } from '../api/client';
import { CONTENT_KINDS, RATINGS } from '../api/types';
import { AveragesChart } from '../components/AveragesChart';
import { PageLoader } from '../components/Centered';
import { ErrorNote } from '../components/ErrorNote';
import { PageHeader } from '../components/PageHeader';

/**
 * Notifications are added by hand because they are counted with the content here. The order of
 * this list is the order of both the number grid and the bars.
 */
const KINDS = [...CONTENT_KINDS, 'notifications'] as const;
/**
 * Each pair holds the status as used in the translation key and the test id, then the property
 * that carries its count on the parsed bookings. They differ for 'checked_in', which is read from
 * checkedIn.
 */
const BOOKING_COUNTS = [
  ['requested', 'requested'],
  ['confirmed', 'confirmed'],
  ['checked_in', 'checkedIn'],
] as const;

export function HomePage() {
  const { t } = useTranslation();
  const dashboard = useQuery({
    queryKey: ['dashboard'],
    // Parsing through the schema happens inside the request, so the page works only with the
    // parsed shape and a failure surfaces as dashboard.error.
    queryFn: () => request('/dashboard', { schema: dashboardSchema }),
  });
  // A kind missing from the reply counts as 0, and so does every kind before the data arrives, so
  // the grid and the chart keep their full set of entries from the first render. With counts 4, 6,
  // 8, 2, 3 and 5 the total below is 28.
  const counts = KINDS.map((kind) => ({ kind, count: dashboard.data?.published[kind] ?? 0 }));
  const total = counts.reduce((sum, entry) => sum + entry.count, 0);
  // Absent while loading, which hides the ratings block. Once there, a null average shows as a
  // dash, while 4.67 shows as 4.7; the line under them switches to the "no ratings" text when the
  // count is 0.
  const week = dashboard.data?.week;
  // Despite its name this holds the payments part of the reply. Its total is in paise and must go
  // through formatPaise before display; the refund note is added only when refunded is above 0.
  const night = dashboard.data?.payments;
  // Zero counts still make an object, so an empty night shows zeros. Only null or undefined leads
  // to the other branch, which stays blank while the query is pending and shows the placeholder
  // text afterwards.
  const bookings = dashboard.data?.bookings;

  // The scheduled note is tied to a truthy count, so 0 adds nothing after the total. The bar chart
  // gets translated kind names as its categories, while the grid keeps the raw kind for keys and
  // test ids, which therefore don't change with the language.
  return (
    <>
      <PageHeader title={t('home.title')} />
      <SimpleGrid cols={{ base: 1, md: 2 }} spacing="lg">
        <Card withBorder padding="lg" data-testid="home-feedback">
          <Title order={4}>{t('home.feedback')}</Title>
          {dashboard.isPending ? <PageLoader /> : null}
          <ErrorNote error={dashboard.error} />
          {week ? (
            <>
              <Group gap="xl" my="md" wrap="wrap">
                {RATINGS.map((rating) => (
                  <div key={rating}>
                    <Text size="xs" c="dimmed">
                      {t(`ratings.${rating}`)}
                    </Text>
                    <Text fw={700} size="xl" c="gold.5">
                      {week[rating]?.toFixed(1) ?? '–'}
                    </Text>
                  </div>
                ))}
              </Group>
              <Text size="xs" c="dimmed" mb="xs">
                {week.count > 0 ? t('home.reviews', { count: week.count }) : t('home.noRatings')}
              </Text>
              <AveragesChart week={week} height={160} />
            </>
          ) : null}
        </Card>
        <Card withBorder padding="lg" data-testid="home-published">
          <Title order={4}>{t('home.published')}</Title>
          <Text fw={700} size="xl" c="gold.5" mt="md">
            {total}
          </Text>
          <Text size="xs" c="dimmed" mb="md">
            {t('home.publishedTotal', { count: total })}
            {dashboard.data?.scheduled
              ? ` · ${t('home.scheduled', { count: dashboard.data.scheduled })}`
              : ''}
          </Text>
          <SimpleGrid cols={{ base: 3, sm: 6 }} spacing="xs" mb="md">
            {counts.map((entry) => (
              <div key={entry.kind}>
                <Text size="xs" c="dimmed" truncate>
                  {t(`nav.${entry.kind}`)}
                </Text>
                <Text fw={700} data-testid={`published-${entry.kind}`}>
                  {entry.count}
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
        <Card withBorder padding="lg" data-testid="home-bookings">
          <Title order={4}>{t('home.bookingsTonight')}</Title>
          {bookings ? (
            <>
              <Text fw={700} size="xl" c="gold.5" mt="md" data-testid="home-guests-expected">
                {bookings.guestsExpected}
              </Text>
              <Text size="xs" c="dimmed" mb="md">
                {t('home.guestsExpected', { count: bookings.guestsExpected })}
              </Text>
              <SimpleGrid cols={3} spacing="xs" mb="md">
                {BOOKING_COUNTS.map(([status, key]) => (
                  <div key={status}>
                    <Text size="xs" c="dimmed" truncate>
                      {t(`bookings.status.${status}`)}
                    </Text>
                    <Text fw={700} data-testid={`home-bookings-${status}`}>
                      {bookings[key]}
                    </Text>
                  </div>
                ))}
              </SimpleGrid>
              <Anchor component={Link} to="/tonight" size="sm">
                {t('home.openTonight')}
              </Anchor>
            </>
          ) : (
            <Text c="dimmed" size="sm" mt="sm">
              {dashboard.isPending ? '' : t('home.soon')}
            </Text>
          )}
        </Card>
        <Card withBorder padding="lg" data-testid="home-payments">
          <Title order={4}>{t('home.paymentsTonight')}</Title>
          {night ? (
            <>
              <Text fw={700} size="xl" c="gold.5" mt="md">
                {formatPaise(night.totalPaise)}
              </Text>
              <Text size="xs" c="dimmed">
                {t('home.paymentsCount', { count: night.count })}
                {night.refunded > 0
                  ? ` · ${t('home.paymentsRefunded', { count: night.refunded })}`
                  : ''}
              </Text>
            </>
          ) : (
            <Text c="dimmed" size="sm" mt="sm">
              {dashboard.isPending ? '' : t('home.soon')}
            </Text>
          )}
        </Card>
      </SimpleGrid>
    </>
  );
}
