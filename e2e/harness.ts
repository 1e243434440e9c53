// What every browser journey needs: the web build, a venue server of its own on a free port with
// a fresh data folder, and Debian's Chromium driven by playwright-core at a phone-sized window.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { consoleDistDir, ensureConsoleBuild } from '../scripts/consoleBuild.mjs';
import { ensureWebBuild, root, webDir } from '../scripts/webBuild.mjs';
import * as kit from '../server/testkit/venue.mjs';

export { uniqueMobile } from '../server/testkit/venue.mjs';

export const PHONE = { width: 390, height: 844 } as const;
// The staff console is made for a desk first, and a tablet.
export const DESKTOP = { width: 1280, height: 800 } as const;
export const TABLET = { width: 820, height: 1180 } as const;
export const screenshotDir = join(root, 'e2e', 'screenshots');
// The app follows the browser's language: journeys read it in English unless they are about Hindi.
export const ENGLISH = 'en-US';

export interface Venue extends kit.Venue {
  // The latest one-time code sent to a number (the development outbox).
  readOtp(mobile: string): Promise<string>;
}

export async function startVenue(env: Record<string, string> = {}): Promise<Venue> {
  ensureWebBuild();
  ensureConsoleBuild();
  const venue = await kit.startVenue({ env: { CONSOLE_DIR: consoleDistDir, ...env }, webDir });
  return { ...venue, readOtp: (mobile) => kit.readOutbox(venue, mobile) };
}

// The set-up every journey file shares: a venue server and a browser before its tests (`started`
// is the file's own set-up on top), both and every window still open gone after them.
export function journeys(started: (ready: { venue: Venue; browser: Browser }) => unknown): void {
  let venue: Venue | undefined;
  let browser: Browser | undefined;
  before(async () => {
    venue = await startVenue();
    browser = await launchBrowser();
    await started({ venue, browser });
  });
  after(async () => {
    await Promise.all((browser?.contexts() ?? []).map((context) => context.close().catch(() => undefined)));
    await browser?.close();
    await venue?.stop();
  });
}

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

// `extraArgs`: a journey's own flags, such as a fake camera fed from a file.
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
      ...extraArgs,
    ],
  });
}

// The app's service worker answers feeds from its cache and hides requests from page.route:
// journeys have it only when they ask for it.
export async function phoneContext(browser: Browser, serviceWorkers: 'allow' | 'block' = 'block'): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, hasTouch: false, serviceWorkers, locale: ENGLISH });
}

// Screens lower in the stack stay in the page; the one on top (and an alert above it) is last.
export function top(locator: Locator): Locator {
  return locator.filter({ visible: true }).last();
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

export interface Guest {
  id: string;
  mobile: string;
  name: string;
  token: string;
  // The login answer, as the app stores it.
  login: Record<string, unknown>;
}

// Registers and logs a guest in over the API, as the app's account road does.
export async function createGuest(venue: Venue, name = 'Riya Sen', mobile = kit.uniqueMobile()): Promise<Guest> {
  const guest = await kit.signIn(venue, { name, mobile });
  return { id: String(guest.id), mobile, name, token: guest.token, login: guest.login };
}

// A page whose app starts signed in as the guest: the stored user record in localStorage and
// the session cookie, as a login in this browser would have left them.
export async function signedInPage(venue: Venue, context: BrowserContext, guest: Guest): Promise<Page> {
  await context.addCookies([
    { name: 'velmora_session', value: guest.token, url: venue.origin, httpOnly: true, sameSite: 'Strict' },
  ]);
  await context.addInitScript((record: string) => {
    if (!window.localStorage.getItem('@userData')) window.localStorage.setItem('@userData', record);
  }, JSON.stringify(guest.login));
  const page = await context.newPage();
  await page.goto(venue.origin);
  return page;
}

// Waits until the page is still: every picture loaded, and eight frames in a row (a slide may
// start a few frames after the tap) draw each element at the same place, size and opacity. The app's fades and slides are driven frame by frame from
// script, so no CSS event marks their end; endless animations (a spinner) are left out. The check
// is source text: tsx would wrap named functions in a helper that the page does not have.
const STILL = `new Promise((resolve) => {
  if (!Array.from(document.images).every((image) => image.complete)) return resolve(false);
  const endless = document
    .getAnimations()
    .filter((animation) => animation.effect && animation.effect.getTiming().iterations === Infinity)
    .map((animation) => animation.effect.target)
    .filter(Boolean);
  const picture = () =>
    Array.from(document.body.querySelectorAll('*'))
      .filter((element) => !endless.some((spinning) => spinning.contains(element)))
      .map((element) => {
        const box = element.getBoundingClientRect();
        return [box.x, box.y, box.width, box.height, getComputedStyle(element).opacity].join(',');
      })
      .join(';');
  const before = picture();
  let frames = 0;
  const next = () => {
    if (picture() !== before) return resolve(false);
    frames += 1;
    if (frames === 8) return resolve(true);
    requestAnimationFrame(next);
  };
  requestAnimationFrame(next);
})`;

export async function settled(page: Page, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // evaluate() waits for the check's promise (waitForFunction would take the promise as true)
  while (!(await page.evaluate(STILL))) {
    if (Date.now() > deadline) throw new Error(`the page did not come to rest within ${timeoutMs / 1000} s`);
  }
}

// Polls `check` until it holds; fails with `message` after `timeoutMs`.
export async function eventually(check: () => Promise<boolean>, message: string, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(message);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
