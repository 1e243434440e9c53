// `npm run bench`: the product side by side with bare baselines, measured in one run on this
// machine, printed as one table of figures and ratios. `npm run bench -- --check` also exits 1
// when a budget is missed. Options: --runs N (rounds of the paired figures, at least 5; the
// heap and start figures take five), --seconds S (each load round, a target),
// --only server|web|console|door|push|instances|lighthouse. bench/README.md says what each figure means and how it is measured.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { benchDir } from './lib/processes.mjs';
import { measureConsole } from './consoleFigures.mjs';
import { measureDoor } from './doorFigures.mjs';
import { measureNotifications } from './notificationFigures.mjs';
import { measureInstances } from './instancesFigures.mjs';
import { lighthouseBudgets, measureLighthouse } from './lighthouse.mjs';
import { measureServer } from './serverFigures.mjs';
import { measureWeb } from './webFigures.mjs';

const { values: options } = parseArgs({
  options: {
    check: { type: 'boolean', default: false },
    runs: { type: 'string', default: '9' },
    seconds: { type: 'string', default: '4' },
    only: { type: 'string' },
  },
});
const runs = Number(options.runs);
const seconds = Number(options.seconds);
if (!Number.isInteger(runs) || runs < 5) throw new Error('--runs must be a whole number of at least 5');
if (!(seconds >= 1 && seconds <= 60)) throw new Error('--seconds must be from 1 to 60');
if (options.only !== undefined && !['server', 'web', 'console', 'door', 'push', 'instances', 'lighthouse'].includes(options.only)) {
  throw new Error('--only takes server, web, console, door, push, instances or lighthouse');
}

const log = (line) => process.stdout.write(`${line}\n`);
const started = performance.now();

