import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser } from 'playwright-core';

import { createGuest, journeys, phoneContext, screenshot, signedInPage, type Venue } from '../harness.ts';

let venue: Venue;
let browser: Browser;

journeys((ready) => ({ venue, browser } = ready));

test('a cold start shows the welcome screen', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(venue.origin);
  await page.getByText('CREATE A ACCOUNT').waitFor();
  await page.getByText('LOGIN', { exact: true }).waitFor();
  await screenshot(page, 'shell-cold-start');
  assert.equal(await page.evaluate(() => window.localStorage.getItem('@userData')), null);
  await context.close();
});

test('with a stored user record the start shows the signed-in navigator at Home', async () => {
  const guest = await createGuest(venue);
  const context = await phoneContext(browser);
  const page = await signedInPage(venue, context, guest);
  await page.getByText('Table Reservation').waitFor();
  await page.getByText('Welcome!').waitFor();
  assert.equal(await page.getByText('CREATE A ACCOUNT').count(), 0);
  await screenshot(page, 'shell-signed-in-start');
  await context.close();
});

// Whatever the stored text holds decides the start: empty is signed out, anything else signed in.
test('an empty record starts signed out; one that is not JSON starts signed in and the screens still open', async () => {
  const context = await phoneContext(browser);
  // Init scripts run ahead of the page's own scripts on each load, so the empty record is in place
  // when the app first looks.
  await context.addInitScript(() => {
    // sessionStorage outlives a reload of the tab. Without this mark the script would empty the
    // record again on the reload below, and 'not json' would be gone before the app read it.
    if (window.sessionStorage.getItem('velmora-e2e-seeded') === null) {
      window.sessionStorage.setItem('velmora-e2e-seeded', '1');
      window.localStorage.setItem('@userData', '');
    }
  });
  const page = await context.newPage();
  await page.goto(venue.origin);
  await page.getByText('CREATE A ACCOUNT').waitFor();

  await page.evaluate(() => window.localStorage.setItem('@userData', 'not json'));
  await page.reload();
  await page.getByText('Table Reservation').waitFor();
  await page.getByText('Table Reservation').click();
  await page.getByText('Reserve Table').waitFor();
  await screenshot(page, 'shell-unreadable-record');
  await context.close();
});
