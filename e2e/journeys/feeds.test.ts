/*
 * Opens the picture feeds as a guest on a phone and checks their lists and the full-screen viewer.
 * All the tests share one signed-in page, set up once, so each starts on the home screen and has
 * to close the viewer and go back there before it ends. The last test swaps the gallery's answer
 * for a thousand pictures to see that the list draws only part of them, and then removes the swap.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { createGuest, journeys, phoneContext, screenshot, signedInPage, top, type Venue } from '../harness.ts';

let venue: Venue;
let browser: Browser;
let page: Page;

journeys(async (ready) => {
  ({ venue, browser } = ready);
  const guest = await createGuest(venue);
  const context = await phoneContext(browser);
  page = await signedInPage(venue, context, guest);
  await top(page.getByText('Table Reservation', { exact: true })).waitFor();
});

/**
 * Numbers start at 1 and follow the feed's order, as in "Picture 1".
 */
function picture(n: number): Locator {
  return top(page.getByRole('button', { name: `Picture ${n}`, exact: true }));
}

const viewer = () => page.getByTestId('media-viewer');

// The viewer slides in; it has arrived once its top meets the top of the window.
async function viewerOpen(): Promise<void> {
  await viewer().waitFor();
  await page.waitForFunction(() => {
    const shown = document.querySelector('[data-testid="media-viewer"]');
    // Less than a pixel of difference counts as arrived, which allows for fractional positions.
    return shown !== null && Math.abs(shown.getBoundingClientRect().top) < 1;
  });
}

// Waits until every picture the page shows has arrived, so the screenshot shows them.
async function picturesLoaded(): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
}

/**
 * The tile and the screen it opens may be worded differently: "Special Offers" leads to "OFFERS".
 */
async function openTile(tile: string, title: string): Promise<void> {
  await top(page.getByText(tile, { exact: true })).click();
  await top(page.getByText(title, { exact: true })).waitFor();
}

async function backHome(): Promise<void> {
  await top(page.getByRole('button', { name: 'Back', exact: true })).click();
  await top(page.getByText('Table Reservation', { exact: true })).waitFor();
}

test('the events feed shows its pictures with captions and opens one in the viewer', async () => {
  await openTile('Events', 'EVENTS');
  await picture(1).waitFor();
  await picturesLoaded();
  await screenshot(page, 'feeds-events');

  await picture(2).click();
  await viewerOpen();
  await picturesLoaded();
  assert.equal(await viewer().getByText('Next').count(), 0, 'the events viewer has no bar');
  await screenshot(page, 'feeds-events-viewer');
  // The position is measured from the viewer's own top left corner. A press there closes this
  // viewer, which has no bar to do it with.
  await viewer().click({ position: { x: 20, y: 20 } });
  await viewer().waitFor({ state: 'detached' });
  await backHome();
});

test('the gallery pages from its first picture to its last and closes on the dead "Next"', async () => {
  await openTile('Gallery', 'GALLERY');
  await picture(1).waitFor();
  // Read after the first picture has appeared, because count() does not wait. It sets how many
  // steps the paging below takes.
  const count = await page.getByRole('button', { name: /^Picture \d+$/ }).filter({ visible: true }).count();
  assert.ok(count >= 2, `the seeded gallery has several pictures (${count})`);
  await picturesLoaded();
  await screenshot(page, 'feeds-gallery');

  await picture(1).click();
  await viewerOpen();
  // Finds the label only while it is a button. At either end the dead label loses that role, so a
  // count of 0 means it no longer works.
  const working = (label: string) => viewer().getByRole('button', { name: label, exact: true });
  assert.equal(await working('Previous').count(), 0, 'no "Previous" on the first picture');
  const shown = () => viewer().locator('img').first().getAttribute('src');

  // A set keeps insertion order, so its last member is the picture seen most recently. With 3
  // pictures the loop makes 2 steps and the set must end with 3 sources; a repeated one would
  // leave it short.
  const seen = new Set<string | null>([await shown()]);
  for (let step = 1; step < count; step += 1) {
    await working('Next').click();
    // The press returns before the picture changes, so the next source is read only once it
    // differs from the last one seen.
    await page.waitForFunction(
      (before) => document.querySelector('[data-testid="media-viewer"] img')?.getAttribute('src') !== before,
      [...seen].at(-1) ?? null,
    );
    seen.add(await shown());
  }
  assert.equal(seen.size, count, 'every picture was shown once');
  assert.equal(await working('Next').count(), 0, '"Next" is no button on the last picture');
  assert.equal(await working('Previous').count(), 1);
  await picturesLoaded();
  await screenshot(page, 'feeds-gallery-viewer-last');

  // Found by its text, as it is no longer a button here. Pressing it closes the viewer.
  await viewer().getByText('Next', { exact: true }).click();
  await viewer().waitFor({ state: 'detached' });
  await top(page.getByText('GALLERY', { exact: true })).waitFor();
  await backHome();
});

test('the special offers feed shows its offers in gold under the pictures', async () => {
  await openTile('Special Offers', 'OFFERS');
  await top(page.getByText('Happy hours 5 - 8 PM: 1 + 1 on all cocktails', { exact: true })).waitFor();
  await picturesLoaded();
  await screenshot(page, 'feeds-offers');
  await picture(1).click();
  await viewerOpen();
  await picturesLoaded();
  await screenshot(page, 'feeds-offers-viewer');
  await viewer().click({ position: { x: 20, y: 20 } });
  await viewer().waitFor({ state: 'detached' });
  await backHome();
});

test('a gallery of a thousand pictures draws only the rows near the window and reaches the last', async () => {
  // Eight picture files are reused in turn: i = 7 gives gallery-8 and i = 8 gives gallery-1 again.
  // The copy number keeps all 1000 addresses different.
  const pictures = Array.from({ length: 1000 }, (_, i) => ({
    image: `${venue.baseUrl}pictures/gallery-${(i % 8) + 1}.jpg?copy=${i}`,
  }));
  // The route must be in place before the tile is opened, as that is when the feed should get this
  // answer.
  await page.route('**/adminpanel/gallery', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'success', message: pictures }) }),
  );
  try {
    await openTile('Gallery', 'GALLERY');
    await picture(1).waitFor();
    await page.waitForLoadState('networkidle');
    // Hidden buttons are counted too, so this measures what is in the document, not just what can
    // be seen.
    const drawn = await page.getByRole('button', { name: /^Picture \d+$/ }).count();
    assert.ok(drawn <= 90, `only the first rows are drawn (${drawn} of 1000)`);

    const list = page.getByTestId('feed-list').filter({ visible: true }).last();
    const box = await list.boundingBox();
    // The list must be bounded by the window and scroll inside itself. One pixel is allowed for
    // rounding.
    assert.ok(box && box.y + box.height <= 844 + 1, 'the grid ends inside the window');
    // The browser clamps this to the furthest scroll position, so the list lands at its end and
    // has to draw picture 1000.
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await picture(1000).waitFor();
    await backHome();
  } finally {
    // Done even after a failure, because the page is shared and would otherwise keep the made-up
    // gallery.
    await page.unroute('**/adminpanel/gallery');
  }
});
