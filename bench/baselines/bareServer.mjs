// The bare baselines of the venue server's figures, one process: Fastify with nothing but the
// route itself. Settings come from the environment:
//   PORT             where to listen (127.0.0.1 only)
//   BARE_JSON_FILE   the JSON that GET /json answers (the product's events_data answer)
//   BARE_DATA_DIR    folder for the SQLite file of /rows and /insert
//   BARE_PRAGMAS     JSON {journal_mode, synchronous}: the product's own durability settings
import { join } from 'node:path';
import { readFileSync } from 'node:fs';

import multipart from '@fastify/multipart';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';

const answer = JSON.parse(readFileSync(process.env.BARE_JSON_FILE, 'utf8'));
const pragmas = JSON.parse(process.env.BARE_PRAGMAS);

const sqlite = new SQLite(join(process.env.BARE_DATA_DIR, 'bare.sqlite'), { timeout: 2000 });
sqlite.pragma(`journal_mode = ${pragmas.journal_mode}`);
sqlite.pragma(`synchronous = ${pragmas.synchronous}`);
sqlite.exec(`CREATE TABLE IF NOT EXISTS items (id INTEGER PRIMARY KEY, image TEXT NOT NULL, caption TEXT);
  CREATE TABLE IF NOT EXISTS posts (id INTEGER PRIMARY KEY, name TEXT, mobile TEXT, note TEXT, created_at INTEGER NOT NULL);`);
if (sqlite.prepare('SELECT count(*) AS n FROM items').get().n === 0) {
  const insert = sqlite.prepare('INSERT INTO items (image, caption) VALUES (?, ?)');
  sqlite.transaction(() => {
    for (let i = 1; i <= 20; i++) insert.run(`pictures/event-${(i % 4) + 1}.jpg`, `Item ${i}`);
  })();
}
const readRows = sqlite.prepare('SELECT id, image, caption FROM items ORDER BY id LIMIT 20');
const insertPost = sqlite.prepare('INSERT INTO posts (name, mobile, note, created_at) VALUES (?, ?, ?, ?)');

const app = Fastify({ logger: false });
await app.register(multipart);

app.get('/json', async () => answer);
app.get('/rows', async () => ({ status: 'success', message: readRows.all() }));
app.post('/insert', async (request) => {
  const fields = {};
  for await (const part of request.parts()) {
    if (part.type === 'file') part.file.resume();
    else fields[part.fieldname] = part.value;
  }
  insertPost.run(fields.user_name ?? null, fields.user_mobile ?? null, JSON.stringify(fields), Date.now());
  return { status: 'success', message: 'stored' };
});
app.addHook('onClose', async () => sqlite.close());

const address = await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.stdout.write(`bare server listening on ${address}\n`);
for (const signal of ['SIGTERM', 'SIGINT']) {
  process.on(signal, () => app.close().then(() => process.exit(0)));
}
