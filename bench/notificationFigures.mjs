// Figure 8: a guest's notifications answer with 10,000 notifications stored. The guest opens the
// list one request at a time, as the app does: the latest page, then the page older than its
// last entry (before_id). Every request is timed from the send to the last byte of the answer.
// `node bench/notificationFigures.mjs` runs it alone; everything on 127.0.0.1, a fresh data
// folder, the server stopped at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { postForm } from '../server/testkit/venue.mjs';
import { createGuest } from './lib/guest.mjs';
import { startVenue } from './lib/processes.mjs';

/** The value below which `share` of the sorted values lie (nearest rank). */
function percentile(sorted, share) {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/**
 * The notices, one a minute back from an hour ago: nine in ten to every guest, the rest to one
 * guest each, half of those to the bench's guest and half to another (the demo guest), whose
 * rows the guest's list passes over.
 */
function storeNotifications(databaseFile, stored, guestId) {
  const db = new Database(databaseFile);
  try {
    db.pragma('busy_timeout = 10000');
    const insert = db.prepare(
      'insert into notifications (user_id, title, description, image, created_at, hidden, pushed_at) values (?, ?, ?, ?, ?, 0, ?)',
    );
    const other = db.prepare('select min(id) as id from users where id <> ?').get(Number(guestId)).id;
    const latest = Date.now() - 60 * 60 * 1000;
    db.transaction(() => {
      for (let i = 0; i < stored; i++) {
        const at = latest - (stored - i) * 60_000;
        const user = i % 10 !== 0 ? null : i % 20 === 0 ? Number(guestId) : other;
        insert.run(user, `Notice ${i}`, `Tonight at Velmora, number ${i}: live music from nine, happy hours till eight.`, 'pictures/notification-1.jpg', at, at);
      }
    })();
  } finally {
    db.close();
  }
}

async function timed(venue, fields, headers, count) {
  const ms = [];
  let bytes = 0;
  let entries = 0;
  for (let i = 0; i < count; i++) {
    const answer = await postForm(venue, 'notifications_data', fields, headers);
    if (answer.status !== 200 || answer.json?.status !== 'success') throw new Error(`notifications_data answered ${answer.status}: ${answer.text.slice(0, 200)}`);
    ms.push(answer.ms);
    bytes = Buffer.byteLength(answer.text);
    entries = answer.json.message.length;
  }
  const sorted = [...ms].sort((a, b) => a - b);
  return { p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), bytes, entries, requests: count };
}

export async function measureNotifications({ stored = 10_000, requests = 400, log = console.log } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-notifications-'));
  let venue;
  try {
    venue = await startVenue({ dataDir });
    const guest = await createGuest(venue);
    storeNotifications(venue.databaseFile, stored, guest.id);
    const fields = { user_id: guest.id };
    const headers = { authorization: `Bearer ${guest.token}` };
    // warm: the statements prepared, the pages in the cache
    await timed(venue, fields, headers, 50);
    const latest = await timed(venue, fields, headers, requests);
    const first = await postForm(venue, 'notifications_data', fields, headers);
    const last = first.json.message.at(-1).id;
    const older = await timed(venue, { ...fields, before_id: String(last) }, headers, requests);
    for (const [name, figure] of [
      ['latest page', latest],
      ['older page (before_id)', older],
    ]) {
      log(
        `  notifications_data, ${stored} stored, ${name}: p50 ${figure.p50.toFixed(2)} ms, p99 ${figure.p99.toFixed(2)} ms, ` +
          `${figure.entries} entries, ${(figure.bytes / 1024).toFixed(1)} KB, ${figure.requests} requests one at a time`,
      );
    }
    return { stored, latest, older };
  } finally {
    await venue?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  const figures = await measureNotifications();
  console.log(JSON.stringify(figures, null, 2));
  process.exit(0);
}
