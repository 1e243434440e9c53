// `node bench/push.mjs [--guests N] [--json FILE]`: push delivery's throughput. 10,000 guests with a device
// token each; a notice published to all of them is timed as its publish transaction (the notice
// and one delivery per token, written together), then the venue server sends them to a local
// fake FCM and the run reports the send rate and the server's memory (resident set sampled over
// the run, and its peak). Everything runs on 127.0.0.1 with a fresh data folder and stops when
// the run ends.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { serverDir, serverEntry, serverNodeArgs } from '../server/launch.mjs';

const { values: options } = parseArgs({ options: { guests: { type: 'string', default: '10000' }, json: { type: 'string' }, child: { type: 'boolean', default: false } } });

// the server's own modules are TypeScript: the run itself goes through tsx, as the server does
if (!options.child) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--child', '--guests', options.guests, ...(options.json ? ['--json', options.json] : [])], { cwd: serverDir, stdio: 'inherit' });
  process.exit(run.status ?? 1);
}

const guests = Number(options.guests);
if (!Number.isInteger(guests) || guests < 1) throw new Error('--guests must be a whole number of at least 1');
const src = (path) => pathToFileURL(join(serverDir, 'src', path)).href;
const { connect, migrateToLatest } = await import(src('db/connect.ts'));
const { pushNotification } = await import(src('push/outbox.ts'));
const { FakeFcm } = await import(src('push/fake-fcm.ts'));

const memory = (pid) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kib('VmRSS') * 1024, peak: kib('VmHWM') * 1024 };
};
const mb = (bytes) => `${(bytes / 1048576).toFixed(0)} MB`;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-push-'));
const fake = new FakeFcm();
await fake.start();
fake.writeServiceAccount(join(dataDir, 'account.json'));
let server;
try {
  const db = connect({ file: join(dataDir, 'velmora.sqlite'), busyTimeoutMs: 5000 });
  await migrateToLatest(db);
  const at = Date.now();
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < guests; from += 500) {
      const rows = [];
      for (let i = from; i < Math.min(guests, from + 500); i += 1) rows.push({ name: `Guest ${i}`, mobile: `6${String(i).padStart(9, '0')}`, verified: 1, created_at: at, verified_at: at });
      const ids = await trx.insertInto('users').values(rows).returning('id').execute();
      await trx.insertInto('push_tokens').values(ids.map(({ id }) => ({ token: `bench-${id}`, platform: 'android', user_id: id, created_at: at, updated_at: at, retired_at: null }))).execute();
    }
  });

  // the publish, as the console's does it: the notice and its deliveries in one transaction
  const began = process.hrtime.bigint();
  const queued = await db.transaction().execute(async (trx) => {
    const notice = await trx
      .insertInto('notifications')
      .values({ user_id: null, title: 'Tonight on the Skydeck', description: 'Doors at 8', image: 'pictures/notification-1.jpg', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return pushNotification(trx, notice.id, Date.now());
  });
  const publishMs = Number(process.hrtime.bigint() - began) / 1e6;
  await db.destroy();
  if (queued !== guests) throw new Error(`${queued} deliveries queued for ${guests} guests`);

  const start = Date.now();
  server = spawn(process.execPath, [...serverNodeArgs, serverEntry], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'no-web-build'),
      LOG_LEVEL: 'warn',
      PAYMENT_POLL_MS: '3600000',
      FCM_SERVICE_ACCOUNT: join(dataDir, 'account.json'),
      FCM_ENDPOINT: fake.url,
      PUSH_WORKER: '1',
      PUSH_INTERVAL_MS: '100',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const samples = [];
  let firstAt;
  const deadline = Date.now() + (Number(process.env.BENCH_DEADLINE_MS) || 10 * 60_000);
  const total = () => (fake.sentBefore ?? 0) + fake.received.length;
  while (total() < guests && Date.now() < deadline && server.exitCode === null) {
    if (total() > 0) firstAt ??= Date.now();
    samples.push({ sent: total(), rss: memory(server.pid).rss });
    await sleep(200);
    // the fake keeps no more than it must: the count is what the run needs
    if (fake.received.length > 1000) {
      fake.sentBefore = (fake.sentBefore ?? 0) + fake.received.length;
      fake.received.length = 0;
    }
  }
  const sent = total();
  const end = Date.now();
  const { peak } = memory(server.pid);
  const busy = samples.filter((s) => s.rss > 0);
  const quarter = Math.max(1, Math.floor(busy.length / 4));
  const early = busy.slice(0, quarter).reduce((a, s) => a + s.rss, 0) / quarter;
  const late = busy.slice(-quarter).reduce((a, s) => a + s.rss, 0) / quarter;
  const seconds = (end - (firstAt ?? start)) / 1000;
  console.log(
    [
      `push delivery, ${guests} guests with a token each`,
      `  publish transaction  ${publishMs.toFixed(0)} ms for the notice and ${queued} deliveries`,
      `  sent                 ${sent} in ${seconds.toFixed(1)} s from the first: ${(sent / seconds).toFixed(0)} messages/s (PUSH_CONCURRENCY 8)`,
      `  server RSS           ${mb(early)} over the first quarter of the run, ${mb(late)} over the last; peak ${mb(peak)}`,
    ].join('\n'),
  );
  if (options.json) writeFileSync(options.json, JSON.stringify({ guests, queued, publishMs, sent, seconds, rate: sent / seconds, earlyRss: early, lateRss: late, peakRss: peak }))
  if (sent < guests) process.exitCode = 1;
} finally {
  server?.kill('SIGTERM');
  await fake.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
