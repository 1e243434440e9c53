// The booking as an iCalendar file, the form every calendar program imports.
import { createEvent, type DateArray } from 'ics';

import type { CalendarEntry } from './calendarTypes';

const utcArray = (at: Date): DateArray => [
  at.getUTCFullYear(),
  at.getUTCMonth() + 1,
  at.getUTCDate(),
  at.getUTCHours(),
  at.getUTCMinutes(),
];

/** The file's text, or undefined when the entry cannot be written as one. */
export function calendarFileText(entry: CalendarEntry): string | undefined {
  const { error, value } = createEvent({
    productId: 'velmora/guest-app',
    uid: `booking-${entry.reference}@velmora`,
    title: entry.title,
    description: entry.notes,
    location: entry.location,
    start: utcArray(entry.start),
    startInputType: 'utc',
    startOutputType: 'utc',
    end: utcArray(entry.end),
    endInputType: 'utc',
    endOutputType: 'utc',
  });
  return error || !value ? undefined : value;
}

export const calendarFileName = (entry: CalendarEntry) => `velmora-${entry.reference}.ics`;
