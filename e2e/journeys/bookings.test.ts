/*
 * Follows a guest through My Bookings: the list and its badges, a cancellation, the entry pass
 * with its calendar file, and the ways in and out. All but the last test start from
 * `bookingsPage`, which signs a guest in on the venue server but answers the listing and
 * cancellation requests from an array in the test. Both handlers share that array, so a
 * cancellation shows in the next listing. The page's clock starts at `NOW`, which gives the fixed
 * dates the same meaning whenever the tests run.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { afterEach, test } from 'node:test';

import type { Browser, Page, Route } from 'playwright-core';

import { createGuest, journeys, PHONE, screenshot, settled, signedInPage, top, type Venue } from '../harness.ts';

let venue: Venue;
let browser: Browser;

journeys((ready) => ({ venue, browser } = ready));

/**
 * A test pushes each context here as soon as it is opened, so that it is closed even when a later
 * step throws. splice(0) empties the list while handing it over, so no context is closed a second
 * time after the next test.
 */
const contexts: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

// The guest's two endpoints are answered here, in the page: the guest's list as the venue keeps
// it, changed by a cancellation as the venue would change it.
const NOW = '2026-12-25T18:00:00+05:30';
/**
 * `fields` is spread last and so overrides the defaults. Without it the booking is a confirmed one
 * for the night of `NOW`, cancellable until 20:30, two and a half hours after the clock starts.
 * Keep `members` equal to `males` plus `females` when overriding them.
 */
const entry = (reference: string, fields: Record<string, unknown> = {}) => ({
  reference,
  night: '2026-12-25',
  time: '10:30 PM',
  members: 4,
  males: 2,
  females: 2,
  status: 'confirmed',
  reason: null,
  package_id: null,
  cancel_until: '2026-12-25T20:30:00+05:30',
  pass: null,
  ...fields,
});

/**
 * Builds new objects on each call, because the cancellation handler changes them in place and one
 * test's cancellation must not reach another.
 */
function bookingsOf() {
  return [
    entry('K7PX3M', { pass: 'Qk9PS0lORy0xMi0yMDI2LTEyLTI1.c2lnbmVkLWJ5LXRoZS12ZW51ZQ' }),
    entry('R4QW9T', { status: 'requested', night: '2026-12-31', time: '09:00 PM', members: 6, males: 3, females: 3, cancel_until: '2026-12-31T19:00:00+05:30' }),
    entry('D8MN2H', { status: 'declined', night: '2026-12-27', reason: 'We are fully booked that night.' }),
    entry('C3VB7K', { status: 'checked_in', night: '2026-12-19', time: '11:00 PM', members: 2, males: 1, females: 1 }),
    entry('N6TY4P', { status: 'no_show', night: '2026-12-12', time: '08:30 PM', members: 3, males: 2, females: 1 }),
  ];
}

/**
 * Picks out plain text parts: a name, an empty line, then the value up to the next line break. A
 * part name="reference" with the value R4QW9T gives { reference: 'R4QW9T' }. A part with further
 * headers after its name is passed over, a repeated name keeps its last value, and an empty body
 * gives {}.
 */
function multipartFields(body: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const match of body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)) fields[match[1] as string] = match[2] as string;
  return fields;
}

async function bookingsPage(): Promise<{ page: Page; cancelled: Record<string, string>[]; listed: () => number }> {
  const guest = await createGuest(venue, 'Meera Iyer');
  // The zone matches the +05:30 of the booking data, so the page reads nights and times as the
  // venue does on any machine.
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, timezoneId: 'Asia/Kolkata', acceptDownloads: true });
  contexts.push(context);
  // Installed before a page exists, so the app's first look at the time already gives `NOW`; the
  // clock runs on from there. The deadline in `settled` is unaffected, as it is measured in Node.
  await context.clock.install({ time: new Date(NOW) });
  const list = bookingsOf();
  const cancelled: Record<string, string>[] = [];
  let listings = 0;
  const answer = (route: Route, body: unknown) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  await context.route('**/adminpanel/my_reservations', (route) => {
    listings += 1;
    return answer(route, { status: 'success', message: list });
  });
  await context.route('**/adminpanel/cancel_reservation', (route) => {
    const fields = multipartFields(route.request().postData() ?? '');
    cancelled.push(fields);
    const booking = list.find((each) => each.reference === fields.reference);
    // Changing the listed object itself is what makes the next listing show the cancelled state
    // without a pass. An unknown reference leaves the list as it was.
    if (booking) Object.assign(booking, { status: 'cancelled', pass: null });
    return answer(route, { status: 'success', message: `Booking ${fields.reference} is cancelled.` });
  });
  const page = await signedInPage(venue, context, guest);
  // `listed` is a function because a plain number would be frozen at its value on return;
  // `cancelled` is the same array the handler pushes to, so it stays current.
  return { page, cancelled, listed: () => listings };
}

