/*
 * Draws one booking as a row with its details, the actions its status permits and the dialogs some
 * of them need. It changes nothing itself: each action is handed to the parent through onChange as
 * a tagged change with the booking's id, and the row shows the outcome when a new booking comes in
 * through its props. The only state it owns is which dialog is open.
 */
import { ActionIcon, Badge, Button, Group, Menu, Modal, Paper, Stack, Text } from '@mantine/core';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import {
  ACTIONS_FROM,
  BOOKING_STATUSES,
  type Booking,
  type BookingStatus,
} from '../../api/bookings';
import { Icon } from '../../components/Icons';
import { cancelSchema, declineSchema, noteSchema } from '../../forms/bookings';
import { venueClock, venueMoment } from '../../lib/night';
import { TextDialog } from './TextDialog';
import type { BookingChange } from './useBookingActions';

/**
 * Typed as a full record, so adding a status to BookingStatus fails to compile until it has a
 * colour here.
 */
export const STATUS_COLOR: Record<BookingStatus, string> = {
  requested: 'yellow',
  confirmed: 'green',
  declined: 'red',
  cancelled: 'gray',
  checked_in: 'blue',
  no_show: 'orange',
};

/**
 * The parent owns the data and the mutation; these props carry the booking in and the requested
 * changes out.
 */
export interface BookingCardProps {
  booking: Booking;
  // the night's date beside the time, for lists over several nights
  showNight?: boolean;
  // off under a slot's heading, which says the time already
  showTime?: boolean;
  /**
   * Used for the instants, which are the check-in time and the history entries. The booking's own
   * night and time are printed as they come, without conversion.
   */
  timeZone?: string;
  /**
   * True while a change to this booking is under way. It disables the confirm and check-in buttons
   * and the menu's trigger, which keeps a second click from sending another change.
   */
  busy: boolean;
  /**
   * Called for buttons and menu items directly, and for decline, cancel and note with the text
   * from their dialog.
   */
  onChange: (change: BookingChange) => void;
}

/**
 * Typed as a set of strings so that a history entry's status, which need not be a known one, can
 * be looked up. Known statuses are translated and others are printed as received, instead of
 * showing a missing translation key.
 */
const STATUSES: ReadonlySet<string> = new Set(BOOKING_STATUSES);

/**
 * One value for all four dialogs means that two can never be open together; null means none is.
 */
type Dialog = 'decline' | 'cancel' | 'note' | 'history' | null;

/**
 * showTime defaults to true, so a list has to switch the time off. showNight has an effect only
 * while the time is shown, because the night is printed in front of it.
 */
