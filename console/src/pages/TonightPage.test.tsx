/*
 * Drives the whole console at /tonight against a fake API and checks both what is on screen and
 * which requests were sent. Each test supplies a handler that answers by method and path, renders
 * the route, and then acts through accessible names as a user would. The recorded calls show the
 * filters, the posted bodies and the number of refetches. The clock is pinned so that the expected
 * night is the same on every run.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

import { booking, HOST, slot } from '../test/bookings';
import { fakeApi, renderConsole } from '../test/render';

// 01:30 on the 27th in Kolkata (the tests' zone): still the night of the 26th
const NOW = new Date('2026-12-26T20:00:00Z');
/**
 * Handlers compare this as a whole string, so the order of the query parameters is part of what is
 * tested. With filters set, status and q come between date and limit.
 */
const NIGHT_PATH = '/bookings?date=2026-12-26&limit=100';

// Only Date is replaced. Timeouts keep running for real, which the search field's 300 ms debounce
// and the waiting helpers depend on.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
});
// Also restores the timers for the last test, which fakes more than Date. Without this the pinned
// clock and stubbed globals would leak into whichever test runs next.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Shapes one page of the list. A null next means no further page, and the default capacity is an
 * open night without listed slots.
 */
function night(items: unknown[], capacity: unknown = { closed: false, slots: [] }) {
  return { body: { items, next: null, capacity } };
}

/**
 * The question mark keeps out paths such as /bookings/7/confirm, so the result counts list
 * requests only.
 */
const bookingGets = (calls: { method: string; path: string }[]) =>
  calls.filter((call) => call.method === 'GET' && call.path.startsWith('/bookings?'));