const wants = (part) => options.only === undefined || options.only === part;
const server = wants('server') ? await measureServer({ runs, seconds, log }) : undefined;
const notifications = wants('server') ? await measureNotifications({ log }) : undefined;
const web = wants('web') ? await measureWeb({ runs, log }) : undefined;
// the staff console beside the guest app: printed, no budget (five runs, 4x CPU throttle)
const consoleFigures = wants('console') ? await measureConsole({ runs: 5, log }) : undefined;
// the door at 50 concurrent scans, and guests racing for the last table
const door = wants('door') ? await measureDoor({ runs: 5, passesPerRun: 1000, log }) : undefined;
// push delivery to 10,000 guests through a local fake FCM, in a process of its own
function measurePush() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-push-figures-'));
  try {
    const file = join(dir, 'push.json');
    const run = spawnSync(process.execPath, [join(benchDir, 'push.mjs'), '--json', file], { stdio: 'inherit' });
    if (run.status !== 0) throw new Error('bench/push.mjs failed');
    return JSON.parse(readFileSync(file, 'utf8'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
const push = wants('push') ? measurePush() : undefined;
// SQLite, one and three PostgreSQL instances (PostgreSQL from Debian's package)
const instances = wants('instances') ? await measureInstances({ runs: Math.max(5, Math.min(runs, 7)), seconds: Math.max(seconds, 3), log }) : undefined;
// the web app as Lighthouse's mobile preset sees it (slow 4G, 4x CPU): median of 3 of each start
const lighthouse = wants('lighthouse') ? await measureLighthouse({ runs: 3, log }) : undefined;

// ---- the table

const spread = (s, unit, digits = 0) =>
  `${s.median.toFixed(digits)} ${unit} (${s.min.toFixed(digits)}-${s.max.toFixed(digits)})`;
const kb = (s) => ({ median: s.median / 1024, min: s.min / 1024, max: s.max / 1024 });
const mb = (s) => ({ median: s.median / 1048576, min: s.min / 1048576, max: s.max / 1048576 });

const rows = [];
const budgets = [];
const times = (ratio) => `${ratio.toFixed(2)}x`;
/** A figure row; with `budget` ({ held, text }), also one of the budgets. */
function row(figure, product, baseline = '', ratio = '', budget = undefined) {
  if (budget !== undefined) budgets.push({ figure, held: budget.held });
  rows.push([figure, product, baseline, ratio, budget === undefined ? '' : `${budget.text} ${budget.held ? 'held' : 'MISSED'}`]);
}
// the median of ratios taken within each run (or round), with the smallest and largest beside it
const pairedSpread = (s) => `${times(s.median)} (${times(s.min)}-${times(s.max)})`;
const atMost = (ratio, limit) => ({ held: ratio <= limit, text: `<= ${times(limit)}` });
const atLeast = (ratio, limit) => ({ held: ratio >= limit, text: `>= ${times(limit)}` });

if (web) {
  const { js, firstScreen: first, feed, heap } = web;
  const bigger = js.home.median >= js.welcome.median ? 'home' : 'welcome';
  const jsRatio = (key) => js[key].median / js.baseline.median;
  row('1. JS before first screen, gzip: signed out', spread(kb(js.welcome), 'KB'), spread(kb(js.baseline), 'KB'), times(jsRatio('welcome')));
  row('1. JS before first screen, gzip: signed in', spread(kb(js.home), 'KB'), spread(kb(js.baseline), 'KB'), times(jsRatio('home')));
  row(`1. budget on the larger start (${bigger === 'home' ? 'signed in' : 'signed out'})`, '', '', times(jsRatio(bigger)), atMost(jsRatio(bigger), 1.4));
  // budgets on the CPU time of the page's main thread; wall time (no throttle) printed beside
  const firstRatio = web.firstScreenRatio;
  const cpuAndWall = (cpu, wall) => `${spread(cpu, 'ms')} CPU, ${wall.median.toFixed(0)} ms wall`;
  for (const [key, label] of [['welcome', 'welcome'], ['home', 'home tiles']]) {
    row(`2. first screen, main-thread CPU: ${label}`, cpuAndWall(web.firstScreenCpu[key], first[key]), cpuAndWall(web.firstScreenCpu.baseline, first.baseline), pairedSpread(firstRatio[key]), atMost(firstRatio[key].median, 1.2));
    row(`2. first screen, wall: ${label}`, '', '', pairedSpread(web.firstScreenWallRatio[key]));
  }
  row('3. tap to gallery grid, main-thread CPU: 1000 vs 10 pictures', cpuAndWall(feed.largeCpu, feed.large), cpuAndWall(feed.smallCpu, feed.small), pairedSpread(feed.ratio), atMost(feed.ratio.median, 1.2));
  row('3. tap to gallery grid, wall: 1000 vs 10 pictures', '', '', pairedSpread(feed.wallRatio));
  row('3. picture cells mounted: at the grid / 1 s on', `${feed.mounted.median} / ${feed.settled.median} of 1000`, `${feed.mountedSmall.median} of 10`);
  row('4. JS heap after rounds 2 / 3 of every screen', `${spread(mb(heap.round2), 'MB', 2)} / ${spread(mb(heap.round3), 'MB', 2)}`);
  const growth = heap.growth.median * 100;
  row('4. heap growth, round 2 to round 3', `${growth.toFixed(1)} % (${(heap.growth.min * 100).toFixed(1)}-${(heap.growth.max * 100).toFixed(1)})`, '', `${growth.toFixed(1)} %`, { held: growth <= 5, text: '<= 5 %' });
}

if (server) {
  const { rps, p99, cpu, cpuRatio, rpsRatio } = server;
  const perSecond = (key) => `${spread(rps[key], 'req/s')}, p99 ${p99[key].median} ms`;
  const perRequest = (key) => spread(cpu[key], 'µs', 1);
  // events_data is held on CPU time, where its throughput moved with the machine: at most 1.25x
  // the bare route's CPU a request is what at least 0.8x its throughput meant for a server busy
  // on its own work. A post waits for its disk sync, which CPU time does not see: the posts keep
  // the throughput budget, now on paired rounds.
  const pairs = [
    ['events_data', 'bare JSON route', 'cpu'],
    ['events_data', 'bare SQLite 20-row read', undefined],
    ['reservations_data', 'bare multipart insert', 'rps'],
    ['feedback_data', 'bare multipart insert', 'rps'],
  ];
  for (const [product, baseline, held] of pairs) {
    const pair = `${product} / ${baseline}`;
    const cpuBudget = held === 'cpu' ? atMost(cpuRatio[pair].median, 1.25) : undefined;
    const rpsBudget = held === 'rps' ? atLeast(rpsRatio[pair].median, 0.8) : undefined;
    row(`5. ${product} vs ${baseline}: CPU a request`, perRequest(product), perRequest(baseline), pairedSpread(cpuRatio[pair]), cpuBudget);
    row(`5. ${product} vs ${baseline}: throughput`, perSecond(product), perSecond(baseline), pairedSpread(rpsRatio[pair]), rpsBudget);
  }
  const { errors, non2xx, status5xx } = server.product;
  const base = server.baseline;
  row('5. load errors / non-2xx / 5xx', `${errors} / ${non2xx} / ${status5xx}`, `${base.errors} / ${base.non2xx} / ${base.status5xx}`, '', {
    held: errors === 0 && non2xx === 0 && status5xx === 0,
    text: 'all 0',
  });
  row('6. server start, cold (migrate and seed)', spread(server.start.cold, 'ms'));
  row('6. server start, warm', spread(server.start.warm, 'ms'));
}

if (notifications) {
  const { stored, latest, older } = notifications;
  const page = (f) => `p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, ${(f.bytes / 1024).toFixed(0)} KB`;
  row(`8. notifications_data, ${stored} stored: latest page`, page(latest), '', '', { held: latest.p50 < 20, text: 'p50 < 20 ms' });
  row(`8. notifications_data, ${stored} stored: older page (before_id)`, page(older));
}

if (consoleFigures) {
  const { firstPage, js, consoleBuild } = consoleFigures;
  row('7. console first page, 4x throttle: console vs guest app', spread(firstPage.console, 'ms'), spread(firstPage.app, 'ms'), times(firstPage.console.median / firstPage.app.median));
  row('7. JS before that first page, gzip', spread(kb(js.console), 'KB'), spread(kb(js.app), 'KB'), times(js.console.median / js.app.median));
  row('7. console build, every script, gzip', `${(consoleBuild / 1024).toFixed(0)} KB`);
}

if (door) {
  const { checkins, replays, lastTable, budgets: held } = door;
  const ms = (f) => `${f.median.toFixed(1)} ms (${f.min.toFixed(1)}-${f.max.toFixed(1)})`;
  row(`9. door check-ins at ${door.concurrentScans} concurrent scans`, `${checkins.rps.median.toFixed(0)}/s, p99 ${ms(checkins.p99)}`, '', '', { held: held.checkinP99.held, text: `every run's p99 < ${held.checkinP99.limitMs} ms` });
  row('9. door replays (already checked in)', `${replays.rps.median.toFixed(0)}/s, p99 ${ms(replays.p99)}`);
  row(`9. the last table, ${lastTable.guests} guests at once`, `winners ${lastTable.winners.join(', ')}`, '', '', { held: held.oneWinner.held, text: 'exactly one winner every round' });
}

if (push) {
  const mb = (bytes) => `${(bytes / 1048576).toFixed(0)} MB`;
  row(`12. push: ${push.queued} deliveries queued with their notice`, `${push.publishMs.toFixed(0)} ms`, '', '', { held: push.publishMs < 2000, text: '< 2 s' });
  row(`12. push: sent to the fake FCM`, `${push.sent} of ${push.guests} at ${push.rate.toFixed(0)}/s`, '', '', { held: push.sent === push.guests, text: 'every one sent' });
  row('12. push: server memory, first quarter / last quarter of the run', `${mb(push.earlyRss)} / ${mb(push.lateRss)} (peak ${mb(push.peakRss)})`);
}

if (instances) {
  const cell = (f) => `${f.rps.toFixed(0)}/s, p99 ${f.p99} ms`;
  for (const [key, label] of [['sqlite', '1 SQLite'], ['postgres1', '1 PostgreSQL'], ['postgres3', '3 PostgreSQL']]) {
    row(`10. posts and feed reads at 50 connections, ${label}`, `posts ${cell(instances[key].posts)}; reads ${cell(instances[key].reads)}`);
  }
  row(`10. posts, 3 PostgreSQL instances over 1 (${instances.cores} cores)`, '', '', times(instances.scale.ratio), atLeast(instances.scale.ratio, 2.5));
}

if (lighthouse) {
  const { starts, baseline } = lighthouse;
  for (const [start, figures] of Object.entries(starts)) {
    for (const budget of lighthouseBudgets(figures)) {
      const value = budget.unit === 'ms' ? `${(budget.value / 1000).toFixed(2)} s` : String(budget.value);
      row(`11. Lighthouse, ${start}: ${budget.label}`, value, '', '', figures.budgeted ? { held: budget.held, text: budget.text } : undefined);
    }
    const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
    row(`11. Lighthouse, ${start}: bytes before the first screen, transferred`, kb(figures.firstScreenBytes), kb(baseline.firstScreenBytes), times(figures.firstScreenBytes / baseline.firstScreenBytes));
    row(`11. Lighthouse, ${start}: total blocking time`, `${figures.tbtMs} ms`, `${baseline.tbtMs} ms`);
    if (figures.failing.length) row(`11. Lighthouse, ${start}: audits short of 100`, figures.failing.join(', '));
  }
}

const header = ['figure', 'product (median, min-max)', 'baseline (median, min-max)', 'ratio', 'budget'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ').trimEnd();
log('');
log(`Velmora bench: ${runs} paired runs (heap and start: 5), medians with min-max; ratios: the median of the paired ones${server ? `; ${server.pragmas.journal_mode} journal, synchronous=${server.pragmas.synchronous} on both sides` : ''}`);
log(line(header));
log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const r of rows) log(line(r));

const held = budgets.filter((b) => b.held).length;
log(`bench: ${held} of ${budgets.length} budgets held (${((performance.now() - started) / 1000).toFixed(0)} s)`);

mkdirSync(join(benchDir, 'results'), { recursive: true });
writeFileSync(
  join(benchDir, 'results', 'latest.json'),
  JSON.stringify({ at: new Date().toISOString(), runs, seconds, server, notifications, web, console: consoleFigures, door, push, instances, lighthouse, budgets }, null, 2),
);

if (options.check && held < budgets.length) {
  for (const b of budgets.filter((x) => !x.held)) log(`missed: ${b.figure}`);
  process.exit(1);
}
process.exit(0);
