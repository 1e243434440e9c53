/*
 * Follows the hub's notification offer from the page to the database. A ready-made subscription is
 * planted in the context, the guest presses Allow or 'Not now', and then the rows in the venue's
 * SQLite file and the marks left on window show what was filed or withdrawn. Planting has to come
 * before the page is opened, because an init script acts only on later loads. The first test
 * expects an empty table, so it must run before anything else files a subscription there.
 */
import assert from 'node:assert/strict';
import { createECDH, randomBytes } from 'node:crypto';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  createGuest,
  eventually,
  journeys,
  phoneContext,
  screenshot,
  settled,
  signedInPage,
  top,
  type Venue,
} from '../harness.ts';
import { axeFindings } from './a11ySupport.ts';

let venue: Venue;
let browser: Browser;

journeys((ready) => ({ venue, browser } = ready));

const OFFER = 'Get the venue’s notifications in this browser?';

/**
 * user_id is null once the row belongs to no guest; retired_at is null for as long as the
 * subscription is in use.
 */
interface StoredSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  user_id: number | null;
  retired_at: number | null;
}

/**
 * Each call opens its own read-only connection, so a polling caller sees rows written since the
 * last look. The finally block closes it even when the query throws.
 */
function storedSubscriptions(): StoredSubscription[] {
  const db = new Database(venue.databaseFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT endpoint, p256dh, auth, user_id, retired_at FROM webpush_subscriptions ORDER BY id').all() as StoredSubscription[];
  } finally {
    db.close();
  }
}

// A subscription as a browser's push service would give it: Debian's headless Chromium reaches
// no push service and refuses a real one.
function fixedSubscription() {
  // A real key pair gives a valid P-256 point: 65 bytes, or 87 characters in base64url. The
  // private half is dropped, as nothing here decrypts a message. The random endpoint keeps two
  // subscriptions apart.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    endpoint: `https://push.example.test/send/${randomBytes(8).toString('hex')}`,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
}

type Fixed = ReturnType<typeof fixedSubscription>;

// The page's push manager answers with the fixed subscription, and notes the key it was asked
// with and each unsubscribe. Source text: tsx would wrap the named functions in a helper that
// the page does not have.
async function withFixedPush(context: BrowserContext, fixed: Fixed): Promise<void> {
  // 'current' starts as null on each load, so the app finds no subscription until it asks for one.
  // The key is noted as unpadded base64url, ready to compare with the server's text. The classes
  // [+] and [/] stand in for backslash escapes, which this template text would swallow.
  await context.addInitScript(`(() => {
    const sub = ${JSON.stringify(fixed)};
    let current = null;
    const made = () => ({
      endpoint: sub.endpoint,
      expirationTime: null,
      getKey: () => null,
      toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: { p256dh: sub.p256dh, auth: sub.auth } }),
      unsubscribe: async () => {
        current = null;
        window.unsubscribed = (window.unsubscribed || 0) + 1;
        return true;
      },
    });
    PushManager.prototype.subscribe = async (options) => {
      const key = new Uint8Array(options.applicationServerKey);
      window.pushKey = btoa(String.fromCharCode(...key)).replace(/[+]/g, '-').replace(/[/]/g, '_').replace(/=+$/, '');
      current = made();
      return current;
    };
    PushManager.prototype.getSubscription = async () => current;
  })()`);
}

async function pushContext(permission: 'granted' | 'default' = 'granted'): Promise<BrowserContext> {
  const context = await phoneContext(browser, 'allow');
  // Granting beforehand lets Allow go through without a browser prompt, which no test could
  // answer. With 'default' the permission stays unasked.
  if (permission === 'granted') await context.grantPermissions(['notifications'], { origin: venue.origin });
  return context;
}

const offer = (page: Page) => page.getByText(OFFER, { exact: true }).filter({ visible: true });

/**
 * Read in a fixed order, so two readings can be compared as a whole to show that no tile moved or
 * changed size.
 */
async function tileBoxes(page: Page) {
  const boxes = [];
  for (const tile of ['Events', 'Gallery', 'Feedback']) boxes.push(await top(page.getByTestId(`tile-${tile}`)).boundingBox());
  return boxes;
}

