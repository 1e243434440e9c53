// `npm start`'s log: the web build in one line, and the addresses to open at its end.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { buildSummary, root } from './webBuild.mjs';

// What expo export prints, cut down to a few entries of each section.
const exportLog = `Starting Metro Bundler

Web Bundled 16032ms mobile/index.ts (1364 modules)

› Assets (5):
../node_modules/@expo-google-fonts/roboto/400Regular/Roboto_400Regular.678ba85b.ttf (159KB)
../node_modules/@react-navigation/elements/lib/module/assets/close-icon.808e1b1b.png (4 variations | 235B)
src/Images/background.99bdc87a.jpg (81KB)
src/Images/call.f312f5e6.png (2.8KB)

› web bundles (2):
_expo/static/js/web/index-d6ff3a25.js (2MB)
_expo/static/js/web/screenList-44d6dc2e.js (512KB)

› Files (2):
favicon.ico (15KB)
index.html (1.2KB)

Exported: dist
`;

test('the web build is summed up in one line', () => {
  assert.equal(
    buildSummary(exportLog, 21.4),
    'Web app built in 21 s (mobile/dist): 1364 modules, 2 bundles of 2.5 MB, 5 assets of 0.2 MB',
  );
  assert.equal(buildSummary('Exported: dist\n', 3), 'Web app built in 3 s (mobile/dist)');
});

function waitFor(read, pattern, ms) {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const timer = setInterval(() => {
      if (pattern.test(read())) {
        clearInterval(timer);
        resolve();
      } else if (Date.now() - started > ms) {
        clearInterval(timer);
        reject(new Error(`gave up waiting for ${pattern}; the log so far:\n${read()}`));
      }
    }, 100);
  });
}

test('npm start ends its start log with the addresses, and they answer', { timeout: 300_000 }, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-start-'));
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout.on('data', (chunk) => (log += chunk));
  child.stderr.on('data', (chunk) => (log += chunk));
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  try {
    await waitFor(() => log, /OTP outbox +\S+\n/, 280_000);
    // Whatever the server still had to say at start has been said by now.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const lines = log.trimEnd().split('\n');
    const tail = lines.slice(-5);
    assert.equal(tail[0], 'Velmora is running (Ctrl-C stops it):', log);
    const [, app, staff, api, outbox] = tail.map((line) => line.trim().split(/\s{2,}/));
    assert.equal(app[0], 'App');
    assert.match(app[1], /^http:\/\/127\.0\.0\.1:\d+\/$/);
    const origin = app[1].replace(/\/$/, '');
    assert.deepEqual(staff, ['Console', `${origin}/console/`]);
    assert.deepEqual(api, ['Venue API', `${origin}/adminpanel/`]);
    assert.deepEqual(outbox, ['OTP outbox', `${origin}/dev/outbox?mobile=9876543210`]);
    // No listing of the build's files: at most its announcement and its summary line.
    assert.equal(lines.filter((line) => /\.(js|png|ttf|jpg)\b/.test(line)).length, 0, log);

    for (const address of [app[1], staff[1]]) {
      const page = await fetch(address);
      assert.equal(page.status, 200, address);
      assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    }
    // The outbox itself answers: no code was sent to the demo guest yet.
    const codes = await fetch(outbox[1]);
    assert.deepEqual(await codes.json(), { status: 'error', message: 'No code has been sent to this number.' });
  } finally {
    child.kill('SIGINT');
    assert.equal(await exited, 0);
    rmSync(dataDir, { recursive: true, force: true });
  }
});
