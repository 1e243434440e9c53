/*
 * Drives the payments ledger, its small helpers and the payments card of the home page against a
 * fake API. Each page test gives `fakeApi` a handler that turns a method and path into a reply,
 * renders a route with `renderConsole`, then clicks and types as a staff member would. Where the
 * test needs to know what was sent, it reads the list of calls that `fakeApi` hands back. The
 * refund tests keep a local flag or counter in the handler, so that the list reads differently
 * once it is fetched again.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';

import { canRefund, formatPaise } from '../api/payments';
import { fakeApi, renderConsole } from '../test/render';
import { ledgerPath } from './PaymentsPage';

/**
 * The `/me` reply for a role that may open the ledger and sees its Refund buttons. The host test
 * answers `/me` with its own body instead.
 */
const MANAGER = { body: { email: 'manager@velmora.example', role: 'manager' } };

/**
 * Builds one ledger row in the server's snake_case form, by default paid, settled and not
 * refunded. The defaults agree with each other: 100000 less 10000 is 90000 paise, which is why the
 * refund tests look for ₹900.00.
 */
function order(id: number, change: Record<string, unknown> = {}) {
  // `change` is spread last, so it overrides any default, but nothing is recomputed: a test that
  // drops the discount must also set the total, as order 2 below does.
  return {
    id,
    order_id: `VM20250310ORDER${id}`,
    guest: { id: 7, name: `Guest ${id}`, mobile: '9876543210' },
    bill_paise: 100000,
    discount_paise: 10000,
    total_paise: 90000,
    coupon: 'VELMORA100',
    gateway: 'simulated',
    status: 'paid',
    gateway_txn_id: 'T1',
    created_at: '2025-03-10T15:00:00.000Z',
    settled_at: '2025-03-10T15:01:00.000Z',
    refund_state: null,
    refunded_at: null,
    refund_reason: null,
    refunded_by: null,
    ...change,
  };
}

// Globals stubbed through `vi` would otherwise carry over into the next test.
afterEach(() => vi.unstubAllGlobals());

describe('the payments ledger helpers', () => {
  // Covers no filter (no question mark at all), one filter alone, a search with outer spaces cut
  // off, and both together. In the last row the ampersand must become `%26`, or it would start a
  // new parameter.
  test.each([
    [null, '', '/payments'],
    ['paid', '', '/payments?status=paid'],
    [null, '  98765 ', '/payments?q=98765'],
    ['refunded', 'Asha & Co', '/payments?status=refunded&q=Asha+%26+Co'],
  ] as const)('status %s and search %j ask %s', (status, search, path) => {
    expect(ledgerPath(status, search)).toBe(path);
  });

  // Of these cases only a paid order with no refund under way passes; the second row shows that
  // being paid is not enough.
  test.each([
    ['paid', false, true],
    ['paid', true, false],
    ['pending', false, false],
    ['failed', false, false],
    ['refunded', false, false],
  ] as const)(
    'a %s payment (refund under way: %s) can be refunded: %s',
    (status, underWay, allowed) => {
      expect(canRefund({ status, refundUnderWay: underWay })).toBe(allowed);
    },
  );

  test('money shows in rupees from paise', () => {
    // 84915 paise divided by 100 is 849.15. The larger amount pins the Indian grouping, three
    // digits and then pairs: 1,23,456.00.
    expect(formatPaise(84915)).toBe('₹849.15');
    expect(formatPaise(12345600)).toBe('₹1,23,456.00');
  });
});

