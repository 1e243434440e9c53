/*
 * Walks through the home hub as a signed-in guest: what it shows, where its tiles and menu entries
 * lead, and what logging out ends. Two tables turn the labels on tiles and menu entries into route
 * names, and `MARKS` turns a route name into something found on that screen, so the loops can tell
 * which screen is open. The tests share the venue and the browser, but each makes its own guest
 * and context and closes that context as its last step.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  createGuest,
  eventually,
  journeys,
  phoneContext,
  screenshot,
  settled,
  signedInPage,
  type Venue,
} from '../harness.ts';

let venue: Venue;
let browser: Browser;

journeys((ready) => ({ venue, browser } = ready));

const TILES = ['Events', 'Special Offers', 'Table Reservation', 'Gallery', 'Pay', 'Feedback'];

// What each screen shows that no other does, to know it is the one open.
const MARKS: Record<string, (page: Page) => ReturnType<Page['getByRole']>> = {
  Event: (page) => page.getByRole('heading', { name: 'EVENTS', exact: true }),
  Offers: (page) => page.getByRole('heading', { name: 'OFFERS', exact: true }),
  Gallery: (page) => page.getByRole('heading', { name: 'GALLERY', exact: true }),
  Reservation: (page) => page.getByText('Reserve Table', { exact: true }),
  Payment: (page) => page.getByText('Apply', { exact: true }),
  Feedback: (page) => page.getByText('SUBMIT', { exact: true }),
  AboutUs: (page) => page.getByRole('heading', { name: 'About Us', exact: true }),
  RefundPolicy: (page) => page.getByRole('heading', { name: 'Refund Policy', exact: true }),
  PrivacyPolicy: (page) => page.getByRole('heading', { name: 'Privacy Policy', exact: true }),
  Notification: (page) => page.getByRole('heading', { name: 'NOTIFICATIONS', exact: true }),
  ContactUs: (page) => page.getByRole('heading', { name: 'Contact Us', exact: true }),
};

const TILE_ROUTES: Record<string, string> = {
  Events: 'Event',
  'Special Offers': 'Offers',
  'Table Reservation': 'Reservation',
  Gallery: 'Gallery',
  Pay: 'Payment',
  Feedback: 'Feedback',
};

/**
 * The labels here are not always those of the tiles: the reservation screen is "Reservation" in
 * the menu and "Table Reservation" on the hub. The order is the order in which the entries are
 * opened.
 */
const MENU_ROUTES: [string, string][] = [
  ['Events', 'Event'],
  ['About Us', 'AboutUs'],
  ['Reservation', 'Reservation'],
  ['Refund Policy', 'RefundPolicy'],
  ['Pay', 'Payment'],
  ['Privacy Policy', 'PrivacyPolicy'],
  ['Notifications', 'Notification'],
  ['Contact Us', 'ContactUs'],
];

/**
 * A label can be in the document more than once, on screens that are covered as well as the one in
 * view, so hidden matches are dropped.
 */
const visible = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const welcome = (page: Page) => page.getByText('Welcome!', { exact: true });

async function openMenu(page: Page) {
  // Where several menu buttons count as visible, the last one in the document is clicked.
  await visible(page, 'Open menu').last().click();
  await page.getByTestId('menu-Home').waitFor();
  await settled(page);
}

test('the home hub shows the server carousel, the welcome text, the find-us picture and the six tiles', async () => {
  const guest = await createGuest(venue);
  const context = await phoneContext(browser);
  const page = await signedInPage(venue, context, guest);
  await welcome(page).waitFor();
  await page.getByText('HAPPENING PLACE IN VARNETH').waitFor();

  // The expected pictures are read from the server, so the test follows whatever the venue serves.
  // The length check matters because an empty list would let the loop pass without looking at
  // anything.
  const slider = (await (await fetch(`${venue.baseUrl}slider`)).json()) as { message: { image: string }[] };
  assert.ok(slider.message.length > 0);
  for (const { image } of slider.message) {
    // Only the path is kept, and the selector compares the end of `src`, so the picture's host
    // plays no part. It is enough for the image to be attached, as a slide outside the view is not
    // visible.
    const path = new URL(image).pathname;
    // in the width the carousel is drawn at: 390 points at 1x asks for the 540 step
    await page.locator(`img[src$="${path}?w=540"]`).first().waitFor({ state: 'attached' });
  }
  for (const title of TILES) assert.equal(await page.getByTestId(`tile-${title}`).textContent(), title);
  assert.equal(await page.getByTestId('tile-Packages').count(), 0);
  await page.getByLabel('Find us on the map').waitFor();
  await settled(page);
  await screenshot(page, 'home-hub');

  await openMenu(page);
  await screenshot(page, 'home-side-menu');
  await context.close();
});

