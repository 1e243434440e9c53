// Figure 10: reservation posts and feed reads at 50 connections on one SQLite instance, one
// PostgreSQL instance and three PostgreSQL instances on one database (the connections spread over
// them), with their p99; and whether three serve at least 2.5x one PostgreSQL instance's posts.
//   node bench/instancesFigures.mjs [--runs 5] [--seconds 3]
// PostgreSQL comes from Debian's package (scripts/postgres.mjs), durable (fsync on) like the
// SQLite side (synchronous=FULL). All traffic goes to 127.0.0.1.
import { availableParallelism } from 'node:os';
import { rmSync } from 'node:fs';

import autocannon from 'autocannon';

import { startPostgres } from '../scripts/postgres.mjs';
import { createTestDatabase } from '../server/testkit/database.mjs';
import { createGuest } from './lib/guest.mjs';
import { CONNECTIONS, multipartBody } from './lib/load.mjs';
import { startVenue } from './lib/processes.mjs';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const GUESTS = 40;
const BOOKINGS_PER_NIGHT = 4;
const DAY = 24 * 60 * 60 * 1000;

function tomorrowAtVenue(zone = 'Asia/Kolkata') {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(
    new Date(Date.now() + DAY),
  );
  const get = (type) => Number(parts.find((p) => p.type === type).value);
  return Date.UTC(get('year'), get('month') - 1, get('day'));
}

