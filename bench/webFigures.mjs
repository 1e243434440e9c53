// Figures 1-4: the web app in Chromium against the bare baseline app, with the venue server
// serving both builds the same way.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import SQLite from 'better-sqlite3';

import { ensureWebBuild, webDir as appBuild } from '../scripts/webBuild.mjs';
import {
  freshBrowser,
  heapAfterGc,
  mainThreadMs,
  scriptsLoadedBy,
  signIn,
  waitForFirstScreen,
  watchCpu,
  watchFirstScreen,
} from './lib/browser.mjs';
import { createGuest } from './lib/guest.mjs';
import { benchDir, startVenue } from './lib/processes.mjs';
import { summary } from './lib/stats.mjs';

export const baselineAppDir = join(benchDir, 'baseline-app');
const baselineDist = join(baselineAppDir, 'dist');
// the app's web build the bench serves (set by measureWeb)
let webDir = appBuild;

const TARGETS = {
  baseline: { text: 'Baseline ready' },
  welcome: { text: 'CREATE A ACCOUNT' },
  home: { selector: '[data-testid="tile-Feedback"]' },
};

const TAP_AFTER_MS = 3000;

const TILES = ['Events', 'Special Offers', 'Table Reservation', 'Gallery', 'Pay', 'Feedback'];
// screens no tile opens, reached from the side menu
const MENU_ONLY = ['About Us', 'Refund Policy', 'Privacy Policy', 'Notifications', 'Contact Us'];

