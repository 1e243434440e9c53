/*
 * Drives the app in Chromium windows set to Hindi or English and checks what the guest reads,
 * which font files are fetched and what reaches the venue server. The windows come from `phone`,
 * which also collects the Devanagari font requests, and `guestPage` adds a signed-in guest on top.
 * Their contexts are gathered in one shared list that is emptied after each test, while the venue
 * and the browser are shared by the tests. The booking journeys compare the Hindi or zoomed form
 * on screen with the row the server stored. The last journey answers the bookings request itself,
 * so its references and statuses are fixed.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { createGuest, ENGLISH, journeys, PHONE, screenshot, settled, signedInPage, top, type Guest, type Venue } from '../harness.ts';
import { form, list, listClosed, VENUE_TZ, venueDay, waitForReservations } from './reservationSupport.ts';

let venue: Venue;
let browser: Browser;

// The parentheses around the assignment are needed: without them the braces would be read as the
// function's body and neither variable would be set.
journeys((ready) => ({ venue, browser } = ready));

const HINDI = 'hi-IN';
/**
 * Matched by position with `MONTHS`, so the two lists must keep the same order. The strings are
 * compared with the screen character by character, including the full stop, which मार्च, मई and
 * जून do not have.
 */
const HINDI_MONTHS = ['जन.', 'फ़र.', 'मार्च', 'अप्रै.', 'मई', 'जून', 'जुल.', 'अग.', 'सित.', 'अक्टू.', 'नव.', 'दिस.'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
// "05 Jan 2026" as the Hindi screen reads it
const hindiDay = (day: { text: string }) => {
  // "26 Dec 2026" splits into 26, Dec and 2026; Dec is at index 11, which gives "26 दिस. 2026". A
  // month missing from the list would put "undefined" in the text, so the mistake shows up as a
  // locator that finds nothing.
  const [dd, mmm, yyyy] = day.text.split(' ');
  return `${dd} ${HINDI_MONTHS[MONTHS.indexOf(mmm ?? '')]} ${yyyy}`;
};
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contexts, so the next test's hook does not
  // close them again. A context that fails to close is ignored, since it should not fail a test
  // that has passed.
  await Promise.all(contexts.splice(0).map((context) => context.close().catch(() => undefined)));
});

// A phone window in `locale`, its clock at `time` on the venue's today when given, with every
// request for a Devanagari face noted.
async function phone(locale: string, options: { time?: string; viewport?: { width: number; height: number }; scale?: number } = {}) {
  // Service workers are blocked so that font requests and the bookings request pass through the
  // context's own handlers and are not answered by a worker.
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: options.scale ?? 1,
    hasTouch: false,
    locale,
    timezoneId: VENUE_TZ,
    serviceWorkers: 'block',
  });
  contexts.push(context);
  // The clock goes in before any page exists, so the app's scripts start with it. The offset is
  // written out, so "14:00" means 08:30 UTC whatever zone the test machine is in.
  if (options.time) await context.clock.install({ time: new Date(`${venueDay().iso}T${options.time}:00+05:30`) });
  const devanagari: string[] = [];
  // Listening on the context covers every page opened in it. The array is returned while still
  // being filled, so a test reads it after the screen has been drawn.
  context.on('request', (request) => {
    if (/NotoSansDevanagari/.test(request.url())) devanagari.push(request.url());
  });
  return { context, devanagari };
}

async function guestPage(locale: string, guest: Guest, options: Parameters<typeof phone>[1] = {}): Promise<{ page: Page; devanagari: string[] }> {
  const { context, devanagari } = await phone(locale, options);
  return { page: await signedInPage(venue, context, guest), devanagari };
}

// The face the page draws a text in: the first family that the browser says it has loaded for it.
async function drawnInDevanagariFace(page: Page, text: string): Promise<boolean> {
  // The function runs inside the page and cannot see variables of this file, so the text is handed
  // over as an argument.
  return page.evaluate(async (sample) => {
    await document.fonts.ready;
    // the faces the browser picks for these characters, loaded on the way
    const faces = await document.fonts.load('16px "Roboto-Regular"', sample);
    // One family name can stand for several faces split by character range, so the range tells
    // which face was picked. The pattern takes both U+900-97F and U+0900-97F, and finds the range
    // anywhere in a longer list.
    return faces.some((face) => face.status === 'loaded' && /U\+0?900-97F/i.test(face.unicodeRange));
  }, text);
}

