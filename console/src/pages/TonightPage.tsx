/*
 * Shows one night's bookings grouped under their time slots, with how full each slot is. The night
 * comes from the URL, while status and search are local state; together they select the list that
 * useBookingList loads and keeps refreshing. The loaded items and the slot capacities are merged
 * into groups, and slots without bookings are folded away. Cards report changes upwards, and a
 * single actions mutation sends them.
 */
import {
  ActionIcon,
  Alert,
  Button,
  Card,
  Group,
  Progress,
  Stack,
  Switch,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useSearchParams } from 'react-router';

import type { BookingStatus, SlotCount } from '../api/bookings';
import { PageLoader } from '../components/Centered';
import { ErrorNote } from '../components/ErrorNote';
import { Icon } from '../components/Icons';
import { LoadMore } from '../components/LoadMore';
import { PageHeader } from '../components/PageHeader';
import { groupBySlot } from '../lib/groupBySlot';
import { addDays, browserTimeZone, dayTitle, isDate, venueNight } from '../lib/night';
import { BookingCard } from './bookings/BookingCard';
import { StatusChips } from './bookings/StatusChips';
import { useBookingActions } from './bookings/useBookingActions';
import { useBookingList } from './bookings/useBookingList';

// A night is one page of the server's list unless it is unusually busy; the console API gives
// at most 100 a page (it refuses more), and a busier night loads the rest below.
const NIGHT_LIMIT = 100;

/**
 * Everything below the state is derived anew on each render, so a background refresh updates
 * groups, totals and the empty count together.
 */
export function TonightPage() {
  const { t } = useTranslation();
  const timeZone = browserTimeZone();
  // Worked out on each render, so a page left open moves on to the new night by itself unless the
  // URL names one. In the hours before 06:00 this is still yesterday's date.
  const tonight = venueNight(new Date(), timeZone);
  const [params, setParams] = useSearchParams();
  const asked = params.get('night') ?? '';
  // The parameter can be edited by hand, so a missing or malformed date falls back to tonight
  // instead of reaching the server.
  const night = isDate(asked) ? asked : tonight;
  const [status, setStatus] = useState<BookingStatus | null>(null);
  const [search, setSearch] = useState('');
  // Requests follow the typed text only after 300 ms of quiet, while the input stays bound to the
  // immediate value. A new night or status applies at once.
  const [q] = useDebouncedValue(search, 300);
  const list = useBookingList({ date: night, status, q }, { refresh: true, limit: NIGHT_LIMIT });
  const actions = useBookingActions();
  // Until the first answer arrives there is no capacity, and an empty slot list stands in for it.
  // Groups cover the pages loaded so far.
  const groups = groupBySlot(list.items, list.capacity?.slots ?? []);
  // a night has some twenty slots and most are empty: those stay folded unless asked for
  const [emptySlots, setEmptySlots] = useState(false);
  // Empty means without a booking in the current, filtered list. With 20 groups of which 3 have
  // bookings, the switch offers 17; under a status filter a slot that has guests can count as
  // empty too.
  const empty = groups.filter((group) => group.bookings.length === 0).length;
  const shown = emptySlots ? groups : groups.filter((group) => group.bookings.length > 0);
  // Adds up the party sizes of the loaded bookings, so it follows the filters and grows with each
  // further page. It can differ from the booked guests in the slot headers, which come from the
  // capacity.
  const guests = list.items.reduce((sum, booking) => sum + booking.members, 0);

  // Going to tonight clears the parameter instead of writing the date, so the address keeps
  // meaning the current night on later days. Replacing the history entry lets the back button
  // leave the page rather than step through every night visited.
  const goTo = (date: string) =>
    setParams(date === tonight ? {} : { night: date }, { replace: true });

  return (
    <>
      <PageHeader
        title={night === tonight ? t('tonight.title') : dayTitle(night)}
        subtitle={t('tonight.subtitle', { day: dayTitle(night) })}
        actions={
          <Group gap={6} wrap="nowrap">
            <ActionIcon
              variant="default"
              size="lg"
              aria-label={t('tonight.previous')}
              onClick={() => goTo(addDays(night, -1))}
            >
              <Icon name="left" />
            </ActionIcon>
            <TextInput
              type="date"
              aria-label={t('tonight.night')}
              value={night}
              onChange={(event) => {
                // Clearing the date field yields an empty value. Ignoring it keeps the current
                // night on screen.
                if (isDate(event.currentTarget.value)) goTo(event.currentTarget.value);
              }}
              w={160}
            />
            <ActionIcon
              variant="default"
              size="lg"
              aria-label={t('tonight.next')}
              onClick={() => goTo(addDays(night, 1))}
            >
              <Icon name="right" />
            </ActionIcon>
            {night !== tonight ? (
              <Button variant="light" onClick={() => goTo(tonight)}>
                {t('tonight.today')}
              </Button>
            ) : null}
          </Group>
        }
      />

      <Stack gap="sm" mb="lg">
        <TextInput
          placeholder={t('bookings.searchHint')}
          aria-label={t('bookings.search')}
          leftSection={<Icon name="search" size={16} />}
          value={search}
          onChange={(event) => setSearch(event.currentTarget.value)}
          maw={420}
        />
        <StatusChips value={status} onChange={setStatus} />
        <Group justify="space-between" wrap="wrap" gap="xs">
          <Text size="xs" c="dimmed" data-testid="night-total">
            {t('tonight.total', { bookings: list.items.length, guests })} · {t('tonight.refreshed')}
          </Text>
          {empty > 0 ? (
            <Switch
              size="sm"
              checked={emptySlots}
              onChange={(event) => setEmptySlots(event.currentTarget.checked)}
              label={t('tonight.emptySlots', { count: empty })}
            />
          ) : null}
        </Group>
      </Stack>

      {list.capacity?.closed ? (
        <Alert color="red" variant="light" mb="lg" data-testid="night-closed">
          {t('tonight.closed')}
        </Alert>
      ) : null}
      <ErrorNote error={list.error} />
      {list.isPending ? <PageLoader /> : null}

      <Stack gap="lg">
        {shown.map((group) => (
          <Card
            key={group.slot}
            withBorder
            padding="md"
            data-testid="slot-group"
            data-slot={group.slot}
          >
            <SlotHeader slot={group.slot} capacity={group.capacity} />
            <Stack gap="xs" mt={group.bookings.length ? 'sm' : 0}>
              {group.bookings.map((booking) => (
                <BookingCard
                  key={booking.id}
                  booking={booking}
                  showTime={false}
                  timeZone={timeZone}
                  busy={actions.isPending && actions.variables?.id === booking.id}
                  onChange={(change) => actions.mutate(change)}
                />
              ))}
            </Stack>
          </Card>
        ))}
        {!list.isPending && !list.error && list.items.length === 0 ? (
          <Text c="dimmed">{t('bookings.empty')}</Text>
        ) : null}
      </Stack>
      <LoadMore
        hasMore={Boolean(list.hasNextPage)}
        loading={list.isFetchingNextPage}
        onLoad={() => void list.fetchNextPage()}
        label={t('bookings.loadMore')}
      />
    </>
  );
}

