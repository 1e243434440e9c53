// Debian's Chromium through playwright-core: a fresh profile for every run and a phone-sized
// window. The figures are the page's CPU time, so the CPU runs at full speed unless asked to be
// slowed down (`throttle`, through the DevTools protocol).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

export const PHONE = { width: 390, height: 844 };

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** A browser on a new, empty profile folder; `close()` removes the folder too. */
export async function freshBrowser({ throttle = 1 } = {}) {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    viewport: PHONE,
    deviceScaleFactor: 1,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
      '--js-flags=--expose-gc',
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return {
    context,
    page,
    cdp,
    async close() {
      await context.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** What a login in this browser would have left: the stored user record and the session cookie. */
export async function signIn(context, venue, guest) {
  await context.addCookies([
    { name: 'velmora_session', value: guest.token, url: venue.origin, httpOnly: true, sameSite: 'Strict' },
  ]);
  await context.addInitScript((record) => {
    if (!window.localStorage.getItem('@userData')) window.localStorage.setItem('@userData', record);
  }, JSON.stringify(guest.login));
}

/**
 * Watches the page from its first byte: `window.__bench.firstScreen` becomes the time (ms from
 * navigation start) of the first frame after `target` is in the document. A target is
 * `{ text }` or `{ selector }`.
 */
export async function watchFirstScreen(context, target) {
  await context.addInitScript((t) => {
    const bench = (window.__bench = { firstScreen: undefined });
    const present = () =>
      t.selector ? document.querySelector(t.selector) !== null : (document.body?.textContent ?? '').includes(t.text);
    const observer = new MutationObserver(() => {
      if (!present()) return;
      observer.disconnect();
      requestAnimationFrame((frame) => {
        bench.firstScreen = frame;
        window.__benchCpu?.('firstScreen');
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }, target);
}

export async function waitForFirstScreen(page, timeoutMs = 60_000) {
  await page.waitForFunction(() => window.__bench?.firstScreen !== undefined, null, { timeout: timeoutMs, polling: 50 });
  return page.evaluate(() => window.__bench.firstScreen);
}

/** CPU time of the page's main thread so far, ms (the DevTools Performance domain's ThreadTime). */
export async function mainThreadMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ThreadTime').value * 1000;
}

/**
 * Lets the page note the CPU time of its main thread at a moment of its own: a call of
 * `window.__benchCpu(label)` reads it at once; `cpuAt(label)` answers it once read. Under a
 * throttle, the main thread's CPU time holds the throttle's own spinning: read it without one.
 */
export async function watchCpu(browser) {
  await browser.cdp.send('Performance.enable');
  const marks = new Map();
  await browser.page.exposeBinding('__benchCpu', async (_source, label) => {
    marks.set(label, await mainThreadMs(browser.cdp));
  });
  return {
    async cpuAt(label, timeoutMs = 10_000) {
      const until = performance.now() + timeoutMs;
      while (!marks.has(label)) {
        if (performance.now() > until) throw new Error(`the page did not note its CPU time at ${label}`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return marks.get(label);
    },
  };
}

/** Paths of the scripts that had arrived by `until` (ms from navigation start). */
export async function scriptsLoadedBy(page, until) {
  return page.evaluate((limit) => {
    const paths = new Set();
    for (const entry of performance.getEntriesByType('resource')) {
      const url = new URL(entry.name);
      if (url.pathname.endsWith('.js') && entry.responseEnd <= limit) paths.add(url.pathname);
    }
    return [...paths];
  }, until);
}

/** The JS heap in use after two full collections. */
export async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}
