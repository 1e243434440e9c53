// The welcome screen drawn into the page at build time: there before any script runs, replaced by
// the app's own first screen in the same boxes, and only at "/".
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { createGuest, DESKTOP, launchBrowser, PHONE, screenshot, settled, startVenue, top, type Venue } from '../harness.ts';

let venue: Venue;
let browser: Browser;
/**
 * Every context made by the helper below is kept here so that the closing step can reach it, even
 * when a test fails halfway.
 */
const contexts: BrowserContext[] = [];

before(async () => {
  venue = await startVenue();
  browser = await launchBrowser();
});

after(async () => {
  // A context that fails to close is ignored, so the browser and the venue are still shut down
  // after it.
  await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
  // The optional calls cover a start that failed before either variable was set.
  await browser?.close();
  await venue?.stop();
});

async function context(viewport: { width: number; height: number }): Promise<BrowserContext> {
  // Service workers are blocked because requests they handle can bypass page.route, and several
  // tests here hold back or abort requests that way.
  const opened = await browser.newContext({ viewport, deviceScaleFactor: 1, serviceWorkers: 'block' });
  contexts.push(opened);
  return opened;
}

const WELCOME_TEXTS = ['LOGIN', 'CREATE A ACCOUNT'] as const;

type Box = { x: number; y: number; width: number; height: number };

// Where the welcome screen's buttons and logo lie, read from the page as drawn.
async function welcomeBoxes(page: Page): Promise<Record<string, Box>> {
  const boxes: Record<string, Box> = {};
  for (const text of WELCOME_TEXTS) {
    const box = await top(page.getByRole('button', { name: text, exact: true })).boundingBox();
    assert.ok(box, `${text} is drawn`);
    boxes[text] = box;
  }
  // the drawn page carries the logo in itself, the app draws it from its file
  const logo = await page.locator('#root img[src*="/velmora."], #root img[src^="data:image/"]').last().evaluate((img) => {
    const box = (img.parentElement ?? img).getBoundingClientRect();
    return { x: box.x, y: box.y, width: box.width, height: box.height };
  });
  boxes.logo = logo;
  return boxes;
}

/**
 * Walks the drawn boxes, so each of them must exist in the app. A difference of up to one pixel
 * passes: 100 against 100.6 is accepted, 100 against 101.5 is not.
 */
function assertSameBoxes(drawn: Record<string, Box>, app: Record<string, Box>, where: string): void {
  for (const [name, box] of Object.entries(drawn)) {
    const other = app[name];
    assert.ok(other, `${name} in the app at ${where}`);
    for (const side of ['x', 'y', 'width', 'height'] as const) {
      assert.ok(Math.abs(box[side] - other[side]) <= 1, `${name}'s ${side} at ${where}: drawn ${box[side]}, app ${other[side]}`);
    }
  }
}

test('"/" comes with the welcome screen in its markup; a deep link gets the plain page', async () => {
  // Plain fetch runs no scripts, so whatever text is found came from the server's markup.
  const page = await (await fetch(venue.origin, { headers: { accept: 'text/html' } })).text();
  // The greedy match runs to the last closing div that stands before a script, so nested divs do
  // not cut the root short. No match gives an empty string, which fails the text checks below.
  const root = /<div id="root"[^>]*>([\s\S]*)<\/div>\s*<script/.exec(page)?.[1] ?? '';
  for (const text of WELCOME_TEXTS) assert.ok(root.includes(`>${text}<`), `${text} in the page's root`);
  // the pictures it draws are the build's own hashed files, fetched from the head
  const background = /<link rel="preload" href="(\/assets\/src\/Images\/background\.[0-9a-f]{32}\.jpg)" as="image"/.exec(page)?.[1];
  assert.ok(background, 'the background picture is preloaded');
  assert.equal((await fetch(new URL(background, venue.origin))).status, 200);
  // the app's script is fetched from the head and run by the loader once the page is painted
  const app = /<link rel="preload" href="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)" as="script" fetchpriority="low">/.exec(page)?.[1];
  assert.ok(app, 'the app script is preloaded');
  // The address captured from the preload must be the very one handed to the loader; otherwise the
  // browser would fetch one script and run another.
  assert.match(page, new RegExp(`<script src="/start\\.[0-9a-f]{32}\\.js" data-app="${app}" defer></script>`));
  // The app's script must not also have a tag of its own starting with its address, which would
  // run it without the loader.
  assert.doesNotMatch(page, new RegExp(`<script src="${app}"`));
  // the logo, the largest thing drawn, is in the page itself; the app's wait names its file
  assert.match(root, /<img[^>]* src="data:image\/webp;base64,[A-Za-z0-9+/=]+"/);
  const named = /data-pictures="([^"]*)"/.exec(page)?.[1]?.split(' ') ?? [];
  assert.ok(named.some((url) => /^\/assets\/src\/Images\/velmora\.[0-9a-f]{32}\.png$/.test(url)), `the logo's file among ${named.join(', ')}`);

  // Other addresses must come with an empty root, or a visitor to them would see the welcome
  // screen flash up first.
  for (const path of ['/privacy-policy', '/login']) {
    const shell = await (await fetch(new URL(path, venue.origin), { headers: { accept: 'text/html' } })).text();
    assert.match(shell, /<div id="root"><\/div>/, path);
    assert.doesNotMatch(shell, /CREATE A ACCOUNT/, path);
    assert.match(shell, /<link rel="manifest"/, `${path} is the same app`);
  }
});

