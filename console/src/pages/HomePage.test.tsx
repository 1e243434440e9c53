/*
 * Renders the console at "/" against canned replies and checks what the home page makes of the
 * dashboard data. The fake has to be in place before rendering, because the page asks for its data
 * as soon as it mounts. Assertions first wait for a value that depends on the reply, then read the
 * rest directly.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeAll, expect, test, vi } from 'vitest';

import { fakeApi, renderConsole } from '../test/render';

// The page and its charts load lazily; transformed once here rather than inside the first
// test's wait, which a busy machine can run past.
beforeAll(() => import('./HomePage'), 30_000);

// Restores stubbed globals so one test's replies can't answer the next test's requests.
afterEach(() => vi.unstubAllGlobals());

test("the manager's home shows this week's averages and what guests see of each kind", async () => {
  fakeApi((method, path) => {
    if (path === '/me') return { body: { email: 'manager@velmora.example', role: 'manager' } };
    if (path === '/dashboard') {
      return {
        body: {
          feedback: { count: 3, food: 4.67, service: null, ambience: 3, overall: 5 },
          published: { slider: 4, events: 6, gallery: 8, offers: 2, packages: 3, notifications: 5 },
          scheduled_notifications: 1,
          bookings: null,
          payments: null,
        },
      };
    }
    return undefined;
  });
  renderConsole('/');
  // 4.67 rounds to one decimal; finding it proves the reply has arrived, so the following lines
  // needn't wait.
  expect(await screen.findByText('4.7')).toBeTruthy();
  expect(screen.getByText('3.0')).toBeTruthy();
  // The null service average appears as a dash, not as 0.0.
  expect(screen.getByText('–')).toBeTruthy();
  expect(screen.getByText('3 ratings')).toBeTruthy();
  expect(screen.getByTestId('published-events').textContent).toBe('6');
  expect(screen.getByTestId('published-notifications').textContent).toBe('5');
  // The total over the kinds: 4 + 6 + 8 + 2 + 3 + 5 = 28, notifications included.
  expect(screen.getByText('28')).toBeTruthy();
  expect(screen.getByText(/1 notifications wait for their time/)).toBeTruthy();
});

test.each([
  [
    'counts by status',
    { night: '2026-12-25', requested: 3, confirmed: 12, checked_in: 4, guests_expected: 61 },
    { requested: '3', confirmed: '12', checked_in: '4', guests: '61', text: '61 guests expected' },
  ],
  [
    'an empty night as zeros',
    { night: '2026-12-25', requested: 0, confirmed: 0, checked_in: 0, guests_expected: 0 },
    { requested: '0', confirmed: '0', checked_in: '0', guests: '0', text: '0 guests expected' },
  ],
])("tonight's bookings card shows %s", async (_name, bookings, shown) => {
  fakeApi((method, path) => {
    if (path === '/me') return { body: { email: 'manager@velmora.example', role: 'manager' } };
    // The empty published object is enough here, since missing kinds count as 0.
    if (path === '/dashboard') return { body: { published: {}, bookings, payments: null } };
    return undefined;
  });
  renderConsole('/');
  const card = await screen.findByTestId('home-bookings');
  // The card is on the page even while the query is pending, so finding it isn't enough; this
  // second wait is for the counts themselves.
  expect((await screen.findByTestId('home-bookings-requested')).textContent).toBe(shown.requested);
  expect(screen.getByTestId('home-bookings-confirmed').textContent).toBe(shown.confirmed);
  expect(screen.getByTestId('home-bookings-checked_in').textContent).toBe(shown.checked_in);
  expect(screen.getByTestId('home-guests-expected').textContent).toBe(shown.guests);
  expect(card.textContent).toContain(shown.text);
  // An object full of zeros is still truthy, so an empty night must show its counts and not the
  // placeholder text.
  expect(card.textContent).not.toContain('Appears here once');
  expect(card.querySelector('a')?.getAttribute('href')).toBe('/tonight');
});
