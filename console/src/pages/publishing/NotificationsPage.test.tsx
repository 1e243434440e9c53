/*
 * Checks how a notification becomes a multipart body and how the page lists what the server
 * returns. The table test calls `notificationForm` directly; the other two open the whole console
 * on the notifications path. There, reads such as `/me` and the list go through the stubbed
 * `fetch`, while the publish request lands in `FakeXhr` and stays open until the test answers it
 * by hand.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

import { FakeXhr } from '../../test/fakeXhr';
import { fakeApi, renderConsole } from '../../test/render';
import { notificationForm } from './NotificationsPage';

// `FakeXhr.last` is static and outlives a test, so it is only meaningful once the current test has
// caused a request.
beforeEach(() => vi.stubGlobal('XMLHttpRequest', FakeXhr));
// Also takes away the `fetch` that `fakeApi` stubbed, as this undoes every stubbed global.
afterEach(() => vi.unstubAllGlobals());

describe('a notification', () => {
  // The second row names one instant twice: 16:00 UTC plus 5 h 30 min is 21:30 at +05:30.
  test.each([
    ['now', null, null],
    ['later', new Date('2026-12-31T16:00:00Z'), '2026-12-31T21:30:00+05:30'],
    // a time chosen and then "now" picked again goes out now
    ['now', new Date('2026-12-31T16:00:00Z'), null],
  ] as const)('sent %s (%s) carries publish_at %s', (when, publishAt, expected) => {
    const body = notificationForm({
      title: 'New Year',
      text: 'Countdown on the terrace',
      alt: '',
      picture: null,
      when,
      publishAt,
    });
    expect(body.get('publish_at')).toBe(expected);
    // `get` gives null for a field that was never appended, so an empty `alt` has to be left out,
    // not sent as an empty string.
    expect([body.get('title'), body.get('text'), body.get('picture'), body.get('alt')]).toEqual([
      'New Year',
      'Countdown on the terrace',
      null,
      null,
    ]);
  });

  test('written in the page goes out as multipart without a picture, and the list shows it', async () => {
    // The answer function reads this variable at each request, so reassigning it changes what the
    // next list read returns.
    let items: unknown[] = [];
    fakeApi((method, path) => {
      if (path === '/me') return { body: { email: 'manager@velmora.example', role: 'manager' } };
      if (path === '/notifications?limit=50') return { body: { items, next: null } };
      return undefined;
    });
    const user = userEvent.setup();
    renderConsole('/publishing/notifications');
    await user.type(await screen.findByLabelText(/Title/), 'Doors open early');
    await user.type(screen.getByLabelText(/^Text/), 'From 7 PM tonight');
    await user.click(screen.getByRole('button', { name: 'Publish now' }));
    await waitFor(() => expect(FakeXhr.last?.url).toBe('/console/api/notifications'));
    const sent = FakeXhr.last.sent as FormData;
    expect([
      sent.get('title'),
      sent.get('text'),
      sent.get('picture'),
      sent.get('publish_at'),
    ]).toEqual(['Doors open early', 'From 7 PM tonight', null, null]);
    // Has to happen before the upload is answered: success makes the page read the list again, and
    // the old empty array would give no row.
    items = [
      {
        id: 5,
        title: 'Doors open early',
        text: 'From 7 PM tonight',
        alt: '',
        hidden: false,
        image: '/pictures/notification-1.jpg',
      },
    ];
    FakeXhr.last.answer(201, JSON.stringify(items[0]));
    const row = await screen.findByTestId('notification-row');
    expect(within(row).getByText('Doors open early')).toBeTruthy();
    // The title is empty again because a successful send resets the form.
    expect((screen.getByLabelText(/Title/) as HTMLInputElement).value).toBe('');
  });

  test('each notification shows its push deliveries; one without counts shows none', async () => {
    fakeApi((method, path) => {
      if (path === '/me') return { body: { email: 'manager@velmora.example', role: 'manager' } };
      if (path === '/notifications?limit=50')
        return {
          body: {
            items: [
              {
                id: 7,
                title: 'Sent to all',
                text: 'DJ at nine',
                deliveries: { sent: 120, failed: 2, pending: 5 },
              },
              { id: 6, title: 'Before push', text: 'Older', deliveries: 'odd' },
            ],
            next: null,
          },
        };
      return undefined;
    });
    renderConsole('/publishing/notifications');
    const rows = await screen.findAllByTestId('notification-row');
    expect(within(rows[0]!).getByTestId('notification-deliveries').textContent).toBe(
      'Push: 120 sent · 2 failed · 5 waiting',
    );
    // `queryByTestId` returns null where `getByTestId` would throw. The row itself still has to
    // appear although its `deliveries` is a string.
    expect(within(rows[1]!).queryByTestId('notification-deliveries')).toBeNull();
  });
});