test('a browser in Hindi shows the welcome screen in Hindi, in Noto Sans Devanagari', async () => {
  const { context, devanagari } = await phone(HINDI);
  const page = await context.newPage();
  await page.goto(`${venue.origin}/welcome`);
  await top(page.getByRole('button', { name: 'लॉग इन' })).waitFor();
  await top(page.getByRole('button', { name: 'नया खाता बनाएँ' })).waitFor();
  // The Hindi buttons alone would not show that the English label has gone, so its absence is
  // checked too.
  assert.equal(await page.getByText('CREATE A ACCOUNT', { exact: true }).count(), 0);
  await settled(page);
  assert.ok(await drawnInDevanagariFace(page, 'लॉग इन'), 'the Devanagari face is loaded and used');
  assert.ok(devanagari.length > 0, 'the Devanagari face was fetched');
  await screenshot(page, 'hindi-welcome');
});

test('a browser in English never fetches the Devanagari face', async () => {
  const { context, devanagari } = await phone(ENGLISH);
  const page = await context.newPage();
  await page.goto(`${venue.origin}/welcome`);
  await top(page.getByRole('button', { name: 'CREATE A ACCOUNT' })).waitFor();
  await settled(page);
  // An empty list is also what the array starts with, so this check has meaning only after the
  // button has appeared and the page has settled. Comparing with an empty array prints the fetched
  // addresses on failure.
  assert.deepEqual(devanagari, []);
});

test('the hub in English names Hindi in the side menu without fetching the Devanagari face', async () => {
  const guest = await createGuest(venue, 'Asha Rao');
  const { page, devanagari } = await guestPage(ENGLISH, guest);
  await top(page.getByRole('button', { name: 'Open menu', exact: true })).click();
  const name = top(page.getByRole('radio', { name: 'हिन्दी' }));
  await name.waitFor();
  await settled(page);
  // drawn in the face of the language names, whose letters are all there
  const drawn = await page.evaluate(async () => {
    await document.fonts.ready;
    const faces = await document.fonts.load('16px "Language-Names"', 'हिन्दी');
    return faces.map((face) => ({ family: face.family, status: face.status }));
  });
  assert.deepEqual(drawn, [{ family: 'Language-Names', status: 'loaded' }]);
  // The computed family is read from the radio's first inner div, or from the radio itself when it
  // has none. It gives the declared families and not the face in use, which is why loading is
  // checked separately above.
  assert.match(await name.evaluate((element) => getComputedStyle(element.querySelector('div') ?? element).fontFamily), /Language-Names/);
  assert.deepEqual(devanagari, []);
});

test('the home hub in Hindi; the choice in the side menu switches the language and is kept', async () => {
  const guest = await createGuest(venue, 'Riya Sen');
  const { page } = await guestPage(HINDI, guest);
  await top(page.getByRole('button', { name: 'टेबल रिज़र्वेशन' })).waitFor();
  await top(page.getByText('स्वागत है!', { exact: true })).waitFor();
  await settled(page);
  await screenshot(page, 'hindi-home');

  // The same guest in a second context, with its own storage and an English locale. It starts in
  // English although the first window showed Hindi.
  const english = await guestPage(ENGLISH, guest);
  const en = english.page;
  await top(en.getByRole('button', { name: 'Table Reservation' })).waitFor();
  await top(en.getByRole('button', { name: 'Open menu', exact: true })).click();
  await top(en.getByRole('radio', { name: 'हिन्दी' })).click();
  // The menu is still open and nothing has been reloaded, so this shows the language changing in
  // place.
  await top(en.getByRole('menuitem', { name: 'रिज़र्वेशन' })).waitFor();
  await settled(en);
  await screenshot(en, 'hindi-side-menu');
  // The context's locale is still English after the reload, so Hindi on the hub can only come from
  // the kept choice.
  await en.reload();
  await top(en.getByRole('button', { name: 'टेबल रिज़र्वेशन' })).waitFor();
  await top(en.getByRole('button', { name: 'मेन्यू खोलें', exact: true })).click();
  await top(en.getByRole('radio', { name: 'English' })).click();
  await top(en.getByRole('menuitem', { name: 'Reservation' })).waitFor();
  // the open drawer hides the hub from readers; closed, the hub reads in English again
  await top(en.getByRole('button', { name: 'Close menu' })).click();
  await top(en.getByRole('button', { name: 'Table Reservation' })).waitFor();
});