describe('tonight', () => {
  // The bookings arrive with 12:30 AM first, while the expected order puts it last. Sorting by
  // clock time would fail here, because half past midnight belongs to the end of the night.
  test('before 06:00 shows the night that began yesterday, slots in the order of the night', async () => {
    fakeApi((method, path) => {
      if (path === '/me') return { body: HOST };
      if (path === NIGHT_PATH)
        return night(
          [
            booking({ id: 1, time: '12:30 AM', reference: 'LATE01', name: 'After Midnight' }),
            booking({ id: 2, time: '10:30 PM', reference: 'EVEN02', name: 'Evening Guest' }),
            booking({ id: 3, time: '09:00 PM', reference: 'ODD003', name: 'Off The List' }),
          ],
          {
            closed: false,
            slots: [slot('10:30 PM', 40, 10, 18, 5), slot('12:30 AM', 20, 5, 4, 1)],
          },
        );
      return undefined;
    });
    renderConsole('/tonight');

    // Three groups come from two listed slots plus one booking at 09:00 PM, which has no slot in
    // the capacity.
    await waitFor(() => expect(screen.getAllByTestId('slot-group')).toHaveLength(3));
    const groups = screen.getAllByTestId('slot-group');
    expect(groups.map((group) => group.getAttribute('data-slot'))).toEqual([
      '09:00 PM',
      '10:30 PM',
      '12:30 AM',
    ]);
    // The figures come from the capacity and not from the cards: this group holds one booking but
    // reads 18 of 40. The slot helper takes guests, tables, booked guests and booked tables in
    // that order, here 40, 10, 18 and 5.
    expect(within(groups[1]!).getByTestId('slot-guests').textContent).toBe('18 / 40 guests');
    expect(within(groups[1]!).getByTestId('slot-tables').textContent).toBe('5 / 10 tables');
    expect(within(groups[1]!).getByText('Evening Guest')).toBeTruthy();
    expect(within(groups[2]!).getByText('After Midnight')).toBeTruthy();
    // a booking in a slot the capacity no longer lists is still shown, under its own time
    expect(within(groups[0]!).getByText('Outside the night’s slots')).toBeTruthy();
    // The pinned clock already reads the 27th locally, yet the subtitle must name the 26th.
    expect(screen.getByText('The night of Sat 26 Dec, 06:00 to 05:59')).toBeTruthy();
  });

  // Three slots are listed and one has a booking, so one group shows at first and the switch
  // offers the other two.
  test('empty slots stay folded until asked for', async () => {
    fakeApi((method, path) => {
      if (path === '/me') return { body: HOST };
      if (path === NIGHT_PATH)
        return night(
          [booking({ id: 2, time: '10:30 PM', reference: 'EVEN02', name: 'Evening Guest' })],
          {
            closed: false,
            slots: [
              slot('10:00 PM', 40, 10, 0, 0),
              slot('10:30 PM', 40, 10, 7, 1),
              slot('11:00 PM', 40, 10, 0, 0),
            ],
          },
        );
      return undefined;
    });
    renderConsole('/tonight');
    await waitFor(() => expect(screen.getAllByTestId('slot-group')).toHaveLength(1));
    expect(screen.getByTestId('slot-group').getAttribute('data-slot')).toBe('10:30 PM');
    fireEvent.click(screen.getByLabelText('Show the 2 empty slots'));
    await waitFor(() => expect(screen.getAllByTestId('slot-group')).toHaveLength(3));
    // Unfolded slots must take their place around the booked one and not be appended after it.
    expect(
      screen.getAllByTestId('slot-group').map((group) => group.getAttribute('data-slot')),
    ).toEqual(['10:00 PM', '10:30 PM', '11:00 PM']);
  });

  // The closed notice and the empty-list text are separate pieces of the page, and a closed night
  // without bookings shows both.
  test('a closed night says so', async () => {
    fakeApi((method, path) => {
      if (path === '/me') return { body: HOST };
      if (path === NIGHT_PATH) return night([], { closed: true, slots: [] });
      return undefined;
    });
    renderConsole('/tonight');
    expect((await screen.findByTestId('night-closed')).textContent).toBe(
      'Closed this night: no bookings are taken.',
    );
    expect(screen.getByText('No bookings match.')).toBeTruthy();
  });

  // The handler accepts any list request because the path changes with each step. Filters add up:
  // every expected path keeps those set before it.
  test('search, status chips and the night picker ask the server for that list', async () => {
    const calls = fakeApi((method, path) => {
      if (path === '/me') return { body: HOST };
      if (path.startsWith('/bookings?')) return night([]);
      return undefined;
    });
    renderConsole('/tonight');
    // Comparing the whole list of paths also proves that loading the page asked for the night
    // once.
    await waitFor(() => expect(bookingGets(calls).map((call) => call.path)).toEqual([NIGHT_PATH]));

    fireEvent.click(screen.getByRole('radio', { name: 'Requested' }));
    await waitFor(() =>
      expect(bookingGets(calls).at(-1)?.path).toBe(
        '/bookings?date=2026-12-26&status=requested&limit=100',
      ),
    );
    // The outer spaces must be gone from the request and the inner one encoded as a plus, so ' kx7
    // m2p ' is sent as kx7+m2p.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), {
      target: { value: ' kx7 m2p ' },
    });
    await waitFor(() =>
      expect(bookingGets(calls).at(-1)?.path).toBe(
        '/bookings?date=2026-12-26&status=requested&q=kx7+m2p&limit=100',
      ),
    );
    // Moves from the 26th to the 25th while keeping status and search. The Tonight button checked
    // next is rendered only when another night is shown.
    fireEvent.click(screen.getByRole('button', { name: 'Previous night' }));
    await waitFor(() =>
      expect(bookingGets(calls).at(-1)?.path).toBe(
        '/bookings?date=2026-12-25&status=requested&q=kx7+m2p&limit=100',
      ),
    );
    expect(screen.getByRole('button', { name: 'Tonight' })).toBeTruthy();
  });

  test('confirm posts to the booking and asks for the night again', async () => {
    // Gives the fake server a memory. The list answers requested until the POST arrives and
    // confirmed afterwards, so the row can only change for good through a refetch that reads the
    // new state.
    let confirmed = false;
    const calls = fakeApi((method, path) => {
      if (path === '/me') return { body: HOST };
      if (path === NIGHT_PATH)
        return night([booking({ status: confirmed ? 'confirmed' : 'requested' })]);
      if (method === 'POST' && path === '/bookings/7/confirm') {
        confirmed = true;
        return { body: booking({ status: 'confirmed' }) };
      }
      return undefined;
    });
    renderConsole('/tonight');
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));

    const row = await screen.findByTestId('booking-row');
    await waitFor(() => expect(within(row).getByText('Confirmed')).toBeTruthy());
    // The offered action follows the status: once confirmed, the row has Check in as its button.
    expect(within(row).getByRole('button', { name: 'Check in' })).toBeTruthy();
    expect(calls.find((call) => call.path === '/bookings/7/confirm')?.body).toEqual({});
    // One request for the first load and one after the confirmation. A missing refetch or a
    // doubled one would both fail.
    expect(bookingGets(calls).length).toBe(2);
    expect(await screen.findByText('Confirmed. The guest is told.')).toBeTruthy();
  });

  // Submitting the empty dialog first proves that the check happens in the browser: the message
  // appears and no decline request has been recorded.
  test('decline asks for the reason the guest will read, and sends it', async () => {
    const calls = fakeApi((method, path) => {
      if (path === '/me') return { body: HOST };
      if (path === NIGHT_PATH) return night([booking()]);
      if (method === 'POST' && path === '/bookings/7/decline')
        return { body: booking({ status: 'declined', reason: 'Full tonight' }) };
      return undefined;
    });
    renderConsole('/tonight');
    fireEvent.click(await screen.findByRole('button', { name: 'Actions for KX7M2P' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Decline' }));

    const dialog = await screen.findByRole('dialog', { name: 'Decline KX7M2P' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Decline' }));
    expect(await within(dialog).findByText('Reason is required.')).toBeTruthy();
    expect(calls.some((call) => call.path.endsWith('/decline'))).toBe(false);

    // Typed with spaces around it and expected without them, so the trimming happens before the
    // request.
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Reason' }), {
      target: { value: '  Full tonight ' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Decline' }));
    await waitFor(() =>
      expect(calls.find((call) => call.path === '/bookings/7/decline')?.body).toEqual({
        reason: 'Full tonight',
      }),
    );
  });

  // Both actions sit in the row's menu and post to a path named after the action. The body serves
  // twice, as the expected request and as the change in the answered booking.
  test.each([
    ['Note', 'note', { note: 'Window table' }],
    ['Tag VIP', 'vip', { vip: true }],
  ])('the %s action posts %s', async (item, action, body) => {
    const calls = fakeApi((method, path) => {
      if (path === '/me') return { body: HOST };
      if (path === NIGHT_PATH) return night([booking({ status: 'confirmed' })]);
      if (method === 'POST' && path === `/bookings/7/${action}`)
        return { body: booking({ status: 'confirmed', ...body }) };
      return undefined;
    });
    renderConsole('/tonight');
    fireEvent.click(await screen.findByRole('button', { name: 'Actions for KX7M2P' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: item }));
    // Only the note needs a dialog; the VIP tag is posted directly from the menu item.
    if (action === 'note') {
      const dialog = await screen.findByRole('dialog', { name: 'Note for KX7M2P' });
      fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'Window table' } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    }
    await waitFor(() =>
      expect(calls.find((call) => call.path === `/bookings/7/${action}`)?.body).toEqual(body),
    );
  });

  // The row offers Check in because the list still says confirmed, while the server answers 409.
  // The sentence in the answer's error field must reach the screen unchanged.
  test('a transition the server refuses shows its own message', async () => {
    fakeApi((method, path) => {
      if (path === '/me') return { body: HOST };
      if (path === NIGHT_PATH) return night([booking({ status: 'confirmed' })]);
      if (method === 'POST' && path === '/bookings/7/checkin')
        return {
          status: 409,
          body: { error: 'This booking was cancelled a moment ago.', reason: 'invalid_transition' },
        };
      return undefined;
    });
    renderConsole('/tonight');
    fireEvent.click(await screen.findByRole('button', { name: 'Check in' }));
    expect(await screen.findByText('This booking was cancelled a moment ago.')).toBeTruthy();
  });

  test('the night is asked again every 30 seconds', async () => {
    // Fakes the interval functions as well, and has to do so before rendering: an interval started
    // on the real clock would not move with advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: NOW });
    const calls = fakeApi((method, path) => {
      if (path === '/me') return { body: HOST };
      if (path === NIGHT_PATH) return night([booking()]);
      return undefined;
    });
    renderConsole('/tonight');
    await screen.findByTestId('booking-row');
    expect(bookingGets(calls)).toHaveLength(1);
    // Stops one second short of the period to show that nothing is asked early. The next 1,000 ms
    // bring the total to 30,000 and trigger the second request.
    await act(async () => {
      vi.advanceTimersByTime(29_000);
    });
    expect(bookingGets(calls)).toHaveLength(1);
    await act(async () => {
      vi.advanceTimersByTime(1_000);
    });
    await waitFor(() => expect(bookingGets(calls)).toHaveLength(2));
  });
});
