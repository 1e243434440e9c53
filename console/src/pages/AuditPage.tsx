/*
 * Shows the audit log as an accordion, one row per entry, with the state before and after the
 * change side by side in the opened panel. Entries come from useCursorList in pages of its default
 * size, and "load more" appends the next page to the same list. Two helpers turn an entry into
 * text: one for the row's heading, one for each side of the change.
 */
import { Accordion, Code, Group, SimpleGrid, Stack, Text } from '@mantine/core';
import dayjs from 'dayjs';
import { useTranslation } from 'react-i18next';

import { auditSchema, type AuditEntry } from '../api/types';
import { PageLoader } from '../components/Centered';
import { ErrorNote } from '../components/ErrorNote';
import { LoadMore } from '../components/LoadMore';
import { PageHeader } from '../components/PageHeader';
import { useCursorList } from '../lib/useCursorList';

/**
 * A string that holds JSON is parsed and indented again, so '{"a":1}' is spread over three lines;
 * one that doesn't parse is returned as it is. Null comes back only for a missing value, which
 * lets the caller put its "nothing" text there, while an empty string stays empty.
 */
function shown(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') {
    try {
      return JSON.stringify(JSON.parse(value), null, 2);
    } catch {
      return value;
    }
  }
  return JSON.stringify(value, null, 2);
}

/**
 * An entry with action "update", kind "event" and item_id 7 reads "update event #7". The target
 * stands in only when kind is null or undefined, and the explicit null test keeps an id of 0 as
 * "#0".
 */
export function auditSummary(entry: AuditEntry): string {
  const what = [
    entry.action,
    entry.kind ?? entry.target,
    entry.item_id !== null && entry.item_id !== undefined ? `#${entry.item_id}` : null,
  ];
  // Drops missing and empty parts, so no double spaces are left between the others.
  return what.filter(Boolean).join(' ');
}

export function AuditPage() {
  const { t } = useTranslation();
  const list = useCursorList(['audit'], '/audit', auditSchema);
  // The empty text waits for isSuccess, so that a failed first request shows its error and not an
  // empty log.
  return (
    <>
      <PageHeader title={t('audit.title')} />
      {list.isPending ? <PageLoader /> : null}
      <ErrorNote error={list.error} />
      {list.isSuccess && list.items.length === 0 ? (
        <Text c="dimmed">{t('audit.empty')}</Text>
      ) : null}
      <Accordion variant="separated" chevronPosition="right">
        {list.items.map((entry) => {
          const at = entry.at ?? entry.created_at;
          return (
            <Accordion.Item key={entry.id} value={String(entry.id)} data-testid="audit-row">
              <Accordion.Control>
                <Group justify="space-between" wrap="wrap" gap="xs" pr="sm">
                  <Text fw={600} size="sm">
                    {auditSummary(entry)}
                  </Text>
                  <Group gap="md">
                    <Text size="sm" c="gold.4">
                      {entry.staff_email ?? entry.actor ?? entry.email ?? ''}
                    </Text>
                    <Text size="xs" c="dimmed">
                      {at ? dayjs(at).format('DD MMM YYYY HH:mm:ss') : ''}
                    </Text>
                  </Group>
                </Group>
              </Accordion.Control>
              <Accordion.Panel>
                <SimpleGrid cols={{ base: 1, md: 2 }}>
                  {(['before', 'after'] as const).map((side) => (
                    <Stack key={side} gap={4}>
                      <Text size="xs" tt="uppercase" c="dimmed" fw={700}>
                        {t(`audit.${side}`)}
                      </Text>
                      <Code block data-testid={`audit-${side}`}>
                        {shown(entry[side]) ?? t('audit.nothing')}
                      </Code>
                    </Stack>
                  ))}
                </SimpleGrid>
              </Accordion.Panel>
            </Accordion.Item>
          );
        })}
      </Accordion>
      <LoadMore
        hasMore={list.hasNextPage}
        loading={list.isFetchingNextPage}
        onLoad={() => void list.fetchNextPage()}
        label={t('audit.loadMore')}
      />
    </>
  );
}