// One test is registered per window size, and the size's name goes into its title and failure
// messages.
for (const [name, viewport] of [
  ['a phone', PHONE],
  ['a wide window', DESKTOP],
] as const) {
  test(`at ${name}, the app takes over the drawn screen in the same boxes and its buttons work`, async () => {
    // the page as it stands before its script runs: the script never arrives
    const still = await (await context(viewport)).newPage();
    // Aborting the script freezes the page in its drawn state, so its boxes can be measured
    // without a race against the app.
    await still.route(/\/_expo\/static\/js\//, (route) => route.abort());
    await still.goto(venue.origin);
    const drawn = await welcomeBoxes(still);
    await screenshot(still, `predrawn-welcome-${viewport.width}`);

    const live = await (await context(viewport)).newPage();
    // The observers have to be installed before the page's own scripts, or the takeover could
    // happen unseen. Their findings are kept on window, where the later evaluate calls read them.
    await live.addInitScript(() => {
      const seen = { shifts: [] as number[], replaced: false, picturesAtReplace: [] as string[] };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.shifts.push((entry as unknown as { value: number }).value);
      }).observe({ type: 'layout-shift', buffered: true });
      // the app's first commit takes the drawn screen out of the root
      new MutationObserver((records) => {
        if (seen.replaced) return;
        // Only nodes removed directly from the root count as the takeover; changes deeper in the
        // page or additions do not.
        if (!records.some((record) => (record.target as Element).id === 'root' && record.removedNodes.length > 0)) return;
        // Set once, so later changes to the root cannot overwrite the pictures noted at the first
        // takeover.
        seen.replaced = true;
        // what the app's first commit draws, before the browser paints it: no frame without them
        seen.picturesAtReplace = Array.from(document.querySelectorAll<HTMLElement>('#root [style*="background-image"]'), (element) =>
          element.style.backgroundImage.replace(/^url\("?|"?\)$/g, ''),
        );
      }).observe(document, { childList: true, subtree: true });
    });
    await live.goto(venue.origin);
    // Reading the pictures earlier would find the empty starting list.
    await live.waitForFunction(() => (window as unknown as { seen: { replaced: boolean } }).seen.replaced);
    const picturesAtReplace = await live.evaluate(() => (window as unknown as { seen: { picturesAtReplace: string[] } }).seen.picturesAtReplace);
    for (const picture of ['background', 'velmora']) {
      assert.ok(picturesAtReplace.some((url) => url.includes(`/${picture}.`)), `${picture} in the app's first commit: ${picturesAtReplace.join(', ')}`);
    }
    await settled(live);
    assertSameBoxes(drawn, await welcomeBoxes(live), name);
    // The shifts add up, so several small ones can fail together: 0.015 and 0.01 make 0.025, over
    // the limit of 0.02.
    const shifted = await live.evaluate(() => (window as unknown as { seen: { shifts: number[] } }).seen.shifts.reduce((sum, value) => sum + value, 0));
    assert.ok(shifted <= 0.02, `layout shift ${shifted}`);

    // Looking alike is not enough; the button must also respond once the app owns the screen.
    await top(live.getByRole('button', { name: 'LOGIN', exact: true })).click();
    await live.waitForURL(/\/login$/);
  });
}

