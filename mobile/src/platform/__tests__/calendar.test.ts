// The phone's calendar seam over expo-calendar: permission first, then one writable calendar.
import * as ExpoCalendar from 'expo-calendar';

import { Calendar } from '../calendar';
import type { CalendarEntry } from '../calendarTypes';

// babel-jest lifts this call above the imports, so the calendar service and the assertions here
// share the same stubs.
jest.mock('expo-calendar', () => ({
  EntityTypes: { EVENT: 'event' },
  requestCalendarPermissions: jest.fn(),
  getCalendars: jest.fn(),
}));

const expo = jest.mocked(ExpoCalendar);

const ENTRY: CalendarEntry = {
  title: 'Velmora: table for 4',
  start: new Date('2026-12-25T17:00:00Z'),
  end: new Date('2026-12-25T20:00:00Z'),
  location: 'Skyline Tower',
  notes: 'Booking reference K7PX3M.',
  reference: 'K7PX3M',
  timeZone: 'Asia/Kolkata',
};

const calendar = (name: string, allowsModifications: boolean, isPrimary: boolean) => ({
  name,
  allowsModifications,
  isPrimary,
  createEvent: jest.fn().mockResolvedValue({}),
});

// A reset drops both answers and call counts, so the check that getCalendars was not called sees
// only its own test.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  expo.requestCalendarPermissions.mockReset();
  expo.getCalendars.mockReset();
});
afterEach(() => jest.mocked(console.log).mockRestore());

test('without permission nothing is read or written', async () => {
  expo.requestCalendarPermissions.mockResolvedValue({ granted: false } as never);
  await expect(Calendar.addToCalendar(ENTRY)).resolves.toBe('denied');
  expect(expo.getCalendars).not.toHaveBeenCalled();
});

// In the first row the read-only calendar is primary and still loses, because writability is
// filtered before the primary is looked for; "other" comes earlier in the list but yields to the
// primary "mine".
test.each([
  [
    'the primary writable calendar',
    [
      calendar('read-only', false, true),
      calendar('other', true, false),
      calendar('mine', true, true),
    ],
    'mine',
  ],
  [
    'the first writable one when none is primary',
    [calendar('holidays', false, false), calendar('work', true, false)],
    'work',
  ],
])('writes into %s', async (_case, calendars, chosen) => {
  expo.requestCalendarPermissions.mockResolvedValue({ granted: true } as never);
  expo.getCalendars.mockResolvedValue(calendars as never);
  await expect(Calendar.addToCalendar(ENTRY)).resolves.toBe('added');
  // The calendars not chosen must show zero writes, so one booking lands in one calendar only.
  for (const each of calendars) {
    expect(each.createEvent).toHaveBeenCalledTimes(each.name === chosen ? 1 : 0);
  }
  // The entry's start and end arrive renamed, and its reference is not passed on: an extra field
  // would fail this match.
  expect(calendars.find((each) => each.name === chosen)?.createEvent).toHaveBeenCalledWith({
    title: ENTRY.title,
    startDate: ENTRY.start,
    endDate: ENTRY.end,
    location: ENTRY.location,
    notes: ENTRY.notes,
    timeZone: 'Asia/Kolkata',
  });
});

// Each row arranges its stub through a function because beforeEach would wipe an answer set while
// the table is built.
test.each([
  [
    'no writable calendar',
    () => expo.getCalendars.mockResolvedValue([calendar('ro', false, true)] as never),
  ],
  ['the calendar refusing', () => expo.getCalendars.mockRejectedValue(new Error('no access'))],
])('%s: failed, never thrown', async (_case, arrange) => {
  expo.requestCalendarPermissions.mockResolvedValue({ granted: true } as never);
  arrange();
  await expect(Calendar.addToCalendar(ENTRY)).resolves.toBe('failed');
});
