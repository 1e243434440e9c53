/*
 * Checks what a guest sees when the session or the network goes away during use, and walks through
 * sign-up with its code screen. The session and feed tests start from signedIn, which gives them a
 * new guest in a browser context of their own, so ending one session leaves the others alone. The
 * sign-up test starts signed out with an unused number. A test closes its context as its last
 * step.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  createGuest,
  journeys,
  phoneContext,
  screenshot,
  settled,
  signedInPage,
  top,
  uniqueMobile,
  type Guest,
  type Venue,
} from '../harness.ts';

let venue: Venue;
let browser: Browser;

journeys((ready) => ({ venue, browser } = ready));

const SESSION_ENDED = 'Your session has ended. Please log in again.';

/**
 * Waits for the home tile before returning, so callers break the session or the network on a
 * screen that has already loaded.
 */
async function signedIn(): Promise<{ guest: Guest; context: BrowserContext; page: Page }> {
  const guest = await createGuest(venue);
  const context = await phoneContext(browser);
  const page = await signedInPage(venue, context, guest);
  await top(page.getByText('Table Reservation', { exact: true })).waitFor();
  return { guest, context, page };
}

/**
 * Logs out with the guest's token from outside the browser, so the page is not told and still
 * holds its cookie. The path is appended directly because baseUrl ends in a slash.
 */
async function revoke(guest: Guest): Promise<void> {
  const answer = await fetch(`${venue.baseUrl}logout`, {
    method: 'POST',
    body: new FormData(),
    headers: { Authorization: `Bearer ${guest.token}` },
  });
  assert.equal(answer.status, 200);
}

// Two opposite ways to lose a session: the first takes the cookie from the browser, the second
// ends the session on the server. "as const" keeps the entries as pairs, so that how is typed as
// text and end as a function.
for (const [how, end] of [
  ['the cookie is cleared', (context: BrowserContext) => context.clearCookies()],
  ['the session is revoked', (_context: BrowserContext, guest: Guest) => revoke(guest)],
] as const) {
  test(`when ${how}, opening notifications signs the guest out to Login with one alert`, async () => {
    const { guest, context, page } = await signedIn();
    // The home screen is already loaded, so the app learns of the loss when it opens
    // notifications.
    await end(context, guest);

    await top(page.getByLabel('Open menu', { exact: true })).click();
    await page.getByTestId('menu-Notifications').click();
    await top(page.getByRole('alert').getByText(SESSION_ENDED, { exact: true })).waitFor();
    await top(page.getByPlaceholder('mobile', { exact: true })).waitFor();
    // An ended session must not pass for an empty list of notifications.
    assert.equal(await page.getByText('No Data Found').filter({ visible: true }).count(), 0);
    // The stored guest record has to be gone too, not just the screen changed.
    assert.equal(await page.evaluate(() => window.localStorage.getItem('@userData')), null);
    await settled(page);
    // The second word of the title names the picture, "cookie" or "session", so a further case
    // needs a different second word or it would reuse a name.
    await screenshot(page, `session-ended-${how.split(' ')[1]}`);

    await top(page.getByRole('button', { name: 'OK', exact: true })).click();
    await page.getByRole('alert').waitFor({ state: 'detached' });
    await top(page.getByRole('button', { name: 'LOGIN', exact: true })).waitFor();
    // A second alert would still be here after the first was dismissed, so zero proves there was
    // one.
    assert.equal(await page.getByRole('alert').count(), 0);
    await context.close();
  });
}

test('a feed whose request fails says "No Data Found" with "Try again", which loads it anew', async () => {
  const { context, page } = await signedIn();
  // the network is gone for the list's request (the screen's own code is already in the page)
  const events = `${venue.baseUrl}events_data`;
  // The route must be in place before the tile is pressed, or the request could go through. It
  // matches this one address, so other requests still work.
  await page.route(events, (route) => route.abort('internetdisconnected'));
  await page.getByTestId('tile-Events').click();
  await top(page.getByText('No Data Found', { exact: true })).waitFor();
  assert.equal(await page.getByTestId('feed-loading').filter({ visible: true }).count(), 0);
  await screenshot(page, 'feed-offline');

  // Removing the route brings the connection back, and the picture can then come from the retry
  // alone.
  await page.unroute(events);
  await top(page.getByRole('button', { name: 'Try again', exact: true })).click();
  await top(page.getByRole('button', { name: 'Picture 1', exact: true })).waitFor();
  assert.equal(await page.getByText('No Data Found').filter({ visible: true }).count(), 0);
  await context.close();
});

test('the code screen names the number, offers the code from the message, counts down and has a way back', async () => {
  const mobile = uniqueMobile();
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(venue.origin);
  await top(page.getByRole('button', { name: 'CREATE A ACCOUNT', exact: true })).click();
  await top(page.getByPlaceholder('user name', { exact: true })).fill('Riya Sen');
  await top(page.getByPlaceholder('mobile', { exact: true })).fill(mobile);
  await top(page.getByRole('button', { name: 'SIGNUP', exact: true })).click();
  await top(page.getByRole('button', { name: 'OK', exact: true })).click();

  // A locator looks up its element at each use, so this one also serves for the second code
  // screen, after login.
  const code = top(page.getByPlaceholder('otp', { exact: true }));
  await code.waitFor();
  await top(page.getByText(`Code sent to ${mobile}`, { exact: true })).waitFor();
  // This standard value lets a phone's keyboard offer the code from the message.
  assert.equal(await code.getAttribute('autocomplete'), 'one-time-code');
  // The pattern accepts any number of seconds, because the count may have moved on by the time it
  // is read.
  const countdown = top(page.getByRole('button', { name: /^Resend code in \d+ s$/ }));
  await countdown.waitFor();
  assert.equal(await countdown.getAttribute('aria-disabled'), 'true');
  await screenshot(page, 'account-otp-resend');

  await code.fill(await venue.readOtp(mobile));
  await top(page.getByRole('button', { name: 'SUBMIT', exact: true })).click();
  await top(page.getByRole('button', { name: 'OK', exact: true })).click();
  // the login after a sign-up holds the number just verified
  const login = top(page.getByPlaceholder('mobile', { exact: true }));
  await top(page.getByRole('button', { name: 'LOGIN', exact: true })).waitFor();
  assert.equal(await login.inputValue(), mobile);

  // Logging in asks for a code again, which gives a second code screen from which to try the way
  // back.
  await top(page.getByRole('button', { name: 'LOGIN', exact: true })).click();
  await code.waitFor();
  await top(page.getByRole('button', { name: 'Back', exact: true })).click();
  await top(page.getByRole('button', { name: 'CREATE A ACCOUNT', exact: true })).waitFor();
  // The way back must leave no code field in view, though a hidden one may remain in the page.
  assert.equal(await page.getByPlaceholder('otp').filter({ visible: true }).count(), 0);
  await context.close();
});
