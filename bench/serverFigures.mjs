// Figures 5 and 6: the venue server under load against bare Fastify routes, and its start.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createGuest } from './lib/guest.mjs';
import { CONNECTIONS, load, multipartBody } from './lib/load.mjs';
import { benchDir, freePort, root, startListening, startVenue } from './lib/processes.mjs';
import { summary } from './lib/stats.mjs';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Tomorrow at the venue, as the reservation form writes dates ("11 Mar 2025"). */
function tomorrowAtVenue(zone = 'Asia/Kolkata') {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric' })
    .formatToParts(new Date(Date.now() + 24 * 60 * 60 * 1000));
  const get = (type) => Number(parts.find((p) => p.type === type).value);
  return `${String(get('day')).padStart(2, '0')} ${MONTHS[get('month') - 1]} ${get('year')}`;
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
 * Runs every load target once a round, the product's and the baseline's interleaved, so that a
 * slow moment of the machine falls on both; answers the runs of each target.
 */
async function loadRounds(targets, { runs, seconds, log }) {
  for (const target of targets) await load({ ...target.request, seconds: 1 });
  const results = Object.fromEntries(targets.map((t) => [t.key, []]));
  for (let round = 0; round < runs; round++) {
    for (const target of targets) {
      const run = await load({ ...target.request, seconds });
      results[target.key].push(run);
      log(`  round ${round + 1} ${target.key}: ${run.rps.toFixed(0)} req/s, p99 ${run.p99} ms, errors ${run.errors}, non-2xx ${run.non2xx}`);
    }
  }
  return results;
}

export async function measureServer({ runs = 5, seconds = 4, log = console.log } = {}) {
  log('Venue server: start times');
  const start = await startTimes(runs, log);

  const productDir = tempDir('product');
  const bareDir = tempDir('bare');
  let venue;
  let bare;
  try {
    venue = await startVenue({ dataDir: productDir });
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

    const reservation = multipartBody({
      user_name: guest.name,
      user_mobile: guest.mobile,
      males: '3',
      females: '2',
      members: '5',
      date: tomorrowAtVenue(),
      time: '08:30 PM',
      user_id: guest.id,
    });
    const feedback = multipartBody({
      food: '4',
      overall: '5',
      service: '4',
      setting: '3',
      review: 'Great music and a friendly crew.',
      user_id: guest.id,
    });
    const auth = { authorization: `Bearer ${guest.token}` };
    const post = (url, form, headers = {}) => ({
      url,
      method: 'POST',
      headers: { ...headers, 'content-type': form.contentType },
      body: form.body,
    });
    const targets = [
      { key: 'events_data', request: { url: `${venue.baseUrl}events_data` } },
      { key: 'bare JSON route', request: { url: `${bareOrigin}/json` } },
      { key: 'bare SQLite 20-row read', request: { url: `${bareOrigin}/rows` } },
      { key: 'reservations_data', request: post(`${venue.baseUrl}reservations_data`, reservation, auth) },
      { key: 'feedback_data', request: post(`${venue.baseUrl}feedback_data`, feedback, auth) },
      { key: 'bare multipart insert', request: post(`${bareOrigin}/insert`, reservation) },
    ];
    for (const target of targets) {
      const { url, method, headers, body } = target.request;
      await expectSuccess(target.key, url, { method, headers, body });
    }

    log(`Venue server: ${CONNECTIONS} connections on 127.0.0.1, ${runs} runs of ${seconds} s (SQLite journal ${pragmas.journal_mode}, synchronous ${pragmas.synchronous})`);
    const results = await loadRounds(targets, { runs, seconds, log });
    if (venue.child.exitCode !== null || venue.child.signalCode !== null) {
      throw new Error(`the venue server stopped during the load:\n${venue.output()}`);
    }
    const rps = (key) => summary(results[key].map((r) => r.rps));
    const p99 = (key) => summary(results[key].map((r) => r.p99));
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
      rps: Object.fromEntries(targets.map((t) => [t.key, rps(t.key)])),
      p99: Object.fromEntries(targets.map((t) => [t.key, p99(t.key)])),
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