/** The baseline app, exported for the web exactly as the product is (scripts/webBuild.mjs). */
export function buildBaselineApp(log) {
  log('Building the baseline app (bench/baseline-app/dist)...');
  rmSync(baselineDist, { recursive: true, force: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: baselineAppDir,
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) throw new Error(`the baseline app's web build failed:\n${result.stderr}`);
}

const gzipSizes = new Map();
/** Gzipped and plain bytes of the scripts, read from the build the server serves. */
function scriptBytes(dist, paths) {
  let gzip = 0;
  let plain = 0;
  for (const path of paths) {
    const file = join(dist, decodeURIComponent(path));
    let sizes = gzipSizes.get(file);
    if (sizes === undefined) {
      const bytes = readFileSync(file);
      sizes = { plain: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
      gzipSizes.set(file, sizes);
    }
    gzip += sizes.gzip;
    plain += sizes.plain;
  }
  return { gzip, plain, files: paths.length };
}

/** A venue whose gallery holds `pictures` entries, each picture address its own. */
async function feedVenue(pictures, dataDir) {
  const first = await startVenue({ dataDir, webDir });
  await first.stop();
  const db = new SQLite(join(dataDir, 'velmora.sqlite'));
  try {
    db.transaction(() => {
      db.prepare("DELETE FROM content_items WHERE kind = 'gallery'").run();
      const insert = db.prepare("INSERT INTO content_items (kind, image, caption, sort_order) VALUES ('gallery', ?, NULL, ?)");
      for (let i = 1; i <= pictures; i++) insert.run(`pictures/gallery-${((i - 1) % 8) + 1}.jpg?n=${i}`, i);
    })();
  } finally {
    db.close();
  }
  const venue = await startVenue({ dataDir, webDir });
  const guest = await createGuest(venue);
  return { ...venue, guest, pictures };
}

/** Navigation start to the first screen, and the scripts that came before it; tried twice. */
async function firstScreen(options) {
  try {
    return await firstScreenOnce(options);
  } catch (error) {
    options.log?.(`  (a start did not show its first screen, tried again: ${String(error).split('\n')[0]})`);
    return firstScreenOnce(options);
  }
}

async function firstScreenOnce({ origin, dist, target, venue, guest }) {
  // CPU time is the figure: a throttle would add its own spinning to it
  const browser = await freshBrowser();
  try {
    if (guest) await signIn(browser.context, venue, guest);
    await watchFirstScreen(browser.context, target);
    const cpu = await watchCpu(browser);
    const before = await mainThreadMs(browser.cdp);
    await browser.page.goto(origin);
    const ms = await waitForFirstScreen(browser.page);
    const cpuMs = (await cpu.cpuAt('firstScreen')) - before;
    const js = scriptBytes(dist, await scriptsLoadedBy(browser.page, ms));
    return { ms, cpuMs, js, browser, cpu };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/**
 * From a tap on the Gallery tile to the grid with the pictures of its first screen drawn;
 * answers the time and the picture cells then mounted.
 */
async function tapToGrid({ page, cdp }, cpu) {
  await page.evaluate(() => {
    const bench = window.__bench;
    bench.tap = undefined;
    bench.grid = undefined;
    const tile = document.querySelector('[data-testid="tile-Gallery"]');
    // the tap starts with the finger (pointer) going down on the tile
    tile.addEventListener('pointerdown', () => (bench.tap ??= performance.now()), { capture: true, once: true });
    const gridDrawn = () => {
      const cells = [...document.querySelectorAll('[aria-label^="Picture "]')];
      const inView = cells.filter((cell) => {
        const box = cell.getBoundingClientRect();
        return box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.left < innerWidth && box.right > 0;
      });
      if (inView.length === 0) return undefined;
      // react-native-web draws a picture as the background of its box once it has loaded
      const drawn = inView.every((cell) =>
        [...cell.querySelectorAll('div')].some((div) => div.style.backgroundImage.includes('url(')),
      );
      return drawn ? cells.length : undefined;
    };
    const check = () => {
      if (bench.tap === undefined || bench.grid !== undefined) return;
      const mounted = gridDrawn();
      if (mounted === undefined) return;
      observer.disconnect();
      requestAnimationFrame((frame) => {
        bench.grid = { ms: frame - bench.tap, mounted };
        window.__benchCpu('grid');
      });
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  });
  const box = await page.locator('[data-testid="tile-Gallery"]').boundingBox();
  const cpuBefore = await mainThreadMs(cdp);
  // a plain tap at the tile: a locator's click would add its own checks to the page's CPU time
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => window.__bench.grid !== undefined, null, { timeout: 60_000, polling: 50 });
  const grid = await page.evaluate(() => window.__bench.grid);
  grid.cpuMs = (await cpu.cpuAt('grid')) - cpuBefore;
  // settle, then count again: what stays mounted once the list has filled its window
  await page.waitForTimeout(1000);
  const settled = await page.locator('[aria-label^="Picture "]').count();
  return { ...grid, settled };
}

const visible = (page, label) => page.getByLabel(label, { exact: true }).filter({ visible: true });

async function openMenu(page) {
  await visible(page, 'Open menu').last().click();
  await page.getByTestId('menu-Home').filter({ visible: true }).waitFor();
  await page.waitForTimeout(400);
}

/** Every screen once: each tile and back, then each screen only the menu opens and Home. */
async function visitEveryScreen(page) {
  for (const title of TILES) {
    await page.getByTestId(`tile-${title}`).filter({ visible: true }).click();
    await visible(page, 'Back').first().waitFor();
    await page.waitForTimeout(600);
    await visible(page, 'Back').first().click();
    await page.getByTestId(`tile-${title}`).filter({ visible: true }).waitFor();
    await page.waitForTimeout(300);
  }
  for (const entry of MENU_ONLY) {
    await openMenu(page);
    await page.getByTestId(`menu-${entry}`).click();
    await page.waitForTimeout(800);
    await openMenu(page);
    await page.getByTestId('menu-Home').click();
    await page.getByTestId('tile-Events').filter({ visible: true }).waitFor();
    await page.waitForTimeout(300);
  }
}

async function heapRounds(venue) {
  const browser = await freshBrowser();
  try {
    await signIn(browser.context, venue, venue.guest);
    await browser.page.goto(venue.origin);
    await browser.page.getByTestId('tile-Feedback').waitFor();
    const heaps = [];
    for (let round = 0; round < 3; round++) {
      await visitEveryScreen(browser.page);
      await browser.page.waitForTimeout(500);
      heaps.push(await heapAfterGc(browser.cdp));
    }
    return heaps;
  } finally {
    await browser.close();
  }
}

export async function measureWeb({ runs = 5, log = console.log } = {}) {
  buildBaselineApp(log);
  ensureWebBuild({ log });
  const dirs = ['baseline', 'feed10', 'feed1000', 'web'].map((label) => mkdtempSync(join(tmpdir(), `velmora-bench-${label}-`)));
  const venues = [];
  try {
    // a copy of its own: the journeys rebuild mobile/dist when the app's sources change
    cpSync(appBuild, dirs[3], { recursive: true });
    webDir = dirs[3];
    const baselineVenue = await startVenue({ dataDir: dirs[0], webDir: baselineDist });
    venues.push(baselineVenue);
    const small = await feedVenue(10, dirs[1]);
    venues.push(small);
    const large = await feedVenue(1000, dirs[2]);
    venues.push(large);

    const results = { baseline: [], welcome: [], home: [], feed10: [], feed1000: [], heap: [] };
    log(`Web app: Chromium, a fresh profile each run, ${runs} runs; CPU time of the page's main thread, wall time beside`);
    for (let run = 0; run < runs; run++) {
      // each run starts the baseline, the welcome screen, the two signed-in hubs and the baseline
      // again, in turn forwards and backwards, so that a product start always has baseline starts
      // close by on both sides and a slow moment of the machine falls on both sides of a pair alike
      const baselineStart = async () => {
        const baseline = await firstScreen({ origin: baselineVenue.origin, dist: baselineDist, target: TARGETS.baseline, log });
        await baseline.browser.close();
        results.baseline.push({ ...baseline, run });
      };
      const steps = [
        baselineStart,
        async () => {
          const welcome = await firstScreen({ origin: small.origin, dist: webDir, target: TARGETS.welcome, log });
          await welcome.browser.close();
          results.welcome.push({ ...welcome, run });
        },
        async () => {
          // both galleries' hubs open side by side, then one tap on each, close together; both
          // hubs are signed-in starts of the same app
          const homes = [];
          try {
            for (const venue of [small, large]) {
              homes.push({ venue, ...(await firstScreen({ origin: venue.origin, dist: webDir, target: TARGETS.home, venue, guest: venue.guest, log })) });
            }
            for (const home of homes) results.home.push({ ...home, run });
            // a guest looks at the hub before tapping: the app has its quiet moment to fetch what comes next
            await homes[1].browser.page.waitForTimeout(TAP_AFTER_MS);
            for (const home of run % 2 === 0 ? homes : [...homes].reverse()) {
              results[`feed${home.venue.pictures}`].push({ ...(await tapToGrid(home.browser, home.cpu)), run });
            }
          } finally {
            for (const home of homes) await home.browser.close();
          }
        },
        baselineStart,
      ];
      for (const step of run % 2 === 0 ? steps : steps.reverse()) await step();
      const of = (key) =>
        results[key]
          .filter((r) => r.run === run)
          .map((r) => `${r.cpuMs.toFixed(0)} (${r.ms.toFixed(0)})`)
          .join(', ');
      const large1000 = results.feed1000.at(-1);
      log(
        `  run ${run + 1}, CPU (wall) ms: baseline ${of('baseline')}; welcome ${of('welcome')}; ` +
          `home ${of('home')}; gallery of 10 ${of('feed10')}, ` +
          `of 1000 ${of('feed1000')} (${large1000.mounted} cells mounted, ${large1000.settled} after 1 s)`,
      );
    }
    // the heap figure compares rounds within one page: five of them settle it
    const heapRuns = Math.min(runs, 5);
    log(`Web app: JS heap over three rounds of every screen, ${heapRuns} runs`);
    for (let run = 0; run < heapRuns; run++) {
      const heaps = await heapRounds(small);
      results.heap.push(heaps);
      log(`  run ${run + 1}: ${heaps.map((h) => (h / 1024 / 1024).toFixed(2)).join(' / ')} MB`);
    }

    const ms = (key) => summary(results[key].map((r) => r.ms));
    // product over baseline within each run (the mean of a run's starts of each), summarised:
    // the median of the paired ratios
    const meanOfRun = (key, run, figure) => {
      const values = results[key].filter((r) => r.run === run).map((r) => r[figure]);
      return values.reduce((sum, v) => sum + v, 0) / values.length;
    };
    const paired = (key, base, figure = 'cpuMs') =>
      summary(Array.from({ length: runs }, (_, run) => meanOfRun(key, run, figure) / meanOfRun(base, run, figure)));
    const cpuMs = (key) => summary(results[key].map((r) => r.cpuMs));
    const js = (key) => summary(results[key].map((r) => r.js.gzip));
    return {
      firstScreen: { baseline: ms('baseline'), welcome: ms('welcome'), home: ms('home') },
      firstScreenCpu: { baseline: cpuMs('baseline'), welcome: cpuMs('welcome'), home: cpuMs('home') },
      firstScreenRatio: { welcome: paired('welcome', 'baseline'), home: paired('home', 'baseline') },
      firstScreenWallRatio: { welcome: paired('welcome', 'baseline', 'ms'), home: paired('home', 'baseline', 'ms') },
      js: { baseline: js('baseline'), welcome: js('welcome'), home: js('home') },
      jsFiles: {
        baseline: results.baseline[0].js,
        welcome: results.welcome[0].js,
        home: results.home[0].js,
      },
      feed: {
        small: ms('feed10'),
        large: ms('feed1000'),
        smallCpu: cpuMs('feed10'),
        largeCpu: cpuMs('feed1000'),
        ratio: paired('feed1000', 'feed10'),
        wallRatio: paired('feed1000', 'feed10', 'ms'),
        mounted: summary(results.feed1000.map((r) => r.mounted)),
        settled: summary(results.feed1000.map((r) => r.settled)),
        mountedSmall: summary(results.feed10.map((r) => r.settled)),
      },
      heap: {
        round2: summary(results.heap.map((h) => h[1])),
        round3: summary(results.heap.map((h) => h[2])),
        growth: summary(results.heap.map((h) => (h[2] - h[1]) / h[1])),
      },
    };
  } finally {
    for (const venue of venues) await venue.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  const figures = await measureWeb({ runs: Number(process.env.BENCH_RUNS ?? 5) });
  console.log(JSON.stringify(figures, null, 2));
}