test('a table booked in Hindi reaches the venue server in its English form', async () => {
  const guest = await createGuest(venue, 'Riya Sen');
  const { page } = await guestPage(HINDI, guest, { time: '14:00' });
  await page.goto(`${venue.origin}/reservation`);
  await top(page.getByText('टेबल रिज़र्वेशन', { exact: true })).waitFor();
  // The test does not type a name, so it waits until the app has filled one in. Any matching input
  // will do, as the page may hold more than one with this label.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('input[aria-label="आपका नाम"]')).some((input) => (input as HTMLInputElement).value !== ''),
  );
  const button = (name: string) => top(page.getByRole('button', { name, exact: true }));
  // Waiting for the list to close keeps the next click from landing on a list that is still on its
  // way out.
  const choose = async (name: string, entry: string) => {
    await button(name).click();
    await list(page, name).getByRole('menuitem', { name: entry, exact: true }).click();
    await listClosed(page, name);
  };
  await choose('पुरुष', '3');
  await choose('महिला', '2');
  // The total follows from the two choices: 3 and 2 make 5.
  await top(page.getByText('5 व्यक्ति', { exact: true })).waitFor();
  await button('तारीख़').click();
  await page.getByRole('button', { name: hindiDay(venueDay(1)), exact: true }).click();
  await page.getByRole('button', { name: 'ठीक है', exact: true }).click();
  await top(page.getByText(hindiDay(venueDay(1)), { exact: true })).waitFor();
  await choose('समय', '10:30 PM');
  // the date box reads the day in Hindi, never the English text that is sent
  const shownDate = await button('तारीख़').evaluate((element) => element.textContent ?? '');
  assert.match(shownDate, /[\u0900-\u097f]/);
  assert.ok(!shownDate.includes(venueDay(1).text), shownDate);
  await settled(page);
  await screenshot(page, 'hindi-reservation');

  // The wait is set up before the click and awaited after it, so a request sent at once is not
  // missed.
  const sent = page.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith('/reservations_data'));
  await top(page.getByText('टेबल बुक करें', { exact: true })).click();
  // the form goes out in English: the date as "26 Dec 2026", the slot as "10:30 PM", no Hindi in it
  const body = (await sent).postData() ?? '';
  assert.ok(body.includes(venueDay(1).text), body);
  assert.ok(body.includes('10:30 PM'), body);
  // The whole body can be held to this because the guest's name is in Latin letters as well.
  assert.doesNotMatch(body, /[\u0900-\u097f]/);
  // No check on the screen depends on this pause; it gives the app time to show the outcome before
  // the picture is taken.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  await screenshot(page, 'hindi-reservation-sent');
  const [stored] = await waitForReservations(venue, guest.id, 1);
  // With no stored row, `stored &&` yields undefined and the comparison fails as an assertion
  // instead of a TypeError. The date was sent as text such as "26 Dec 2026" but is stored in ISO
  // form.
  assert.deepEqual(
    stored && { males: stored.males, females: stored.females, members: stored.members, date: stored.date, time: stored.time },
    { males: 3, females: 2, members: 5, date: venueDay(1).iso, time: '10:30 PM' },
  );
});

