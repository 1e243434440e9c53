// How the web app reaches a phone: compressed, under a content-security policy that it keeps.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { createGuest, launchBrowser, phoneContext, screenshot, signedInPage, startVenue, top, type Venue } from '../harness.ts';

let venue: Venue;
let browser: Browser;
const contexts: BrowserContext[] = [];

before(async () => {
  venue = await startVenue();
  browser = await launchBrowser();
});

after(async () => {
  // A context that fails to close is ignored, so the browser and the venue are still shut down
  // after it.
  await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
  await browser?.close();
  await venue?.stop();
});

/**
 * Service workers are blocked unless a test asks for them, so that requests reach the venue
 * instead of a worker's cache. Only the offline test passes 'allow'.
 */
async function phone(serviceWorkers: 'allow' | 'block' = 'block'): Promise<BrowserContext> {
  const context = await phoneContext(browser, serviceWorkers);
  contexts.push(context);
  return context;
}

// What the browser says about the policy: a refused script, style, picture or frame.
function violations(page: Page): string[] {
  // The array is returned empty and fills as messages arrive. Call this before the page navigates,
  // and read the array at the end.
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/content security policy|refused to/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

test('the page and its script come compressed, with the policy and nosniff', async () => {
  const page = await fetch(venue.origin, { headers: { accept: 'text/html', 'accept-encoding': 'br, gzip' } });
  assert.equal(page.headers.get('content-encoding'), 'br');
  // fetch has already decompressed the body, so the HTML can be searched as text although the
  // header says br.
  const html = await page.text();
  assert.match(page.headers.get('content-security-policy') ?? '', /script-src 'self'/);
  assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
  // preloaded from the head and run by the page's loader
  const bundle = /href="(\/_expo\/static\/js\/web\/index-[^"]+\.js)" as="script"/.exec(html)?.[1];
  assert.ok(bundle, 'the page names its script');
  // node's fetch asks for gzip and br itself; a raw request shows what went over the wire
  const { request } = await import('node:http');
  // http.request leaves the body compressed, so adding up the chunk lengths gives the size that
  // travelled.
  const wire = await new Promise<{ encoding?: string; cache?: string; bytes: number }>((resolve, reject) => {
    const url = new URL(bundle, venue.origin);
    request(url, { headers: { 'accept-encoding': 'br' } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () =>
        resolve({ encoding: response.headers['content-encoding'], cache: response.headers['cache-control'], bytes }),
      );
    })
      .on('error', reject)
      .end();
  });
  assert.equal(wire.encoding, 'br');
  // 31536000 seconds is 365 days. With immutable, a browser reuses its copy without asking again,
  // so a changed script has to come under a new name.
  assert.equal(wire.cache, 'public, max-age=31536000, immutable');
  // The limit is 1 MiB, 1048576 bytes, measured after compression.
  assert.ok(wire.bytes < 1024 * 1024, `the main script travels as ${wire.bytes} bytes`);
});

test('the welcome screen and the hub draw with no policy violation', async () => {
  const signedOut = await (await phone()).newPage();
  const seenOut = violations(signedOut);
  const fonts: string[] = [];
  // Attached before the first navigation, or the early font requests would be missed.
  signedOut.on('request', (request) => {
    if (/\.(ttf|otf|woff2?)$/.test(new URL(request.url()).pathname)) fonts.push(new URL(request.url()).pathname);
  });
  await signedOut.goto(venue.origin);
  await top(signedOut.getByText('CREATE A ACCOUNT', { exact: true })).waitFor();
  // the app's own screen, not the one drawn into the page before it
  await signedOut.locator('#root:not([data-predrawn])').waitFor({ state: 'attached' });
  // the page's woff2 faces, not the phones' TrueType files
  await signedOut.waitForFunction(() => document.fonts.check('16px "Roboto-Bold"') && document.fonts.status === 'loaded');
  const drawnIn = await top(signedOut.getByText('CREATE A ACCOUNT', { exact: true })).evaluate((node) => getComputedStyle(node).fontFamily);
  assert.match(drawnIn, /Roboto-Bold/);
  // The pattern takes a 32-digit hex part out of each name, so "/fonts/Roboto-Bold.<hash>.woff2"
  // becomes "/fonts/Roboto-Bold.woff2". Sorting removes the dependence on request order. Comparing
  // whole lists also fails on a TrueType file, an extra face or a font fetched twice.
  assert.deepEqual(
    fonts.map((path) => path.replace(/\.[0-9a-f]{32}\./, '.')).sort(),
    ['/fonts/Roboto-Bold.woff2', '/fonts/Roboto-Regular.woff2'],
  );
  await screenshot(signedOut, 'delivery-welcome');

  const context = await phone();
  const guest = await createGuest(venue);
  const seenIn: string[] = [];
  // signedInPage makes the page itself, so the listener sits on the context, where it hears
  // messages from the page's first load.
  context.on('console', (message) => {
    if (/content security policy|refused to/i.test(message.text())) seenIn.push(message.text());
  });
  const signedIn = await signedInPage(venue, context, guest);
  await signedIn.getByTestId('tile-Events').filter({ visible: true }).waitFor();
  await signedIn.getByTestId('tile-Events').filter({ visible: true }).click();
  await signedIn.getByRole('heading', { name: 'EVENTS', exact: true }).filter({ visible: true }).waitFor();
  await screenshot(signedIn, 'delivery-events');
  // Comparing with an empty list, not a length, makes a failure print the messages themselves.
  assert.deepEqual([...seenOut, ...seenIn], []);
});

