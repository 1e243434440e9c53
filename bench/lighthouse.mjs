// Lighthouse (mobile preset: a mid-range phone on slow 4G, 4x CPU) against the venue server as
// `npm start` runs it on 127.0.0.1, in Debian's Chromium: the signed-out start and the signed-in
// start (the stored record and the cookie set before the run, storage kept), median of 3 runs each.
//   node bench/lighthouse.mjs [--runs 3] [--json file]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

import { ensureWebBuild, webDir } from '../scripts/webBuild.mjs';
import { findChromium } from './lib/browser.mjs';
import { createGuest } from './lib/guest.mjs';
import { startVenue } from './lib/processes.mjs';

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
    failing,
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
    result[key] = key === 'failing' ? [...new Set(runs.flatMap((run) => run.failing))] : median(runs.map((run) => run[key]));
  }
  return result;
}

async function runOnce(venue, guest) {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-quic'],
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  try {
    const page = await browser.newPage();
    if (guest) {
      // a page of the origin that is not the app, so that nothing of the app is cached before the run
      await page.goto(`${venue.origin}/healthz`);
      await page.evaluate((record) => window.localStorage.setItem('@userData', record), JSON.stringify(guest.login));
      await page.setCookie({ name: 'velmora_session', value: guest.token, url: venue.origin, httpOnly: true, sameSite: 'Strict' });
    }
    const result = await lighthouse(
      `${venue.origin}/`,
      { logLevel: 'error', output: 'json', onlyCategories: ['performance', 'accessibility', 'best-practices'], disableStorageReset: Boolean(guest) },
      undefined,
      page,
    );
    return figuresOf(result.lhr);
  } finally {
    await browser.disconnect();
    await chrome.kill();
  }
}

export async function measureLighthouse({ runs = 3, log = console.log } = {}) {
  ensureWebBuild({ log });
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-'));
  const venue = await startVenue({ dataDir, webDir });
  try {
    const guest = await createGuest(venue);
    const figures = {};
    for (const [name, who] of [
      ['signed-out start', undefined],
      ['signed-in start', guest],
    ]) {
      const each = [];
      for (let run = 0; run < runs; run += 1) each.push(await runOnce(venue, who));
      figures[name] = { ...medianFigures(each), runs: each };
    }
    return figures;
  } finally {
    await venue.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function print(figures) {
  for (const [name, f] of Object.entries(figures)) {
    console.log(
      `${name}: performance ${f.performance}, accessibility ${f.accessibility}, best practices ${f.bestPractices}, ` +
        `FCP ${(f.fcpMs / 1000).toFixed(1)} s, LCP ${(f.lcpMs / 1000).toFixed(1)} s, CLS ${f.cls}, ` +
        `${(f.firstScreenBytes / 1024).toFixed(0)} KB transferred before the first screen (${(f.totalBytes / 1024).toFixed(0)} KB in all)` +
        (f.failing.length ? `; short of 100: ${f.failing.join(', ')}` : ''),
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '3' }, json: { type: 'string' } } });
  const figures = await measureLighthouse({ runs: Number(values.runs) });
  print(figures);
  if (values.json) writeFileSync(values.json, JSON.stringify(figures, null, 2));
}