test('at 200% browser zoom the reservation form fits the width and books a table', async () => {
  const guest = await createGuest(venue, 'Riya Sen');
  // 200% zoom on the phone's window: half the CSS pixels, each drawn twice as large
  const { page } = await guestPage(ENGLISH, guest, { time: '14:00', viewport: { width: PHONE.width / 2, height: PHONE.height / 2 }, scale: 2 });
  await page.goto(`${venue.origin}/reservation`);
  await top(page.getByText('TABLE RESERVATION', { exact: true })).waitFor();
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('input[aria-label="Your Name"]')).some((input) => (input as HTMLInputElement).value !== ''),
  );
  await settled(page);
  await screenshot(page, 'reservation-zoom-200');
  // A positive difference is the number of CSS pixels that can be scrolled sideways; zero or less
  // means the page fits.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  assert.ok(overflow <= 0, `the page is ${overflow} px wider than the window`);

  const button = (name: string) => top(page.getByRole('button', { name, exact: true }));
  await form(page).pickDate(venueDay(1));
  for (const [name, entry] of [['Male', '2'], ['Female', '1'], ['Time', '10:30 PM']] as const) {
    await button(name).click();
    await list(page, name).getByRole('menuitem', { name: entry, exact: true }).click();
    await listClosed(page, name);
  }
  await top(page.getByText('3 Persons', { exact: true })).waitFor();
  const reserve = top(page.getByRole('button', { name: 'Reserve Table', exact: true }));
  await reserve.scrollIntoViewIfNeeded();
  const box = await reserve.boundingBox();
  // The box is null when the button is not visible, which fails here too. The sizes are CSS
  // pixels, so at scale 2 the minimum of 44 covers 88 device pixels.
  assert.ok(box && box.width >= 44 && box.height >= 44, `the button is ${box?.width} by ${box?.height}`);
  await settled(page);
  await screenshot(page, 'reservation-zoom-200-filled');
  await reserve.click();
  const [stored] = await waitForReservations(venue, guest.id, 1);
  assert.equal(stored?.members, 3);
});

test('My Bookings and the entry pass in Hindi: nights, badges and buttons in Hindi, the reference as the venue gave it', async () => {
  const guest = await createGuest(venue, 'Meera Iyer');
  // No time is given, so the page runs on the real clock, the same one `cancel_until` is counted
  // from below.
  const { context } = await phone(HINDI);
  const night = venueDay(1);
  const entry = (reference: string, status: string, pass: string | null = null) => ({
    reference,
    night: night.iso,
    time: '10:30 PM',
    members: 4,
    males: 2,
    females: 2,
    status,
    reason: null,
    package_id: null,
    cancel_until: new Date(Date.now() + 12 * 3_600_000).toISOString(),
    pass,
  });
  // Inside this test `list` is this array and hides the imported helper of the same name. One
  // booking carries a pass and the other does not, so both kinds of row are on the screen.
  const list = [entry('K7PX3M', 'confirmed', 'Qk9PS0lORy0xMi0yMDI2LTEyLTI1.c2lnbmVkLWJ5LXRoZS12ZW51ZQ'), entry('R4QW9T', 'requested')];
  // The route is in place before the guest signs in, so the app's first request for bookings
  // already gets this answer.
  await context.route('**/adminpanel/my_reservations', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 'success', message: list }) }),
  );
  const page = await signedInPage(venue, context, guest);
  await page.goto(`${venue.origin}/bookings`);
  await top(page.getByText('मेरी बुकिंग', { exact: true })).waitFor();
  const row = top(page.getByTestId('booking-K7PX3M'));
  const [, month, year] = hindiDay(night).split(' ');
  // The month's full stop is escaped, because in a pattern a bare one would match any character.
  // The day number is taken from the first two characters of the English text, as it reads the
  // same in both languages.
  assert.match(await row.innerText(), new RegExp(`${night.text.slice(0, 2)} ${month?.replace('.', '\\.')} ${year}`));
  await top(page.getByText('पक्की', { exact: true })).waitFor();
  await top(page.getByText('अनुरोध भेजा गया', { exact: true })).waitFor();
  await top(page.getByRole('button', { name: 'बुकिंग रद्द करें R4QW9T' })).waitFor();
  assert.equal(await page.getByText('Confirmed', { exact: true }).count(), 0);
  await settled(page);
  await screenshot(page, 'hindi-my-bookings');

  await top(page.getByRole('button', { name: 'एंट्री पास दिखाएँ K7PX3M' })).click();
  await top(page.getByRole('img', { name: 'बुकिंग K7PX3M का एंट्री पास कोड, दरवाज़े पर स्कैन के लिए' })).waitFor();
  await top(page.getByRole('button', { name: 'कैलेंडर में जोड़ें' })).waitFor();
  await settled(page);
  await screenshot(page, 'hindi-entry-pass');
});
