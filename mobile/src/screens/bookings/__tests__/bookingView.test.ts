// The readers and rules of the guest's bookings. The suite runs in Asia/Kolkata (jest.config.js);
// every rule here takes its moment as an argument and the venue's zone from the settings.
import { bookingList, sameReference } from '../../../api/bookingAnswers';
import { calendarFileName, calendarFileText } from '../../../platform/calendarFile';
import {
  bookingStart,
  canCancel,
  clock24,
  isUpcoming,
  nightText,
  passOf,
  sectionsOf,
} from '../bookingView';
import { bookingEntry } from '../../../test/bookingEntry';
import { calendarEntryOf } from '../calendarEntry';

/**
 * Passed to the rules as an argument, so a test can put another zone in its place.
 */
const ZONE = 'Asia/Kolkata';
const booking = bookingEntry;

describe('bookingList', () => {
  // The second entry has a status the app does not know and an object where a number belongs. Both
  // become undefined, yet the booking stays, because its reference can be read.
  test('reads each field as text, and leaves out what it cannot read', () => {
    const answer = {
      status: 'success',
      message: [
        {
          reference: ' K7PX3M ',
          night: '2026-12-25',
          time: '10:30 PM',
          members: 4,
          males: 2,
          females: 2,
          status: 'declined',
          reason: 'Fully booked',
          package_id: 3,
          cancel_until: '2026-12-25T20:30:00+05:30',
          pass: null,
        },
        { reference: 'AB2CD3', status: 'partying', reason: null, members: { n: 4 } },
      ],
    };
    // The blanks around the reference are gone, the numbers have become text ("4", "3"), and null
    // has become undefined.
    expect(bookingList(answer)).toEqual([
      {
        reference: 'K7PX3M',
        night: '2026-12-25',
        time: '10:30 PM',
        members: '4',
        males: '2',
        females: '2',
        status: 'declined',
        reason: 'Fully booked',
        package_id: '3',
        cancel_until: '2026-12-25T20:30:00+05:30',
        pass: undefined,
      },
      {
        reference: 'AB2CD3',
        night: undefined,
        time: undefined,
        members: undefined,
        males: undefined,
        females: undefined,
        status: undefined,
        reason: undefined,
        package_id: undefined,
        cancel_until: undefined,
        pass: undefined,
      },
    ]);
  });

  // Only the reference is indispensable: without one an entry is dropped, as are null, a number or
  // a bare string in the list. A message that is no list gives an empty one and does not throw.
  test.each([
    ['no list', 'not a list'],
    ['null', null],
    [
      'entries without a reference',
      [{}, { reference: '' }, { reference: '   ' }, null, 7, 'K7PX3M'],
    ],
  ])('%s: no bookings', (_case, message) => {
    expect(bookingList({ status: 'success', message })).toEqual([]);
  });
});

// Blanks inside count as little as those at the ends, and case is ignored, but one different
// character or an empty text is no match.
test.each([
  ['k7px3m', true],
  [' K7P X3M ', true],
  ['K7PX3N', false],
  ['', false],
])('the reference "%s" is K7PX3M: %s', (typed, same) => {
  expect(sameReference('K7PX3M', typed)).toBe(same);
});

// Twelve is the special hour: 12:00 PM stays 12:00 and 12:30 AM becomes 00:30, while other PM
// hours gain 12, so 9:00 pm is 21:00. An hour of 13 with PM, or a time without AM or PM, is not
// guessed at.
test.each([
  ['10:30 PM', '22:30'],
  ['03:30 PM', '15:30'],
  ['12:00 PM', '12:00'],
  ['12:30 AM', '00:30'],
  ['9:00 pm', '21:00'],
  ['13:00 PM', undefined],
  ['22:30', undefined],
  [undefined, undefined],
])('the time %s is %s on a 24-hour clock', (time, clock) => {
  expect(clock24(time)).toBe(clock);
});

describe('upcoming or past', () => {
  // the night of 25 December ends at 06:00 on the 26th, venue time
  test.each([
    ['before the night', '2026-12-25T10:00:00+05:30', true],
    ['after the slot, still that night', '2026-12-26T00:30:00+05:30', true],
    ['the last minute of the night', '2026-12-26T05:59:59+05:30', true],
    ['the next morning at six', '2026-12-26T06:00:00+05:30', false],
    ['days later', '2026-12-30T12:00:00+05:30', false],
  ])('%s: upcoming %s', (_when, now, upcoming) => {
    // The end is exclusive: 05:59:59 still belongs to the night, 06:00:00 no longer does. Being
    // past the booked time of 10:30 PM does not matter.
    expect(isUpcoming(booking(), new Date(now), ZONE)).toBe(upcoming);
  });

  test('the night is that of the venue, not of the phone', () => {
    // 01:00 UTC on the 26th is 06:30 in Kolkata: over there; in New York the night would go on
    const now = new Date('2026-12-26T01:00:00Z');
    expect(isUpcoming(booking(), now, 'Asia/Kolkata')).toBe(false);
    // The same moment is 20:00 on the 25th in New York, ten hours before that night would end
    // there.
    expect(isUpcoming(booking(), now, 'America/New_York')).toBe(true);
  });

  test('a night that cannot be read counts as past; the next first, then the latest past first', () => {
    // Mixed on purpose: two bookings share a night but not a time, two share both, and one has a
    // night that is no date.
    const list = [
      booking({ reference: 'LATER1', night: '2026-12-27', time: '09:00 PM' }),
      booking({ reference: 'OLDEST', night: '2026-11-01' }),
      booking({ reference: 'ODDDAY', night: 'tomorrow' }),
      booking({ reference: 'TONITE', night: '2026-12-25', time: '11:00 PM' }),
      booking({ reference: 'EARLY1', night: '2026-12-27', time: '08:30 PM' }),
      booking({ reference: 'RECENT', night: '2026-12-20' }),
      booking({ reference: 'TONIT2', night: '2026-12-25', time: '11:00 PM' }),
    ];
    const { upcoming, past } = sectionsOf(list, new Date('2026-12-25T18:00:00+05:30'), ZONE);
    // Sorted by night, then by time: 08:30 PM comes before 09:00 PM on the 27th. TONITE and TONIT2
    // are equal and keep the order they came in.
    expect(upcoming.map((entry) => entry.reference)).toEqual([
      'TONITE',
      'TONIT2',
      'EARLY1',
      'LATER1',
    ]);
    // Past nights run backwards from the latest, and the unreadable one goes last, as it has no
    // date to be placed by.
    expect(past.map((entry) => entry.reference)).toEqual(['RECENT', 'OLDEST', 'ODDDAY']);
  });
});

