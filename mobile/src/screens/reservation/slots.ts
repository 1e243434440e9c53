import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

import { Constants } from '../../content/Constants';
import { VenueSettings } from '../../theme/settings';

dayjs.extend(utc);
dayjs.extend(timezone);

export const DATE_PATTERN = 'DD MMM YYYY';
export const NO_SLOTS = 'No Slots';

export interface SlotList {
  timeArray: string[];
  isSlotOpen: boolean;
}

const ALL_SLOTS: readonly string[] = Constants.TIMER_DATA.map((slot) => slot.value);

// The venue's wall clock at `now`, wherever the phone or browser is: the server books in it.
function venueClock(now: Date, zone: string = VenueSettings.venueTimeZone) {
  return dayjs(now).tz(zone);
}

// A calendar day picked in the date picker, as the form shows it and the server receives it. The
// picker hands over the day at midnight on the device's own clock, so it is read on that clock.
export function formatDate(date: Date): string {
  return dayjs(date).format(DATE_PATTERN);
}

/** Today at the venue, as the form shows it. */
export function venueToday(now: Date, zone?: string): string {
  return venueClock(now, zone).format(DATE_PATTERN);
}

/** Today at the venue as a day of the device's calendar (its midnight), for the date picker. */
export function venueTodayForPicker(now: Date, zone?: string): Date {
  const today = venueClock(now, zone);
  return new Date(today.year(), today.month(), today.date());
}

// The slots offered for `date` (a "DD MMM YYYY" text) at `now` on the venue's clock. For any
// later day every slot; for today only those starting after the current half hour, none before
// noon or from 23:00 on.
export function slotsFor(date: string, now: Date, zone?: string): SlotList {
  const clock = venueClock(now, zone);
  if (date !== clock.format(DATE_PATTERN)) return { timeArray: [...ALL_SLOTS], isSlotOpen: true };

  const hour = clock.hour();
  if (hour < 12 || hour > 22) return { timeArray: [NO_SLOTS], isSlotOpen: false };

  const first =
    clock.minute() < 30
      ? `${clock.format('hh')}:30 ${clock.format('A')}`
      : `${clock.add(1, 'hour').format('hh')}:00 ${clock.format('A')}`;
  const start = ALL_SLOTS.indexOf(first);
  if (start < 0) return { timeArray: [NO_SLOTS], isSlotOpen: false };
  return { timeArray: ALL_SLOTS.slice(start), isSlotOpen: true };
}

// A guest list's choice as a count: a text read as a whole number, 0 while nothing is chosen.
export function guestCount(value: string | undefined | null): number {
  const count = Number.parseInt(value ?? '', 10);
  return Number.isFinite(count) && count > 0 ? count : 0;
}

export const GUEST_VALUES: readonly string[] = Array.from({ length: 10 }, (_, i) => String(i + 1));
