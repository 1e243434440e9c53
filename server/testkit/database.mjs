// Databases for tests: with VELMORA_PG_ADMIN_URL set (scripts/postgres.mjs sets it), each call
// makes a new empty PostgreSQL database on that server, so test files and suites running side by
// side never share one; without it, tests use the SQLite file in their data folder.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import pg from 'pg';

export function testPostgresAdminUrl() {
  const url = process.env.VELMORA_PG_ADMIN_URL;
  return url === undefined || url === '' ? undefined : url;
}

/** Which database the tests of this run use. */
export function testDatabaseKind() {
  return testPostgresAdminUrl() === undefined ? 'sqlite' : 'postgres';
}

async function admin(url, work) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new database: its address, and `drop()` to remove it (its connections are ended first). */
export async function createTestDatabase(prefix = 'velmora') {
  const adminUrl = testPostgresAdminUrl();
  if (adminUrl === undefined) throw new Error('createTestDatabase needs VELMORA_PG_ADMIN_URL');
  const name = `${prefix}_${process.pid}_${randomBytes(5).toString('hex')}`.toLowerCase().replace(/[^a-z0-9_]/g, '_');
  await admin(adminUrl, (client) => client.query(`CREATE DATABASE "${name}"`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  let dropped = false;
  return {
    name,
    url: url.toString(),
    async drop() {
      if (dropped) return;
      dropped = true;
      await admin(adminUrl, (client) => client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`));
    },
  };
}

/** psql of the PostgreSQL the run uses (PG_BIN, else the newest of /usr/lib/postgresql). */
export function psqlPath() {
  if (process.env.PG_BIN) return join(process.env.PG_BIN, 'psql');
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).filter((name) => /^\d+$/.test(name)).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions) if (existsSync(join(base, version, 'bin', 'psql'))) return join(base, version, 'bin', 'psql');
  return 'psql';
}
