/*
 * Translates the answer to a check-in into what the door shows: a colour, a title, a line of
 * detail and, in one case, a booking that can be seated. It keeps no state and calls no server.
 */
import type { TFunction } from 'i18next';

import type { Booking, CheckinResult } from '../../api/bookings';
import { dayTitle, venueClock } from '../../lib/night';

export interface DoorResult {
  tone: 'green' | 'red';
  title: string;
  detail: string | null;
  // a request the door may confirm and seat on the spot
  seat: Booking | null;
}

/**
 * An empty name falls back to the guest text. A nameless booking for 4 gives that text, the party
 * text with count 4 and the reference, parted by middle dots.
 */
function who(booking: Booking | null, t: TFunction): string | null {
  if (!booking) return null;
  return `${booking.name || t('door.guest')} · ${t('bookings.party', { count: booking.members })} · ${booking.reference}`;
}

// What the door's screen says for a check-in's answer.
export function doorResult(result: CheckinResult, t: TFunction, timeZone?: string): DoorResult {
  switch (result.outcome) {
    case 'checked_in':
      return {
        tone: 'green',
        title: t('door.checkedIn', {
          name: result.booking.name || t('door.guest'),
          count: result.booking.members,
        }),
        detail: result.booking.reference,
        seat: null,
      };
    // Without a check-in time the title falls back to the plain status text, since there is no
    // clock time to put in.
    case 'already':
      return {
        tone: 'red',
        title:
          result.checkedInAt === null
            ? t('bookings.status.checked_in')
            : t('door.already', { time: venueClock(result.checkedInAt, timeZone) }),
        detail: who(result.booking, t),
        seat: null,
      };
    // A refusal may come without a booking; then the night is empty and the detail is the
    // explanation alone.
    case 'refused': {
      const night = result.booking ? dayTitle(result.booking.night) : '';
      const explained = t(`door.detail.${result.reason}`, { night });
      const person = who(result.booking, t);
      return {
        tone: 'red',
        title: t(`door.refusal.${result.reason}`),
        detail: person ? `${explained} ${person}` : explained,
        seat:
          result.reason === 'not_confirmed' && result.booking?.status === 'requested'
            ? result.booking
            : null,
      };
    }
  }
}
