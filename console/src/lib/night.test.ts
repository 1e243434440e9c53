/*
 * Checks the night arithmetic against fixed instants, so the results don't depend on when the
 * suite runs. The first group covers the 06:00 boundary, clock texts and calendar moves; the
 * second covers slot order, where the sort, the minute count and the list of half hours must agree
 * with each other.
 */
import { describe, expect, test } from 'vitest';

import {
  addDays,
  bySlot,
  HALF_HOURS,
  isDate,
  slotMinutes,
  venueClock,
  venueMoment,
  venueNight,
} from './night';

describe('the venue night', () => {
  test.each([
    // instant (UTC), zone, night
    ['2026-12-26T17:29:59Z', 'Asia/Kolkata', '2026-12-26'], // 22:59 in Kolkata
    ['2026-12-26T19:00:00Z', 'Asia/Kolkata', '2026-12-26'], // 00:30 next morning: same night
    ['2026-12-27T00:29:59Z', 'Asia/Kolkata', '2026-12-26'], // 05:59:59
    ['2026-12-27T00:30:00Z', 'Asia/Kolkata', '2026-12-27'], // 06:00 starts a new night
    ['2026-12-31T22:00:00Z', 'Asia/Kolkata', '2026-12-31'], // 03:30 on 1 January
    ['2026-03-01T04:00:00Z', 'America/New_York', '2026-02-28'], // 23:00 the day before there
    ['2026-03-01T10:59:00Z', 'America/New_York', '2026-02-28'], // 05:59 there
    ['2026-03-01T11:00:00Z', 'America/New_York', '2026-03-01'],
  ])('%s in %s is the night of %s', (at, zone, night) => {
    expect(venueNight(new Date(at), zone)).toBe(night);
  });

  test('without a zone it reads the browser clock (fixed for tests)', () => {
    // 01:30 in Kolkata, the tests' zone, but still the evening of the 26th in UTC
    expect(venueNight(new Date('2026-12-26T20:00:00Z'))).toBe('2026-12-26');
    // 06:30 in Kolkata, past the start of a new night; the next line reads the same instant as
    // 01:00 in UTC, which still belongs to the 26th.
    expect(venueNight(new Date('2026-12-27T01:00:00Z'))).toBe('2026-12-27');
    expect(venueNight(new Date('2026-12-27T01:00:00Z'), 'UTC')).toBe('2026-12-26');
  });

  test.each([
    [Date.parse('2026-12-26T17:34:00Z'), 'Asia/Kolkata', '23:04'],
    [Date.parse('2026-12-26T18:35:00Z'), 'Asia/Kolkata', '00:05'],
    [Date.parse('2026-12-26T23:04:00Z'), 'UTC', '23:04'],
  ])('check-in time %d reads %s-local as %s', (ms, zone, text) => {
    expect(venueClock(ms, zone)).toBe(text);
  });

  // Unlike venueNight, which puts this instant in the night of the 26th, venueMoment doesn't step
  // back a day before 06:00.
  test('a moment after midnight keeps its own calendar day', () => {
    expect(venueMoment(Date.parse('2026-12-26T19:00:00Z'), 'Asia/Kolkata')).toBe(
      'Sun 27 Dec 00:30',
    );
  });

  test.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2026-03-29', 1, '2026-03-30'],
  ])('%s moved %d day(s) is %s', (date, days, moved) => {
    expect(addDays(date, days)).toBe(moved);
  });

  // '2026-02-30' has the right shape but rolls over to 2026-03-02 in addDays, so it no longer
  // equals its own text.
  test.each([
    ['2026-12-26', true],
    ['2026-02-30', false],
    ['26-12-2026', false],
    ['', false],
  ])('%j is a date: %s', (text, valid) => {
    expect(isDate(text)).toBe(valid);
  });
});

describe('slots in the order of the night', () => {
  test('after-midnight slots come after the evening ones', () => {
    // Counted from 06:00, the expected order is 0, 360, 990, 1050 and 1140 minutes; 01:00 AM is 60
    // - 360 + 1440 = 1140.
    const slots = ['01:00 AM', '10:30 PM', '12:00 PM', '11:30 PM', '06:00 AM'];
    expect([...slots].sort(bySlot)).toEqual([
      '06:00 AM',
      '12:00 PM',
      '10:30 PM',
      '11:30 PM',
      '01:00 AM',
    ]);
  });

  test('the half hours of a night are 48 distinct slots in order, written as the app writes them', () => {
    expect(HALF_HOURS).toHaveLength(48);
    expect(new Set(HALF_HOURS).size).toBe(48);
    expect(HALF_HOURS.slice(0, 3)).toEqual(['06:00 AM', '06:30 AM', '07:00 AM']);
    expect(HALF_HOURS).toContain('12:00 PM');
    expect(HALF_HOURS).toContain('12:30 AM');
    expect(HALF_HOURS.at(-1)).toBe('05:30 AM');
    // Ties the list to slotMinutes: the last entry, 05:30 AM, must give 47 * 30 = 1410.
    expect(HALF_HOURS.map(slotMinutes)).toEqual(HALF_HOURS.map((_, index) => index * 30));
  });
});
