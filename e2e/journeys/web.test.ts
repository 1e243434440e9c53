// What only a browser shows: each screen's own address (Back, Forward, reload, a shared link) and
// the layout in windows of other widths than a phone's (a desktop's, a small phone's).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import {
  createGuest,
  ENGLISH,
  eventually,
  journeys,
  phoneContext,
  screenshot,
  settled,
  signedInPage,
  top,
  uniqueMobile,
  type Venue,
} from '../harness.ts';

let venue: Venue;
let browser: Browser;

journeys((ready) => ({ venue, browser } = ready));

/**
 * One image pixel per CSS pixel and no touch, so a screenshot has the very size given here.
 */
function windowOf(width: number, height: number): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1, hasTouch: false, locale: ENGLISH });
}

function phone(): Promise<BrowserContext> {
  return phoneContext(browser);
}

/**
 * Exact matching also heeds case, which keeps the hub's 'Events' tile apart from the 'EVENTS'
 * title of the screen it opens.
 */
const button = (page: Page, name: string) => top(page.getByRole('button', { name, exact: true }));
const text = (page: Page, shown: string) => top(page.getByText(shown, { exact: true }));
const field = (page: Page, placeholder: string) => top(page.getByPlaceholder(placeholder, { exact: true }));
/**
 * The Events tile stands for Home. The filter on visible ones makes a count of 0 mean that Home is
 * not in sight, even if the tile is still in the DOM.
 */
const hub = (page: Page) => page.getByTestId('tile-Events').filter({ visible: true });

// The address without the origin: "/events?bool=false".
function address(page: Page): string {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
}

/**
 * Polls inside the page, because the app can change its address some time after a click and
 * without a page load. A string must equal the whole path and query; a pattern may match any part
 * of it unless it is anchored.
 */
async function atAddress(page: Page, expected: string | RegExp): Promise<void> {
  // A pattern crosses into the page as its source text and is rebuilt there. Its flags are not
  // passed on, so /otp/i would match as /otp/ does.
  await page.waitForFunction(
    ([wanted, isPattern]) => {
      const shown = `${window.location.pathname}${window.location.search}`;
      return isPattern ? new RegExp(wanted).test(shown) : shown === wanted;
    },
    [expected instanceof RegExp ? expected.source : expected, expected instanceof RegExp] as const,
  );
}

// The stack slides a screen away; it has gone once nothing of it is left in sight.
async function gone(locator: Locator): Promise<void> {
  // The visible filter is applied afresh at each look, so 'detached' is reached once no match is
  // visible, even if hidden ones stay in the DOM. If that wait fails, the first match gets one
  // more wait to become hidden, and only a failure there reaches the caller.
  await locator.filter({ visible: true }).first().waitFor({ state: 'detached' }).catch(async () => {
    await locator.first().waitFor({ state: 'hidden' });
  });
}

test('each screen has an address: Back and Forward walk the stack, and a reload opens the same screen', async () => {
  const guest = await createGuest(venue);
  const page = await signedInPage(venue, await phone(), guest);
  await hub(page).waitFor();
  assert.equal(address(page), '/');

  await text(page, 'Events').click();
  await text(page, 'EVENTS').waitFor();
  await atAddress(page, '/events?bool=false');

  await page.goBack();
  await atAddress(page, '/');
  await hub(page).waitFor();
  // The address and the hub can both be right while the old screen is still sliding, so its title
  // is waited for separately.
  await gone(page.getByText('EVENTS', { exact: true }));

  await page.goForward();
  await atAddress(page, '/events?bool=false');
  await text(page, 'EVENTS').waitFor();

  // A reload drops whatever the app held in memory, so the Events screen has to be rebuilt from
  // its address.
  await page.reload();
  await text(page, 'EVENTS').waitFor();
  await button(page, 'Back').waitFor();
  await screenshot(page, 'web-events-reloaded');

  // Home lies beneath a screen opened from its address, as beneath one opened in the app.
  await button(page, 'Back').click();
  await hub(page).waitFor();
  await atAddress(page, '/');
  // A new tab's history can begin at about:blank. A Back button that merely stepped back in
  // history could land there after a reload.
  assert.notEqual(page.url(), 'about:blank');
});

