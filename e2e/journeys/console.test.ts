/*
 * Drives the staff console in a browser as a manager, a host and an owner, against one venue
 * server started for all the tests here. The tests run in order and share that venue's data: the
 * manager's publish writes the audit entry that the owner's test later opens. Each sign-in gets
 * its own browser context, so no session leaks from one account to the next. The contexts are
 * collected as they are made and closed at the end, before the browser and the venue.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  createGuest,
  DESKTOP,
  ENGLISH,
  launchBrowser,
  phoneContext,
  screenshot,
  signedInPage,
  startVenue,
  TABLET,
  top,
  type Venue,
} from '../harness.ts';

// The development demo accounts and their one password.
const PASSWORD = 'velmora-demo';
const TITLE = 'Velvet Jazz Night';

let venue: Venue;
let browser: Browser;
const contexts: BrowserContext[] = [];

before(async () => {
  venue = await startVenue();
  browser = await launchBrowser();
});

// The optional calls cover a setup that failed halfway: if the browser never launched, the venue
// is still stopped.
after(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await venue?.stop();
});

/**
 * Resolves only when the console shows this e-mail as signed in, so callers can go straight to the
 * navigation. The session lives in the new context, which page.request shares; the tests' direct
 * API calls therefore run as the same account.
 */
async function signIn(email: string, viewport: { width: number; height: number } = DESKTOP): Promise<Page> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, locale: ENGLISH });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${venue.origin}/console/`);
  await page.getByRole('heading', { name: 'Sign in to the console' }).waitFor();
  if (email.startsWith('manager')) await screenshot(page, 'console-signin');
  await page.getByLabel('E-mail').fill(email);
  // Label matching takes substrings by default; exact keeps this to the field labelled just
  // "Password".
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByTestId('signed-in-as').filter({ hasText: email }).waitFor();
  return page;
}

// A JPEG drawn by the browser itself: a gold poster on black.
async function poster(page: Page): Promise<Buffer> {
  // The function runs in the page, and evaluate can only hand back serializable values, so the
  // JPEG crosses to Node as base64 text.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 800;
    const g = canvas.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, 800);
    sky.addColorStop(0, '#1a1405');
    sky.addColorStop(1, '#000');
    g.fillStyle = sky;
    g.fillRect(0, 0, 1200, 800);
    g.fillStyle = '#f2c917';
    // Fourteen bars that stay on the canvas: the last starts at x = 60 + 13 * 80 = 1100 and ends
    // at 1150 of 1200. The remainder varies their tops, so bar 0 starts at y = 520 and bar 5 at
    // 520 - 185 = 335.
    for (let i = 0; i < 14; i++) g.fillRect(60 + i * 80, 520 - ((i * 37) % 200), 50, 280);
    g.font = 'bold 120px sans-serif';
    g.fillText('JAZZ', 420, 260);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // One character per byte keeps every code at 255 or below, the range btoa accepts.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // complete is also true of a picture that failed to load, so this proves only that none is
  // pending. The guest check below asks for naturalWidth as well.
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
}

test('a manager publishes an event with a picture, and guests see it in Events with that picture', async () => {
  const page = await signIn('manager@velmora.example');
  await page.getByRole('heading', { name: 'This week', exact: true }).waitFor();
  await page.getByTestId('published-events').waitFor();
  await picturesLoaded(page);
  await screenshot(page, 'console-home');

  await page.getByRole('link', { name: 'Events', exact: true }).click();
  await page.getByRole('heading', { name: 'Events', exact: true }).waitFor();
  await page.getByTestId('content-row').first().waitFor();
  // count() does not wait, so it is read only after a first row has arrived; the venue must
  // therefore start with at least one event.
  const before = await page.getByTestId('content-row').count();

  await page.getByRole('button', { name: 'New', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  await dialog.locator('input[type="file"]').setInputFiles({ name: 'jazz.jpg', mimeType: 'image/jpeg', buffer: await poster(page) });
  await dialog.getByLabel('Title').fill(TITLE);
  await dialog.getByLabel('Description for screen readers').fill('A gold poster of a jazz night');
  await screenshot(page, 'console-event-editor');
  await dialog.getByRole('button', { name: 'Publish' }).click();
  await dialog.waitFor({ state: 'detached' });

  // a new event leads the list, as it leads the guests' feed
  const first = page.getByTestId('content-row').first();
  // Waiting for the title on the first row checks the order and also lets the list refresh before
  // the count is compared.
  await first.getByText(TITLE, { exact: true }).waitFor();
  assert.equal(await page.getByTestId('content-row').count(), before + 1);
  await picturesLoaded(page);
  await screenshot(page, 'console-events');

  const answer = await page.request.get(`${venue.origin}/console/api/events?limit=50`);
  const { items } = (await answer.json()) as { items: { title: string; image: string }[] };
  // The stored picture address is needed further down, to recognise this event's picture in the
  // guest's feed.
  const published = items.find((item) => item.title === TITLE);
  assert.ok(published, 'the console API lists the new event');

  for (const [link, heading, name] of [
    ['Notifications', 'Notifications', 'console-notifications'],
    ['Pages', 'Information pages', 'console-pages'],
    ['Inbox', 'Inbox', 'console-inbox'],
  ] as const) {
    await page.getByRole('link', { name: link, exact: true }).click();
    await page.getByRole('heading', { name: heading, exact: true }).waitFor();
    await page.waitForLoadState('networkidle');
    await picturesLoaded(page);
    await screenshot(page, name);
  }

  const guest = await createGuest(venue);
  const phone = await phoneContext(browser);
  contexts.push(phone);
  const app = await signedInPage(venue, phone, guest);
  await top(app.getByText('Events', { exact: true })).click();
  await top(app.getByText('EVENTS', { exact: true })).waitFor();
  await top(app.getByText(TITLE, { exact: true })).waitFor();
  await picturesLoaded(app);
  // The address goes in as an argument because the page cannot see the test's variables. A match
  // must start with it and have only a width after it: for ".../a.jpg", the source
  // ".../a.jpg?w=390" leaves "?w=390". A naturalWidth above 0 shows that the picture really
  // decoded.
  const shown = await app.evaluate(
    // in the width the feed draws it at
    (src) => Array.from(document.querySelectorAll('img')).some((image) => /^\?w=\d+$/.test(image.src.slice(src.length)) && image.src.startsWith(src) && image.naturalWidth > 0),
    published.image,
  );
  assert.ok(shown, `the guest's Events feed draws ${published.image}`);
  await screenshot(app, 'console-guest-events');
});

