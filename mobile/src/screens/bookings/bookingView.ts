import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

import type { BookingEntry, BookingStatus } from '../../api/bookingAnswers';
import { currentLanguage, type Language } from '../../i18n';
import { VenueSettings } from '../../theme/settings';

dayjs.extend(utc);
dayjs.extend(timezone);

// A venue's night runs until 06:00 the next morning: a booking stays upcoming until its night
// is over, so a guest at the door at 00:30 still finds tonight's pass among the upcoming ones.
const NIGHT_ENDS_AT = '06:00:00';
/** How long a table is set down for in the guest's calendar. */
export const CALENDAR_HOURS = 3;

const NIGHT = /^\d{4}-\d{2}-\d{2}$/;
const CLOCK = /^(\d{1,2}):(\d{2})\s*([AP]M)$/i;

function nightOf(entry: BookingEntry): string | undefined {
  return entry.night !== undefined && NIGHT.test(entry.night) ? entry.night : undefined;
}

/** "10:30 PM" as "22:30", or undefined for a time of another form. */
export function clock24(time: string | undefined): string | undefined {
  const match = time === undefined ? null : CLOCK.exec(time.trim());
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour < 1 || hour > 12 || minute > 59) return undefined;
  const pm = match[3]?.toUpperCase() === 'PM';
  const hour24 = (hour % 12) + (pm ? 12 : 0);
  return `${String(hour24).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** When the booked table is taken, on the venue's clock; undefined when night or time is odd. */
export function bookingStart(entry: BookingEntry, zone = VenueSettings.venueTimeZone) {
  const night = nightOf(entry);
  const time = clock24(entry.time);
  if (night === undefined || time === undefined) return undefined;
  const start = dayjs.tz(`${night}T${time}:00`, zone);
  return start.isValid() ? start.toDate() : undefined;
}

/** Whether the booking's night is still to come or under way at `now`. */
export function isUpcoming(entry: BookingEntry, now: Date, zone = VenueSettings.venueTimeZone) {
  const night = nightOf(entry);
  if (night === undefined) return false;
  const end = dayjs.tz(`${night}T${NIGHT_ENDS_AT}`, zone).add(1, 'day');
  return end.isValid() && now.getTime() < end.valueOf();
}

export interface BookingSections {
  upcoming: BookingEntry[];
  past: BookingEntry[];
}

// Night and time as one sortable text; a time that cannot be read sorts first in its night.
const sortKey = (entry: BookingEntry) => `${nightOf(entry) ?? ''} ${clock24(entry.time) ?? ''}`;

/**
 * The guest's bookings split at `now`: the next one first among the upcoming ones, the latest
 * first among the past ones. Bookings of the same moment keep the server's order.
 */
export function sectionsOf(list: readonly BookingEntry[], now: Date, zone?: string) {
  const sections: BookingSections = { upcoming: [], past: [] };
  for (const entry of list) {
    (isUpcoming(entry, now, zone) ? sections.upcoming : sections.past).push(entry);
  }
  sections.upcoming.sort((a, b) => sortKey(a).localeCompare(sortKey(b)));
  sections.past.sort((a, b) => sortKey(b).localeCompare(sortKey(a)));
  return sections;
}

const CANCELLABLE: readonly (BookingStatus | undefined)[] = ['requested', 'confirmed'];

/** The moment until which the guest may cancel, when the answer gave a readable one. */
export function cancelDeadline(entry: BookingEntry): Date | undefined {
  if (entry.cancel_until === undefined) return undefined;
  const at = Date.parse(entry.cancel_until);
  return Number.isFinite(at) ? new Date(at) : undefined;
}

/** Requested or confirmed, and before the venue's cut-off. */
export function canCancel(entry: BookingEntry, now: Date): boolean {
  const deadline = cancelDeadline(entry);
  return (
    CANCELLABLE.includes(entry.status) &&
    deadline !== undefined &&
    now.getTime() < deadline.getTime()
  );
}

/** The pass to show at the door: only a confirmed booking has one. */
export function passOf(entry: BookingEntry): string | undefined {
  return entry.status === 'confirmed' ? entry.pass : undefined;
}

/**
 * "Sat, 12 Dec 2026" for the booking's night, in the screen's language; the night's own text when
 * it is of another form. For the screen only.
 */
export function nightText(entry: BookingEntry, language: Language = currentLanguage()): string {
  const night = nightOf(entry);
  if (night === undefined) return entry.night ?? '';
  return dayjs(`${night}T12:00:00`).locale(language).format('ddd, DD MMM YYYY');
}

/** A moment on the venue's clock, as "12 Dec, 08:30 PM", in the screen's language. */
export function venueMoment(
  at: Date,
  zone = VenueSettings.venueTimeZone,
  language: Language = currentLanguage(),
): string {
  return dayjs(at).tz(zone).locale(language).format('DD MMM, hh:mm A');
}
