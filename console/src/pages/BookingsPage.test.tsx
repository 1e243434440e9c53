/*
 * Renders the console at the bookings routes against a fake API and checks both what the page
 * shows and which requests it made. Each test gives its own answers by path, so the exact query
 * strings are part of what is tested. The date is pinned, because the page derives its first night
 * from the current time, and the expected paths and texts rely on the tests running in the Kolkata
 * zone.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

import { booking, HOST, MANAGER } from '../test/bookings';
import { fakeApi, renderConsole } from '../test/render';

// 10:00 in Kolkata on the 26th
const NOW = new Date('2026-12-26T04:30:00Z');

// The page loads lazily; its code is transformed once here rather than inside the first test's
// wait, which a busy machine can run past.
beforeAll(() => import('./BookingsPage'), 30_000);

beforeEach(() => {
  // Only Date is faked: the search debounce and the waiting queries need timers that really run.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * One page of a list answer; a `next` of null is what ends the paging.
 */
const page = (items: unknown[], next: string | null = null) => ({ body: { items, next } });

describe('bookings', () => {
  test('a range of nights lists each booking with its night and exports that range', async () => {
    const calls = fakeApi((method, path) => {
      if (path === '/me') return { body: MANAGER };
      if (path === '/bookings?date=2026-12-26&limit=50') return page([]);
      if (path === '/bookings?from=2026-12-20&to=2026-12-26&limit=50')
        return page(
          [
            booking({ id: 1, night: '2026-12-26', reference: 'AAA111' }),
            booking({ id: 2, night: '2026-12-24', reference: 'BBB222', status: 'no_show' }),
          ],
          'c2',
        );
      if (path === '/bookings?from=2026-12-20&to=2026-12-26&limit=50&before=c2')
        return page([booking({ id: 3, night: '2026-12-20', reference: 'CCC333' })]);
      return undefined;
    });
    renderConsole('/bookings');
    // text queries: role queries over a Mantine page are slow on a busy machine
    const csv = (await screen.findByText('Export CSV')).closest('a')!;
    // In night mode the export covers a single night, so both ends carry the same date.
    expect(csv.getAttribute('href')).toBe(
      '/console/api/bookings.csv?from=2026-12-26&to=2026-12-26',
    );

    fireEvent.click(screen.getByLabelText('Range'));
    // The range starts out as 2026-12-26 to 2027-01-01, so moving the start back first keeps it
    // valid between the two edits.
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-12-20' } });
    fireEvent.change(screen.getByLabelText('To'), { target: { value: '2026-12-26' } });
    await waitFor(() => expect(screen.getAllByTestId('booking-row')).toHaveLength(2));
    // The first page answered `next: 'c2'`, which comes back as `before=c2` in the second request.
    fireEvent.click(screen.getByText('Load more'));
    await waitFor(() => expect(screen.getAllByTestId('booking-row')).toHaveLength(3));

    const rows = screen.getAllByTestId('booking-row');
    expect(rows.map((row) => row.getAttribute('data-reference'))).toEqual([
      'AAA111',
      'BBB222',
      'CCC333',
    ]);
    expect(within(rows[1]!).getByText('2026-12-24 · 10:30 PM')).toBeTruthy();
    expect(within(rows[1]!).getByText('No-show')).toBeTruthy();
    // The same link element as before: its address has to follow the form.
    expect(csv.getAttribute('href')).toBe(
      '/console/api/bookings.csv?from=2026-12-20&to=2026-12-26',
    );
    // A filter left unset must be missing from the query, not written into it as the word
    // "undefined".
    expect(calls.some((call) => call.path.includes('undefined'))).toBe(false);
  });

  test('a range that ends before it starts is refused in the form and never asked for', async () => {
    const calls = fakeApi((method, path) => {
      if (path === '/me') return { body: MANAGER };
      if (path.startsWith('/bookings?')) return page([]);
      return undefined;
    });
    renderConsole('/bookings');
    fireEvent.click(await screen.findByRole('radio', { name: 'Range' }));
    // The end is set first on purpose: 26 to 27 December is valid, and the next edit makes it 28
    // to 27. In the other order the start of the 28th would meet the default end of 1 January, a
    // valid range that would be requested and fail the last check.
    fireEvent.change(screen.getByLabelText('To'), { target: { value: '2026-12-27' } });
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-12-28' } });
    expect(
      await screen.findByText('Choose a start night that is not after the end night.'),
    ).toBeTruthy();
    expect(calls.some((call) => call.path.includes('from=2026-12-28'))).toBe(false);
  });

  // Each row holds a status, the buttons shown on the card itself and the entries of its menu in
  // their order.
  test.each([
    ['requested', ['Confirm'], ['Decline', 'Cancel booking', 'Note', 'History', 'Tag VIP']],
    ['confirmed', ['Check in'], ['No-show', 'Cancel booking', 'Note', 'History', 'Tag VIP']],
    ['checked_in', [], ['Note', 'History', 'Tag VIP']],
    ['declined', [], ['Note', 'History', 'Tag VIP']],
  ])('a %s booking offers only the changes its status allows', async (status, buttons, items) => {
    fakeApi((method, path) => {
      if (path === '/me') return { body: MANAGER };
      if (path.startsWith('/bookings?')) return page([booking({ status })]);
      return undefined;
    });
    renderConsole('/bookings');
    const row = await screen.findByTestId('booking-row');
    // Both names are looked up for each status, so a button that shouldn't be there fails the test
    // too; queryByRole gives null where getByRole would throw.
    for (const name of ['Confirm', 'Check in'])
      expect(within(row).queryByRole('button', { name }) !== null).toBe(buttons.includes(name));
    fireEvent.click(within(row).getByRole('button', { name: 'Actions for KX7M2P' }));
    const shown = await screen.findAllByRole('menuitem');
    // Compares the whole list, so an extra, missing or reordered entry fails.
    expect(shown.map((item) => item.textContent)).toEqual(items);
  });

  test('the history says who changed the booking, when (on the venue clock) and why', async () => {
    const history = [
      { status: 'requested', at: Date.parse('2026-12-20T10:00:00Z'), by: 'guest', reason: null },
      {
        status: 'declined',
        at: Date.parse('2026-12-26T19:00:00Z'),
        by: 'host@velmora.example',
        reason: 'Fully booked at that hour',
      },
    ];
    fakeApi((method, path) => {
      if (path === '/me') return { body: MANAGER };
      if (path.startsWith('/bookings?')) return page([booking({ status: 'declined', history })]);
      return undefined;
    });
    renderConsole('/bookings');
    fireEvent.click(await screen.findByRole('button', { name: 'Actions for KX7M2P' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'History' }));
    const lines = await screen.findByTestId('booking-history');
    // textContent joins the elements without a separator, hence no space between "guest" and
    // "Declined". 19:00 UTC on the 26th is 00:30 on the 27th in Kolkata, and the history shows
    // that calendar day, not the night it belongs to.
    expect(lines.textContent).toBe(
      'Requested · Sun 20 Dec 15:30 · guest' +
        'Declined · Sun 27 Dec 00:30 · host@velmora.example' +
        'Fully booked at that hour',
    );
  });

  test('a host cannot open the bookings or capacity pages', async () => {
    const calls = fakeApi((method, path) => (path === '/me' ? { body: HOST } : undefined));
    renderConsole('/bookings/capacity');
    expect(await screen.findByText('This page is not open to your role.')).toBeTruthy();
    // The full list of requests: the role alone decides, before anything about bookings or
    // capacity is asked for.
    expect(calls.map((call) => call.path)).toEqual(['/me']);
  });
});
