// Builds the staff console (console/dist) when it is missing or older than its sources, as
// webBuild.mjs does the app. Several processes may ask at once: one builds, the others wait.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { root } from './webBuild.mjs';

export const consoleDir = join(root, 'console');
export const consoleDistDir = join(consoleDir, 'dist');

const SOURCES = ['src', 'public', 'index.html', 'package.json', 'vite.config.ts', 'postcss.config.cjs', 'tsconfig.json'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'test' || /\.test\.tsx?$/.test(entry)) continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

export function consoleBuildIsCurrent() {
  const index = join(consoleDistDir, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every((source) => newest(join(consoleDir, source)) <= built);
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

export function ensureConsoleBuild({ log = console.log } = {}) {
  if (consoleBuildIsCurrent()) return;
  const lock = join(consoleDir, '.console-build.lock');
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // Another process builds; a lock older than five minutes was left by a dead one.
      if (Date.now() - statSync(lock, { throwIfNoEntry: false })?.mtimeMs > 300_000) {
        rmSync(lock, { recursive: true, force: true });
      }
      sleep(500);
      if (consoleBuildIsCurrent()) return;
    }
  }
  try {
    if (consoleBuildIsCurrent()) return;
    log('Building the staff console (console/dist)...');
    // As new as the sources it began with: an edit made during the build makes the next call build.
    const started = new Date();
    const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: consoleDir,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production' },
    });
    if (result.status !== 0) throw new Error(`the console build failed (exit ${result.status})`);
    utimesSync(join(consoleDistDir, 'index.html'), started, started);
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureConsoleBuild();
