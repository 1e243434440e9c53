import dayjs from 'dayjs';

import { Constants } from '../../theme/Constants';

export const DATE_PATTERN = 'DD MMM YYYY';
export const NO_SLOTS = 'No Slots';

export interface SlotList {
  timeArray: string[];
  isSlotOpen: boolean;
}

const ALL_SLOTS: readonly string[] = Constants.TIMER_DATA.map((slot) => slot.value);

// The date as the form shows it and the server receives it, in the phone's local time.
export function formatDate(date: Date): string {
  return dayjs(date).format(DATE_PATTERN);
}

// The slots offered for `date` (a "DD MMM YYYY" text) at the local time `now`. For any later day
// every slot; for today only those starting after the current half hour, none before noon or
// from 23:00 on.
export function slotsFor(date: string, now: Date): SlotList {
  const clock = dayjs(now);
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
