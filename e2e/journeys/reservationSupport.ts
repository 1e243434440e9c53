// What the reservation and packages journeys share: a phone window whose clock and time zone are
// the venue's, the form's controls, and the bookings as the venue server stored them.
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { ENGLISH, PHONE, signedInPage, top, type Guest, type Venue } from '../harness.ts';

export const VENUE_TZ = 'Asia/Kolkata';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface VenueDay {
  /** "YYYY-MM-DD", as the server stores it */
  iso: string;
  /** "DD MMM YYYY", as the form shows and sends it */
  text: string;
}

// The venue's calendar day `offset` days from today (the real today, which the server uses).
export function venueDay(offset = 0): VenueDay {
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: VENUE_TZ })
    .format(new Date())
    .split('-')
    .map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day + offset));
  const dd = String(date.getUTCDate()).padStart(2, '0');
  const mm = String(date.getUTCMonth() + 1).padStart(2, '0');
  return {
    iso: `${date.getUTCFullYear()}-${mm}-${dd}`,
    text: `${dd} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`,
  };
}

// A signed-in page at `path` whose clock shows `time` ("HH:MM") on the venue's real today, in its zone.
export async function pageAt(
  browser: Browser,
  venue: Venue,
  guest: Guest,
  time: string,
  path = '/',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    hasTouch: false,
    timezoneId: VENUE_TZ,
    locale: ENGLISH,
  });
  contexts.add(context);
  await context.clock.install({ time: new Date(`${venueDay().iso}T${time}:00+05:30`) });
  const page = await signedInPage(venue, context, guest);
  if (path !== '/') await page.goto(`${venue.origin}${path}`);
  return { context, page };
}

// A form's drop-down list, open over the page.
export function list(page: Page, name: string): Locator {
  return page.getByRole('menu', { name, exact: true });
}

// A closed list leaves the page once its dialog has faded out.
export async function listClosed(page: Page, name: string) {
  await list(page, name).waitFor({ state: 'detached' });
}

const contexts = new Set<BrowserContext>();

// Closes every page that a journey opened, also those a failed step left behind.
export async function closePages(): Promise<void> {
  await Promise.all([...contexts].map((context) => context.close().catch(() => undefined)));
  contexts.clear();
}

export function form(page: Page) {
  const button = (name: string) => top(page.getByRole('button', { name, exact: true }));
  return {
    name: top(page.getByRole('textbox', { name: 'Your Name' })),
    mobile: top(page.getByRole('textbox', { name: 'Mobile' })),
    total: (count: number) => top(page.getByText(`${count} Persons`, { exact: true })),
    button,
    async choose(name: string, entry: string) {
      await button(name).click();
      await list(page, name).getByRole('menuitem', { name: entry, exact: true }).click();
      await listClosed(page, name);
    },
    async offered(name: string): Promise<string[]> {
      await button(name).click();
      await list(page, name).waitFor();
      const entries = await list(page, name).getByRole('menuitem').allTextContents();
      await page.getByTestId('dropdown-backdrop').click({ position: { x: 5, y: 5 } });
      await listClosed(page, name);
      return entries;
    },
    async pickDate(day: VenueDay) {
      await button('Date').click();
      await page.getByRole('button', { name: day.text, exact: true }).click();
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await top(page.getByText(day.text, { exact: true })).waitFor();
    },
    async reserve() {
      await top(page.getByText('Reserve Table', { exact: true })).click();
    },
  };
}

export interface StoredReservation {
  user_id: number;
  user_name: string;
  user_mobile: string;
  males: number;
  females: number;
  members: number;
  date: string;
  time: string;
}

export function storedReservations(venue: Venue, userId: string): StoredReservation[] {
  const db = new Database(venue.databaseFile, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        'SELECT user_id, user_name, user_mobile, males, females, members, date, time FROM reservations WHERE user_id = ? ORDER BY id',
      )
      .all(Number(userId)) as StoredReservation[];
  } finally {
    db.close();
  }
}

// Polls until the venue server has stored `count` bookings of the guest.
export async function waitForReservations(venue: Venue, userId: string, count: number) {
  for (let i = 0; i < 50; i += 1) {
    const rows = storedReservations(venue, userId);
    if (rows.length >= count) return rows;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return storedReservations(venue, userId);
}

// The form looks at the clock once a second for the slots it offers and whether booking is
// open; one tick of the page's clock brings what it offers next at once.
export async function nextSlotTick(page: Page): Promise<void> {
  await page.clock.runFor(1000);
}
