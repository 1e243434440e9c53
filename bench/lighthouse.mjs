// Lighthouse (mobile preset: a mid-range phone on slow 4G, 4x CPU) against the venue server as
// `npm start` runs it on 127.0.0.1, in Debian's Chromium: the signed-out start and the signed-in
// start (the stored record and the cookie set before the run, storage kept), median of 3 runs each;
// the bench's baseline Expo app once, for the bytes before its first screen.
//   node bench/lighthouse.mjs [--runs 3] [--json file] [--reports dir: each run's whole report]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

import { existsSync } from 'node:fs';

import { ensureWebBuild, webDir } from '../scripts/webBuild.mjs';
import { baselineAppDir, buildBaselineApp } from './webFigures.mjs';
import { findChromium } from './lib/browser.mjs';
import { createGuest } from './lib/guest.mjs';
import { startVenue } from './lib/processes.mjs';

/** What each start must reach: the key of a figure, at least or at most a limit. */
export const LIGHTHOUSE_BUDGETS = [
  { key: 'performance', label: 'performance', atLeast: 90 },
  { key: 'accessibility', label: 'accessibility', atLeast: 100 },
  { key: 'bestPractices', label: 'best practices', atLeast: 100 },
  { key: 'fcpMs', label: 'first contentful paint', atMost: 1800, unit: 'ms' },
  { key: 'lcpMs', label: 'largest contentful paint', atMost: 2500, unit: 'ms' },
  { key: 'cls', label: 'cumulative layout shift', atMost: 0.02 },
];

/** Each budget of a start's figures, held or not. */
export function lighthouseBudgets(figures) {
  return LIGHTHOUSE_BUDGETS.map((budget) => {
    const value = figures[budget.key];
    const held = budget.atLeast !== undefined ? value >= budget.atLeast : value <= budget.atMost;
    const limit = budget.atLeast !== undefined ? `>= ${budget.atLeast}` : `<= ${budget.atMost}${budget.unit ? ` ${budget.unit}` : ''}`;
    return { ...budget, value, held, text: limit };
  });
}

/** The figures of one Lighthouse report. */
export function figuresOf(lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue;
  const lcp = audit('largest-contentful-paint') ?? Number.POSITIVE_INFINITY;
  // what went over the wire until the largest paint: the first screen as the guest sees it
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  const firstScreenBytes = requests
    .filter((request) => request.networkEndTime !== undefined && request.networkEndTime <= lcp)
    .reduce((sum, request) => sum + (request.transferSize ?? 0), 0);
  const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  // what keeps accessibility and best practices below 100
  const failing = ['accessibility', 'best-practices'].flatMap((id) =>
    (lhr.categories[id]?.auditRefs ?? []).filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && lhr.audits[ref.id]?.score < 1).map((ref) => ref.id),
  );
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcpMs: Math.round(audit('first-contentful-paint')),
    lcpMs: Math.round(lcp),
    cls: Number((audit('cumulative-layout-shift') ?? 0).toFixed(3)),
    firstScreenBytes,
    totalBytes: audit('total-byte-weight'),
    tbtMs: Math.round(audit('total-blocking-time') ?? 0),
    failing,
    // a few of what each failing audit found, to know where to look
    failingDetails: Object.fromEntries(
      failing.map((id) => [
        id,
        (lhr.audits[id]?.details?.items ?? []).slice(0, 3).map((item) => String(item.node?.snippet ?? item.url ?? item.description ?? JSON.stringify(item)).slice(0, 160)),
      ]),
    ),
  };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function medianFigures(runs) {
  const result = {};
  for (const key of Object.keys(runs[0])) {
    if (key === 'failing') result[key] = [...new Set(runs.flatMap((run) => run.failing))];
    else if (key === 'failingDetails') result[key] = Object.assign({}, ...runs.map((run) => run.failingDetails));
    else result[key] = median(runs.map((run) => run[key]));
  }
  return result;
}

// where each run's whole report goes, when asked (--reports DIR)
let reportsDir;
let reportCount = 0;

/**
 * One Lighthouse run of "/". `guest` signs the browser in first: its stored record and session
 * cookie, set on a page of the origin that is not the app; `returning` then opens the app once, as
 * the visit on which the guest signed in did, so that the run finds what that visit left (the
 * service worker and the app it keeps, the browser's cache) as a returning guest's browser has it.
 */
