/*
 * Checks the pure slot, date and guest-count helpers against fixed instants, without rendering
 * anything. The current time is passed in as an argument, so no fake clock is needed. Expected
 * dates are written as the same English text the helpers produce, because slotsFor recognises
 * today by comparing that text.
 */
import { formatDate, guestCount, NO_SLOTS, slotsFor } from '../slots';

// Local times on 12 May 2026 in the venue's (and the test's) time zone.
const at = (time: string) => new Date(`2026-05-12T${time}+05:30`);
const TODAY = '12 May 2026';

describe('slotsFor', () => {
  test.each([
    ['00:00:00', NO_SLOTS, 1, false],
    ['11:59:59', NO_SLOTS, 1, false],
    ['12:00:00', '12:30 PM', 22, true],
    ['12:29:59', '12:30 PM', 22, true],
    ['12:30:00', '01:00 PM', 21, true],
    ['12:59:00', '01:00 PM', 21, true],
    ['15:10:00', '03:30 PM', 16, true],
    ['22:00:00', '10:30 PM', 2, true],
    ['22:29:00', '10:30 PM', 2, true],
    ['22:30:00', '11:00 PM', 1, true],
    ['22:45:00', '11:00 PM', 1, true],
    ['23:00:00', NO_SLOTS, 1, false],
    ['23:59:59', NO_SLOTS, 1, false],
  ])('today at %s the list starts at %s with %i entries', (time, first, entries, open) => {
    const { timeArray, isSlotOpen } = slotsFor(TODAY, at(time));
    // At 15:10 the first slot is 03:30 PM, index 7 of 23, which leaves 16. A length of 1 is
    // ambiguous, as both 22:30 and 23:00 give it, so isSlotOpen is compared too.
    expect([timeArray[0], timeArray.length, isSlotOpen]).toEqual([first, entries, open]);
    if (open) expect(timeArray[timeArray.length - 1]).toBe('11:00 PM');
  });

  test.each(['00:30:00', '15:10:00', '23:30:00'])(
    'any other day offers all 23 slots from 12:00 PM (at %s today)',
    (time) => {
      for (const date of ['13 May 2026', '01 Jan 2027']) {
        const { timeArray, isSlotOpen } = slotsFor(date, at(time));
        expect(isSlotOpen).toBe(true);
        expect(timeArray).toHaveLength(23);
        expect([timeArray[0], timeArray[1], timeArray[22]]).toEqual([
          '12:00 PM',
          '12:30 PM',
          '11:00 PM',
        ]);
      }
    },
  );

  test('today is told by the local calendar day, not by UTC', () => {
    // 00:30 on 13 May in Kolkata is still 12 May in UTC.
    const now = new Date('2026-05-13T00:30:00+05:30');
    // At 00:30 the venue's hour is below 12, so the 13th has no slots yet. The 12th is simply not
    // today and gets the full list.
    expect(slotsFor('13 May 2026', now).timeArray).toEqual([NO_SLOTS]);
    expect(slotsFor('12 May 2026', now).timeArray).toHaveLength(23);
  });
});

describe('formatDate', () => {
  // The last instant is 01:30 on 1 January in Kolkata, so day, month and year all roll over.
  test.each([
    ['2026-05-12T09:00:00+05:30', '12 May 2026'],
    ['2026-01-05T23:59:00+05:30', '05 Jan 2026'],
    ['2025-12-31T20:00:00Z', '01 Jan 2026'],
  ])('%s reads %s', (instant, text) => {
    expect(formatDate(new Date(instant))).toBe(text);
  });
});

describe('guestCount', () => {
  test.each([
    ['3', 3],
    ['10', 10],
    [undefined, 0],
    ['', 0],
    ['Male', 0],
  ])('%p counts %i', (value, count) => {
    expect(guestCount(value)).toBe(count);
  });
});
