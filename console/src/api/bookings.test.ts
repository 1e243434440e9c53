/*
 * Checks how the bookings API module turns server answers into check-in outcomes, and how it
 * writes the address of a bookings query. Check-in cases replace the network, either with a fake
 * API that answers /checkins or with a fetch that rejects. Refusals the door understands must
 * resolve to a value, and everything else must reject with an error carrying a status.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';

import { booking } from '../test/bookings';
import { fakeApi, type FakeAnswer } from '../test/render';
import { bookingsPath, checkIn } from './bookings';
import { ApiError } from './client';

// Without this the rejecting fetch stubbed below would stay in place for later tests.
afterEach(() => vi.unstubAllGlobals());

describe('a door check-in answer', () => {
  // These answers resolve instead of throwing. The check-in time may stand at the top level or
  // inside the booking, as with the 5 below, and a booking that does not parse becomes null
  // without losing the refusal's reason.
  test.each<[string, FakeAnswer, unknown]>([
    [
      'a 404 without a reason',
      { status: 404, body: { error: 'Not found.' } },
      { outcome: 'refused', reason: 'unknown', booking: null },
    ],
    [
      'a 409 that only gives the time',
      {
        status: 409,
        body: { error: 'x', reason: 'already_checked_in', checked_in_at: 1_700_000_000_000 },
      },
      { outcome: 'already', checkedInAt: 1_700_000_000_000, booking: null },
    ],
    [
      'a 409 whose time is in the booking',
      {
        status: 409,
        body: {
          error: 'x',
          reason: 'already_checked_in',
          booking: booking({ status: 'checked_in', checked_in_at: 5 }),
        },
      },
      {
        outcome: 'already',
        checkedInAt: 5,
        booking: expect.objectContaining({ reference: 'KX7M2P' }),
      },
    ],
    [
      'a 422 with a booking that does not parse',
      { status: 422, body: { error: 'x', reason: 'cancelled', booking: { id: 'seven' } } },
      { outcome: 'refused', reason: 'cancelled', booking: null },
    ],
  ])('%s', async (_name, answer, result) => {
    fakeApi((method, path) => (path === '/checkins' ? answer : undefined));
    expect(await checkIn({ pass: 'token' })).toEqual(result);
  });

  // An unknown reason keeps the server's status and message, while a 200 whose body is no booking
  // is reported as status -1.
  test.each<[string, FakeAnswer, number, string]>([
    [
      'a 422 with a reason the door does not know',
      { status: 422, body: { error: 'Too early.', reason: 'early' } },
      422,
      'Too early.',
    ],
    ['a 200 that is not a booking', { status: 200, body: { ok: true } }, -1, ''],
    ['a 403', { status: 403, body: { error: 'Hosts only.' } }, 403, 'Hosts only.'],
  ])('%s is an error', async (_name, answer, status, message) => {
    fakeApi((method, path) => (path === '/checkins' ? answer : undefined));
    // The catch turns the rejection into a value to inspect; if checkIn resolved instead, its
    // result would fail the ApiError check.
    const error = await checkIn({ reference: 'KX7M2P' }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message });
  });

  test('a lost connection is an error with no answer', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    // Status 0 stands for no answer at all, which the query client's retry rule treats as worth
    // asking again.
    await expect(checkIn({ reference: 'KX7M2P' })).rejects.toMatchObject({ status: 0 });
  });
});

describe('the bookings address', () => {
  // The search text is trimmed and left out when blank, then form-encoded: ' Rao & sons ' becomes
  // Rao+%26+sons, so its ampersand cannot start a new parameter.
  test.each([
    [{ date: '2026-12-26' }, '/bookings?date=2026-12-26'],
    // a night wins over a range
    [{ date: '2026-12-26', from: '2026-12-01', to: '2026-12-31' }, '/bookings?date=2026-12-26'],
    [
      { from: '2026-12-01', to: '2026-12-31', status: 'no_show' as const },
      '/bookings?from=2026-12-01&to=2026-12-31&status=no_show',
    ],
    [{ date: '2026-12-26', q: '   ' }, '/bookings?date=2026-12-26'],
    [{ date: '2026-12-26', q: ' Rao & sons ' }, '/bookings?date=2026-12-26&q=Rao+%26+sons'],
  ])('%j asks %s', (query, path) => {
    expect(bookingsPath(query)).toBe(path);
  });
});