test('My Bookings from the side menu: badges, a cancellation through its dialog, and the entry pass with its calendar file', async () => {
  const { page, cancelled, listed } = await bookingsPage();
  await top(page.getByRole('button', { name: 'Open menu' })).click();
  // Packages and My Bookings come after the other entries, Logout stays last
  const entries = page.getByRole('menuitem');
  // evaluateAll below does not wait for anything, so the menu must be on screen before its labels
  // are read.
  await top(page.getByRole('menuitem', { name: 'My Bookings' })).waitFor();
  const names = await entries.evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
  assert.deepEqual(names.slice(-4), ['Contact Us', 'Packages', 'My Bookings', 'Logout']);
  await settled(page);
  await screenshot(page, 'bookings-menu');
  await top(page.getByRole('menuitem', { name: 'My Bookings' })).click();
  await top(page.getByText('MY BOOKINGS', { exact: true })).waitFor();
  await top(page.getByText('K7PX3M', { exact: true })).waitFor();
  assert.match(page.url(), /\/bookings\?key=SideBar$/);
  for (const badge of ['Confirmed', 'Requested', 'Declined', 'Checked in', 'No show']) {
    await top(page.getByText(badge, { exact: true })).waitFor();
  }
  await top(page.getByText('We are fully booked that night.')).waitFor();
  await settled(page);
  await screenshot(page, 'bookings-list');

  await top(page.getByRole('button', { name: 'Cancel booking R4QW9T' })).click();
  await top(page.getByRole('alert').getByText(/^Cancel booking R4QW9T for Thu, 31 Dec 2026, 09:00 PM\?/)).waitFor();
  await settled(page);
  await screenshot(page, 'bookings-cancel-dialog');
  await top(page.getByRole('button', { name: 'Yes, cancel it' })).click();
  await top(page.getByText('Booking R4QW9T is cancelled.')).waitFor();
  // No booking starts out cancelled in this list, so the exact badge text can only belong to
  // R4QW9T.
  await top(page.getByText('Cancelled', { exact: true })).waitFor();
  assert.deepEqual(cancelled.map((fields) => fields.reference), ['R4QW9T']);
  // One listing on opening and one after the cancellation: the screen must ask the venue again,
  // and any further request would fail here.
  assert.equal(listed(), 2);
  assert.equal(await page.getByRole('button', { name: 'Cancel booking R4QW9T' }).count(), 0);

  await top(page.getByRole('button', { name: 'Show entry pass K7PX3M' })).click();
  await top(page.getByText('ENTRY PASS', { exact: true })).waitFor();
  assert.match(page.url(), /\/bookings\/K7PX3M$/);
  await top(page.getByTestId('pass-code').locator('svg')).waitFor();
  await top(page.getByText('10:30 PM · Party of 4')).waitFor();
  await settled(page);
  await screenshot(page, 'bookings-pass');

  // The wait begins before the tap and is awaited after it; begun later, it could miss a quick
  // download.
  const download = page.waitForEvent('download');
  await top(page.getByRole('button', { name: 'Add to calendar' })).click();
  const file = await download;
  assert.equal(file.suggestedFilename(), 'velmora-K7PX3M.ics');
  const text = readFileSync(await file.path(), 'utf8');
  // 10:30 PM at +05:30 is 17:00 UTC on the same day, hence 20261225T170000Z.
  assert.match(text, /DTSTART:20261225T170000Z/);
  assert.match(text, /SUMMARY:Velmora: table for 4/);
  await top(page.getByText('Calendar file downloaded.')).waitFor();
});

test('a pass address for a booking that is only requested shows no code', async () => {
  const { page } = await bookingsPage();
  await page.goto(`${venue.origin}/bookings/r4qw9t`);
  await top(page.getByText(/There is no entry pass for this booking/)).waitFor();
  // count() answers at once, so the message is waited for first; on a page still loading, zero
  // codes would prove nothing.
  assert.equal(await page.getByTestId('pass-code').count(), 0);
});

test('the reservation screen links to My Bookings, which goes back to the form', async () => {
  const { page } = await bookingsPage();
  await page.goto(`${venue.origin}/reservation`);
  await top(page.getByText('Reserve Table', { exact: true })).waitFor();
  await top(page.getByRole('link', { name: 'My Bookings' })).click();
  await top(page.getByText('K7PX3M', { exact: true })).waitFor();
  // The form was the screen before, so Back must show it again and not the home screen.
  await top(page.getByRole('button', { name: 'Back' })).click();
  await top(page.getByText('Reserve Table', { exact: true })).waitFor();
  await top(page.getByRole('link', { name: 'My Bookings' })).scrollIntoViewIfNeeded();
  await settled(page);
  await screenshot(page, 'bookings-reservation-link');
});

test('on a short phone the longer menu scrolls and keeps Logout in sight', async () => {
  const guest = await createGuest(venue, 'Kabir Rao');
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 1 });
  contexts.push(context);
  const page = await signedInPage(venue, context, guest);
  await top(page.getByRole('button', { name: 'Open menu' })).click();
  const logout = top(page.getByRole('menuitem', { name: 'Logout' }));
  await logout.waitFor();
  await settled(page);
  const box = await logout.boundingBox();
  // The lower edge may touch the bottom of the 667-pixel window but not pass it: a top at 620 with
  // a height of 47 passes, a height of 48 fails.
  assert.ok(box && box.y + box.height <= 667, `Logout is drawn at ${JSON.stringify(box)}, below the screen`);
  const last = top(page.getByRole('menuitem', { name: 'My Bookings' }));
  await last.scrollIntoViewIfNeeded();
  const entry = await last.boundingBox();
  // One pixel of overlap is allowed for rounding: with Logout's top at 620, the entry may end at
  // 621. Logout was measured before the scroll, which is valid because it is meant to stay in
  // place while the entries move.
  assert.ok(entry && box && entry.y + entry.height <= box.y + 1, 'My Bookings is hidden under Logout');
  await screenshot(page, 'bookings-menu-short');
});