describe('cancelling', () => {
  // One second before the default cut-off; the row with 20:30:00 shows that the cut-off itself is
  // already too late.
  const before = new Date('2026-12-25T20:29:59+05:30');
  test.each([
    ['requested', undefined, before, true],
    ['confirmed', undefined, before, true],
    ['confirmed', undefined, new Date('2026-12-25T20:30:00+05:30'), false],
    // the same moment written in another offset
    ['confirmed', '2026-12-25T15:00:00Z', before, true],
    ['declined', undefined, before, false],
    ['cancelled', undefined, before, false],
    ['checked_in', undefined, before, false],
    ['no_show', undefined, before, false],
    ['confirmed', 'soon', before, false],
    ['confirmed', '', before, false],
  ] as const)('%s, cut-off %s, at %s: cancellable %s', (status, until, now, allowed) => {
    // Undefined in the table means that the default cut-off is kept. An empty text becomes an
    // explicit undefined, which overrides the default and stands for a booking without a cut-off.
    const entry = booking({
      status,
      ...(until === undefined ? {} : { cancel_until: until || undefined }),
    });
    // Both conditions must hold: an open status and a cut-off that can be read and lies ahead.
    // Without a readable one, cancelling is refused.
    expect(canCancel(entry, now)).toBe(allowed);
  });
});

test.each([
  ['confirmed', 'cGFzcy10b2tlbg'],
  ['requested', undefined],
  ['checked_in', undefined],
  ['declined', undefined],
] as const)('a %s booking shows the pass %s', (status, pass) => {
  // Only the status changes between the rows, so a pass held by the entry is given out for a
  // confirmed booking alone.
  expect(passOf(booking({ status }))).toBe(pass);
});

test('the night as the guest reads it', () => {
  expect(nightText(booking())).toBe('Fri, 25 Dec 2026');
  // A night that is no date is shown as it came, so the guest still sees something.
  expect(nightText(booking({ night: 'soon' }))).toBe('soon');
});

describe('the calendar entry', () => {
  // 22:30 in Kolkata is 17:00 UTC, five and a half hours earlier, and three hours on is 20:00 UTC.
  test('starts at the booked time on the venue clock and lasts three hours', () => {
    const entry = calendarEntryOf(booking(), ZONE);
    expect(entry?.start.toISOString()).toBe('2026-12-25T17:00:00.000Z');
    expect(entry?.end.toISOString()).toBe('2026-12-25T20:00:00.000Z');
    expect(entry?.title).toBe('Velmora: table for 4');
    expect(entry?.notes).toContain('K7PX3M');
    // London is on UTC in December, so the same wall-clock time gives 22:30 UTC: the zone argument
    // decides, not the zone the suite runs in.
    expect(bookingStart(booking(), 'Europe/London')?.toISOString()).toBe(
      '2026-12-25T22:30:00.000Z',
    );
  });

  // A start needs both the night and the time, so if either cannot be read there is no entry at
  // all, rather than one at a made-up hour.
  test.each([
    ['night', { night: undefined }],
    ['time', { time: 'late' }],
  ])('without a readable %s there is none', (_field, fields) => {
    expect(calendarEntryOf(booking(fields), ZONE)).toBeUndefined();
  });

  test('as an .ics file: one event in UTC, named after the booking', () => {
    const entry = calendarEntryOf(booking(), ZONE);
    // Narrows the type for the lines below and stops the test with a clear message if no entry was
    // made.
    if (entry === undefined) throw new Error('no entry');
    const text = calendarFileText(entry) ?? '';
    // Calendar files end their lines with CR LF, so splitting on that pair also checks the line
    // ends: with bare line feeds the first line would not match.
    const lines = text.split(/\r\n/);
    expect(lines[0]).toBe('BEGIN:VCALENDAR');
    expect(lines).toContain('DTSTART:20261225T170000Z');
    expect(lines).toContain('DTEND:20261225T200000Z');
    expect(lines).toContain('SUMMARY:Velmora: table for 4');
    // The UID is built from the reference, so the same booking gives the same event identity each
    // time.
    expect(lines).toContain('UID:booking-K7PX3M@velmora');
    expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(1);
    expect(calendarFileName(entry)).toBe('velmora-K7PX3M.ics');
  });
});