export function BookingCard({
  booking,
  showNight,
  showTime = true,
  timeZone,
  busy,
  onChange,
}: BookingCardProps) {
  const { t } = useTranslation();
  // Local to the row, so a refreshed booking does not close an open dialog as long as the parent
  // keeps the same key.
  const [dialog, setDialog] = useState<Dialog>(null);
  // The status decides which actions are offered. Confirm and check-in become buttons, while
  // decline, no-show and cancel go into the menu. Note and VIP do not depend on it and are
  // available in every status.
  const allowed = ACTIONS_FROM[booking.status];
  // The id addresses the booking in each change. The reference is for people: it appears on the
  // row, in the dialog titles and in the menu's label, which tells the menus of several rows
  // apart.
  const { id, reference } = booking;

  // The right padding of 48 keeps text clear of the menu button, which is positioned absolutely in
  // the corner. The VIP item sends the wanted value, not a toggle: an untagged booking sends vip
  // true, and repeating that has the same result. An empty cancel reason is passed on as
  // undefined, because it is optional there, while the note goes out as the dialog gives it.
  // History keys join time and index, so two entries from the same moment stay distinct, and an
  // entry without an author shows a dash.
  return (
    <Paper
      withBorder
      p="sm"
      pr={48}
      pos="relative"
      radius="md"
      data-testid="booking-row"
      data-reference={reference}
    >
      {/* the actions go under the details where the row is too narrow for both */}
      <Group justify="space-between" align="flex-start" wrap="wrap" gap="sm">
        <Stack gap={4} style={{ minWidth: 0, flex: '1 1 250px' }}>
          <Group gap="xs" wrap="wrap">
            {showTime ? (
              <Text fw={700} size="sm" c="gold.5">
                {showNight ? `${booking.night} · ` : ''}
                {booking.time}
              </Text>
            ) : null}
            <Text ff="monospace" fw={700} size="sm" style={{ letterSpacing: 1 }}>
              {reference}
            </Text>
            <Badge color={STATUS_COLOR[booking.status]} variant="light" size="sm">
              {t(`bookings.status.${booking.status}`)}
            </Badge>
            {booking.vip ? (
              <Badge
                color="gold"
                variant="filled"
                size="sm"
                leftSection={<Icon name="star" size={10} />}
              >
                {t('bookings.vip')}
              </Badge>
            ) : null}
            {booking.walk_in ? (
              <Badge color="gray" variant="outline" size="sm">
                {t('bookings.walkIn')}
              </Badge>
            ) : null}
          </Group>
          <Text fw={600} truncate>
            {booking.name}
          </Text>
          <Text size="sm" c="dimmed">
            {t('bookings.party', { count: booking.members })} ·{' '}
            {t('bookings.gender', { males: booking.males, females: booking.females })}
            {booking.mobile ? ` · ${booking.mobile}` : ''}
            {booking.status === 'checked_in' && booking.checked_in_at
              ? ` · ${t('bookings.checkedInAt', { time: venueClock(booking.checked_in_at, timeZone) })}`
              : ''}
          </Text>
          {booking.package_name ? (
            <Text size="sm" c="gold.3">
              {t('bookings.package', { name: booking.package_name })}
            </Text>
          ) : null}
          {booking.reason ? (
            <Text size="sm" c="red.3">
              {t('bookings.reason')}: {booking.reason}
            </Text>
          ) : null}
          {booking.note ? (
            <Text size="sm" fs="italic">
              {t('bookings.note')}: {booking.note}
            </Text>
          ) : null}
        </Stack>
        {allowed.includes('confirm') || allowed.includes('checkin') ? (
          <Group gap="xs" wrap="nowrap" align="center" ml="auto" mt="auto">
            {allowed.includes('confirm') ? (
              <Button
                size="xs"
                color="green"
                disabled={busy}
                onClick={() => onChange({ kind: 'confirm', id })}
              >
                {t('bookings.action.confirm')}
              </Button>
            ) : null}
            {allowed.includes('checkin') ? (
              <Button
                size="xs"
                color="blue"
                disabled={busy}
                onClick={() => onChange({ kind: 'checkin', id })}
              >
                {t('bookings.action.checkin')}
              </Button>
            ) : null}
          </Group>
        ) : null}
      </Group>
      <Menu position="bottom-end" withinPortal>
        <Menu.Target>
          <ActionIcon
            pos="absolute"
            top={8}
            right={8}
            variant="subtle"
            color="gray"
            size="lg"
            aria-label={t('bookings.actionsFor', { reference })}
            disabled={busy}
          >
            <Icon name="dots" />
          </ActionIcon>
        </Menu.Target>
        <Menu.Dropdown>
          {allowed.includes('decline') ? (
            <Menu.Item color="red" onClick={() => setDialog('decline')}>
              {t('bookings.action.decline')}
            </Menu.Item>
          ) : null}
          {allowed.includes('noshow') ? (
            <Menu.Item onClick={() => onChange({ kind: 'noshow', id })}>
              {t('bookings.action.noshow')}
            </Menu.Item>
          ) : null}
          {allowed.includes('cancel') ? (
            <Menu.Item color="red" onClick={() => setDialog('cancel')}>
              {t('bookings.action.cancel')}
            </Menu.Item>
          ) : null}
          <Menu.Item onClick={() => setDialog('note')}>{t('bookings.action.note')}</Menu.Item>
          {booking.history.length > 0 ? (
            <Menu.Item onClick={() => setDialog('history')}>{t('bookings.history')}</Menu.Item>
          ) : null}
          <Menu.Item onClick={() => onChange({ kind: 'vip', id, vip: !booking.vip })}>
            {booking.vip ? t('bookings.action.vipOff') : t('bookings.action.vipOn')}
          </Menu.Item>
        </Menu.Dropdown>
      </Menu>

      <TextDialog
        opened={dialog === 'decline'}
        title={t('bookings.declineTitle', { reference })}
        text={t('bookings.declineText')}
        label={t('bookings.reasonLabel')}
        submitLabel={t('bookings.action.decline')}
        danger
        schema={declineSchema}
        field="reason"
        onClose={() => setDialog(null)}
        onSubmit={(reason) => onChange({ kind: 'decline', id, reason })}
      />
      <TextDialog
        opened={dialog === 'cancel'}
        title={t('bookings.cancelTitle', { reference })}
        text={t('bookings.cancelText')}
        label={t('bookings.reasonOptional')}
        submitLabel={t('bookings.action.cancel')}
        danger
        schema={cancelSchema}
        field="reason"
        onClose={() => setDialog(null)}
        onSubmit={(reason) => onChange({ kind: 'cancel', id, reason: reason || undefined })}
      />
      <Modal
        opened={dialog === 'history'}
        onClose={() => setDialog(null)}
        title={`${t('bookings.history')} · ${reference}`}
        centered
      >
        <Stack gap="xs" data-testid="booking-history">
          {booking.history.map((entry, index) => (
            <div key={`${entry.at}-${index}`}>
              <Text size="sm">
                {t('bookings.historyLine', {
                  status: STATUSES.has(entry.status)
                    ? t(`bookings.status.${entry.status}`)
                    : entry.status,
                  time: venueMoment(entry.at, timeZone),
                  by: entry.by ?? '–',
                })}
              </Text>
              {entry.reason ? (
                <Text size="xs" c="dimmed">
                  {entry.reason}
                </Text>
              ) : null}
            </div>
          ))}
        </Stack>
      </Modal>
      <TextDialog
        opened={dialog === 'note'}
        title={t('bookings.noteTitle', { reference })}
        label={t('bookings.noteLabel')}
        submitLabel={t('bookings.save')}
        initial={booking.note ?? ''}
        schema={noteSchema}
        field="note"
        onClose={() => setDialog(null)}
        onSubmit={(note) => onChange({ kind: 'note', id, note })}
      />
    </Paper>
  );
}