/**
 * Capacity is null for a group whose time is not among the night's slots. Such a group gets a
 * heading and a remark, with no figures or bar.
 */
function SlotHeader({ slot, capacity }: { slot: string; capacity: SlotCount | null }) {
  const { t } = useTranslation();
  if (!capacity)
    return (
      <Group justify="space-between">
        <Title order={4}>{slot}</Title>
        <Text size="sm" c="dimmed">
          {t('tonight.noSlot')}
        </Text>
      </Group>
    );
  // Bar length in percent: 18 of 40 gives 45, and an overbooked 45 of 40 is capped at 100. A slot
  // with no capacity counts as full, which also avoids dividing by zero.
  const full = (booked: number, of: number) => (of > 0 ? Math.min(100, (booked / of) * 100) : 100);
  // Red from full upwards, orange from 80 percent, gold below: of 40 places, 32 turns orange and
  // 40 turns red. The full check comes first, so a slot with zero capacity is red.
  const colour = (booked: number, of: number) =>
    booked >= of ? 'red' : booked / Math.max(of, 1) >= 0.8 ? 'orange' : 'gold';
  // The bar and its colour measure guests alone. Tables appear only as text, so a slot can run out
  // of tables while its bar is still gold.
  return (
    <Stack gap={6}>
      <Group justify="space-between" wrap="wrap" gap="xs">
        <Title order={4}>{slot}</Title>
        <Group gap="md">
          <Text size="sm" data-testid="slot-guests">
            {t('tonight.guests', { booked: capacity.booked_guests, capacity: capacity.guests })}
          </Text>
          <Text size="sm" data-testid="slot-tables">
            {t('tonight.tables', { booked: capacity.booked_tables, capacity: capacity.tables })}
          </Text>
        </Group>
      </Group>
      <Progress
        size="sm"
        value={full(capacity.booked_guests, capacity.guests)}
        color={colour(capacity.booked_guests, capacity.guests)}
        aria-label={t('tonight.guests', {
          booked: capacity.booked_guests,
          capacity: capacity.guests,
        })}
      />
    </Stack>
  );
}
