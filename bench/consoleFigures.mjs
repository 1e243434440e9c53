// The staff console's first page load beside the guest app's, in Chromium at 4x CPU throttle,
// with the console's gzipped scripts: those it loaded before its first page was drawn and the
// whole build. Each start is a fresh browser profile (nothing cached) against one venue server.
//   node bench/consoleFigures.mjs           prints the figures (BENCH_RUNS=5 by default)
//   import { measureConsole } from './consoleFigures.mjs'   answers them for bench/run.mjs
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { consoleDistDir, ensureConsoleBuild } from '../scripts/consoleBuild.mjs';
import { ensureWebBuild, webDir } from '../scripts/webBuild.mjs';
import { freshBrowser, scriptsLoadedBy, waitForFirstScreen, watchFirstScreen } from './lib/browser.mjs';
import { startVenue } from './lib/processes.mjs';
import { summary } from './lib/stats.mjs';

// What each first page shows once it is drawn: the console's sign-in form, the app's welcome.
const TARGETS = {
  console: { path: '/console/', target: { text: 'Sign in to the console' }, dist: consoleDistDir, prefix: '/console/' },
  app: { path: '/', target: { text: 'CREATE A ACCOUNT' }, dist: webDir, prefix: '/' },
};

function gzipBytes(file) {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** Gzipped bytes of the scripts a page loaded, read from the build the server serves. */
function loadedBytes(dist, prefix, paths) {
  let gzip = 0;
  for (const path of paths) {
    if (!path.startsWith(prefix)) continue;
    gzip += gzipBytes(join(dist, decodeURIComponent(path.slice(prefix.length))));
  }
  return gzip;
}

/** Every script of the console's build, gzipped one by one, as the server would send them. */
export function consoleBuildBytes() {
  const assets = join(consoleDistDir, 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzipBytes(join(assets, name)), 0);
}

async function firstPage(origin, { path, target, dist, prefix }) {
  const browser = await freshBrowser();
  try {
    await watchFirstScreen(browser.context, target);
    await browser.page.goto(`${origin}${path}`);
    const ms = await waitForFirstScreen(browser.page);
    const js = loadedBytes(dist, prefix, await scriptsLoadedBy(browser.page, ms));
    return { ms, js };
  } finally {
    await browser.close();
  }
}

export async function measureConsole({ runs = 5, log = console.log } = {}) {
  ensureWebBuild({ log });
  ensureConsoleBuild({ log });
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-console-'));
  const venue = await startVenue({ dataDir, webDir, env: { CONSOLE_DIR: consoleDistDir } });
  try {
    const results = { console: [], app: [] };
    // one warm-up of each, not counted: the server's first answers fill its own caches
    for (const key of Object.keys(TARGETS)) await firstPage(venue.origin, TARGETS[key]);
    for (let run = 0; run < runs; run++) {
      // alternated, so that a slow moment of the machine falls on both alike
      for (const key of Object.keys(TARGETS)) results[key].push(await firstPage(venue.origin, TARGETS[key]));
    }
    const figures = {
      firstPage: { console: summary(results.console.map((r) => r.ms)), app: summary(results.app.map((r) => r.ms)) },
      js: { console: summary(results.console.map((r) => r.js)), app: summary(results.app.map((r) => r.js)) },
      consoleBuild: consoleBuildBytes(),
    };
    log(
      `console: first page ${figures.firstPage.console.median.toFixed(0)} ms (app ${figures.firstPage.app.median.toFixed(0)} ms), ` +
        `${(figures.js.console.median / 1024).toFixed(0)} KB of gzipped scripts before it (app ${(figures.js.app.median / 1024).toFixed(0)} KB), ` +
        `${(figures.consoleBuild / 1024).toFixed(0)} KB in the whole console build`,
    );
    return figures;
  } finally {
    await venue.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const figures = await measureConsole({ runs: Number(process.env.BENCH_RUNS ?? 5) });
  const spread = (s, unit, scale = 1) =>
    `${(s.median / scale).toFixed(0)} ${unit} (${(s.min / scale).toFixed(0)}-${(s.max / scale).toFixed(0)})`;
  const ratio = figures.firstPage.console.median / figures.firstPage.app.median;
  console.log(`first page, 4x CPU throttle   console ${spread(figures.firstPage.console, 'ms')}   app ${spread(figures.firstPage.app, 'ms')}   ${ratio.toFixed(2)}x`);
  console.log(`JS before the first page, gzip console ${spread(figures.js.console, 'KB', 1024)}   app ${spread(figures.js.app, 'KB', 1024)}`);
  console.log(`console build, every script, gzip ${(figures.consoleBuild / 1024).toFixed(0)} KB`);
}
