/*
 * Books a table through the dialog that a package picture opens, from the grid to the stored row.
 * The dialog is first closed half filled, then opened from another picture to prove that nothing
 * carries over, then submitted empty to raise its alert. The booking comes last, so the single
 * reservation expected at the end also shows that the refused attempt stored nothing.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { createGuest, journeys, screenshot, settled, top, type Venue } from '../harness.ts';
import { closePages, form, nextSlotTick, pageAt, venueDay, waitForReservations } from './reservationSupport.ts';

let venue: Venue;
let browser: Browser;

journeys((ready) => ({ venue, browser } = ready));

afterEach(closePages);

test('a table booked from the packages dialog is stored, and the app ends on Home', async () => {
  const guest = await createGuest(venue, 'Isha Kapoor');
  const { page } = await pageAt(browser, venue, guest, '16:20', '/packages');
  await top(page.getByText('Packages', { exact: true })).waitFor();
  const pictures = page.getByRole('button', { name: /^Picture \d+$/ });
  await pictures.first().waitFor();
  await page.waitForLoadState('networkidle');
  assert.ok((await pictures.count()) >= 1);
  // The header picture is the one the venue server serves, loaded whole, in the width its band
  // is drawn at (390 points at 1x: the 540 step of the 1200-pixel picture).
  const header = page.locator('img[src$="/adminpanel/pictures/packages-header.jpg?w=540"]');
  await header.waitFor({ state: 'attached' });
  // A picture that has not finished loading counts as 0, so the check covers both completion and
  // width.
  assert.equal(await header.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)), 540);
  await settled(page);
  await screenshot(page, 'packages-grid');

  // Closing the dialog brings the grid back; another package opens the same fresh form.
  await pictures.first().click();
  await page.getByText('Package Booking', { exact: true }).waitFor();
  const f = form(page);
  await f.choose('Male', '2');
  // Proves the first form really held two guests; without that, the zero total after reopening
  // would show nothing.
  await f.total(2).waitFor();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  // The old dialog must be gone before the next click, or its title would satisfy the wait for the
  // new one.
  await page.getByText('Package Booking', { exact: true }).waitFor({ state: 'detached' });

  await pictures.last().click();
  await page.getByText('Package Booking', { exact: true }).waitFor();
  await f.total(0).waitFor();
  assert.equal(await f.name.inputValue(), 'Isha Kapoor');
  await settled(page);
  await screenshot(page, 'packages-dialog');

  // The form's alerts show above the dialog and close by their own button.
  await f.reserve();
  await page.getByText('Please add no. of guests minimum 1 member', { exact: false }).waitFor();
  await settled(page);
  await screenshot(page, 'packages-dialog-alert');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByText('Please add no. of guests minimum 1 member', { exact: false }).waitFor({ state: 'detached' });
  // Dismissing the alert must leave the dialog behind it open.
  await page.getByText('Package Booking', { exact: true }).waitFor();

  await f.choose('Male', '2');
  await f.choose('Female', '2');
  // The date is set and the slot tick awaited before a time is chosen.
  await f.pickDate(venueDay(1));
  await nextSlotTick(page);
  await f.choose('Time', '09:30 PM');
  await f.reserve();
  await top(page.getByText(/is reserved on/)).waitFor();
  await top(page.getByText('Table Reservation', { exact: true })).waitFor({ timeout: 10_000 });
  assert.equal(await page.getByText('Package Booking', { exact: true }).count(), 0);

  const rows = await waitForReservations(venue, guest.id, 1);
  // Two males and two females must be stored as four members, with the date in its iso form.
  assert.deepEqual(
    rows.map((r) => [r.males, r.females, r.members, r.date, r.time]),
    [[2, 2, 4, venueDay(1).iso, '09:30 PM']],
  );
});