async function runOnce(venue, { guest, returning = false, name = 'signed-out' } = {}) {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-quic'],
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  try {
    const page = await browser.newPage();
    if (guest) {
      await page.goto(`${venue.origin}/healthz`);
      await page.evaluate((record) => window.localStorage.setItem('@userData', record), JSON.stringify(guest.login));
      await page.setCookie({ name: 'velmora_session', value: guest.token, url: venue.origin, httpOnly: true, sameSite: 'Strict' });
    }
    if (guest && returning) {
      await page.goto(`${venue.origin}/`, { waitUntil: 'networkidle0' });
      // the worker is active once it has kept the whole shell (its install waits for that)
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.goto(`${venue.origin}/healthz`);
    }
    const result = await lighthouse(
      `${venue.origin}/`,
      { logLevel: 'error', output: 'json', onlyCategories: ['performance', 'accessibility', 'best-practices'], disableStorageReset: Boolean(guest) },
      undefined,
      page,
    );
    if (reportsDir) {
      reportCount += 1;
      writeFileSync(join(reportsDir, `${name}-${reportCount}.json`), JSON.stringify(result.lhr));
    }
    return figuresOf(result.lhr);
  } finally {
    await browser.disconnect();
    await chrome.kill();
  }
}

async function measureBaseline(log) {
  const dist = join(baselineAppDir, 'dist');
  if (!existsSync(join(dist, 'index.html'))) buildBaselineApp(log);
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-baseline-'));
  const venue = await startVenue({ dataDir, webDir: dist });
  try {
    return await runOnce(venue, { name: 'baseline' });
  } finally {
    await venue.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function measureLighthouse({ runs = 3, log = console.log, reports } = {}) {
  reportsDir = reports;
  ensureWebBuild({ log });
  log(`Lighthouse, mobile preset: ${runs} runs of each start, and the baseline app once...`);
  const baseline = await measureBaseline(log);
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-'));
  const venue = await startVenue({ dataDir, webDir });
  try {
    const guest = await createGuest(venue);
    const figures = {};
    for (const [name, options] of [
      ['signed-out start', { name: 'signed-out' }],
      ['signed-in start', { guest, returning: true, name: 'signed-in' }],
      // a browser that kept the record but nothing of the app: printed, held to no budget (an
      // origin's storage is kept or cleared as a whole, so a guest's browser does not come to this)
      ['signed-in start, nothing of the app kept', { guest, name: 'signed-in-cold', budgeted: false }],
    ]) {
      const each = [];
      for (let run = 0; run < runs; run += 1) each.push(await runOnce(venue, options));
      figures[name] = { ...medianFigures(each), runs: each, budgeted: options.budgeted !== false };
    }
    return { starts: figures, baseline };
  } finally {
    await venue.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function print({ starts, baseline }) {
  console.log(`baseline app: ${(baseline.firstScreenBytes / 1024).toFixed(0)} KB transferred before the first screen`);
  for (const [name, f] of Object.entries(starts)) {
    console.log(
      `${name}: performance ${f.performance}, accessibility ${f.accessibility}, best practices ${f.bestPractices}, ` +
        `FCP ${(f.fcpMs / 1000).toFixed(1)} s, LCP ${(f.lcpMs / 1000).toFixed(1)} s, CLS ${f.cls}, ` +
        `${(f.firstScreenBytes / 1024).toFixed(0)} KB transferred before the first screen (${(f.totalBytes / 1024).toFixed(0)} KB in all)` +
        `, TBT ${f.tbtMs} ms` +
        (f.failing.length ? `; short of 100: ${f.failing.join(', ')}` : ''),
    );
    for (const [id, items] of Object.entries(f.failingDetails)) console.log(`  ${id}: ${items.join(' | ')}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '3' }, json: { type: 'string' }, reports: { type: 'string' } } });
  if (values.reports) mkdirSync(values.reports, { recursive: true });
  const figures = await measureLighthouse({ runs: Number(values.runs), reports: values.reports });
  print(figures);
  if (values.json) writeFileSync(values.json, JSON.stringify(figures, null, 2));
}
