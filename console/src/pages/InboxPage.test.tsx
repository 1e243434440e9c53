/*
 * Drives the inbox page through canned replies: paging by cursor, unrated answers, the averages
 * and a refusal from the server. Each page test sets its fake before rendering, because the
 * requests start on mount. A final table checks ratingValue directly, without a page.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';

import { fakeApi, renderConsole } from '../test/render';
import { ratingValue } from './InboxPage';

/**
 * Builds one feedback entry in the server's snake_case form. Two of its four ratings are null,
 * which the "not rated" test counts on; the last argument can override any field, since it is
 * spread last.
 */
const feedback = (id: number, review: string, ratings: Record<string, unknown> = {}) => ({
  id,
  created_at: '2026-12-20T15:30:00.000Z',
  guest: `Guest ${id}`,
  mobile: '9876543210',
  food: 4,
  service: 5,
  ambience: null,
  overall: null,
  review,
  ...ratings,
});

// The page and its charts load lazily; transformed once here rather than inside the first
// test's wait, which a busy machine can run past.
beforeAll(() => import('./InboxPage'), 30_000);

// Puts stubbed globals back so replies don't carry over between tests.
afterEach(() => vi.unstubAllGlobals());

describe('the feedback inbox', () => {
  test('pages through the history with "load more" and the server’s cursor', async () => {
    // The fake returns the record of requests, which the end of this test uses to check the
    // paging.
    const calls = fakeApi((method, path) => {
      if (path === '/me') return { body: { email: 'manager@velmora.example', role: 'manager' } };
      if (path === '/feedback/averages')
        return {
          body: { '7': { food: 4, overall: 4.5, count: 2 }, '30': { food: 3.5, count: 9 } },
        };
      // The first page hands out the cursor c8; the next request must send it back as before=c8. A
      // null next marks the last page.
      if (path === '/feedback?limit=50')
        return { body: { items: [feedback(9, 'newest'), feedback(8, 'middle')], next: 'c8' } };
      if (path === '/feedback?limit=50&before=c8')
        return { body: { items: [feedback(3, 'oldest')], next: null } };
      return undefined;
    });
    renderConsole('/inbox');

    // Clicking before the first page is in would find no button, hence the wait for its two rows.
    await waitFor(() => expect(screen.getAllByTestId('feedback-row')).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    await waitFor(() => expect(screen.getAllByTestId('feedback-row')).toHaveLength(3));

    const reviews = screen
      .getAllByTestId('feedback-row')
      .map((row) => within(row).getByText(/newest|middle|oldest/).textContent);
    // The older page is appended below the first one, not merged or put on top.
    expect(reviews).toEqual(['newest', 'middle', 'oldest']);
    // With next null there is nothing more to load, so the button has to go.
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
    // The question mark in the prefix keeps out paths such as /feedback/summary. Exactly two list
    // requests may remain, so a repeated fetch of the first page would fail here.
    expect(
      calls.filter((call) => call.path.startsWith('/feedback?')).map((call) => call.path),
    ).toEqual(['/feedback?limit=50', '/feedback?limit=50&before=c8']);
  });

  test('shows unrated answers as not rated, not as a score', async () => {
    fakeApi((method, path) => {
      if (path === '/me') return { body: { email: 'manager@velmora.example', role: 'manager' } };
      if (path === '/feedback/summary')
        return { body: { last7: { count: 0 }, last30: { count: 0 }, daily: [] } };
      if (path === '/feedback?limit=50')
        return { body: { items: [feedback(1, 'fine')], next: null } };
      return undefined;
    });
    renderConsole('/inbox');
    const row = await screen.findByTestId('feedback-row');
    // Service and ambience and overall aside from food: only the two null ones, ambience and
    // overall, may carry the badge.
    expect(within(row).getAllByText('not rated')).toHaveLength(2);
    expect(within(row).getByText('From Guest 1')).toBeTruthy();
    // The label joins the rating's name and its value, which is how the stars can be read as text.
    expect(within(row).getByLabelText('Food 4')).toBeTruthy();
  });

  test('the averages of 7 and 30 days are shown as numbers', async () => {
    fakeApi((method, path) => {
      if (path === '/me') return { body: { email: 'manager@velmora.example', role: 'manager' } };
      if (path === '/feedback/summary')
        return {
          body: { last7: { overall: 4.25, count: 2 }, last30: { overall: null, count: 0 } },
        };
      if (path === '/feedback?limit=50') return { body: { items: [], next: null } };
      return undefined;
    });
    renderConsole('/inbox');
    // 4.25 sits exactly halfway, and toFixed(1) takes the larger neighbour, 4.3.
    expect(await screen.findByText('4.3')).toBeTruthy();
    expect(screen.getByText('2 ratings')).toBeTruthy();
    // A window without ratings still shows its count, next to a dash for the null average.
    expect(screen.getByText('0 ratings')).toBeTruthy();
  });

  test('a refusal from the server is shown as its own message', async () => {
    fakeApi((method, path) => {
      if (path === '/me') return { body: { email: 'manager@velmora.example', role: 'manager' } };
      // The prefix fails the averages and the list alike.
      if (path.startsWith('/feedback'))
        return { status: 503, body: { error: 'The venue is busy, try again.' } };
      return undefined;
    });
    renderConsole('/inbox');
    // Both columns can show the same message, so a query that accepts only one match would throw.
    expect((await screen.findAllByText('The venue is busy, try again.')).length).toBeGreaterThan(0);
  });

  test.each([
    [1, 1],
    [5, 5],
    ['3', 3],
    [0, null],
    ['null', null],
    [null, null],
    [6, null],
    [2.5, null],
  ])('rating %j reads as %j', (value, expected) => {
    // The cast lets the table pass values that the parameter type may not allow.
    expect(ratingValue(value as never)).toBe(expected);
  });
});