test('the service worker registers, and Allow on the hub files the subscription that Logout removes', async () => {
  const context = await pushContext();
  const fixed = fixedSubscription();
  await withFixedPush(context, fixed);
  const guest = await createGuest(venue);
  const page = await signedInPage(venue, context, guest);

  // 'ready' resolves only once a worker is active, so this waits for the registration as well as
  // reading its script.
  const script = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
  assert.equal(script, `${venue.origin}/sw.js`);

  await offer(page).waitFor();
  await settled(page);
  await screenshot(page, 'webpush-offer');
  const withBanner = await tileBoxes(page);
  // Showing the offer must file nothing by itself; the row may come only after Allow.
  assert.deepEqual(storedSubscriptions(), []);

  await page.getByRole('button', { name: 'Allow', exact: true }).click();
  await eventually(async () => storedSubscriptions().length === 1, 'the server did not store the subscription');
  // The whole row is compared, so the keys must arrive unchanged and belong to this guest.
  assert.deepEqual(storedSubscriptions(), [{ ...fixed, user_id: Number(guest.id), retired_at: null }]);
  const key = (await (await fetch(`${venue.baseUrl}webpush_key`)).json()) as { message: string };
  assert.equal(await page.evaluate(() => (window as unknown as { pushKey?: string }).pushKey), key.message);
  await offer(page).waitFor({ state: 'detached' });
  // the banner lay over the hub: the tiles are where they were
  assert.deepEqual(await tileBoxes(page), withBanner);

  await top(page.getByRole('button', { name: 'Open menu', exact: true })).click();
  await page.getByTestId('menu-Logout').click();
  await top(page.getByText('CREATE A ACCOUNT', { exact: true })).waitFor();
  // Polled, because the welcome screen can appear before the server has dealt with the logout.
  await eventually(async () => storedSubscriptions()[0]?.user_id === null, 'Logout left the subscription with the guest');
  // A missing row would pass this check as undefined, but the wait above has already shown that
  // the row exists.
  assert.ok(storedSubscriptions()[0]?.retired_at !== null);
  assert.equal(await page.evaluate(() => (window as unknown as { unsubscribed?: number }).unsubscribed), 1);
  await context.close();
});

test('"Not now" is kept: the hub opened again offers nothing, and nothing is filed', async () => {
  const context = await pushContext('default');
  await withFixedPush(context, fixedSubscription());
  const guest = await createGuest(venue);
  const page = await signedInPage(venue, context, guest);
  await offer(page).waitFor();
  // the browser has not been asked: no prompt on load
  assert.equal(await page.evaluate(() => Notification.permission), 'default');
  // the banner as a reader and a finger meet it: no serious axe finding, buttons of 44 by 44
  await settled(page);
  assert.deepEqual(await axeFindings(page, 'push banner'), []);
  for (const name of ['Allow', 'Not now']) {
    const box = await page.getByRole('button', { name, exact: true }).boundingBox();
    assert.ok(box !== null && box.width >= 44 && box.height >= 44, `${name} is ${box?.width} by ${box?.height}`);
  }
  await page.getByRole('button', { name: 'Not now', exact: true }).click();
  await offer(page).waitFor({ state: 'detached' });
  assert.equal(await page.evaluate(() => window.localStorage.getItem('webPushNotNow')), 'true');

  // The reload runs the init script again, so the page still has no subscription. The offer's
  // absence then has to come from the stored 'Not now'.
  await page.reload();
  await top(page.getByTestId('tile-Events')).waitFor();
  await page.evaluate(async () => navigator.serviceWorker.ready);
  // the offer would show within moments of the hub once the worker is ready
  await page.waitForTimeout(1000);
  assert.equal(await offer(page).count(), 0);
  // Only this guest's rows are counted, since the table may still hold the retired row of the test
  // before, whose user_id is null.
  assert.equal(
    storedSubscriptions().filter((row) => row.user_id === Number(guest.id)).length,
    0,
  );
  await context.close();
});