test('installable: the manifest names the app, its icons and standalone display', async () => {
  const html = await (await fetch(venue.origin, { headers: { accept: 'text/html' } })).text();
  assert.match(html, /<link rel="manifest" href="\/manifest.webmanifest">/);
  const manifest = (await (await fetch(`${venue.origin}/manifest.webmanifest`)).json()) as {
    name: string;
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string }[];
  };
  assert.equal(manifest.display, 'standalone');
  assert.match(manifest.name, /Velmora/);
  assert.ok(manifest.theme_color);
  for (const icon of manifest.icons) {
    // Resolving against the origin works for relative and absolute icon addresses alike.
    const answer = await fetch(new URL(icon.src, venue.origin));
    assert.equal(answer.status, 200, icon.src);
    assert.equal(answer.headers.get('content-type'), 'image/png');
  }
  // The order counts here: the smaller icon has to be listed first.
  assert.deepEqual(manifest.icons.map((icon) => icon.sizes), ['192x192', '512x512']);
});

test('a second visit draws the hub offline, and signing out forgets the kept feeds', async () => {
  const context = await phone('allow');
  const guest = await createGuest(venue);
  const page = await signedInPage(venue, context, guest);
  const hub = () => page.getByTestId('tile-Events').filter({ visible: true });
  await hub().waitFor();
  // ready resolves once a worker is active. The braces keep its registration from being returned,
  // as that object could not be passed back to the test.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // the first page is taken over once the worker is active
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Opening Events while still online is what puts an answer into the feed cache. The wait below
  // must see an entry there before the network is cut, or the offline part would have nothing to
  // show.
  await hub().click();
  await page.getByRole('heading', { name: 'EVENTS', exact: true }).filter({ visible: true }).waitFor();
  await page.waitForFunction(async () => (await (await caches.open('velmora-feeds')).keys()).length > 0);

  await context.setOffline(true);
  // A full navigation with no network: the page has to come from what the worker kept.
  await page.goto(venue.origin);
  await hub().waitFor();
  // A control check: this request has to fail, which shows that the network is really cut and that
  // the hub above was not fetched live.
  assert.equal(await page.evaluate(() => fetch('/healthz').then(() => 'online', () => 'offline')), 'offline');
  await screenshot(page, 'delivery-offline-hub');
  await hub().click();
  // the last events answer, not "No Data Found"
  await page.getByRole('heading', { name: 'EVENTS', exact: true }).filter({ visible: true }).waitFor();
  // This wait only gives the feed time to draw, and running out of time is tolerated. The
  // assertion after it decides.
  await page.getByRole('button', { name: /^Event 1$|^Picture 1$/ }).first().waitFor().catch(() => undefined);
  assert.equal(await page.getByText('No Data Found').filter({ visible: true }).count(), 0);
  await context.setOffline(false);

  const kept = await page.evaluate(async () => (await caches.keys()).sort());
  assert.ok(kept.includes('velmora-feeds'), kept.join(','));
  assert.ok(kept.some((name) => name.startsWith('velmora-shell-')), kept.join(','));
  // Signing out is done online, from a freshly loaded page.
  await page.goto(venue.origin);
  await top(page.getByRole('button', { name: 'Open menu', exact: true })).click();
  await page.getByTestId('menu-Logout').click();
  await top(page.getByText('CREATE A ACCOUNT', { exact: true })).waitFor();
  // The welcome screen may show before the cache is deleted, so the deletion is waited for instead
  // of checked once.
  await page.waitForFunction(async () => !(await caches.has('velmora-feeds')));
  // Only the guest's feeds go at sign-out. The shell cache holds a name with a changing end, so it
  // is matched by its prefix.
  assert.ok((await page.evaluate(() => caches.keys())).some((name) => name.startsWith('velmora-shell-')), 'the shell stays');
});
