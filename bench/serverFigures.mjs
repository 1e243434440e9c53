// Figures 5 and 6: the venue server under load against bare Fastify routes, and its start.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { canReadCpu, cpuMs } from './lib/cpu.mjs';
import { createGuest } from './lib/guest.mjs';
import { CONNECTIONS, load, multipartBody } from './lib/load.mjs';
import { benchDir, freePort, root, startListening, startVenue } from './lib/processes.mjs';
import { summary } from './lib/stats.mjs';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The venue's calendar date tomorrow, as UTC midnight of that date. */
function tomorrowAtVenue(zone = 'Asia/Kolkata') {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric' })
    .formatToParts(new Date(Date.now() + 24 * 60 * 60 * 1000));
  const get = (type) => Number(parts.find((p) => p.type === type).value);
  return Date.UTC(get('year'), get('month') - 1, get('day'));
}

/** A date as the reservation form writes it ("11 Mar 2025"). */
function dateText(utcMidnight) {
  const d = new Date(utcMidnight);
  return `${String(d.getUTCDate()).padStart(2, '0')} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

// what the venue server lets one guest book for one night, set for the load venue
const BOOKINGS_PER_NIGHT = 4;

/**
 * Reservation forms one after the other, BOOKINGS_PER_NIGHT a night from tomorrow on: every
 * booking under load is one the venue takes, and each counts the few bookings of its night as a
 * guest's real one would.
 */
function reservationForms(fields) {
  const first = tomorrowAtVenue();
  let sent = 0;
  return () => {
    const night = Math.floor(sent / BOOKINGS_PER_NIGHT);
    sent += 1;
    return multipartBody({ ...fields, date: dateText(first + night * 24 * 60 * 60 * 1000) }).body;
  };
}

function productPragmas() {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(benchDir, 'lib/productPragmas.mts')], {
    cwd: join(root, 'server'),
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`could not read the server's SQLite settings:\n${result.stderr}`);
  return JSON.parse(result.stdout);
}

function tempDir(label) {
  return mkdtempSync(join(tmpdir(), `velmora-bench-${label}-`));
}

