/*
 * Drives the capacity form as a manager would, and checks both what is sent and what is shown. A
 * fake API answers GET with one fixed week and hands each PUT to a function the test can supply,
 * which by default echoes the body back. Tests wait for Saturday's rows, edit, press Save and read
 * the recorded PUT bodies; input refused in the form must leave that list empty.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

import { MANAGER } from '../test/bookings';
import { fakeApi, renderConsole } from '../test/render';

const NOW = new Date('2026-12-26T04:30:00Z');

// The page loads lazily; its code is transformed once here rather than inside the first test's
// wait, which a busy machine can run past.
beforeAll(() => import('./CapacityPage'), 30_000);

beforeEach(() => {
  // Only Date is frozen. setTimeout and setInterval stay real, because findBy and waitFor poll
  // with them.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const evening = [
  { slot: '08:00 PM', guests: 40, tables: 10 },
  { slot: '10:30 PM', guests: 30, tables: 8 },
];
/**
 * Thursday to Saturday share one array, so a test must not change it in place. The exception's
 * 11:00 PM appears on no weekday, which keeps names such as "Guests 10:30 PM" unique to the weekly
 * card.
 */
const stored = {
  weekly: { mon: [], tue: [], wed: [], thu: evening, fri: evening, sat: evening, sun: [] },
  exceptions: [
    { date: '2026-12-31', closed: false, slots: [{ slot: '11:00 PM', guests: 100, tables: 20 }] },
  ],
  auto_confirm_below: 4,
  cancel_cutoff_minutes: 120,
};

/**
 * After a save the form resets itself from the reply, so a successful answer has to be a whole
 * capacity object, as the echo is.
 */
function serve(put: (body: unknown) => { status?: number; body?: unknown } = (body) => ({ body })) {
  return fakeApi((method, path, body) => {
    if (path === '/me') return { body: MANAGER };
    if (path === '/capacity' && method === 'GET') return { body: stored };
    if (path === '/capacity' && method === 'PUT') return put(body);
    return undefined;
  });
}

const puts = (calls: { method: string; path: string; body: unknown }[]) =>
  calls.filter((call) => call.method === 'PUT').map((call) => call.body);

/**
 * Saturday is the day the form opens on. The search stays inside the weekly card because the
 * exception's slots carry the same test id.
 */
async function saturdayRows() {
  const weekly = await screen.findByTestId('capacity-weekly');
  await waitFor(() =>
    expect(within(weekly).getAllByTestId('capacity-slot').length).toBeGreaterThan(0),
  );
  return within(weekly).getAllByTestId('capacity-slot');
}

describe('capacity', () => {
  test('edits a weekday, closes a night and saves what the server takes', async () => {
    const calls = serve();
    renderConsole('/bookings/capacity');
    const rows = await saturdayRows();
    expect(rows).toHaveLength(2);
    // This row is changed while both elements are still on the page; the 08:00 PM row is removed
    // afterwards.
    fireEvent.change(within(rows[1]!).getByRole('textbox', { name: 'Guests 10:30 PM' }), {
      target: { value: '60' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Remove the 08:00 PM slot' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add an exception' }));
    const exceptions = screen.getAllByTestId('capacity-exception');
    fireEvent.change(within(exceptions[1]!).getByLabelText('Date'), {
      target: { value: '2027-01-01' },
    });
    fireEvent.change(screen.getByRole('textbox', { name: /Confirm at once below/ }), {
      target: { value: '' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save capacity' }));

    await waitFor(() => expect(puts(calls)).toHaveLength(1));
    // The cleared party size arrives as null, the typed "60" as a number, and the new exception
    // keeps its starting state of closed with no slots. Days that were not touched must come back
    // as stored.
    expect(puts(calls)[0]).toEqual({
      weekly: {
        ...stored.weekly,
        sat: [{ slot: '10:30 PM', guests: 60, tables: 8 }],
      },
      exceptions: [stored.exceptions[0], { date: '2027-01-01', closed: true, slots: [] }],
      auto_confirm_below: null,
      cancel_cutoff_minutes: 120,
    });
    expect(await screen.findByText('Capacity saved. New bookings follow it now.')).toBeTruthy();
  });

  test('slots added to an empty day follow one another, half an hour apart', async () => {
    const calls = serve();
    renderConsole('/bookings/capacity');
    await saturdayRows();
    fireEvent.click(screen.getByRole('radio', { name: 'Mon' }));
    // Index 0 is the weekly card's button; the stored exception is open and has one too. The first
    // click finds no rows and gets 08:00 PM with 40 and 10, the second takes the next half hour
    // and copies those counts.
    fireEvent.click(screen.getAllByRole('button', { name: 'Add a slot' })[0]!);
    fireEvent.click(screen.getAllByRole('button', { name: 'Add a slot' })[0]!);
    fireEvent.click(screen.getByRole('button', { name: 'Save capacity' }));
    await waitFor(() => expect(puts(calls)).toHaveLength(1));
    expect((puts(calls)[0] as { weekly: { mon: unknown } }).weekly.mon).toEqual([
      { slot: '08:00 PM', guests: 40, tables: 10 },
      { slot: '08:30 PM', guests: 40, tables: 10 },
    ]);
  });

  test.each([
    [
      'an empty guest count',
      'Guests 10:30 PM',
      '',
      'Guests must be a whole number from 0 to 10000.',
    ],
    [
      'a negative table count',
      'Tables 10:30 PM',
      '-1',
      'Tables must be a whole number from 0 to 1000.',
    ],
    [
      'an auto-confirm size of 0',
      'Confirm at once below this party size',
      '0',
      'Confirm at once below this party size must be a whole number from 1 to 100.',
    ],
    [
      'a cut-off of more than a week',
      'Guests can cancel until this many minutes before their time',
      '20000',
      'Guests can cancel until this many minutes before their time must be a whole number from 0 to 10080.',
    ],
  ])('%s is refused in the form', async (_name, field, value, text) => {
    const calls = serve();
    renderConsole('/bookings/capacity');
    await saturdayRows();
    // One value breaks its bound while the rest of the form stays valid, for example 20000 against
    // 10080 minutes, which is 7 × 24 × 60.
    fireEvent.change(screen.getAllByRole('textbox', { name: field })[0]!, { target: { value } });
    fireEvent.click(screen.getByRole('button', { name: 'Save capacity' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(puts(calls)).toEqual([]);
  });

  test('the same slot twice in a day is refused in the form', async () => {
    const calls = serve();
    renderConsole('/bookings/capacity');
    const rows = await saturdayRows();
    fireEvent.change(within(rows[1]!).getByRole('combobox', { name: 'Slot' }), {
      target: { value: '08:00 PM' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save capacity' }));
    expect(await screen.findByText('The 08:00 PM slot is listed twice.')).toBeTruthy();
    expect(puts(calls)).toEqual([]);
  });

  test('the server’s refusal is shown in its own words', async () => {
    // The form is submitted unchanged and passes its own checks, so the refusal can only come from
    // this reply.
    serve(() => ({
      status: 400,
      body: { error: 'Slot "10:30 PM" on sat: tables cannot exceed guests.' },
    }));
    renderConsole('/bookings/capacity');
    await saturdayRows();
    fireEvent.click(screen.getByRole('button', { name: 'Save capacity' }));
    // The error goes both to a notification and to the note above the Save button, so several
    // matches are allowed.
    await waitFor(() =>
      expect(
        screen.getAllByText('Slot "10:30 PM" on sat: tables cannot exceed guests.').length,
      ).toBeGreaterThan(0),
    );
  });
});
