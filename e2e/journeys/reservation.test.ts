/*
 * Drives the table reservation form in a browser and checks the outcome against rows read straight
 * from the venue server's database. A test creates its own guest, opens a page whose clock stands
 * at a chosen time of the venue's real today, reaches the form from the home tile or the side
 * menu, and works its controls through the object that form() returns. The chosen time decides
 * which slots today offers, and nextSlotTick moves the page's clock on so that the list catches
 * up. The tests share one venue and browser, so stored bookings are looked up by guest id.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { createGuest, journeys, screenshot, settled, top, type Guest, type Venue } from '../harness.ts';
import {
  closePages,
  form,
  list,
  listClosed,
  nextSlotTick,
  pageAt,
  storedReservations,
  venueDay,
  waitForReservations,
} from './reservationSupport.ts';

let venue: Venue;
let browser: Browser;

// The outer parentheses matter: without them the braces would open a function body instead of
// assigning to the two variables above.
journeys((ready) => ({ venue, browser } = ready));

// pageAt records the contexts it opens and closePages closes them even after a failed step, so the
// tests here close nothing themselves.
afterEach(closePages);

/**
 * An exact match is case-sensitive, which keeps this home tile apart from the form's heading
 * "TABLE RESERVATION".
 */
const home = (page: Page) => top(page.getByText('Table Reservation', { exact: true }));

// The form is ready once the stored record has filled in the name.
async function formReady(page: Page) {
  await top(page.getByText('TABLE RESERVATION', { exact: true })).waitFor();
  // The heading can show before the name has arrived, so this waits for a value too. One non-empty
  // field with that label is enough.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('input[aria-label="Your Name"]')).some(
      (input) => (input as HTMLInputElement).value !== '',
    ),
  );
}

async function openFromTile(page: Page) {
  await home(page).click();
  await formReady(page);
}

async function openFromMenu(page: Page) {
  await home(page).waitFor();
  await top(page.getByRole('button', { name: 'Open menu', exact: true })).click();
  // Exact matching keeps this menu entry from also matching "Table Reservation" on the home screen
  // behind it.
  await top(page.getByText('Reservation', { exact: true })).click();
  await formReady(page);
}

