// A booking from the guest's phone to the door, against the real venue server: the guest asks for
// a table, a host confirms it on Tonight, the guest's My Bookings turns to "Confirmed" and opens
// the pass, and the Door page checks that pass in through Chromium's fake camera.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import * as kit from '../../server/testkit/venue.mjs';
import {
  createGuest,
  DESKTOP,
  launchBrowser,
  PHONE,
  screenshot,
  settled,
  signedInPage,
  startVenue,
  top,
  type Guest,
  type Venue,
} from '../harness.ts';
import { writeQrVideo } from '../tools/qrVideo.mjs';
import { form, list, listClosed } from './reservationSupport.ts';
import { TONIGHT, TONIGHT_TEXT, ZONE, zoneClock } from './venueAfternoon.ts';

// The app's build keeps the venue's zone; its page clock is set from it.
const APP_TZ = 'Asia/Kolkata';

let venue: Venue;
let browser: Browser;
/**
 * The camera browser and the video folder are set up in the middle of the first test, so both stay
 * undefined if it fails before that.
 */
let camera: Browser | undefined;
let videoDir: string | undefined;
const contexts: BrowserContext[] = [];

// The server is started in `ZONE`, which the console windows use as well, so both agree on which
// night is tonight. The app's window keeps `APP_TZ`.
before(async () => {
  venue = await startVenue({ VENUE_TZ: ZONE });
  browser = await launchBrowser();
});

// Runs even when the setup or a test stopped halfway, hence the optional calls. The video folder
// goes last, after the browser that plays the file has closed.
after(async () => {
  await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
  await camera?.close();
  await browser?.close();
  await venue?.stop();
  if (videoDir) rmSync(videoDir, { recursive: true, force: true });
});

interface Mine {
  /**
   * The reference links the same booking across the app, the console and the database.
   */
  reference: string;
  night: string;
  time: string;
  /**
   * Typed as text or number, so code that counts with it has to convert it first.
   */
  members: string | number;
  status: string;
  /**
   * Null while the booking is only requested; a token once it is confirmed.
   */
  pass: string | null;
}

/**
 * Asks the server directly with the guest's token, so a test can compare the stored state with
 * what the app shows. A refused request fails here with the raw answer as its message.
 */
async function myReservations(guest: Guest): Promise<Mine[]> {
  const answer = await kit.postForm(venue, 'my_reservations', { user_id: guest.id }, { authorization: `Bearer ${guest.token}` });
  assert.equal(answer.json?.status, 'success', answer.text);
  return answer.json?.message as Mine[];
}

function stored(reference: string): { status: string; checked_in_at: number | null; date: string } | undefined {
  // Opened read-only beside the running server, and `fileMustExist` makes a wrong path throw.
  // Opening it afresh on each call reads the current state, and the `finally` closes it even when
  // the query throws.
  const db = new Database(venue.databaseFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT status, checked_in_at, date FROM reservations WHERE reference = ?').get(reference) as
      | { status: string; checked_in_at: number | null; date: string }
      | undefined;
  } finally {
    db.close();
  }
}

/**
 * The browser is a parameter because the door needs one with a fake camera while the other console
 * pages use the ordinary one.
 */
async function consoleSignIn(target: Browser, viewport: { width: number; height: number }, grantCamera = false): Promise<Page> {
  const context = await target.newContext({ viewport, deviceScaleFactor: 1, timezoneId: ZONE });
  contexts.push(context);
  // Permission is granted for the venue's origin before the page opens, so the door page finds the
  // camera already allowed.
  if (grantCamera) await context.grantPermissions(['camera'], { origin: venue.origin });
  const page = await context.newPage();
  await page.goto(`${venue.origin}/console/`);
  await page.getByLabel('E-mail').fill('host@velmora.example');
  await page.getByLabel('Password', { exact: true }).fill('velmora-demo');
  await page.getByRole('button', { name: 'Sign in' }).click();
  // a host starts on Tonight; on a phone the account's name hides behind the menu
  await page.waitForURL(/\/console\/tonight$/);
  return page;
}

