/*
 * Lists bookings for one night or a range of nights, filtered by status and search text, with a
 * CSV link for the same dates. The form's state feeds the list hook directly, so changing a filter
 * changes the query without a submit button. One validity flag governs the request, the export
 * link and the result area, while the form stays in place so that a bad date can be corrected.
 * Changes made on a card go through a single shared mutation.
 */
import { Button, Group, SegmentedControl, Stack, Text, TextInput } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { csvHref, type BookingStatus } from '../api/bookings';
import { PageLoader } from '../components/Centered';
import { ErrorNote } from '../components/ErrorNote';
import { Icon } from '../components/Icons';
import { LoadMore } from '../components/LoadMore';
import { PageHeader } from '../components/PageHeader';
import { addDays, browserTimeZone, isDate, venueNight } from '../lib/night';
import { BookingCard } from './bookings/BookingCard';
import { BookingsTabs } from './bookings/BookingsTabs';
import { StatusChips } from './bookings/StatusChips';
import { useBookingActions } from './bookings/useBookingActions';
import { useBookingList } from './bookings/useBookingList';

type Mode = 'night' | 'range';

export function BookingsPage() {
  const { t } = useTranslation();
  const timeZone = browserTimeZone();
  // Worked out on each render, but the states below take it only as their first value, so a later
  // render doesn't move the chosen dates.
  const tonight = venueNight(new Date(), timeZone);
  // The single date and the two range ends are separate states, so switching the mode back and
  // forth loses neither.
  const [mode, setMode] = useState<Mode>('night');
  const [date, setDate] = useState(tonight);
  const [from, setFrom] = useState(tonight);
  // Six days on gives seven nights counting both ends: from 2026-12-26 to 2027-01-01.
  const [to, setTo] = useState(addDays(tonight, 6));
  const [status, setStatus] = useState<BookingStatus | null>(null);
  const [search, setSearch] = useState('');
  // The field shows `search` at once, while the query uses `q`, which follows after 300 ms without
  // typing.
  const [q] = useDebouncedValue(search, 300);
  // Comparing as text works because isDate has already ensured the YYYY-MM-DD form, whose text
  // order is date order. Equal ends are allowed and mean one night.
  const rangeValid = isDate(from) && isDate(to) && from <= to;
  // The export takes two ends in both modes, so a single night is given twice. Status and search
  // aren't passed to it: the link depends on the dates alone.
  const range = mode === 'night' ? { from: date, to: date } : { from, to };
  // Only the mode on screen is judged, so a bad range left behind doesn't block the single night.
  const valid = mode === 'night' ? isDate(date) : rangeValid;
  // Sends either `date` or the pair `from` and `to`, never both; `enabled` is off while the dates
  // are invalid.
  const list = useBookingList(mode === 'night' ? { date, status, q } : { from, to, status, q }, {
    refresh: false,
    enabled: valid,
  });
  // Shared by all cards: its `variables` hold the change last sent, and the id in them picks the
  // one card shown as busy while it is pending.
  const actions = useBookingActions();

  // The range error appears only when both dates are complete and in the wrong order; a cleared
  // date hides the results and disables the export without a message. The empty text also waits
  // until the list is neither pending nor failed, so it can't stand in for an answer that hasn't
  // come.
  return (
    <>
      <PageHeader
        title={t('bookings.title')}
        subtitle={t('bookings.subtitle')}
        actions={
          <Button
            component="a"
            href={valid ? csvHref(range.from, range.to) : undefined}
            download
            variant="light"
            leftSection={<Icon name="download" size={16} />}
            disabled={!valid}
          >
            {t('bookings.csv')}
          </Button>
        }
      />
      <BookingsTabs active="list" />
      <Stack gap="sm" mb="lg">
        <Group gap="sm" align="flex-end" wrap="wrap">
          <SegmentedControl
            value={mode}
            onChange={(value) => setMode(value as Mode)}
            data={[
              { value: 'night', label: t('bookings.oneNight') },
              { value: 'range', label: t('bookings.range') },
            ]}
          />
          {mode === 'night' ? (
            <TextInput
              type="date"
              label={t('bookings.date')}
              value={date}
              onChange={(event) => setDate(event.currentTarget.value)}
              w={170}
            />
          ) : (
            <>
              <TextInput
                type="date"
                label={t('bookings.from')}
                value={from}
                onChange={(event) => setFrom(event.currentTarget.value)}
                w={170}
              />
              <TextInput
                type="date"
                label={t('bookings.to')}
                value={to}
                onChange={(event) => setTo(event.currentTarget.value)}
                w={170}
                error={isDate(from) && isDate(to) && from > to ? t('bookings.badRange') : undefined}
              />
            </>
          )}
          <TextInput
            label={t('bookings.search')}
            placeholder={t('bookings.searchHint')}
            leftSection={<Icon name="search" size={16} />}
            value={search}
            onChange={(event) => setSearch(event.currentTarget.value)}
            w={260}
          />
        </Group>
        <StatusChips value={status} onChange={setStatus} />
      </Stack>

      {valid ? (
        <>
          <ErrorNote error={list.error} />
          {list.isPending ? <PageLoader /> : null}
          <Stack gap="xs">
            {list.items.map((booking) => (
              <BookingCard
                key={booking.id}
                booking={booking}
                showNight={mode === 'range'}
                timeZone={timeZone}
                busy={actions.isPending && actions.variables?.id === booking.id}
                onChange={(change) => actions.mutate(change)}
              />
            ))}
          </Stack>
          {!list.isPending && !list.error && list.items.length === 0 ? (
            <Text c="dimmed">{t('bookings.empty')}</Text>
          ) : null}
          <LoadMore
            hasMore={Boolean(list.hasNextPage)}
            loading={list.isFetchingNextPage}
            onLoad={() => void list.fetchNextPage()}
            label={t('bookings.loadMore')}
          />
        </>
      ) : null}
    </>
  );
}
