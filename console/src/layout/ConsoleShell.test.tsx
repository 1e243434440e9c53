/*
 * Renders the console against a faked API and checks what roles see, where a visitor without a
 * session is sent, and how a session ends. signedIn builds the default answers for a role; tests
 * in which the session ends wrap it with a flag that switches /me to 401. The calls returned by
 * fakeApi show which requests were made.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';

import { fakeApi, renderConsole } from '../test/render';

// Removes stubbed globals, so that one test's fakes do not reach the next.
afterEach(() => vi.unstubAllGlobals());

const signedIn = (role: string) => (method: string, path: string) => {
  if (path === '/me') return { body: { email: `${role}@velmora.example`, role } };
  if (path === '/logout') return { body: {} };
  if (path === '/dashboard')
    return { body: { feedback: { count: 0 }, published: {}, bookings: null, payments: null } };
  // Any single-segment list with a limit, such as /events?limit=20, gets an empty last page.
  if (/^\/\w+\?limit=/.test(path)) return { body: { items: [], next: null } };
  return undefined;
};

describe('the console shell', () => {
  test('a host sees neither Publishing nor Inbox, Audit or Staff, and lands on Tonight', async () => {
    fakeApi(signedIn('host'));
    const { router } = renderConsole('/');
    // Waiting for the page comes first: the checks for absent links below would also pass while
    // nothing is rendered yet.
    await screen.findByRole('heading', { name: 'Tonight' });
    expect(router.state.location.pathname).toBe('/tonight');
    for (const name of [
      'Events',
      'Slider',
      'Notifications',
      'Pages',
      'Inbox',
      'Audit log',
      'Staff',
    ]) {
      expect(screen.queryByRole('link', { name })).toBeNull();
    }
    expect(screen.queryByText('Publishing')).toBeNull();
  });

  test('a host who types a publishing address gets the refusal, not the page', async () => {
    const calls = fakeApi(signedIn('host'));
    renderConsole('/publishing/events');
    await screen.findByText('This page is not open to your role.');
    expect(screen.queryByRole('button', { name: 'New' })).toBeNull();
    // The refusal stands in place of the page, so the page must not have asked for its data
    // either.
    expect(calls.some((call) => call.path.startsWith('/events'))).toBe(false);
  });

  test('a manager sees Publishing but not Audit or Staff', async () => {
    fakeApi(signedIn('manager'));
    renderConsole('/');
    await screen.findByRole('link', { name: 'Events' });
    expect(screen.getByRole('link', { name: 'Inbox' })).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'Audit log' })).toBeNull();
    expect(screen.queryByRole('link', { name: 'Staff' })).toBeNull();
  });

  test('without a session every page leads to sign-in, keeping where it was going', async () => {
    fakeApi((method, path) =>
      path === '/me' ? { status: 401, body: { error: 'Sign in first.' } } : undefined,
    );
    const { router } = renderConsole('/inbox');
    await screen.findByRole('heading', { name: 'Sign in to the console' });
    expect(router.state.location.pathname).toBe('/signin');
    // The slash is encoded as %2F, and the path travels as one query value.
    expect(router.state.location.search).toBe('?next=%2Finbox');
  });

  test('a session that ends while working (401 on a list) leads to sign-in', async () => {
    // Flips at the first events request, so /me answers as signed in for the first load and with
    // 401 afterwards, as it would when a session runs out.
    let expired = false;
    fakeApi((method, path) => {
      if (path === '/me')
        return expired
          ? { status: 401, body: { error: 'Sign in first.' } }
          : { body: { email: 'm@velmora.example', role: 'manager' } };
      if (path.startsWith('/events')) {
        expired = true;
        return { status: 401, body: { error: 'Sign in first.' } };
      }
      return signedIn('manager')(method, path);
    });
    const { router } = renderConsole('/publishing/events');
    await screen.findByRole('heading', { name: 'Sign in to the console' });
    expect(router.state.location.pathname).toBe('/signin');
  });

  test('signing out posts to logout and returns to sign-in', async () => {
    // Set by the logout request, so that asking /me again cannot bring the user back.
    let out = false;
    const calls = fakeApi((method, path) => {
      if (path === '/logout') out = true;
      if (path === '/me' && out) return { status: 401, body: { error: 'Sign in first.' } };
      // Answered here because the list pattern in signedIn matches only paths with ?limit=.
      if (path === '/staff') return { body: { items: [] } };
      return signedIn('owner')(method, path);
    });
    const { router } = renderConsole('/staff');
    fireEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    await screen.findByRole('heading', { name: 'Sign in to the console' });
    expect(calls.some((call) => call.method === 'POST' && call.path === '/logout')).toBe(true);
    await waitFor(() => expect(router.state.location.pathname).toBe('/signin'));
  });
});
