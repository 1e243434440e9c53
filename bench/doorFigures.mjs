// `node bench/doorFigures.mjs [--runs N]`: the door and the last table. Door check-ins answered
// a second and their p99 at 50 concurrent scans (each pass scanned once, then every pass
// again: the replays answer the first check-in), and rounds of 50 guests booking the last
// table of a slot at once (always exactly one winner). One venue server on 127.0.0.1 with a
// fresh data folder; everything stops when the run ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { closeConnections, postForm, send } from '../server/testkit/venue.mjs';
import { createGuest } from './lib/guest.mjs';
import { startVenue } from './lib/processes.mjs';
import { summary } from './lib/stats.mjs';

export const CONCURRENT_SCANS = 50;
export const P99_BUDGET_MS = 100;
const GUESTS = 50;
const DEMO_HOST = { email: 'host@velmora.example', password: 'velmora-demo' };
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A fixed-offset zone in which it is now morning (06:00 to 10:59), so that the whole evening of
 * tonight's slots is still ahead whatever the hour of the run.
 */
function morningZone(now = new Date()) {
  // Walks the offsets from -12 upwards and takes the first that fits. At 03:00 UTC that is +3,
  // where it is 06:00. The 27 offsets cover all hours of the day, so the error at the end is a
  // guard.
  const utcHour = now.getUTCHours();
  for (let offset = -12; offset <= 14; offset++) {
    // Adding 24 and reducing again keeps the hour positive, since % keeps the sign: 3 - 12 gives
    // -9, then 15.
    const local = (((utcHour + offset) % 24) + 24) % 24;
    // Etc/GMT names carry the opposite sign to the usual notation, so three hours ahead of UTC is
    // Etc/GMT-3.
    if (local >= 6 && local <= 10) return { zone: offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`, offset };
  }
  throw new Error('no zone with a morning');
}

/**
 * Shifts the instant by the offset and then reads it with UTC getters, which gives the venue's
 * calendar day whatever zone this machine is in. The capacity calls use iso, the booking forms use
 * text.
 */
function nightOf(offsetHours, days = 0) {
  const local = new Date(Date.now() + offsetHours * 3_600_000 + days * 86_400_000);
  const iso = local.toISOString().slice(0, 10);
  const text = `${String(local.getUTCDate()).padStart(2, '0')} ${MONTHS[local.getUTCMonth()]} ${local.getUTCFullYear()}`;
  return { iso, text };
}

/**
 * Nearest-rank quantile of an ascending list: for 1000 values and q = 0.99 it takes index 989, the
 * 990th. An empty list gives undefined.
 */
const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

/** Runs `jobs` with `concurrency` at once; answers the rate and latency figures and the answers' statuses. */
async function concurrently(jobs, concurrency, run) {
  const latencies = [];
  const statuses = new Map();
  let next = 0;
  const began = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // All workers share next. Nothing is awaited between the test and the increment, so no job
      // is taken twice, and a worker that finishes early simply takes the next one.
      while (next < jobs.length) {
        const job = jobs[next++];
        const t = performance.now();
        const answer = await run(job);
        latencies.push(performance.now() - t);
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      }
    }),
  );
  const seconds = (performance.now() - began) / 1000;
  latencies.sort((a, b) => a - b);
  // Object.fromEntries turns the numeric statuses into string keys, which a lookup such as
  // statuses[200] still finds.
  return { rps: jobs.length / seconds, p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), statuses: Object.fromEntries(statuses) };
}

/**
 * Opens ample capacity for tonight, then in each run books passes, scans them all and scans them
 * all again. The last-table rounds follow on later nights. An unexpected answer throws, so figures
 * are returned only when the checks on the way have held.
 */
export async function measureDoor({ runs = 5, passesPerRun = 1000, log = console.log } = {}) {
  const { zone, offset } = morningZone();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-door-'));
  // a guest may hold any number of bookings here: the bench books thousands a night
  const venue = await startVenue({ dataDir, env: { VENUE_TZ: zone, BOOKINGS_PER_NIGHT: '1000000', PUSH_WORKER: 'no' } });
  try {
    const origin = venue.origin;
    const json = (cookie) => ({ 'content-type': 'application/json', origin, cookie });
    const login = await send(`${origin}/console/api/login`, { method: 'POST', headers: { 'content-type': 'application/json', origin }, body: JSON.stringify(DEMO_HOST) });
    const cookie = String(login.headers['set-cookie']?.[0] ?? '').split(';')[0];
    if (login.status !== 200 || cookie === '') throw new Error(`the demo host could not sign in: ${login.text}`);
    // Two sessions are needed below: the manager's cookie goes with capacity changes, the host's
    // with scans.
    const managerLogin = await send(`${origin}/console/api/login`, { method: 'POST', headers: { 'content-type': 'application/json', origin }, body: JSON.stringify({ ...DEMO_HOST, email: 'manager@velmora.example' }) });
    const manager = String(managerLogin.headers['set-cookie']?.[0] ?? '').split(';')[0];
    const guests = [];
    for (let i = 0; i < GUESTS; i++) guests.push(await createGuest(venue, `Door Guest ${i}`));
    const auth = (g) => ({ authorization: `Bearer ${g.token}` });
    const booking = (g, night, time) => ({ user_name: g.name, user_mobile: g.mobile, males: '1', females: '1', members: '2', date: night.text, time, user_id: g.id });

    const tonight = nightOf(offset);
    // Half-hour slots from 12:00 PM to 11:00 PM: the last has i = 22, which is 1380 minutes or
    // 23:00. All hours are 12 or later, so the suffix is PM throughout.
    const slots = Array.from({ length: 23 }, (_, i) => {
      const minutes = 12 * 60 + i * 30;
      const h = Math.floor(minutes / 60);
      return `${String(h > 12 ? h - 12 : h).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')} PM`;
    });
    // room for every pass of every run tonight
    const roomy = slots.map((slot) => ({ slot, guests: 10_000, tables: 10_000 }));
    const put = async (exceptions) => {
      const answer = await send(`${origin}/console/api/capacity`, { method: 'PUT', headers: json(manager), body: JSON.stringify({ exceptions }) });
      if (answer.status !== 200) throw new Error(`the capacity was not taken: ${answer.text}`);
    };
    await put([{ date: tonight.iso, closed: false, slots: roomy }]);

    const first = [];
    const replay = [];
    for (let run = 0; run < runs; run++) {
      const want = passesPerRun;
      await Promise.all(
        guests.map(async (g, i) => {
          // Guest i books passes i, i + 50, i + 100 and so on, so each number is booked once: 20
          // per guest for 1000 passes. A guest awaits each booking before the next, which keeps at
          // most 50 requests open.
          for (let k = i; k < want; k += guests.length) {
            const answer = await postForm(venue, 'reservations_data', booking(g, tonight, slots[k % slots.length]), auth(g));
            if (answer.json?.status !== 'success') throw new Error(`booking refused: ${answer.text}`);
          }
        }),
      );
      const passes = [];
      for (const g of guests) {
        const list = await postForm(venue, 'my_reservations', { user_id: g.id }, auth(g));
        // Each run books the same night, so this list can also hold bookings from earlier runs.
        // The check after the scans expects 200 for each pass gathered here, so one that was
        // already scanned must not get through this filter.
        for (const b of list.json.message) if (b.status === 'confirmed' && b.pass !== null && b.night === tonight.iso) passes.push(b.pass);
      }
      const scan = (pass) => send(`${origin}/console/api/checkins`, { method: 'POST', headers: json(cookie), body: JSON.stringify({ pass }) });
      const a = await concurrently(passes, CONCURRENT_SCANS, scan);
      // Must follow the first round completely: the same passes are sent again, and now each has
      // to be answered 409.
      const b = await concurrently(passes, CONCURRENT_SCANS, scan);
      if (a.statuses[200] !== passes.length) throw new Error(`first scans: ${JSON.stringify(a.statuses)} for ${passes.length} passes`);
      if (b.statuses[409] !== passes.length) throw new Error(`replays: ${JSON.stringify(b.statuses)} for ${passes.length} passes`);
      log(`door run ${run + 1}: ${passes.length} check-ins at ${a.rps.toFixed(0)}/s, p99 ${a.p99.toFixed(1)} ms; replays ${b.rps.toFixed(0)}/s, p99 ${b.p99.toFixed(1)} ms`);
      first.push(a);
      replay.push(b);
    }

    // the last table: one table in one slot of a night of its own each round, every guest at once
    const winners = [];
    for (let round = 0; round < runs; round++) {
      // Round 0 uses tomorrow, round 1 the day after, so no round meets a table taken by an
      // earlier one.
      const night = nightOf(offset, 1 + round);
      // Tonight's entry is sent again along with the new night, so the list still carries the
      // capacity set at the start.
      await put([{ date: tonight.iso, closed: false, slots: roomy }, { date: night.iso, closed: false, slots: [{ slot: '10:30 PM', guests: 1000, tables: 1 }] }]);
      const answers = await Promise.all(guests.map((g) => postForm(venue, 'reservations_data', booking(g, night, '10:30 PM'), auth(g))));
      const won = answers.filter((a) => a.json?.status === 'success').length;
      const refused = answers.filter((a) => a.status === 409).length;
      // Two winners pass this test, since it checks only that each answer is a booking or a 409.
      // The winner count is judged later, in budgets.oneWinner.
      if (won + refused !== guests.length) throw new Error(`round ${round + 1}: answers other than a booking or a 409: ${answers.map((a) => a.status).join(',')}`);
      winners.push(won);
      log(`last table round ${round + 1}: ${won} winner of ${guests.length}`);
    }
    return {
      zone,
      concurrentScans: CONCURRENT_SCANS,
      checkins: { rps: summary(first.map((r) => r.rps)), p50: summary(first.map((r) => r.p50)), p99: summary(first.map((r) => r.p99)) },
      replays: { rps: summary(replay.map((r) => r.rps)), p99: summary(replay.map((r) => r.p99)) },
      lastTable: { rounds: winners.length, guests: guests.length, winners },
      budgets: {
        checkinP99: { limitMs: P99_BUDGET_MS, held: Math.max(...first.map((r) => r.p99), ...replay.map((r) => r.p99)) < P99_BUDGET_MS },
        oneWinner: { held: winners.every((w) => w === 1) },
      },
    };
  } finally {
    // The server is stopped before its data folder is deleted.
    await venue.stop();
    closeConnections();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs when the file is started directly and not when it is imported.
if (process.argv[1] === new URL(import.meta.url).pathname) {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' }, passes: { type: 'string', default: '1000' }, check: { type: 'boolean', default: false } } });
  const figures = await measureDoor({ runs: Number(values.runs), passesPerRun: Number(values.passes) });
  console.log(JSON.stringify(figures, null, 2));
  // The figures are printed first, so a failed budget still shows its numbers. Without --check a
  // missed budget leaves the exit code alone.
  if (values.check && !(figures.budgets.checkinP99.held && figures.budgets.oneWinner.held)) process.exit(1);
}
