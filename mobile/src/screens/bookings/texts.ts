import { en } from '../../i18n/en';

// The English of the bookings screens, for code and tests that need the text itself; the screens
// show them through `t('bookings.…')` in the chosen language.
export const BookingTexts = en.bookings;

// What goes into the guest's calendar (the .ics file, the phone's calendar event) is data that
// leaves the app, like what it sends to the venue: it stays English whatever the screen's language.
export const CalendarTexts = {
  title: (members: string) => `Velmora: table for ${members}`,
  notes: (reference: string) =>
    `Booking reference ${reference}. Show your entry pass in the Velmora app at the door.`,
} as const;