test('a table for tomorrow booked from the home tile is stored by the venue server', async () => {
  const guest = await createGuest(venue, 'Riya Sen');
  const { page } = await pageAt(browser, venue, guest, '14:00');
  await openFromTile(page);
  const f = form(page);

  assert.equal(await f.name.inputValue(), 'Riya Sen');
  assert.equal(await f.mobile.inputValue(), guest.mobile);
  await f.total(0).waitFor();
  await top(page.getByText(venueDay().text, { exact: true })).waitFor();
  // The terms box starts out ticked, so a booking needs no click on it.
  await page.getByRole('checkbox', { checked: true }).waitFor();
  await settled(page);
  await screenshot(page, 'reservation-form');

  await f.button('Male').click();
  await list(page, 'Male').getByRole('menuitem', { name: '10', exact: true }).waitFor();
  await settled(page);
  await screenshot(page, 'reservation-dropdown-male');
  await list(page, 'Male').getByRole('menuitem', { name: '3', exact: true }).click();
  await listClosed(page, 'Male');
  await f.choose('Female', '2');
  await f.total(5).waitFor();

  // Today at 14:00 the list starts at 02:30 PM.
  const today = await f.offered('Time');
  // Half-hour slots from 02:30 PM to 11:00 PM span eight and a half hours: 17 steps, so 18
  // entries.
  assert.deepEqual([today[0], today.length], ['02:30 PM', 18]);

  // The picker is worked by hand here instead of through pickDate, so that it can be captured and
  // yesterday's button checked while it is open.
  await f.button('Date').click();
  await page.getByRole('button', { name: venueDay(1).text, exact: true }).waitFor();
  await settled(page);
  await screenshot(page, 'reservation-date-picker');
  // The catch counts a failed lookup as disabled, so a picker that draws no button for yesterday
  // passes as well as one that greys it out.
  assert.equal(
    await page.getByRole('button', { name: venueDay(-1).text, exact: true }).isDisabled().catch(() => true),
    true,
  );
  await page.getByRole('button', { name: venueDay(1).text, exact: true }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await top(page.getByText(venueDay(1).text, { exact: true })).waitFor();

  // Within a second the list offers every slot of the day.
  await nextSlotTick(page);
  await f.button('Time').click();
  // count() does not wait, so the 12:00 PM entry, which today's list lacked, first proves that
  // tomorrow's slots are in. From 12:00 PM to 11:00 PM there are 22 half-hour steps, so 23
  // entries.
  await list(page, 'Time').getByRole('menuitem', { name: '12:00 PM', exact: true }).waitFor();
  assert.equal(await list(page, 'Time').getByRole('menuitem').count(), 23);
  await settled(page);
  await screenshot(page, 'reservation-dropdown-time');
  await list(page, 'Time').getByRole('menuitem', { name: '08:00 PM', exact: true }).click();
  await listClosed(page, 'Time');

  await f.reserve();
  const toast = top(page.getByText(/is reserved on/));
  await toast.waitFor();
  await settled(page);
  await screenshot(page, 'reservation-toast');
  await home(page).waitFor({ timeout: 10_000 });
  // Just visible headings are counted, so one left hidden in the page does not fail the check.
  assert.equal(await page.getByText('TABLE RESERVATION', { exact: true }).filter({ visible: true }).count(), 0);

  // Polls for about five seconds and then returns whatever is stored, so a booking that never
  // arrives shows up as a difference in the comparison below.
  const rows = await waitForReservations(venue, guest.id, 1);
  // Comparing the whole array also rules out a second row. The id is stored as a number, the date
  // in ISO form although the form shows it as "DD MMM YYYY", and members is 3 + 2 = 5.
  assert.deepEqual(rows, [
    {
      user_id: Number(guest.id),
      user_name: 'Riya Sen',
      user_mobile: guest.mobile,
      males: 3,
      females: 2,
      members: 5,
      date: venueDay(1).iso,
      time: '08:00 PM',
    },
  ]);
});

test('from the side menu, with the house rules read, a booking for tomorrow is stored', async () => {
  const guest = await createGuest(venue, 'Kabir Rao');
  const { page } = await pageAt(browser, venue, guest, '19:40');
  await openFromMenu(page);
  const f = form(page);
  await top(page.getByRole('button', { name: 'Open menu', exact: true })).waitFor();

  await top(page.getByText('terms and conditions', { exact: true })).click();
  await page.getByText('Terms & Conditions', { exact: true }).waitFor();
  await page.getByText('ENTRY', { exact: true }).waitFor();
  await settled(page);
  await screenshot(page, 'reservation-house-rules');
  // Scrolling to the closing rule shows that the whole text can be reached inside the dialog
  // before it is accepted.
  const lastRule = page.getByText('The management may cancel an event; tickets are then refunded in full.');
  await lastRule.scrollIntoViewIfNeeded();
  await lastRule.waitFor({ state: 'visible' });
  await page.getByText('Accept', { exact: true }).click();
  await page.getByText('Terms & Conditions', { exact: true }).waitFor({ state: 'detached' });
  await page.getByRole('checkbox', { checked: true }).waitFor();

  // Male is left untouched, so the booking must be stored with 0 males and 4 members.
  await f.choose('Female', '4');
  await f.total(4).waitFor();
  await f.pickDate(venueDay(1));
  // The tick has to come between the new date and the choice of time, because the list still holds
  // today's slots until the form looks at the clock again.
  await nextSlotTick(page);
  await f.choose('Time', '11:00 PM');
  await f.reserve();
  await home(page).waitFor({ timeout: 10_000 });

  const rows = await waitForReservations(venue, guest.id, 1);
  assert.equal(rows.length, 1);
  assert.deepEqual(
    [rows[0]?.males, rows[0]?.females, rows[0]?.members, rows[0]?.date, rows[0]?.time],
    [0, 4, 4, venueDay(1).iso, '11:00 PM'],
  );
});

// The last slot is 11:00 PM, so at 23:10 today has none. The form reports one problem per press,
// guests first, then the time, then the lack of slots, and the steps put them right in that order.
test('at 23:10 today the form refuses to book: no slots are left', async () => {
  const guest = await createGuest(venue, 'Meera Das');
  const { page } = await pageAt(browser, venue, guest, '23:10');
  await openFromTile(page);
  const f = form(page);
  await nextSlotTick(page);

  assert.deepEqual(await f.offered('Time'), ['No Slots']);
  await f.reserve();
  await page.getByText('Please add no. of guests minimum 1 member', { exact: false }).waitFor();
  // The alert is dismissed before the next step, which needs the form's controls again.
  await page.getByRole('button', { name: 'OK', exact: true }).click();

  await f.choose('Male', '2');
  await f.reserve();
  await page.getByText('Please select time', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'OK', exact: true }).click();

  // "No Slots" is an ordinary entry that can be chosen, so the form has to refuse it separately
  // from an empty time.
  await f.choose('Time', 'No Slots');
  await f.reserve();
  await page.getByText('No slots available for today please try for other day', { exact: true }).waitFor();
  await settled(page);
  await screenshot(page, 'reservation-no-slots-alert');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await top(page.getByText('TABLE RESERVATION', { exact: true })).waitFor();
  // Read once without polling, since the form has already answered and no row is expected.
  assert.deepEqual(storedReservations(venue, guest.id), []);
});

