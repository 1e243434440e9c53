/*
 * Opens the notifications and the information screens from the side menu and compares them with
 * what the venue's API returns for the same data. The first test logs in the demo guest and leaves
 * the signed-in page in a shared variable. The later tests carry on with that page, and the last
 * one closes its context, so they have to run in the order written and cannot run alone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { journeys, phoneContext, screenshot, settled, signedInPage, type Guest, type Venue } from '../harness.ts';

let venue: Venue;
let browser: Browser;

journeys((ready) => ({ venue, browser } = ready));

const DEMO_MOBILE = '9876543210';

/**
 * The JSON is returned whatever the HTTP status, so callers have to check the fields themselves.
 * Without a token no Authorization header is sent.
 */
async function post(path: string, fields: Record<string, string>, token?: string) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const answer = await fetch(`${venue.baseUrl}${path}`, {
    method: 'POST',
    body: form,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return (await answer.json()) as Record<string, unknown>;
}

// The seeded demo guest, logged in over the API as the app's login road does.
async function demoGuest(): Promise<Guest> {
  // This call has to come first: the one-time code read below belongs to this login. The message
  // is compared letter for letter with the server's own spelling.
  const login = await post('loginmobile', { mobile: DEMO_MOBILE, fcm_key: '' });
  assert.equal(login.message, 'Succesfully LoggedIn');
  const verified = await post('otpverify', { mobile: DEMO_MOBILE, otp: await venue.readOtp(DEMO_MOBILE) });
  assert.equal(typeof verified.token, 'string');
  // The id comes from the first answer and the token from the second. The whole login answer is
  // kept too, as part of the guest handed to `signedInPage`.
  return { id: String(login.id), mobile: DEMO_MOBILE, name: 'Demo Guest', token: String(verified.token), login };
}

async function getJson(path: string) {
  return (await (await fetch(`${venue.baseUrl}${path}`)).json()) as { status: string; message: Record<string, string>[] };
}

async function openFromMenu(page: Page, entry: string, heading: string) {
  await page.getByLabel('Open menu', { exact: true }).filter({ visible: true }).last().click();
  await page.getByTestId(`menu-${entry}`).waitFor();
  // The menu must have stopped moving before its entry is clicked.
  await settled(page);
  await page.getByTestId(`menu-${entry}`).click();
  await page.getByRole('heading', { name: heading, exact: true }).filter({ visible: true }).waitFor();
}

/**
 * Set by the first test and used by the ones after it.
 */
let guest: Guest;
let page: Page;

test('the notifications list shows the demo guest\'s notifications with their dates, in the server order', async () => {
  guest = await demoGuest();
  const context = await phoneContext(browser);
  page = await signedInPage(venue, context, guest);
  await page.getByText('Welcome!', { exact: true }).waitFor();

  const answer = await post('notifications_data', { user_id: guest.id }, guest.token);
  assert.equal(answer.status, 'success');
  const notifications = answer.message as { title: string; description: string; created_on: string }[];
  // Guards against a short or empty list, with which the row checks below would prove little.
  assert.ok(notifications.length >= 4);

  await openFromMenu(page, 'Notifications', 'NOTIFICATIONS');
  const rows = page.getByTestId('notification-row');
  await rows.first().waitFor();
  assert.equal(await rows.count(), notifications.length);
  for (const [index, notification] of notifications.entries()) {
    // The date is cut from the text and not parsed, so no time zone can shift the day: 2026-12-25
    // becomes 25-12-2026.
    const [year, month, day] = notification.created_on.slice(0, 10).split('-');
    // Taking the row by its index is what checks the order, not just the presence.
    const row = rows.nth(index);
    const text = await row.innerText();
    assert.ok(text.includes(notification.title), `row ${index} is not "${notification.title}"`);
    assert.ok(text.includes(notification.description));
    assert.ok(text.includes(`${day}-${month}-${year}`), `row ${index} lacks its date: ${text}`);
  }
  await page.locator('[data-testid="notification-row"] img').first().waitFor({ state: 'attached' });
  await settled(page);
  await screenshot(page, 'info-notifications');
});

test('About Us shows the venue text', async () => {
  await openFromMenu(page, 'About Us', 'About Us');
  await page.getByText('VELMORA SKY BAR & NIGHT CLUB', { exact: false }).filter({ visible: true }).first().waitFor();
  await screenshot(page, 'info-about-us');
});

// The path and the field in the answer are listed separately because they can differ:
// `privacy_policy` answers with `privacy`.
for (const [entry, path, field] of [
  ['Refund Policy', 'refund', 'refund'],
  ['Privacy Policy', 'privacy_policy', 'privacy'],
] as const) {
  test(`${entry} shows the server's text`, async () => {
    const answer = await getJson(path);
    // An answer without the field gives an empty text, which the next check turns into a failure.
    const text = answer.message[0]?.[field] ?? '';
    assert.ok(text.length > 0);
    await openFromMenu(page, entry, entry);
    for (const paragraph of text.split('\n\n')) {
      // The first 60 characters identify a paragraph; a shorter one is looked up whole.
      await page.getByText(paragraph.slice(0, 60), { exact: false }).filter({ visible: true }).first().waitFor();
    }
    assert.equal(await page.getByText('No information found.').filter({ visible: true }).count(), 0);
    await screenshot(page, `info-${path}`);
  });
}

test('Contact Us shows the phone text whole, then the address', async () => {
  const answer = await getJson('contact_us');
  const { phone, address } = answer.message[0] ?? {};
  assert.ok(phone && address);
  await openFromMenu(page, 'Contact Us', 'Contact Us');
  await page.getByText(phone, { exact: false }).filter({ visible: true }).first().waitFor();
  const body = await page.getByText(phone, { exact: false }).filter({ visible: true }).first().innerText();
  // Compared exactly, so extra or missing text between the phone numbers and the address would
  // fail.
  assert.equal(body.trim(), `${phone}\n\nAddress: ${address}`);
  // each number and the address are links within the text
  for (const number of phone.split(',')) {
    // The numbers are separated by commas; trimming drops a space after the comma, so the link's
    // name matches exactly.
    await page.getByRole('link', { name: number.trim(), exact: true }).filter({ visible: true }).waitFor();
  }
  await page.getByRole('link', { name: address, exact: true }).filter({ visible: true }).waitFor();
  // the side menu slides away over 300 ms
  await settled(page);
  await screenshot(page, 'info-contact-us');
  // Closes the context opened in the first test, so this test has to stay last.
  await page.context().close();
});