test('a requested table is confirmed on Tonight, its pass shows in the app and checks in at the door once', async () => {
  const guest = await createGuest(venue, 'Anaya Kapoor');

  // the guest's phone: the app's clock shows the afternoon of the venue's tonight
  const phone = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, hasTouch: false, timezoneId: APP_TZ });
  contexts.push(phone);
  // 14:00 at +05:30 is 08:30 UTC on that date. Only this window's clock is moved; the server and
  // the console keep real time.
  await phone.clock.install({ time: new Date(`${TONIGHT}T14:00:00+05:30`) });
  const app = await signedInPage(venue, phone, guest);
  await top(app.getByText('Table Reservation', { exact: true })).click();
  await top(app.getByText('TABLE RESERVATION', { exact: true })).waitFor();
  const f = form(app);
  await top(app.getByText(TONIGHT_TEXT, { exact: true })).waitFor();
  // a party of 7 waits for the venue's answer
  await f.choose('Male', '4');
  await f.choose('Female', '3');
  // 4 and 3 make the party of 7.
  await f.total(7).waitFor();
  await f.button('Time').click();
  await list(app, 'Time').getByRole('menuitem', { name: '11:00 PM', exact: true }).click();
  await listClosed(app, 'Time');
  await f.reserve();
  await top(
    app.getByText(`We have your request for a table for 7 on ${TONIGHT_TEXT} at 11:00 PM. We will confirm it shortly.`, {
      exact: true,
    }),
  ).waitFor();
  await settled(app);
  await screenshot(app, 'lifecycle-requested-toast');

  // The guest was created for this test, so the first booking in the answer is the one just made.
  const [booking] = await myReservations(guest);
  assert.ok(booking, 'the venue server keeps the booking');
  // The pass has to be null at this point; the same field is read again after the host's
  // confirmation.
  assert.deepEqual([booking.night, booking.time, booking.status, booking.pass], [TONIGHT, '11:00 PM', 'requested', null]);
  const { reference } = booking;

  // The app goes back to the hub by itself after the request, so the test waits for it, for up to
  // ten seconds, instead of navigating.
  await top(app.getByText('Table Reservation', { exact: true })).waitFor({ timeout: 10_000 });
  await top(app.getByRole('button', { name: 'Open menu' })).click();
  await top(app.getByRole('menuitem', { name: 'My Bookings' })).click();
  const row = top(app.getByTestId(`booking-${reference}`));
  await row.getByText('Requested', { exact: true }).waitFor();
  // The row is already showing its status, so a count of zero is not just a list that has yet to
  // load.
  assert.equal(await app.getByRole('button', { name: `Show entry pass ${reference}` }).count(), 0);
  await settled(app);
  await screenshot(app, 'lifecycle-my-bookings-requested');

  // the host confirms it on Tonight
  const host = await consoleSignIn(browser, DESKTOP);
  await host.getByRole('heading', { name: 'Tonight' }).waitFor();
  // The row is picked by the booking's reference, so another booking on the page cannot be
  // confirmed by mistake.
  const card = host.locator(`[data-testid="booking-row"][data-reference="${reference}"]`);
  await card.getByText('Requested', { exact: true }).waitFor();
  await card.getByText('Anaya Kapoor').waitFor();
  await screenshot(host, 'lifecycle-tonight-requested');
  // Set up before the click so that a quick answer is not missed. The status is checked before the
  // card's text, which separates a refused request from a card that failed to update.
  const confirmed = host.waitForResponse((r) => r.url().endsWith('/confirm') && r.request().method() === 'POST');
  await card.getByRole('button', { name: 'Confirm', exact: true }).click();
  assert.equal((await confirmed).status(), 200);
  await card.getByText('Confirmed', { exact: true }).waitFor();
  await host.getByText('Confirmed. The guest is told.').waitFor();
  await screenshot(host, 'lifecycle-tonight-confirmed');
  // Read from the database, so the confirmation is known to be stored and not just shown on the
  // host's card.
  assert.equal(stored(reference)?.status, 'confirmed');

  // the guest refreshes the list and opens the pass
  await top(app.getByRole('button', { name: 'Refresh', exact: true })).click();
  // A locator looks its element up again on each use, so the `row` from before the refresh still
  // finds the redrawn row.
  await row.getByText('Confirmed', { exact: true }).waitFor();
  await settled(app);
  await screenshot(app, 'lifecycle-my-bookings-confirmed');
  await top(app.getByRole('button', { name: `Show entry pass ${reference}` })).click();
  await top(app.getByText('ENTRY PASS', { exact: true })).waitFor();
  await top(app.getByTestId('pass-code').locator('svg')).waitFor();
  const shown = top(app.getByLabel(`Ref. ${reference}`));
  assert.equal(await shown.textContent(), reference);
  // The computed size comes as text such as "28px"; `parseFloat` keeps the number.
  const size = await shown.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  assert.ok(size >= 28, `the reference is drawn at ${size}px, not in large type`);
  await top(app.getByText('11:00 PM · Party of 7')).waitFor();
  await settled(app);
  await screenshot(app, 'lifecycle-pass');

  const [withPass] = await myReservations(guest);
  assert.ok(withPass?.pass, 'a confirmed booking carries its pass');
  const pass = withPass.pass;
  // the token says nothing of the guest, even decoded
  const readable = pass
    .split('.')
    .map((part) => Buffer.from(part, 'base64url').toString('latin1'))
    .join(' ');
  // Both the token as sent and its decoded parts are searched, as base64url would hide a plain
  // name from the first search. Decoding as latin1 turns every byte into a character, so parts
  // that are not text can be searched too.
  for (const secret of [guest.name, guest.mobile, reference]) {
    assert.ok(!pass.includes(secret) && !readable.includes(secret), `the pass shows ${secret}`);
  }

  // the door: a second Chromium whose camera plays the pass's QR code
  videoDir = mkdtempSync(join(tmpdir(), 'lifecycle-door-'));
  // The folder is held in the outer variable, so the cleanup finds it even if a check below fails.
  const video = writeQrVideo(pass, join(videoDir, 'pass.y4m'), { width: 640, height: 480, frames: 30 });
  // The video file is named in a launch flag, so this browser can start only once the pass is
  // known and its code has been written to the file.
  camera = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
  const door = await consoleSignIn(camera, PHONE, true);
  await door.goto(`${venue.origin}/console/door`);
  const result = door.getByTestId('door-result');
  // The longer limit leaves time for the camera to start and the code to be read.
  await result.waitFor({ timeout: 20_000 });
  assert.equal(await result.getAttribute('data-tone'), 'green');
  assert.equal(await door.getByTestId('door-result-title').textContent(), 'Checked in: Anaya Kapoor, party of 7');
  await screenshot(door, 'lifecycle-door-checked-in');
  // This copy of the row is kept for the second scan, to supply the time in the message and to
  // show that nothing was changed.
  const checkedIn = stored(reference);
  assert.equal(checkedIn?.status, 'checked_in');
  assert.ok(checkedIn?.checked_in_at);

  // the answer clears by itself and the pass, still held up, is scanned again
  await door.locator('[data-testid="door-result"][data-tone="red"]').waitFor({ timeout: 15_000 });
  // The message must name the time of the first check-in, taken from the stored row and written in
  // the venue's zone.
  assert.equal(await door.getByTestId('door-result-title').textContent(), `Already checked in at ${zoneClock(checkedIn.checked_in_at)}`);
  await screenshot(door, 'lifecycle-door-already');
  // The comparison includes `checked_in_at`, so a second scan that only moved the time would fail
  // as well.
  assert.deepEqual(stored(reference), checkedIn, 'the second scan changed nothing');
});