test('the form checks its fields: a short mobile, an eleventh digit, an unticked box', async () => {
  const guest = await createGuest(venue, 'Anya Roy');
  const { page } = await pageAt(browser, venue, guest, '14:00');
  await openFromTile(page);
  const f = form(page);

  // The box starts ticked, so one click clears it.
  await page.getByRole('checkbox').click();
  await page.getByRole('checkbox', { checked: false }).waitFor();
  // Eleven digits go in at once and the field keeps the first ten. The nine digits filled in next
  // are too few and must bring up the mobile message.
  await f.mobile.fill('98765432101');
  assert.equal(await f.mobile.inputValue(), '9876543210');
  await f.mobile.fill('987654321');
  await f.name.fill('');
  // A single press must show the three field messages together.
  await f.reserve();
  await top(page.getByText('Name is required field', { exact: true })).waitFor();
  await top(page.getByText('Please enter valid mobile number', { exact: true })).waitFor();
  await top(page.getByText('Field must be checked', { exact: true })).waitFor();
  await settled(page);
  await screenshot(page, 'reservation-field-messages');
  assert.deepEqual(storedReservations(venue, guest.id), []);
});

// The form's own check for "No Slots" concerns today, so with tomorrow's date the booking gets
// past it and the venue has to refuse it.
test('a booking the venue refuses shows its reason and keeps the guest on the form', async () => {
  const guest: Guest = await createGuest(venue, 'Dev Malhotra');
  const { page } = await pageAt(browser, venue, guest, '23:10');
  await openFromTile(page);
  const f = form(page);
  await nextSlotTick(page);
  await f.choose('Male', '1');
  // "No Slots" chosen for today stays chosen when the date moves to tomorrow.
  await f.choose('Time', 'No Slots');
  await f.pickDate(venueDay(1));
  await nextSlotTick(page);
  await f.reserve();

  await top(page.getByText('Please choose a time slot from 12:00 PM to 11:00 PM.', { exact: true })).waitFor();
  await settled(page);
  await screenshot(page, 'reservation-refused');
  // The message must go away by itself, with no button pressed, and leave the form with its
  // entries intact.
  await top(page.getByText('Please choose a time slot from 12:00 PM to 11:00 PM.', { exact: true })).waitFor({
    state: 'hidden',
    timeout: 10_000,
  });
  await top(page.getByText('TABLE RESERVATION', { exact: true })).waitFor();
  await f.total(1).waitFor();
  assert.equal(await f.name.inputValue(), 'Dev Malhotra');
  assert.deepEqual(storedReservations(venue, guest.id), []);
});