test('a host sees no Publishing, and a publishing address is refused', async () => {
  const page = await signIn('host@velmora.example', TABLET);
  await page.getByRole('heading', { name: 'Tonight' }).waitFor();
  // The absence checks come after the "Tonight" heading has appeared; on a page not yet drawn a
  // count of 0 would prove nothing.
  assert.equal(await page.getByText('Publishing', { exact: true }).count(), 0);
  for (const name of ['Events', 'Slider', 'Inbox', 'Audit log', 'Staff']) {
    assert.equal(await page.getByRole('link', { name, exact: true }).count(), 0, name);
  }
  await screenshot(page, 'console-host-tablet');

  await page.goto(`${venue.origin}/console/publishing/events`);
  await page.getByText('This page is not open to your role.').waitFor();
  // The refusal is checked twice, on the page and here on the API with the host's own session,
  // since hiding a screen alone would leave the data readable.
  const refused = await page.request.get(`${venue.origin}/console/api/events`);
  assert.equal(refused.status(), 403);
});

test("the owner reads the manager's event in the audit log, with before and after", async () => {
  const page = await signIn('owner@velmora.example');
  await page.getByRole('link', { name: 'Audit log' }).click();
  await page.getByRole('heading', { name: 'Audit log' }).waitFor();
  // Both filters must hold for the same row: the action and the account that did it.
  const entry = page.getByTestId('audit-row').filter({ hasText: 'create events' }).filter({ hasText: 'manager@velmora.example' });
  await entry.first().waitFor();
  await entry.first().getByRole('button').first().click();
  const afterText = entry.first().getByTestId('audit-after');
  await afterText.waitFor();
  assert.match((await afterText.textContent()) ?? '', new RegExp(TITLE));
  // A creation has no earlier state, so the "before" side shows the placeholder while "after"
  // carries the title.
  assert.equal((await entry.first().getByTestId('audit-before').textContent())?.trim(), '(nothing)');
  await screenshot(page, 'console-audit');

  await page.getByRole('link', { name: 'Staff' }).click();
  await page.getByTestId('staff-row').first().waitFor();
  await screenshot(page, 'console-staff');
});
