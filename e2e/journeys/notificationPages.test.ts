/*
 * Stores more notices than one page holds, straight into the venue's database, then scrolls a
 * guest's list and watches the requests it sends. The recorded request bodies are the evidence:
 * one plain request on opening, one with a before_id after scrolling, and none once the end is
 * reached.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { createGuest, journeys, phoneContext, screenshot, settled, signedInPage, top, type Venue } from '../harness.ts';

let venue: Venue;
let browser: Browser;

journeys((ready) => ({ venue, browser } = ready));

/**
 * More than one page of 100 but less than two, so the second page holds 50 and counts as short.
 */
const STORED = 150;

// Notices to every guest, "Notice 0" the oldest, a minute apart up to an hour ago.
function storeNotices(): void {
  const db = new Database(venue.databaseFile);
  try {
    // Waits up to ten seconds for another connection's lock instead of failing at once.
    db.pragma('busy_timeout = 10000');
    const insert = db.prepare(
      'insert into notifications (user_id, title, description, image, created_at, hidden, pushed_at) values (null, ?, ?, ?, ?, 0, ?)',
    );
    const latest = Date.now() - 60 * 60 * 1000;
    db.transaction(() => {
      for (let i = 0; i < STORED; i++) {
        // Notice 149 lands one minute before latest, Notice 0 150 minutes before it, so higher
        // numbers are newer.
        const at = latest - (STORED - i) * 60_000;
        insert.run(`Notice ${i}`, `Paged notice number ${i}.`, 'pictures/notification-1.jpg', at, at);
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * The exact match keeps "Notice 1" from also finding "Notice 10" or "Notice 149".
 */
const notice = (page: Page, i: number) => page.getByText(`Notice ${i}`, { exact: true });

test('the notifications list brings the older ones when it is scrolled to its end', async () => {
  storeNotices();
  const guest = await createGuest(venue);
  const context = await phoneContext(browser);
  const page = await signedInPage(venue, context, guest);
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/notifications_data')) requests.push(request.postData() ?? '');
  });
  await top(page.getByTestId('tile-Events')).waitFor();
  await page.goto(`${venue.origin}/notifications`);
  await top(page.getByRole('heading', { name: 'NOTIFICATIONS', exact: true })).waitFor();
  await notice(page, STORED - 1).waitFor();
  await settled(page);
  assert.equal(requests.length, 1);
  assert.doesNotMatch(requests[0]!, /before_id/);

  // the oldest of the first page is the 100th newest; the one after it comes with the next page
  const list = top(page.getByTestId('notification-row')).locator('xpath=..');
  // Wheel events go to whatever lies under the pointer, so it must rest on the list first.
  await list.hover();
  for (let i = 0; i < 200 && !(await notice(page, 0).isVisible()); i++) await page.mouse.wheel(0, 1500);
  await notice(page, 0).waitFor();
  await screenshot(page, 'notifications-older-page');
  assert.equal(requests.length, 2);
  assert.match(requests[1]!, /name="before_id"\r\n\r\n\d+\r\n/);
  // the last page was short: the end asks no more
  await page.mouse.wheel(0, 3000);
  await page.waitForTimeout(500);
  assert.equal(requests.length, 2);
  await context.close();
});
