// A throwaway PostgreSQL for tests and the bench: Debian's server binaries (not on PATH), a
// temporary data folder that the `postgres` user owns, a free loopback port, removed at the end.
//   node scripts/postgres.mjs -- COMMAND ARGS...   runs COMMAND with VELMORA_PG_ADMIN_URL set
// Under CI=true binaries that are missing fail the run; elsewhere `findPostgres` says why not.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const POSTGRES_USER = 'postgres';

/** The newest /usr/lib/postgresql/<version>/bin that has initdb, or PG_BIN when set. */
export function findPostgres(env = process.env) {
  if (env.PG_BIN) return existsSync(join(env.PG_BIN, 'initdb')) ? env.PG_BIN : undefined;
  const base = '/usr/lib/postgresql';
  let versions = [];
  try {
    versions = readdirSync(base).filter((name) => /^\d+(\.\d+)?$/.test(name));
  } catch {
    return undefined;
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = join(base, version, 'bin');
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin;
  }
  return undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a PostgreSQL binary as the postgres user (the server refuses to run as root). */
function asPostgres(bin, name, args, options = {}) {
  const file = join(bin, name);
  return asRoot ? ['runuser', ['-u', POSTGRES_USER, '--', file, ...args], options] : [file, args, options];
}

/**
 * Starts a cluster and resolves once it takes connections. `durable: false` (tests) turns fsync
 * off, which a throwaway cluster can afford; the bench keeps it on, like a real server.
 */
export async function startPostgres({ durable = false, maxConnections = 400 } = {}) {
  const bin = findPostgres();
  if (bin === undefined) {
    throw new Error('PostgreSQL binaries were not found in /usr/lib/postgresql/<version>/bin: apt-get install -y postgresql');
  }
  const root = mkdtempSync(join(tmpdir(), 'velmora-pg-'));
  const data = join(root, 'data');
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', POSTGRES_USER]).toString().trim());
    const gid = Number(execFileSync('id', ['-g', POSTGRES_USER]).toString().trim());
    chownSync(root, uid, gid);
  }
  const run = (name, args) => {
    const [file, argv, options] = asPostgres(bin, name, args);
    const result = spawnSync(file, argv, { ...options, encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${name} failed (${result.status}): ${result.stderr || result.stdout || result.error}`);
    return result.stdout;
  };
  run('initdb', ['-D', data, '-A', 'trust', '-U', POSTGRES_USER, '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${root}`,
    "-c listen_addresses='127.0.0.1'",
    `-c max_connections=${maxConnections}`,
    '-c shared_buffers=128MB',
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  run('pg_ctl', ['-D', data, '-l', join(root, 'server.log'), '-w', '-t', '60', '-o', settings, 'start']);
  const adminUrl = `postgres://${POSTGRES_USER}@127.0.0.1:${port}/postgres`;
  let stopped = false;
  return {
    port,
    adminUrl,
    /** the address of database `name` on this cluster */
    url: (name) => `postgres://${POSTGRES_USER}@127.0.0.1:${port}/${name}`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

/**
 * Starts PostgreSQL for `work` and stops it after, however `work` ends. Without binaries: under
 * CI a failure, elsewhere `undefined` is handed to `work` so the caller can say it skipped.
 */
export async function withPostgres(work, options = {}) {
  if (findPostgres() === undefined && process.env.CI !== 'true') return work(undefined);
  const cluster = await startPostgres(options);
  const stop = () => cluster.stop();
  // a run stopped from outside leaves no server or data folder behind
  const stopped = (signal) => {
    stop();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('exit', stop);
  process.once('SIGINT', stopped);
  process.once('SIGTERM', stopped);
  try {
    return await work(cluster);
  } finally {
    process.off('exit', stop);
    process.off('SIGINT', stopped);
    process.off('SIGTERM', stopped);
    stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dash = process.argv.indexOf('--');
  const command = dash === -1 ? [] : process.argv.slice(dash + 1);
  if (command.length === 0) {
    console.error('usage: node scripts/postgres.mjs -- COMMAND ARGS...');
    process.exit(2);
  }
  const code = await withPostgres(async (cluster) => {
    if (cluster === undefined) {
      console.error('PostgreSQL binaries were not found; nothing was run');
      return 1;
    }
    return new Promise((resolve) => {
      const child = spawn(command[0], command.slice(1), {
        stdio: 'inherit',
        env: { ...process.env, VELMORA_PG_ADMIN_URL: cluster.adminUrl },
      });
      child.on('close', (status) => resolve(status ?? 1));
    });
  });
  process.exit(code);
}