const dateText = (ms) => {
  const d = new Date(ms);
  return `${String(d.getUTCDate()).padStart(2, '0')} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
};

/**
 * Posts of many guests in turn, each guest's bookings four a night from tomorrow on: every post
 * is one the venue takes, and guests do not queue on each other's counts.
 */
function bookingRequests(guests) {
  const first = tomorrowAtVenue();
  const sent = new Map(guests.map((g) => [g.id, 0]));
  let next = 0;
  return () => {
    const guest = guests[next++ % guests.length];
    const n = sent.get(guest.id);
    sent.set(guest.id, n + 1);
    const { body, contentType } = multipartBody({
      user_name: guest.name,
      user_mobile: guest.mobile,
      males: '2',
      females: '2',
      members: '4',
      time: '08:30 PM',
      user_id: guest.id,
      date: dateText(first + Math.floor(n / BOOKINGS_PER_NIGHT) * DAY),
    });
    return { body, headers: { authorization: `Bearer ${guest.token}`, 'content-type': contentType } };
  };
}

function cannon(url, options) {
  if (!/^http:\/\/127\.0\.0\.1:\d+\//.test(url)) throw new Error(`load is sent to 127.0.0.1 only, not ${url}`);
  return autocannon({ url, timeout: 10, ...options });
}

/** The connections split over the instances, all at once; requests summed, p99 the worst lane's. */
async function spread(venues, seconds, request) {
  const lanes = venues.map((venue, i) => {
    const connections = Math.floor(CONNECTIONS / venues.length) + (i < CONNECTIONS % venues.length ? 1 : 0);
    return cannon(request.url(venue), { connections, duration: seconds, ...request.options(i) });
  });
  const results = await Promise.all(lanes);
  const total = results.reduce((sum, r) => sum + r.requests.total, 0);
  const failed = results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0);
  return { rps: total / seconds, p99: Math.max(...results.map((r) => r.latency.p99)), failed };
}

/** Guests signed up through the instances in turn, and the requests of both figures for them. */
async function targets(venues) {
  const guests = [];
  for (let i = 0; i < GUESTS; i++) guests.push(await createGuest(venues[i % venues.length], `Bench Guest ${i}`));
  // one sequence of bookings over every lane: a guest's nights fill the same way whichever instance takes them
  const nextBooking = bookingRequests(guests);
  const posts = {
    url: (venue) => `${venue.baseUrl}reservations_data`,
    options: () => ({ method: 'POST', requests: [{ setupRequest: (r) => ({ ...r, ...nextBooking(), method: 'POST' }) }] }),
  };
  const reads = { url: (venue) => `${venue.baseUrl}events_data`, options: () => ({}) };
  await spread(venues, 1, reads);
  await spread(venues, 1, posts);
  return { posts, reads };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Rounds of one figure on each setup in turn, so that a busy moment of the machine falls on all of them alike. */
async function rounds(setups, kind, { runs, seconds }) {
  const out = setups.map(() => []);
  for (let round = 0; round < runs; round++) {
    const order = round % 2 === 0 ? setups.map((_, i) => i) : setups.map((_, i) => setups.length - 1 - i);
    for (const i of order) out[i].push(await spread(setups[i].venues, seconds, setups[i].requests[kind]));
  }
  return out.map((runs) => ({
    rps: median(runs.map((r) => r.rps)),
    p99: median(runs.map((r) => r.p99)),
    failed: runs.reduce((sum, r) => sum + r.failed, 0),
    each: runs.map((r) => Math.round(r.rps)),
  }));
}

export async function measureInstances({ runs = 5, seconds = 3, log = console.log } = {}) {
  const cores = availableParallelism();
  const env = { BOOKINGS_PER_NIGHT: String(BOOKINGS_PER_NIGHT), PENDING_PAYMENTS_MAX: '100000', PAYMENT_POLL_MS: '3600000' };
  const stops = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop();
    stops.length = 0;
  };
  const start = async (extra = {}) => {
    const venue = await startVenue({ env: { ...env, ...extra } });
    stops.push(async () => {
      await venue.stop();
      rmSync(venue.dataDir, { recursive: true, force: true });
    });
    return venue;
  };
  log(`Instances: ${CONNECTIONS} connections on 127.0.0.1, ${runs} rounds of ${seconds} s a figure and setup, ${cores} cores`);
  const figures = { cores };
  let ratios;
  try {
    const cluster = await startPostgres({ durable: true });
    stops.push(async () => cluster.stop());
    process.env.VELMORA_PG_ADMIN_URL = cluster.adminUrl;
    const one = await createTestDatabase('velmora_bench_one');
    const three = await createTestDatabase('velmora_bench_three');
    const setups = [
      { label: '1 instance, SQLite', venues: [await start()] },
      { label: '1 instance, PostgreSQL', venues: [await start({ DATABASE_URL: one.url })] },
      { label: '3 instances, PostgreSQL', venues: await Promise.all([0, 1, 2].map(() => start({ DATABASE_URL: three.url }))) },
    ];
    for (const setup of setups) setup.requests = await targets(setup.venues);
    const reads = await rounds(setups, 'reads', { runs, seconds });
    const posts = await rounds(setups, 'posts', { runs, seconds });
    for (const [i, key] of ['sqlite', 'postgres1', 'postgres3'].entries()) {
      figures[key] = { posts: posts[i], reads: reads[i] };
      log(
        `  ${setups[i].label}: posts ${posts[i].rps.toFixed(0)}/s (rounds ${posts[i].each.join(', ')}; p99 ${posts[i].p99} ms, ${posts[i].failed} failed), ` +
          `feed reads ${reads[i].rps.toFixed(0)}/s (p99 ${reads[i].p99} ms, ${reads[i].failed} failed)`,
      );
    }
    // three over one, within each round
    ratios = posts[2].each.map((rps, round) => rps / posts[1].each[round]);
  } finally {
    await stopAll();
    delete process.env.VELMORA_PG_ADMIN_URL;
  }
  const ratio = median(ratios);
  figures.scale = { ratio, rounds: ratios, held: ratio >= 2.5 };
  log(
    `  3 PostgreSQL instances serve ${ratio.toFixed(2)}x one instance's posts (median of the rounds' ${ratios.map((r) => r.toFixed(2)).join(', ')}; ` +
      `budget 2.5x, ${figures.scale.held ? 'held' : 'missed'}) on ${cores} cores`,
  );
  return figures;
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  const option = (name, fallback) => (process.argv.includes(name) ? Number(process.argv[process.argv.indexOf(name) + 1]) : fallback);
  const figures = await measureInstances({ runs: option('--runs', 5), seconds: option('--seconds', 3) });
  console.log(JSON.stringify(figures, null, 2));
}
