import type { BookingEntry } from '../api/bookingAnswers';

/** A booking as the app reads it from the guest's list: tonight at 10:30 PM, four guests. */
export const bookingEntry = (fields: Partial<BookingEntry> = {}): BookingEntry => ({
  reference: 'K7PX3M',
  night: '2026-12-25',
  time: '10:30 PM',
  members: '4',
  males: '2',
  females: '2',
  status: 'confirmed',
  cancel_until: '2026-12-25T20:30:00+05:30',
  pass: 'cGFzcy10b2tlbg',
  ...fields,
});
