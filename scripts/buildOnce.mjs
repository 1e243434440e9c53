// What the app's web build and the console's build share: whether a build is older than its
// sources, and one builder at a time however many processes ask (the journeys, `npm start`).
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The newest modification time under `path`, leaving out the entries `skip` names (tests). */
export function newestUnder(path, skip) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (skip(entry)) continue;
    latest = Math.max(latest, newestUnder(join(path, entry), skip));
  }
  return latest;
}

/** Whether `index` exists and is at least as new as every source of `dir` (and `alsoFiles`). */
export function builtAfterSources({ index, dir, sources, skip, alsoFiles = [] }) {
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  if (alsoFiles.some((file) => statSync(file).mtimeMs > built)) return false;
  return sources.every((source) => newestUnder(join(dir, source), skip) <= built);
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Runs `build` unless `isCurrent()`, holding the folder `lock` meanwhile; a process that finds the
 * lock taken waits for the other's build instead of starting its own.
 */
export function buildOnce({ lock, isCurrent, build }) {
  if (isCurrent()) return;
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
      if (isCurrent()) return;
    }
  }
  try {
    if (isCurrent()) return;
    build();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}