test('a screen opened from the side menu keeps its menu mode across a reload', async () => {
  const guest = await createGuest(venue);
  const page = await signedInPage(venue, await phone(), guest);
  await hub(page).waitFor();
  await button(page, 'Open menu').click();
  await page.getByTestId('menu-Reservation').click();
  await text(page, 'Reserve Table').waitFor();
  // The menu mode travels in the query as key=SideBar, which is what lets the reload below find it
  // again.
  await atAddress(page, '/reservation?key=SideBar');

  await page.reload();
  await text(page, 'Reserve Table').waitFor();
  await button(page, 'Open menu').waitFor();
  // count() looks once and does not wait, so it comes after the menu button is known to be there;
  // earlier it could read 0 from a page not yet drawn.
  assert.equal(await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).count(), 0);
});

test('a shared link opens its screen over Home; signed out, a screen that needs a guest opens Welcome', async () => {
  const guest = await createGuest(venue);
  const signedIn = await signedInPage(venue, await phone(), guest);
  await signedIn.goto(`${venue.origin}/gallery`);
  await text(signedIn, 'GALLERY').waitFor();
  await button(signedIn, 'Back').click();
  await hub(signedIn).waitFor();

  // A new context has no stored user record, so this page starts signed out while the first one
  // stays signed in.
  const page = await (await phone()).newPage();
  await page.goto(`${venue.origin}/pay?key=SideBar`);
  await button(page, 'CREATE A ACCOUNT').waitFor();
  // The refused /pay address is replaced too: the guest sees Welcome at "/", with no hub beneath
  // it.
  await atAddress(page, '/');
  assert.equal(await hub(page).count(), 0);

  // Login needs no guest, so its address opens it directly for the same signed-out page.
  await page.goto(`${venue.origin}/login`);
  await field(page, 'mobile').waitFor();
  await button(page, 'LOGIN').waitFor();
});

test('in a fresh tab Back returns from the sign-up screen to Welcome instead of leaving the app', async () => {
  const page = await (await phone()).newPage();
  await page.goto(venue.origin);
  await button(page, 'CREATE A ACCOUNT').click();
  await field(page, 'user name').waitFor();
  await atAddress(page, '/signup');
  await page.goBack();
  await atAddress(page, '/');
  await button(page, 'CREATE A ACCOUNT').waitFor();
  assert.ok(page.url().startsWith(venue.origin));
});

test('the code screen of a sign-up survives a reload; on the login road a reload goes back to Login, where the code already sent still opens Home', async () => {
  // The one number serves the whole journey: the sign-up registers it, and the two logins further
  // down depend on that.
  const mobile = uniqueMobile();
  const page = await (await phone()).newPage();
  await page.goto(venue.origin);
  await button(page, 'CREATE A ACCOUNT').click();
  await field(page, 'user name').fill('Tara Das');
  await field(page, 'mobile').fill(mobile);
  await button(page, 'SIGNUP').click();
  await top(page.getByRole('alert').getByText('Otp has sent to your mobile')).waitFor();
  await button(page, 'OK').click();
  await field(page, 'otp').waitFor();
  // The number and the sign-up flag are both in the query, so the code screen can be opened again
  // from the address alone.
  await atAddress(page, `/otp?mobile=${mobile}&isSignUp=true`);

  await page.reload();
  await field(page, 'otp').fill(await venue.readOtp(mobile));
  await button(page, 'SUBMIT').click();
  await top(page.getByRole('alert').getByText(/Otp has been succesfully verfied/)).waitFor();
  await button(page, 'OK').click();
  await button(page, 'LOGIN').waitFor();

  await field(page, 'mobile').fill(mobile);
  await button(page, 'LOGIN').click();
  await field(page, 'otp').waitFor();
  await atAddress(page, /^\/otp\?/);
  // An object put into a query turns into "[object Object]". Decoding first means that escaped
  // text is searched as well.
  assert.doesNotMatch(decodeURIComponent(address(page)), /object|userData/);

  // The login answer the code screen holds cannot live in an address: the road starts again.
  await page.reload();
  await field(page, 'mobile').waitFor();
  await button(page, 'LOGIN').waitFor();
  await atAddress(page, '/login');

  // Logging in again at once sends no new code: the one already in the guest's messages opens Home.
  const code = await venue.readOtp(mobile);
  await field(page, 'mobile').fill(mobile);
  await button(page, 'LOGIN').click();
  await field(page, 'otp').waitFor();
  assert.equal(await venue.readOtp(mobile), code);
  await field(page, 'otp').fill(code);
  await button(page, 'SUBMIT').click();
  await hub(page).first().waitFor();
});

