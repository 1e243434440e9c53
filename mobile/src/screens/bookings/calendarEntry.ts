import type { BookingEntry } from '../../api/bookingAnswers';
import type { CalendarEntry } from '../../platform/calendarTypes';
import { VenueSettings } from '../../theme/settings';
import { bookingStart, CALENDAR_HOURS } from './bookingView';
import { CalendarTexts } from './texts';

/** The booking as a calendar keeps it, or undefined when its night or time cannot be read. */
export function calendarEntryOf(
  entry: BookingEntry,
  zone = VenueSettings.venueTimeZone,
): CalendarEntry | undefined {
  const start = bookingStart(entry, zone);
  if (start === undefined) return undefined;
  return {
    title: CalendarTexts.title(entry.members ?? ''),
    start,
    end: new Date(start.getTime() + CALENDAR_HOURS * 3_600_000),
    location: VenueSettings.address,
    notes: CalendarTexts.notes(entry.reference),
    reference: entry.reference,
    timeZone: zone,
  };
}
