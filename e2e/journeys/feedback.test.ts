/*
 * Fills in the feedback form as a guest on a phone, then opens the venue's database file to check
 * what was stored. Each test creates its own guest and context and picks out that guest's rows, so
 * the tests can share one venue without seeing each other's feedback. Together they fix how gaps
 * are stored: a row left out beside other ratings becomes 0, while a review sent alone leaves all
 * four ratings null.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';

import { createGuest, journeys, phoneContext, screenshot, settled, signedInPage, top, type Venue } from '../harness.ts';

let venue: Venue;
let browser: Browser;

// The harness hands over the started venue and browser; the parentheses make this an assignment to
// the variables above, not a block.
journeys((ready) => ({ venue, browser } = ready));

/**
 * The accessible name holds both the rating and the row, as in "Rating 4 of 5, Food", so equal
 * smileys in different rows stay apart.
 */
function smiley(page: Page, row: string, id: number): Locator {
  return top(page.getByRole('button', { name: `Rating ${id} of 5, ${row}`, exact: true }));
}

interface StoredFeedback {
  user_id: number;
  food: number | null;
  service: number | null;
  setting: number | null;
  overall: number | null;
  review: string;
}

function storedFeedback(venue: Venue): StoredFeedback[] {
  // Read-only, as the venue server is still using the file. fileMustExist turns a wrong path into
  // an error.
  const db = new Database(venue.databaseFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT user_id, food, service, setting, overall, review FROM feedback ORDER BY id').all() as StoredFeedback[];
  } finally {
    db.close();
  }
}

/**
 * Expects the home screen and waits for it first, since sign-in may still be drawing.
 */
async function openFeedback(page: Page): Promise<void> {
  await top(page.getByText('Table Reservation', { exact: true })).waitFor();
  await top(page.getByText('Feedback', { exact: true })).click();
  await top(page.getByText('FEEDBACK', { exact: true })).waitFor();
}

test('ratings and a review are sent, thanked for and stored by the venue server', async () => {
  const guest = await createGuest(venue, 'Meera Das');
  const context = await phoneContext(browser);
  const page = await signedInPage(venue, context, guest);
  await openFeedback(page);
  await screenshot(page, 'feedback-empty');

  // An empty form must be stopped by the alert. The single row expected at the end also proves
  // that this press stored nothing.
  await top(page.getByRole('button', { name: 'SUBMIT', exact: true })).click();
  await top(page.getByRole('alert').getByText('Please enter any field', { exact: true })).waitFor();
  await top(page.getByRole('button', { name: 'OK', exact: true })).click();
  await page.getByRole('alert').waitFor({ state: 'detached' });

  await smiley(page, 'Food', 4).click();
  // The second press replaces the first, so food is stored as 2, not 4. The setting row is left
  // alone on purpose and is stored as 0.
  await smiley(page, 'Food', 2).click();
  await smiley(page, 'Service', 5).click();
  await smiley(page, 'Over all', 4).click();
  const review = top(page.getByLabel('Your Review', { exact: true }));
  await review.fill('Great DJ, the terrace view was lovely.');
  // the focused review keeps its gold frame: no browser focus ring is drawn over it
  await review.focus();
  const frame = await review.evaluate((el) => {
    const style = getComputedStyle(el);
    // An "auto" outline counts as a ring whatever its width; other styles count only with a width
    // above zero.
    const ring = style.outlineStyle !== 'none' && (style.outlineStyle === 'auto' || style.outlineWidth !== '0px');
    return { ring, border: style.borderTopColor };
  });
  assert.deepEqual(frame, { ring: false, border: 'rgb(242, 201, 23)' });
  await screenshot(page, 'feedback-filled');

  await top(page.getByRole('button', { name: 'SUBMIT', exact: true })).click();
  await top(page.getByText("Thank's for your valuble feedback", { exact: true })).waitFor();
  // The notice fades in over 300 ms.
  await settled(page);
  await screenshot(page, 'feedback-thanks');
  // The thanks notice closes by itself and leads back to the home screen, hence the longer
  // timeout.
  await top(page.getByText('Table Reservation', { exact: true })).waitFor({ timeout: 10_000 });
  assert.equal(await page.getByText('FEEDBACK', { exact: true }).filter({ visible: true }).count(), 0);

  // The database holds the id as a number and the harness as a string, so they are compared as
  // strings.
  const rows = storedFeedback(venue).filter((row) => String(row.user_id) === guest.id);
  assert.deepEqual(rows, [
    {
      user_id: Number(guest.id),
      food: 2,
      service: 5,
      setting: 0,
      overall: 4,
      review: 'Great DJ, the terrace view was lovely.',
    },
  ]);
  await context.close();
});

test('a review alone is stored without ratings', async () => {
  const guest = await createGuest(venue, 'Kabir Rao');
  const context = await phoneContext(browser);
  const page = await signedInPage(venue, context, guest);
  await openFeedback(page);
  await top(page.getByLabel('Your Review', { exact: true })).fill('Music too loud near the bar');
  await top(page.getByRole('button', { name: 'SUBMIT', exact: true })).click();
  await top(page.getByText("Thank's for your valuble feedback", { exact: true })).waitFor();
  await top(page.getByText('Table Reservation', { exact: true })).waitFor({ timeout: 10_000 });

  // Null here, unlike the 0 above, because no rating at all was given.
  const rows = storedFeedback(venue).filter((row) => String(row.user_id) === guest.id);
  assert.deepEqual(
    rows.map(({ food, service, setting, overall, review }) => ({ food, service, setting, overall, review })),
    [{ food: null, service: null, setting: null, overall: null, review: 'Music too loud near the bar' }],
  );
  await context.close();
});