test('a reference typed at the door in lower case with spaces finds its booking', async () => {
  const guest = await createGuest(venue, 'Vikram Bose');
  // a party of 2 is confirmed at once
  const booked = await kit.postForm(
    venue,
    'reservations_data',
    {
      user_name: guest.name,
      user_mobile: guest.mobile,
      males: '1',
      females: '1',
      members: '2',
      date: TONIGHT_TEXT,
      time: '10:30 PM',
      user_id: guest.id,
    },
    { authorization: `Bearer ${guest.token}` },
  );
  // The booking is made over the API, since this test is about the door and not the form.
  assert.equal(booked.json?.status, 'success', booked.text);
  const [booking] = await myReservations(guest);
  // A booking that was still only requested would make the check-in below fail for another reason,
  // so the status is settled first.
  assert.equal(booking?.status, 'confirmed');
  const { reference } = booking;

  // this browser has no camera: the page says so and offers the typed reference
  const door = await consoleSignIn(browser, PHONE);
  await door.goto(`${venue.origin}/console/door`);
  // A reference such as K7PX3M becomes " k7p x3m ", with spaces at both ends and in the middle, so
  // the lookup has to ignore both case and spacing.
  const typed = ` ${reference.slice(0, 3).toLowerCase()} ${reference.slice(3).toLowerCase()} `;
  await door.getByLabel('Reference').fill(typed);
  await screenshot(door, 'lifecycle-door-typed');
  await door.getByRole('button', { name: 'Check in', exact: true }).click();
  const result = door.getByTestId('door-result');
  await result.waitFor();
  assert.equal(await result.getAttribute('data-tone'), 'green');
  assert.equal(await door.getByTestId('door-result-title').textContent(), 'Checked in: Vikram Bose, party of 2');
  // The green answer is backed by the stored status, as in the camera test.
  assert.equal(stored(reference)?.status, 'checked_in');
  await screenshot(door, 'lifecycle-door-typed-checked-in');
});

// Depends on the two tests above having run in this order against the same venue.
test("the manager's home counts tonight's bookings: both guests above are in", async () => {
  // `consoleSignIn` is not used here because it signs in the host and waits for Tonight, while
  // this test needs the manager's home.
  const context = await browser.newContext({ viewport: DESKTOP, deviceScaleFactor: 1, timezoneId: ZONE });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${venue.origin}/console/`);
  await page.getByLabel('E-mail').fill('manager@velmora.example');
  await page.getByLabel('Password', { exact: true }).fill('velmora-demo');
  await page.getByRole('button', { name: 'Sign in' }).click();
  const card = page.getByTestId('home-bookings');
  // The parties of 7 and 2 make 9. Waiting for this text first means the counts below are read
  // from a card that is already filled.
  await card.getByText('9 guests expected').waitFor();
  const counts = await Promise.all(
    ['requested', 'confirmed', 'checked_in'].map((status) => page.getByTestId(`home-bookings-${status}`).textContent()),
  );
  // `Promise.all` keeps the order of the statuses, so this reads as 0 requested, 0 confirmed and 2
  // checked in. The last number counts bookings, not guests.
  assert.deepEqual(counts, ['0', '0', '2']);
  await page.waitForLoadState('networkidle');
  await screenshot(page, 'lifecycle-home-tonight');
});