/**
 * Measured in CSS pixels from the window's top left corner. Both boundingBox and
 * getBoundingClientRect count that way, so boxes from either can be compared.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * An element that is not visible has no box and fails here, which spares the callers a null check.
 * The box is read once, without waiting for movement to end, so callers let the page settle first.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is laid out');
  return box;
}

// The frame the app is drawn in: the page's body.
async function column(page: Page): Promise<Box> {
  return page.evaluate(() => {
    const { x, y, width, height } = document.body.getBoundingClientRect();
    return { x, y, width, height };
  });
}

/**
 * One pixel of slack on each side absorbs rounding. For a column at x 425 and 430 wide, the right
 * edge is 855: a box ending at 856 passes, one ending at 857 does not.
 */
function isInside(inner: Box, outer: Box): boolean {
  const slack = 1;
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

function assertInside(inner: Box, outer: Box, what: string): void {
  assert.ok(isInside(inner, outer), `${what} ${JSON.stringify(inner)} lies outside ${JSON.stringify(outer)}`);
}

// Waits until the pictures the page shows have arrived, so the screenshot shows them.
async function picturesLoaded(page: Page): Promise<void> {
  // The network wait comes first, since pictures may be added late and CSS backgrounds are not in
  // document.images at all. 'complete' is also true for a picture that failed to load, so this
  // proves an end to loading, not success.
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
}

// The loop runs as the module loads and registers one test for each window size, with the width in
// its title.
for (const [width, height] of [
  [1280, 800],
  [320, 640],
] as const) {
  // At 1280 the column is 430 wide and starts at (1280 - 430) / 2 = 425. At 320 it starts at 0 and
  // fills the window.
  const expectedColumn = width > 600 ? { x: (width - 430) / 2, width: 430 } : { x: 0, width };

  test(`at ${width} px the home hub, the menu, the gallery viewer and the reservation form fit the app's column`, async () => {
    const guest = await createGuest(venue);
    const page = await signedInPage(venue, await windowOf(width, height), guest);
    await hub(page).waitFor();
    const frame = await column(page);
    assert.deepEqual({ x: frame.x, width: frame.width }, expectedColumn);
    // The column's place and width with the window's height. What must be in view without
    // scrolling is checked against this; the tiles and the form are checked against the body's own
    // box.
    const screen = { ...frame, height };

    await text(page, 'Welcome!').waitFor();
    await picturesLoaded(page);
    assertInside(await boxOf(text(page, 'Welcome!')), screen, '"Welcome!"');
    for (const tile of ['Events', 'Special Offers', 'Table Reservation', 'Gallery', 'Pay', 'Feedback']) {
      assertInside(await boxOf(page.getByTestId(`tile-${tile}`).filter({ visible: true })), frame, tile);
    }
    // The closed menu lies wholly beside the column, where the page clips it.
    const entry = await boxOf(page.getByTestId('menu-Events'));
    // At 1280 the entry's right edge may reach 426 at most, at 320 only 1.
    assert.ok(entry.x + entry.width <= frame.x + 1, `the closed menu shows at ${JSON.stringify(entry)}`);
    await screenshot(page, `web-${width}-home`);

    await button(page, 'Open menu').click();
    // the menu slides in from beside the column
    await eventually(async () => isInside(await boxOf(page.getByTestId('menu-Contact Us')), screen), 'the menu did not open');
    await settled(page);
    assertInside(await boxOf(page.getByTestId('menu-Contact Us')), screen, 'the open menu');
    await screenshot(page, `web-${width}-menu`);
    await page.getByTestId('menu-Home').click();
    await hub(page).waitFor();
    await text(page, 'Gallery').click();
    await text(page, 'GALLERY').waitFor();

    await top(page.getByRole('button', { name: 'Picture 1', exact: true })).click();
    const viewer = page.getByTestId('media-viewer');
    await viewer.waitFor();
    // The viewer counts as visible as soon as it has a box, wherever that is. This waits until its
    // top edge is within a pixel of the window's top.
    await page.waitForFunction(() => {
      const shown = document.querySelector('[data-testid="media-viewer"]');
      return shown !== null && Math.abs(shown.getBoundingClientRect().top) < 1;
    });
    await picturesLoaded(page);
    assertInside(await boxOf(viewer), screen, 'the viewer');
    // The step to '..' measures the element around the picture, not the img itself.
    assertInside(await boxOf(viewer.locator('img').first().locator('..')), screen, 'the picture');
    for (const label of ['Previous', 'Next']) {
      assertInside(await boxOf(viewer.getByText(label, { exact: true })), screen, `"${label}"`);
    }
    await screenshot(page, `web-${width}-gallery-viewer`);
    await viewer.getByRole('button', { name: 'Next', exact: true }).click();
    // The point is counted from the viewer's own top left corner. A click there closes the viewer.
    await viewer.click({ position: { x: 10, y: 10 } });
    await viewer.waitFor({ state: 'detached' });

    await button(page, 'Back').click();
    await text(page, 'Table Reservation').click();
    await text(page, 'Reserve Table').waitFor();
    await settled(page);
    assertInside(await boxOf(text(page, 'Reserve Table')), frame, '"Reserve Table"');
    assertInside(await boxOf(top(page.getByRole('textbox', { name: 'Mobile' }))), frame, 'the mobile field');
    await screenshot(page, `web-${width}-reservation`);
    for (const name of ['Male', 'Female', 'Time']) {
      // Content wider than its box has a scrollWidth above its clientWidth: 60 in a box of 52
      // counts as cut. A button with no inner element gives true, so a missing label fails instead
      // of passing unmeasured.
      const cut = await button(page, name).evaluate((box) => {
        const shown = box.querySelector('div[dir]') ?? box.firstElementChild;
        return shown ? shown.scrollWidth > shown.clientWidth : true;
      });
      assert.equal(cut, false, `"${name}" is cut short in its box`);
    }

    // An alert stays in the column.
    await text(page, 'Reserve Table').click();
    const alert = top(page.getByRole('alert'));
    await alert.getByText(/^Please add no\. of guests minimum 1 member/).waitFor();
    await settled(page);
    assertInside(await boxOf(alert), screen, 'the alert');
    await screenshot(page, `web-${width}-reservation-alert`);
    await button(page, 'OK').click();
    await alert.waitFor({ state: 'detached' });

    // A drop-down list opens under its own box, inside the column.
    const male = await boxOf(button(page, 'Male'));
    await button(page, 'Male').click();
    const list = page.getByRole('menu', { name: 'Male', exact: true });
    await list.getByRole('menuitem', { name: '3', exact: true }).waitFor();
    await settled(page);
    const opened = await boxOf(list);
    assertInside(opened, screen, 'the list');
    assert.ok(Math.abs(opened.x - male.x) < 2, `the list opens at ${opened.x}, its box at ${male.x}`);
    await screenshot(page, `web-${width}-reservation-list`);
    await list.getByRole('menuitem', { name: '3', exact: true }).click();
    await list.waitFor({ state: 'detached' });
  });
}

// The narrow size has a column as wide as the window, the wide one a centred column of 430. The
// expected values come from the measured column, so one check serves both.
for (const [width, height] of [
  [412, 915],
  [1280, 800],
] as const) {
  test(`at ${width} px the welcome background covers the screen, centred`, async () => {
    const page = await (await windowOf(width, height)).newPage();
    await page.goto(venue.origin);
    await button(page, 'CREATE A ACCOUNT').waitFor();
    await picturesLoaded(page);
    const frame = await column(page);
    // The background is a CSS image, so it is found by its computed style: the divs whose image
    // address contains "background." are kept, and exactly one is expected.
    const backgrounds = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#root div'))
        .map((element) => ({ element, style: getComputedStyle(element) }))
        .filter(({ style }) => /background\./.test(style.backgroundImage))
        .map(({ element, style }) => {
          const { x, y, width: w, height: h } = element.getBoundingClientRect();
          return { x, y, width: w, height: h, size: style.backgroundSize, position: style.backgroundPosition };
        }),
    );
    assert.equal(backgrounds.length, 1, JSON.stringify(backgrounds));
    const [picture] = backgrounds;
    // Only x and width are rounded; y and height must match exactly. '50% 50%' is how a centred
    // position reads once computed.
    assert.deepEqual(
      { ...picture, x: Math.round(picture!.x), width: Math.round(picture!.width) },
      { x: frame.x, y: 0, width: frame.width, height, size: 'cover', position: '50% 50%' },
    );
    await screenshot(page, `web-${width}-welcome`);
  });
}