test('a signed-in start draws the welcome screen first, then the hub', async () => {
  const guest = await createGuest(venue);
  const opened = await context(PHONE);
  // The cookie signs the guest in with the server and the stored record does so for the app. Both
  // are in place before the first navigation, so the app starts signed in.
  await opened.addCookies([{ name: 'velmora_session', value: guest.token, url: venue.origin, httpOnly: true, sameSite: 'Strict' }]);
  await opened.addInitScript((record: string) => window.localStorage.setItem('@userData', record), JSON.stringify(guest.login));
  const page = await opened.newPage();
  const pictures: { url: string; type: string }[] = [];
  page.on('response', (response) => {
    // The addresses still end in .jpg whatever is sent, so the format is read from the content
    // type.
    if (/\/(assets|adminpanel\/pictures)\/.*\.jpg/.test(response.url())) pictures.push({ url: response.url(), type: response.headers()['content-type'] ?? '' });
  });
  // Listening begins before the navigation because the carousel may load before the hub's tile is
  // seen.
  const carouselPicture = page.waitForResponse((response) => /\/adminpanel\/pictures\/carousel-\d\.jpg/.test(response.url()));
  const first = await (await page.goto(venue.origin))?.text();
  // The server's markup holds the welcome screen even for a guest who carries a session cookie.
  assert.match(first ?? '', /CREATE A ACCOUNT/);
  await page.getByTestId('tile-Events').filter({ visible: true }).waitFor();
  await carouselPicture;
  // the pictures come as WebP, the hub's carousel in the width it draws
  const background = pictures.find((picture) => /\/background\.[0-9a-f]{32}\.jpg$/.test(picture.url));
  // A background that was never fetched leaves this undefined and fails as well.
  assert.equal(background?.type, 'image/webp');
  const carousel = pictures.filter((picture) => /\/adminpanel\/pictures\/carousel-\d\.jpg\?w=\d+$/.test(picture.url));
  // An empty list would let the loop below pass without checking anything.
  assert.ok(carousel.length > 0, pictures.map((picture) => picture.url).join(', '));
  // a 390-point window at 1x: the 540 step
  for (const picture of carousel) {
    assert.equal(picture.type, 'image/webp', picture.url);
    assert.match(picture.url, /\?w=540$/);
  }
});

test("the welcome screen and the hub leave no issue in the browser's own list (a refused eval)", async () => {
  const guest = await createGuest(venue);
  const opened = await context(PHONE);
  await opened.addCookies([{ name: 'velmora_session', value: guest.token, url: venue.origin, httpOnly: true, sameSite: 'Strict' }]);
  await opened.addInitScript((record: string) => window.localStorage.setItem('@userData', record), JSON.stringify(guest.login));
  const page = await opened.newPage();
  const cdp = await opened.newCDPSession(page);
  const issues: string[] = [];
  // The handler is attached before the domain is enabled, because enabling also delivers issues
  // collected earlier.
  cdp.on('Audits.issueAdded', ({ issue }) => issues.push(JSON.stringify(issue)));
  await cdp.send('Audits.enable');
  await page.goto(venue.origin);
  await page.getByTestId('tile-Events').filter({ visible: true }).waitFor();
  await settled(page);
  // Issues are kept as text, so a failure prints what the browser reported.
  assert.deepEqual(issues, []);
});

test('a tap on the drawn screen while the app gets ready is given to the app once it has taken over', async () => {
  const page = await (await context(PHONE)).newPage();
  // the app waits for the drawn pictures before it takes over: a slow one holds it back
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The picture's request waits until release is called, which fixes the order: script run, tap,
  // then takeover.
  await page.route(/\/background\.[0-9a-f]{32}\.jpg$/, async (route) => {
    await held;
    await route.continue();
  });
  // The default wait is for the load event, which the held picture could keep from coming.
  await page.goto(venue.origin, { waitUntil: 'domcontentloaded' });
  // the app's script has run (its worker registration waits for the page's load)
  await page.waitForFunction(() => typeof (window as unknown as { __r?: unknown }).__r === 'function');
  // Confirms that the tap below lands on drawn markup and not on the app's own button.
  assert.equal(await page.locator('#root[data-predrawn]').count(), 1, 'still the drawn page');
  await page.getByRole('button', { name: 'CREATE A ACCOUNT', exact: true }).click();
  release();
  await top(page.getByPlaceholder('user name', { exact: true })).waitFor();
  // The tap was made before the app took over, so arriving at signup shows it was remembered and
  // passed on.
  await page.waitForURL(/\/signup$/);
  assert.equal(await page.locator('#root[data-predrawn]').count(), 0, 'the app has taken over');
});

test('a tap on the drawn screen before the app has even arrived is given to it once it has taken over', async () => {
  const page = await (await context(PHONE)).newPage();
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Here the script itself is held instead of a picture, so the tap comes before any of the app's
  // code exists in the page.
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(venue.origin, { waitUntil: 'domcontentloaded' });
  await page.getByRole('button', { name: 'CREATE A ACCOUNT', exact: true }).click();
  // Checked after the tap and before the release, which proves that the app could not have handled
  // the tap itself.
  assert.equal(await page.evaluate(() => typeof (window as unknown as { __r?: unknown }).__r), 'undefined', 'the app had not run');
  release();
  await top(page.getByPlaceholder('user name', { exact: true })).waitFor();
  await page.waitForURL(/\/signup$/);
});
