// Child processes of the bench: the venue server and the bare baselines, each on a free
// loopback port, started and stopped by the bench itself.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startVenue as startKitVenue } from '../../server/testkit/venue.mjs';

export { freePort } from '../../server/testkit/venue.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const benchDir = join(root, 'bench');

/**
 * Starts `node args...` and resolves once its output says it listens; `startMs` is the time from
 * the spawn to that line.
 */
export function startListening({ args, cwd, env, timeoutMs = 60_000 }) {
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const collect = (chunk) => {
    // the latest output, for error messages
    output = (output + String(chunk)).slice(-20_000);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${args.join(' ')} did not start in time:\n${output}`));
    }, timeoutMs);
    const onData = () => {
      if (!output.includes('listening on')) return;
      const startMs = performance.now() - started;
      clearTimeout(timer);
      child.stdout.off('data', onData);
      child.off('exit', onExit);
      resolve({
        child,
        startMs,
        output: () => output,
        stop: () => stopChild(child),
      });
    };
    const onExit = (code) => {
      clearTimeout(timer);
      reject(new Error(`${args.join(' ')} exited (${code}) before listening:\n${output}`));
    };
    child.stdout.on('data', onData);
    child.once('exit', onExit);
  });
}

export function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * The venue server as `npm start` runs it, on its own port and data folder (kept when it stops);
 * `startMs` is the time from the spawn to its "listening on" line.
 */
export async function startVenue({ dataDir, webDir, env = {} }) {
  const venue = await startKitVenue({
    dataDir,
    webDir,
    timeoutMs: 60_000,
    env: { OTP_MAX_PER_ADDRESS: '1000000', LOOKUP_MAX_PER_ADDRESS: '1000000', ...env },
  });
  return { ...venue, startMs: venue.listeningMs, stop: () => venue.stop({ removeData: false }) };
}