describe('the Payments page', () => {
  test('lists orders with their fields and badges, filters, searches and loads more', async () => {
    // Replies are matched on the whole path with its query, so the order of the parameters counts:
    // status, then q, then limit.
    const calls = fakeApi((method, path) => {
      if (path === '/me') return MANAGER;
      if (path === '/payments?limit=50')
        return {
          body: {
            items: [
              order(3),
              order(2, {
                status: 'failed',
                settled_at: null,
                coupon: null,
                discount_paise: 0,
                total_paise: 100000,
              }),
            ],
            next: 'c2',
          },
        };
      // The `next` cursor of the first page, `c2`, has to come back as `before`. A null `next`
      // ends the list.
      if (path === '/payments?limit=50&before=c2')
        return { body: { items: [order(1, { status: 'pending' })], next: null } };
      if (path === '/payments?status=refunded&limit=50')
        return {
          body: {
            items: [
              order(9, {
                status: 'refunded',
                refund_state: 'refunded',
                refunded_at: '2025-03-10T16:00:00.000Z',
                refund_reason: 'Closed early',
                refunded_by: 'owner@velmora.example',
              }),
            ],
            next: null,
          },
        };
      if (path === '/payments?status=refunded&q=Guest+9&limit=50')
        return { body: { items: [], next: null } };
      return undefined;
    });
    renderConsole('/payments');

    await waitFor(() => expect(screen.getAllByTestId('payment-row')).toHaveLength(2));
    const first = screen.getAllByTestId('payment-row')[0]!;
    // `getByText` throws on no match and on several, so each text must stand exactly once in the
    // row. The three amounts are the bill, the discount and the total: 1,000 less 100 is 900.
    for (const text of [
      'Guest 3',
      '9876543210',
      'VM20250310ORDER3',
      '₹1,000.00',
      'VELMORA100',
      '₹100.00 off',
      '₹900.00',
      'Paid',
    ]) {
      expect(within(first).getByText(text)).toBeTruthy();
    }
    expect(within(first).getByRole('button', { name: 'Refund' })).toBeTruthy();
    const failed = screen.getAllByTestId('payment-row')[1]!;
    expect(within(failed).getByText('Failed')).toBeTruthy();
    expect(within(failed).queryByRole('button', { name: 'Refund' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    await waitFor(() => expect(screen.getAllByTestId('payment-row')).toHaveLength(3));
    // Index 2 shows that the older page is added after the two rows already there and does not
    // replace them.
    expect(within(screen.getAllByTestId('payment-row')[2]!).getByText('Pending')).toBeTruthy();

    fireEvent.click(screen.getByRole('radio', { name: 'Refunded' }));
    // The address appears only in the refunded list, so waiting for it tells the new rows from the
    // old ones. `exact: false` is needed because it sits inside a longer text.
    await waitFor(() =>
      expect(screen.getByText('owner@velmora.example', { exact: false })).toBeTruthy(),
    );
    expect(screen.getAllByTestId('payment-row')).toHaveLength(1);
    expect(screen.getByText('Closed early')).toBeTruthy();

    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), {
      target: { value: 'Guest 9' },
    });
    expect(await screen.findByText('No payments match.')).toBeTruthy();
    // The exact list also proves that no request is repeated and that the search goes out once,
    // together with the status filter that is still set.
    expect(calls.map((call) => call.path).filter((p) => p.startsWith('/payments'))).toEqual([
      '/payments?limit=50',
      '/payments?limit=50&before=c2',
      '/payments?status=refunded&limit=50',
      '/payments?status=refunded&q=Guest+9&limit=50',
    ]);
  }, 15_000);

  test('a refund asks for a reason, then confirms, sends it and shows the row as refunded', async () => {
    // The page reads the list again after a refund, so the list reply has to change too. Without
    // this flag the row would come back as paid.
    let refunded = false;
    const calls = fakeApi((method, path) => {
      if (path === '/me') return MANAGER;
      if (path === '/payments?limit=50')
        return {
          body: {
            items: [
              refunded
                ? order(5, {
                    status: 'refunded',
                    refund_state: 'refunded',
                    refunded_at: '2025-03-10T16:00:00.000Z',
                    refund_reason: 'Double charge',
                    refunded_by: 'manager@velmora.example',
                  })
                : order(5),
            ],
            next: null,
          },
        };
      if (method === 'POST' && path === '/payments/5/refund') {
        refunded = true;
        return {
          body: order(5, {
            status: 'refunded',
            refund_state: 'refunded',
            refunded_at: '2025-03-10T16:00:00.000Z',
            refund_reason: 'Double charge',
            refunded_by: 'manager@velmora.example',
          }),
        };
      }
      return undefined;
    });
    renderConsole('/payments');
    fireEvent.click(await screen.findByRole('button', { name: 'Refund' }));
    const dialog = await screen.findByRole('dialog');

    // no reason, no refund
    fireEvent.click(within(dialog).getByRole('button', { name: 'Next' }));
    expect(await within(dialog).findByText('Please give the reason for the refund.')).toBeTruthy();
    // The spaces around the reason are there on purpose: the request checked at the end must carry
    // it trimmed.
    fireEvent.change(within(dialog).getByRole('textbox', { name: /Reason/ }), {
      target: { value: '  Double charge ' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Next' }));

    expect(
      await within(dialog).findByText(
        'Refund the whole ₹900.00 to Guest 5? This cannot be undone.',
      ),
    ).toBeTruthy();
    // Reaching the confirm step must not send anything yet; only the button that names the amount
    // does.
    expect(calls.some((call) => call.method === 'POST')).toBe(false);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Refund ₹900.00' }));

    await waitFor(() =>
      expect(within(screen.getByTestId('payment-row')).getByText('Refunded')).toBeTruthy(),
    );
    expect(
      within(screen.getByTestId('payment-row')).queryByRole('button', { name: 'Refund' }),
    ).toBeNull();
    expect(within(screen.getByTestId('payment-row')).getByText('Double charge')).toBeTruthy();
    // Exactly one POST is allowed, as a second would be a second refund request.
    expect(calls.filter((call) => call.method === 'POST')).toEqual([
      { method: 'POST', path: '/payments/5/refund', body: { reason: 'Double charge' } },
    ]);
  });

  test("a refusal shows the server's reason and refreshes the row", async () => {
    // Counts the reads of the list: the first shows order 6 as paid, later ones as refunded by
    // someone else in the meantime.
    let listed = 0;
    fakeApi((method, path) => {
      if (path === '/me') return MANAGER;
      if (path === '/payments?limit=50') {
        listed += 1;
        return {
          body: {
            items: [
              listed === 1
                ? order(6)
                : order(6, {
                    status: 'refunded',
                    refund_state: 'refunded',
                    refunded_at: '2025-03-10T16:00:00.000Z',
                    refund_reason: 'by the owner',
                    refunded_by: 'owner@velmora.example',
                  }),
            ],
            next: null,
          },
        };
      }
      // The 409 carries a sentence for staff in `error`, and that sentence is what the dialog must
      // show.
      if (method === 'POST' && path === '/payments/6/refund')
        return {
          status: 409,
          body: { error: 'This payment has already been refunded.', reason: 'already_refunded' },
        };
      return undefined;
    });
    renderConsole('/payments');
    fireEvent.click(await screen.findByRole('button', { name: 'Refund' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByRole('textbox', { name: /Reason/ }), {
      target: { value: 'again' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Next' }));
    fireEvent.click(await within(dialog).findByRole('button', { name: 'Refund ₹900.00' }));
    expect(await within(dialog).findByText('This payment has already been refunded.')).toBeTruthy();
    // The second read proves that a failed refund also refreshes the list.
    await waitFor(() => expect(listed).toBe(2));
  });

  test('a host is not shown the page', async () => {
    const calls = fakeApi((method, path) => {
      if (path === '/me') return { body: { email: 'host@velmora.example', role: 'host' } };
      return undefined;
    });
    renderConsole('/payments');
    expect(await screen.findByText('This page is not open to your role.')).toBeTruthy();
    // The role is checked before the ledger is requested, so a host causes no payments call at
    // all.
    expect(calls.some((call) => call.path.startsWith('/payments'))).toBe(false);
  });
});

test("the home page shows tonight's payments", async () => {
  fakeApi((method, path) => {
    if (path === '/me') return MANAGER;
    if (path === '/dashboard')
      return {
        body: {
          feedback: { count: 0 },
          published: {},
          scheduled_notifications: 0,
          bookings: null,
          payments: { count: 4, total_paise: 360050, refunded: 1 },
        },
      };
    return undefined;
  });
  renderConsole('/');
  // The card is found first and its amount awaited separately, since the figures may arrive later.
  // 360050 paise must read ₹3,600.50.
  const card = await screen.findByTestId('home-payments');
  await waitFor(() => expect(within(card).getByText('₹3,600.50')).toBeTruthy());
  expect(within(card).getByText('4 paid since 6 AM · 1 refunded')).toBeTruthy();
});