async function startTimes(runs, log) {
  const cold = [];
  const warm = [];
  const warmDir = tempDir('warm');
  try {
    for (let i = 0; i < runs; i++) {
      const dir = tempDir('cold');
      try {
        const venue = await startVenue({ dataDir: dir });
        cold.push(venue.startMs);
        await venue.stop();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
    // the first start makes the database; the ones after it find it
    await (await startVenue({ dataDir: warmDir })).stop();
    for (let i = 0; i < runs; i++) {
      const venue = await startVenue({ dataDir: warmDir });
      warm.push(venue.startMs);
      await venue.stop();
    }
  } finally {
    rmSync(warmDir, { recursive: true, force: true });
  }
  log(`  server start: cold ${cold.map((v) => v.toFixed(0)).join(', ')} ms; warm ${warm.map((v) => v.toFixed(0)).join(', ')} ms`);
  return { cold: summary(cold), warm: summary(warm) };
}

async function expectSuccess(label, url, init) {
  const answer = await fetch(url, init);
  const body = await answer.json().catch(() => undefined);
  if (!answer.ok || body?.status !== 'success') {
    throw new Error(`${label} does not answer success before the load (${answer.status}): ${JSON.stringify(body)}`);
  }
  return body;
}

/**
 * Rounds of load. A round runs a group of targets in one-second slices, one slice of every
 * target in turn, forwards and then backwards, `seconds` slices a target: every product target
 * has its baseline right beside it, and a slow moment of the machine, or a drift over the run,
 * falls on both sides of a pair alike. Beside throughput, each slice notes the CPU time its
 * server spent: what the server's code costs per request, which other work on the machine
 * leaves nearly as it is, where throughput falls with every other busy core.
 */
async function loadRounds(groups, { runs, seconds, log }) {
  const targets = groups.flat();
  for (const target of targets) await load({ ...target.request, seconds: 1 });
  const results = Object.fromEntries(targets.map((t) => [t.key, []]));
  // all rounds of one group before the next: the garbage and the database work the posts leave
  // behind would otherwise be collected, and counted, in the reads' slices
  for (const group of groups) {
    for (let round = 0; round < runs; round++) {
      const sums = new Map(group.map((t) => [t.key, { requests: 0, cpuMs: 0, p99: [], errors: 0, non2xx: 0, status5xx: 0 }]));
      for (let slice = 0; slice < seconds; slice++) {
        for (const target of slice % 2 === 0 ? group : [...group].reverse()) {
          const cpuBefore = cpuMs(target.pid);
          const run = await load({ ...target.request, seconds: 1 });
          const sum = sums.get(target.key);
          sum.cpuMs += cpuMs(target.pid) - cpuBefore;
          sum.requests += run.total;
          sum.p99.push(run.p99);
          sum.errors += run.errors;
          sum.non2xx += run.non2xx;
          sum.status5xx += run.status5xx;
        }
      }
      for (const { key } of group) {
        const sum = sums.get(key);
        const result = {
          rps: sum.requests / seconds,
          cpuUsPerRequest: sum.requests > 0 ? (sum.cpuMs * 1000) / sum.requests : Infinity,
          p99: summary(sum.p99).median,
          errors: sum.errors,
          non2xx: sum.non2xx,
          status5xx: sum.status5xx,
        };
        results[key].push(result);
        log(
          `  round ${round + 1} ${key}: ${result.rps.toFixed(0)} req/s, ${result.cpuUsPerRequest.toFixed(1)} µs CPU a request, ` +
            `p99 ${result.p99} ms, errors ${result.errors}, non-2xx ${result.non2xx}`,
        );
      }
    }
  }
  return results;
}

/** Product over baseline within each round, summarised: the median of the paired ratios. */
function pairedRatios(results, product, baseline, figure) {
  return summary(results[product].map((run, round) => figure(run) / figure(results[baseline][round])));
}

export async function measureServer({ runs = 5, seconds = 4, log = console.log } = {}) {
  if (!canReadCpu()) throw new Error('the load figures read CPU time from /proc, which this system does not have');
  log('Venue server: start times');
  // a start is one process's own: there is nothing to pair it with
  const start = await startTimes(Math.min(runs, 5), log);

  const productDir = tempDir('product');
  const bareDir = tempDir('bare');
  let venue;
  let bare;
  try {
    venue = await startVenue({ dataDir: productDir, env: { BOOKINGS_PER_NIGHT: String(BOOKINGS_PER_NIGHT) } });
    const guest = await createGuest(venue);
    const events = await expectSuccess('events_data', `${venue.baseUrl}events_data`);
    const jsonFile = join(bareDir, 'events.json');
    writeFileSync(jsonFile, JSON.stringify(events));

    const pragmas = productPragmas();
    const barePort = await freePort();
    bare = await startListening({
      args: [join(benchDir, 'baselines/bareServer.mjs')],
      cwd: benchDir,
      env: { PORT: String(barePort), BARE_JSON_FILE: jsonFile, BARE_DATA_DIR: bareDir, BARE_PRAGMAS: JSON.stringify(pragmas) },
    });
    const bareOrigin = `http://127.0.0.1:${barePort}`;

    const booking = {
      user_name: guest.name,
      user_mobile: guest.mobile,
      males: '3',
      females: '2',
      members: '5',
      time: '08:30 PM',
      user_id: guest.id,
    };
    const reservation = multipartBody({ ...booking, date: dateText(tomorrowAtVenue()) });
    const feedback = multipartBody({
      food: '4',
      overall: '5',
      service: '4',
      setting: '3',
      review: 'Great music and a friendly crew.',
      user_id: guest.id,
    });
    const auth = { authorization: `Bearer ${guest.token}` };
    const post = (url, form, headers = {}, nextBody = undefined) => ({
      url,
      method: 'POST',
      headers: { ...headers, 'content-type': form.contentType },
      body: form.body,
      nextBody,
    });
    const venuePid = venue.child.pid;
    const barePid = bare.child.pid;
    const target = (key, pid, request) => ({ key, pid, request });
    const groups = [
      [
        target('events_data', venuePid, { url: `${venue.baseUrl}events_data` }),
        target('bare JSON route', barePid, { url: `${bareOrigin}/json` }),
        target('bare SQLite 20-row read', barePid, { url: `${bareOrigin}/rows` }),
      ],
      // the bare insert sits between the two posts, beside both in every round
      [
        target('reservations_data', venuePid, post(`${venue.baseUrl}reservations_data`, reservation, auth, reservationForms(booking))),
        target('bare multipart insert', barePid, post(`${bareOrigin}/insert`, reservation, {}, reservationForms(booking))),
        target('feedback_data', venuePid, post(`${venue.baseUrl}feedback_data`, feedback, auth)),
      ],
    ];
    const targets = groups.flat();
    for (const { key, request } of targets) {
      const { url, method, headers, body, nextBody } = request;
      await expectSuccess(key, url, { method, headers, body: nextBody?.() ?? body });
    }

    log(`Venue server: ${CONNECTIONS} connections on 127.0.0.1, ${runs} rounds of ${seconds} s a target (SQLite journal ${pragmas.journal_mode}, synchronous ${pragmas.synchronous})`);
    const results = await loadRounds(groups, { runs, seconds, log });
    if (venue.child.exitCode !== null || venue.child.signalCode !== null) {
      throw new Error(`the venue server stopped during the load:\n${venue.output()}`);
    }
    const each = (figure) => Object.fromEntries(targets.map(({ key }) => [key, summary(results[key].map(figure))]));
    const PAIRS = [
      ['events_data', 'bare JSON route'],
      ['events_data', 'bare SQLite 20-row read'],
      ['reservations_data', 'bare multipart insert'],
      ['feedback_data', 'bare multipart insert'],
    ];
    const paired = (figure) =>
      Object.fromEntries(PAIRS.map(([product, baseline]) => [`${product} / ${baseline}`, pairedRatios(results, product, baseline, figure)]));
    const failures = (keys) =>
      keys.reduce(
        (sum, key) => {
          for (const r of results[key]) {
            sum.errors += r.errors;
            sum.non2xx += r.non2xx;
            sum.status5xx += r.status5xx;
          }
          return sum;
        },
        { errors: 0, non2xx: 0, status5xx: 0 },
      );
    return {
      pragmas,
      start,
      rps: each((r) => r.rps),
      p99: each((r) => r.p99),
      cpu: each((r) => r.cpuUsPerRequest),
      // product over baseline, round by round
      cpuRatio: paired((r) => r.cpuUsPerRequest),
      rpsRatio: paired((r) => r.rps),
      rounds: results,
      product: failures(['events_data', 'reservations_data', 'feedback_data']),
      baseline: failures(['bare JSON route', 'bare SQLite 20-row read', 'bare multipart insert']),
    };
  } finally {
    await bare?.stop();
    await venue?.stop();
    rmSync(productDir, { recursive: true, force: true });
    rmSync(bareDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  const figures = await measureServer({ runs: Number(process.env.BENCH_RUNS ?? 5), seconds: Number(process.env.BENCH_SECONDS ?? 4) });
  console.log(JSON.stringify(figures, null, 2));
}