test('every tile opens its screen with the back arrow, and back returns to the hub', async () => {
  const guest = await createGuest(venue);
  const context = await phoneContext(browser);
  const page = await signedInPage(venue, context, guest);
  await welcome(page).waitFor();
  for (const title of TILES) {
    await page.getByTestId(`tile-${title}`).click();
    const route = TILE_ROUTES[title]!;
    await MARKS[route]!(page).filter({ visible: true }).first().waitFor();
    await visible(page, 'Back').first().waitFor();
    await settled(page);
    await screenshot(page, `home-tile-${route}`);
    await visible(page, 'Back').first().click();
    // Waiting for the tile to be visible again shows that the hub is back before the next tile is
    // clicked.
    await page.getByTestId(`tile-${title}`).filter({ visible: true }).waitFor();
  }
  await context.close();
});

test('every menu entry opens its screen in menu mode; Home returns to the hub as it was', async () => {
  const guest = await createGuest(venue);
  const context = await phoneContext(browser);
  const page = await signedInPage(venue, context, guest);
  await welcome(page).waitFor();
  for (const [entry, route] of MENU_ROUTES) {
    // The loop does not go back to the hub between entries, so from the second round on the menu
    // is opened from the screen the previous entry left open.
    await openMenu(page);
    await page.getByTestId(`menu-${entry}`).click();
    await MARKS[route]!(page).filter({ visible: true }).first().waitFor();
    await settled(page);
    // The missing back arrow is what sets menu mode apart from the same screen opened by a tile,
    // where the test above expects one.
    assert.equal(await visible(page, 'Back').count(), 0, `${entry} opened with a back arrow`);
    assert.ok((await visible(page, 'Open menu').count()) > 0, `${entry} has no menu button`);
    await screenshot(page, `home-menu-${route}`);
  }
  await openMenu(page);
  await page.getByTestId('menu-Home').click();
  await page.getByTestId('tile-Events').filter({ visible: true }).waitFor();
  await welcome(page).waitFor();
  await context.close();
});

test('Logout returns to the welcome screen and the next start is signed out', async () => {
  const guest = await createGuest(venue);
  const context = await phoneContext(browser);
  await context.addCookies([
    { name: 'velmora_session', value: guest.token, url: venue.origin, httpOnly: true, sameSite: 'Strict' },
  ]);
  const page = await context.newPage();
  await page.goto(venue.origin);
  // Storage belongs to an origin, so the page has to be loaded before the record can be written,
  // and the reload lets the app start with it. Written once in this way, the record is not put
  // back by the later reload, which the signed-out check at the end relies on.
  await page.evaluate((record) => window.localStorage.setItem('@userData', record), JSON.stringify(guest.login));
  await page.reload();
  await welcome(page).waitFor();

  await openMenu(page);
  await page.getByTestId('menu-Logout').click();
  await page.getByText('CREATE A ACCOUNT').waitFor();
  await screenshot(page, 'home-after-logout');
  // `getItem` gives null only for a key that is absent, so a record left behind empty would fail
  // as well.
  assert.equal(await page.evaluate(() => window.localStorage.getItem('@userData')), null);
  assert.equal(await page.evaluate(() => window.localStorage.getItem('getNotificationsKey')), null);
  // the logout's answer clears the session cookie
  await eventually(
    async () => (await context.cookies(venue.origin)).every((cookie) => cookie.name !== 'velmora_session'),
    'the session cookie outlived the logout',
  );

  // The old session is over at the server too.
  const form = new FormData();
  // The user id is the right one for this token, so the refusal comes from the ended session and
  // not from a mismatch.
  form.append('user_id', guest.id);
  const refused = await fetch(`${venue.baseUrl}notifications_data`, {
    method: 'POST',
    body: form,
    headers: { Authorization: `Bearer ${guest.token}` },
  });
  assert.equal(refused.status, 401);

  await page.reload();
  await page.getByText('CREATE A ACCOUNT').waitFor();
  assert.equal(await page.getByTestId('tile-Events').count(), 0);
  await context.close();
});
