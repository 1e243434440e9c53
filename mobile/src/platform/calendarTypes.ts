/** A booked night as the guest's calendar keeps it. */
export interface CalendarEntry {
  title: string;
  start: Date;
  end: Date;
  location: string;
  notes: string;
  /** the booking's reference: one calendar entry a booking, whichever way it was added */
  reference: string;
  /** the venue's time zone (IANA name) */
  timeZone: string;
}

/** added to a calendar on the phone; a calendar file handed to the browser; not allowed; failed */
export type CalendarResult = 'added' | 'downloaded' | 'denied' | 'failed';

export interface CalendarService {
  addToCalendar(entry: CalendarEntry): Promise<CalendarResult>;
}
