/*
 * Shows guests' feedback beside the average ratings of the last 7 and 30 days. Averages and
 * entries come from two separate requests, each with its own loader and error note, so one column
 * can work while the other fails. The list grows page by page through useCursorList as the reader
 * asks for more. Each rating passes through ratingValue before display, which decides between
 * stars and a "not rated" badge.
 */
import {
  Badge,
  Card,
  Grid,
  Group,
  Rating as Stars,
  SimpleGrid,
  Stack,
  Text,
  Title,
} from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import dayjs from 'dayjs';
import { useTranslation } from 'react-i18next';

import { averagesSchema } from '../api/averages';
import { request } from '../api/client';
import { feedbackSchema, RATINGS, type Feedback } from '../api/types';
import { AveragesChart } from '../components/AveragesChart';
import { PageLoader } from '../components/Centered';
import { ErrorNote } from '../components/ErrorNote';
import { LoadMore } from '../components/LoadMore';
import { PageHeader } from '../components/PageHeader';
import { useCursorList } from '../lib/useCursorList';

// A rating is 1 to 5; 0, "null" and anything else mean the guest did not rate it.
export function ratingValue(value: Feedback['food']): number | null {
  // Number turns '3' into 3, null into 0 and 'null' into NaN; the range check below then rejects
  // the last two.
  const number = typeof value === 'number' ? value : Number(value);
  // Fractions are refused rather than rounded, so 2.5 gives null, as does 6. Number.isInteger is
  // also false for NaN, which needs no check of its own.
  return Number.isInteger(number) && number >= 1 && number <= 5 ? number : null;
}

/**
 * The key begins with 'feedback', as does the one given to the list, so the two can be told apart
 * by their second part yet invalidated together by the first.
 */
export function useAverages() {
  return useQuery({
    queryKey: ['feedback', 'averages'],
    // The parsed result offers the two windows as week and month, the names the page uses to read
    // them.
    queryFn: () => request('/feedback/summary', { schema: averagesSchema }),
  });
}

export function InboxPage() {
  const { t } = useTranslation();
  const averages = useAverages();
  // The hook hides the cursor: the page sees one flat items array over the pages loaded so far,
  // and hasNextPage tells whether the button has anything left to fetch.
  const list = useCursorList(['feedback', 'list'], '/feedback', feedbackSchema);

  // The empty text needs isSuccess as well as zero items; otherwise it would appear during loading
  // or beside an error. An average of null shows as a dash while its count is still printed.
  // Reviews keep their line breaks through pre-wrap, and an empty review or guest name is replaced
  // by a translated fallback.
  return (
    <>
      <PageHeader title={t('inbox.title')} />
      <Grid gap="lg">
        <Grid.Col span={{ base: 12, lg: 4 }}>
          <Card withBorder padding="lg">
            <Title order={4} mb="sm">
              {t('inbox.averages')}
            </Title>
            {averages.isPending ? <PageLoader /> : null}
            <ErrorNote error={averages.error} />
            {averages.data ? (
              <>
                <SimpleGrid cols={2} mb="md">
                  {(['week', 'month'] as const).map((window) => (
                    <div key={window}>
                      <Text size="xs" c="dimmed">
                        {window === 'week' ? t('inbox.days7') : t('inbox.days30')}
                      </Text>
                      <Text fw={700} size="xl" c="gold.5">
                        {averages.data[window].overall?.toFixed(1) ?? '–'}
                      </Text>
                      <Text size="xs" c="dimmed">
                        {t('inbox.count', { count: averages.data[window].count })}
                      </Text>
                    </div>
                  ))}
                </SimpleGrid>
                <AveragesChart week={averages.data.week} month={averages.data.month} />
              </>
            ) : null}
          </Card>
        </Grid.Col>
        <Grid.Col span={{ base: 12, lg: 8 }}>
          <Title order={4} mb="sm">
            {t('inbox.feedback')}
          </Title>
          {list.isPending ? <PageLoader /> : null}
          <ErrorNote error={list.error} />
          {list.isSuccess && list.items.length === 0 ? (
            <Text c="dimmed">{t('inbox.empty')}</Text>
          ) : null}
          <Stack gap="xs">
            {list.items.map((entry) => (
              <Card key={entry.id} withBorder padding="md" data-testid="feedback-row">
                <Group justify="space-between" mb="xs" wrap="wrap">
                  <Text size="sm" fw={600}>
                    {t('inbox.from', { name: entry.guest || t('inbox.guest') })}
                  </Text>
                  <Text size="xs" c="dimmed">
                    {entry.createdAt ? dayjs(entry.createdAt).format('DD MMM YYYY HH:mm') : ''}
                  </Text>
                </Group>
                <Group gap="lg" mb="xs" wrap="wrap">
                  {RATINGS.map((rating) => {
                    // Compared with null further down, so the badge depends on ratingValue alone.
                    // An entry with food 4 and ambience null gets four stars for the one and the
                    // badge for the other.
                    const value = ratingValue(entry[rating]);
                    // The stars are read-only and carry a label such as "Food 4", because the
                    // drawing alone gives assistive technology no plain number.
                    return (
                      <Group key={rating} gap={6}>
                        <Text size="xs" c="dimmed">
                          {t(`ratings.${rating}`)}
                        </Text>
                        {value === null ? (
                          <Badge size="xs" variant="outline" color="gray">
                            {t('inbox.notRated')}
                          </Badge>
                        ) : (
                          <Stars
                            value={value}
                            readOnly
                            size="xs"
                            color="gold"
                            aria-label={`${t(`ratings.${rating}`)} ${value}`}
                          />
                        )}
                      </Group>
                    );
                  })}
                </Group>
                <Text
                  size="sm"
                  c={entry.review ? undefined : 'dimmed'}
                  style={{ whiteSpace: 'pre-wrap' }}
                >
                  {entry.review || t('inbox.noReview')}
                </Text>
              </Card>
            ))}
          </Stack>
          <LoadMore
            hasMore={list.hasNextPage}
            loading={list.isFetchingNextPage}
            onLoad={() => void list.fetchNextPage()}
            label={t('inbox.loadMore')}
          />
        </Grid.Col>
      </Grid>
    </>
  );
}
