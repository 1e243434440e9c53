// Builds the app's web export (mobile/dist) when it is missing or older than its sources.
// Several processes may ask at once (the journeys, `npm start`): one builds, the others wait.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, utimesSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const mobileDir = join(root, 'mobile');
export const webDir = join(mobileDir, 'dist');

const SOURCES = ['src', 'index.ts', 'app.config.ts', 'package.json', 'babel.config.js', 'metro.config.js', 'assets'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === '__tests__' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

export function webBuildIsCurrent() {
  const index = join(webDir, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every((source) => newest(join(mobileDir, source)) <= built);
}

const UNITS = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 };

// One "› Name (N):" section of expo export's listing: its count N and the sum of the sizes of
// the lines below it.
function section(output, name) {
  const lines = output.split('\n');
  const start = lines.findIndex((line) => line.trim().startsWith(`› ${name} (`));
  const count = start === -1 ? undefined : /\((\d+)\):$/.exec(lines[start].trim())?.[1];
  if (count === undefined) return undefined;
  let bytes = 0;
  for (const line of lines.slice(start + 1)) {
    const size = /\((?:[^)|]*\|\s*)?([\d.]+)\s*(B|KB|MB|GB)\)$/.exec(line.trim());
    if (!size) break;
    bytes += Number(size[1]) * UNITS[size[2]];
  }
  return { count: Number(count), bytes };
}

function megabytes(bytes) {
  return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
}

/**
 * expo export lists each of its assets and bundles (some 40 lines): the log keeps one line of it,
 * e.g. "Web app built in 21 s (mobile/dist): 1364 modules, 3 bundles of 2.9 MB, 34 assets of 0.3 MB".
 */
export function buildSummary(output, seconds) {
  const parts = [];
  const modules = /Bundled \d+ms .*\((\d+) modules\)/.exec(output)?.[1];
  if (modules) parts.push(`${modules} modules`);
  for (const [name, label] of [
    ['web bundles', 'bundles'],
    ['Assets', 'assets'],
  ]) {
    const found = section(output, name);
    if (found) parts.push(`${found.count} ${label} of ${megabytes(found.bytes)}`);
  }
  const head = `Web app built in ${Math.round(seconds)} s (mobile/dist)`;
  return parts.length ? `${head}: ${parts.join(', ')}` : head;
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

export function ensureWebBuild({ log = console.log } = {}) {
  if (webBuildIsCurrent()) return;
  const lock = join(mobileDir, '.web-build.lock');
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
      if (webBuildIsCurrent()) return;
    }
  }
  try {
    if (webBuildIsCurrent()) return;
    log('Building the web app (mobile/dist)...');
    // The build is as new as the sources it began with: an edit made while it runs counts as
    // newer, and the next call builds again.
    const started = new Date();
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: mobileDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    });
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
    if (result.status !== 0) {
      // A failed build shows everything it said.
      process.stderr.write(output);
      throw new Error(`the web build failed (exit ${result.status})`);
    }
    utimesSync(join(webDir, 'index.html'), started, started);
    log(buildSummary(output, (Date.now() - started.getTime()) / 1000));
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureWebBuild();
