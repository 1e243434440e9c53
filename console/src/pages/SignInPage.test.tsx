/*
 * Tests signing in and setting a password from a one-time link, through the rendered routes and a
 * fake API. The sign-in tests answer `/me` with 401 at first; the two that succeed flip a flag on
 * `/login`, so that later reads of `/me` find a session. They then check where the router ends up,
 * which message is shown, or what was sent. The link tests need no session and depend on the token
 * in the address.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';

import { fakeApi, renderConsole } from '../test/render';

// Takes away stubbed globals after each test, so one test's replies cannot answer another's
// requests.
afterEach(() => vi.unstubAllGlobals());

/**
 * Fills in and submits the form as a user would. Only the first field is awaited; once it is
 * there, the rest of the form is too.
 */
async function signIn(email: string, password: string) {
  const user = userEvent.setup();
  await user.type(await screen.findByLabelText('E-mail'), email);
  await user.type(screen.getByLabelText('Password'), password);
  await user.click(screen.getByRole('button', { name: 'Sign in' }));
}

describe('signing in', () => {
  test('posts the e-mail and password and opens where the staff member was going', async () => {
    // Stands in for the session: `/me` refuses until `/login` has been called, so the page has to
    // show the form first.
    let signedIn = false;
    const calls = fakeApi((method, path) => {
      if (path === '/login') {
        signedIn = true;
        return { body: { email: 'manager@velmora.example', role: 'manager' } };
      }
      if (path === '/me')
        return signedIn
          ? { body: { email: 'manager@velmora.example', role: 'manager' } }
          : { status: 401, body: { error: 'Sign in first.' } };
      // The inbox loads its feedback on arrival, so it gets an empty list to show.
      if (path.startsWith('/feedback')) return { body: { items: [], next: null } };
      return undefined;
    });
    // `%2Finbox` decodes to `/inbox`, the place to return to after signing in.
    const { router } = renderConsole('/signin?next=%2Finbox');
    await signIn('manager@velmora.example', 'velmora-demo');
    await waitFor(() => expect(router.state.location.pathname).toBe('/inbox'));
    expect(calls.find((call) => call.path === '/login')).toMatchObject({
      method: 'POST',
      body: { email: 'manager@velmora.example', password: 'velmora-demo' },
    });
  });

  test('a place the role may not open is not where it lands', async () => {
    let signedIn = false;
    fakeApi((method, path) => {
      if (path === '/login') {
        signedIn = true;
        // The empty login body shows that the role is taken from the `/me` read that follows, not
        // from this reply.
        return { body: {} };
      }
      if (path === '/me')
        return signedIn
          ? { body: { email: 'host@velmora.example', role: 'host' } }
          : { status: 401, body: {} };
      return undefined;
    });
    const { router } = renderConsole('/signin?next=%2Fstaff');
    await signIn('host@velmora.example', 'velmora-demo');
    // A host may not open `/staff`, so the wish in `next` is dropped for the host's own start
    // page.
    await waitFor(() => expect(router.state.location.pathname).toBe('/tonight'));
  });

  // The two 401 rows differ only in the body: the server's sentence wins when there is one,
  // otherwise the console's own text appears. The 503 row checks the same fallback for a busy
  // server.
  test.each([
    [
      401,
      { error: 'The e-mail address or the password is wrong.' },
      {},
      'The e-mail address or the password is wrong.',
    ],
    [401, {}, {}, 'That e-mail and password do not match an account.'],
    [
      429,
      { error: 'Too many wrong passwords. Please wait 2 minutes before trying again.' },
      {},
      'Too many wrong passwords. Please wait 2 minutes before trying again.',
    ],
    [503, {}, {}, 'The venue server is busy. Please try again in a moment.'],
  ])(
    'a refusal %i is shown as a clear message and the form stays',
    async (status, body, _headers, text) => {
      fakeApi((method, path) => {
        if (path === '/me') return { status: 401, body: {} };
        if (path === '/login') return { status, body };
        return undefined;
      });
      const { router } = renderConsole('/signin');
      await signIn('owner@velmora.example', 'wrong');
      expect(await screen.findByText(text)).toBeTruthy();
      // A failed sign-in must not move the user on, so they can correct the form and try again.
      expect(router.state.location.pathname).toBe('/signin');
    },
  );

  test('an address that is not an e-mail is not sent', async () => {
    const calls = fakeApi((method, path) =>
      path === '/me' ? { status: 401, body: {} } : undefined,
    );
    renderConsole('/signin');
    await signIn('owner', 'velmora-demo');
    expect(await screen.findByText('Enter an e-mail address.')).toBeTruthy();
    // The form's own check has to stop the submit, so `owner` never reaches the server.
    expect(calls.some((call) => call.path === '/login')).toBe(false);
  });
});

describe('the one-time password link', () => {
  test('sets the password with the token of the link', async () => {
    const calls = fakeApi((method, path) =>
      path === '/password' ? { body: { email: 'new@velmora.example', role: 'host' } } : undefined,
    );
    const user = userEvent.setup();
    renderConsole('/password?token=tok-123');
    await user.type(await screen.findByLabelText('New password'), 'a long new password');
    await user.type(screen.getByLabelText('Repeat the password'), 'a long new password');
    await user.click(screen.getByRole('button', { name: 'Set password' }));
    expect(await screen.findByText('Your password is set. You can sign in now.')).toBeTruthy();
    // `toEqual` allows no further fields, so this also shows that the repeated password is
    // compared in the form but not sent.
    expect(calls.find((call) => call.path === '/password')?.body).toEqual({
      token: 'tok-123',
      password: 'a long new password',
    });
  });

  test('a used or old link shows the server’s message', async () => {
    // The form cannot know that a token is spent; that comes to light only when the server refuses
    // it with a 400.
    fakeApi((method, path) =>
      path === '/password'
        ? { status: 400, body: { error: 'This link has been used or has expired.' } }
        : undefined,
    );
    const user = userEvent.setup();
    renderConsole('/password?token=old');
    await user.type(await screen.findByLabelText('New password'), 'a long new password');
    await user.type(screen.getByLabelText('Repeat the password'), 'a long new password');
    await user.click(screen.getByRole('button', { name: 'Set password' }));
    expect(await screen.findByText('This link has been used or has expired.')).toBeTruthy();
  });

  test('a link without its token says so and offers no form', async () => {
    fakeApi(() => undefined);
    renderConsole('/password');
    expect(
      await screen.findByText('This link is not complete. Ask the owner for a new one.'),
    ).toBeTruthy();
    // Without a token there is nothing to send the password with, so the fields are left out
    // altogether.
    expect(screen.queryByLabelText('New password')).toBeNull();
  });
});
