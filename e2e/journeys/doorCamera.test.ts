// The door page reads a pass from the camera: Chromium's fake camera plays a video of the pass's
// QR code, and a stand-in for the console API answers the check-ins (the first one checks in, the
// next ones answer "already checked in"), so the page's camera, decoding and screens are what is
// tested here.
import assert from 'node:assert/strict';
import { readFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { consoleDistDir, ensureConsoleBuild } from '../../scripts/consoleBuild.mjs';
import { DESKTOP, launchBrowser, PHONE, screenshot } from '../harness.ts';
import { writeQrVideo } from '../tools/qrVideo.mjs';

const PASS = 'eyJiIjo3LCJuIjoiMjAyNi0xMi0yNiJ9.Hq0lCvU3mS2xk9bQeT7wYp4nZr8aD1fGjKoLuViXy_A';
// 23:04 in Kolkata, the zone the page runs in
const CHECKED_IN_AT = Date.parse('2026-12-26T17:34:00Z');

const booking = (status: string) => ({
  id: 7,
  reference: 'KX7M2P',
  night: '2026-12-26',
  time: '10:30 PM',
  name: 'Asha Rao',
  mobile: '9876543210',
  members: 4,
  males: 2,
  females: 2,
  status,
  reason: null,
  note: null,
  vip: false,
  package_id: null,
  package_name: null,
  created_at: CHECKED_IN_AT - 86_400_000,
  checked_in_at: status === 'checked_in' ? CHECKED_IN_AT : null,
  walk_in: false,
  history: [],
});

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

let server: Server;
let origin: string;
let browser: Browser;
let dir: string;
const checkins: unknown[] = [];

function send(response: import('node:http').ServerResponse, status: number, body: unknown) {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

before(async () => {
  ensureConsoleBuild();
  dir = mkdtempSync(join(tmpdir(), 'door-camera-'));
  const video = writeQrVideo(PASS, join(dir, 'pass.y4m'), { width: 640, height: 480, frames: 30 });

  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/console/api/me') return send(response, 200, { email: 'host@velmora.example', role: 'host' });
    if (url.pathname === '/console/api/checkins' && request.method === 'POST') {
      let text = '';
      request.on('data', (chunk) => (text += chunk));
      request.on('end', () => {
        checkins.push(JSON.parse(text));
        if (checkins.length === 1) return send(response, 200, booking('checked_in'));
        return send(response, 409, {
          error: 'Already checked in.',
          reason: 'already_checked_in',
          checked_in_at: CHECKED_IN_AT,
          booking: booking('checked_in'),
        });
      });
      return undefined;
    }
    if (url.pathname.startsWith('/console/api/')) return send(response, 404, { error: 'Not here.' });
    // the console's build, with its routes falling back to its page
    const relative = normalize(url.pathname.replace(/^\/console\/?/, '')).replace(/^(\.\.[/\\])+/, '');
    let file = join(consoleDistDir, relative);
    if (!relative || !statSync(file, { throwIfNoEntry: false })?.isFile()) file = join(consoleDistDir, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
    return undefined;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  assert.ok(address && typeof address === 'object');
  // loopback is a secure origin: the browser offers the camera to it
  origin = `http://127.0.0.1:${address.port}`;

  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
});

after(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function doorPage(viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, timezoneId: 'Asia/Kolkata' });
  await context.grantPermissions(['camera'], { origin });
  const page = await context.newPage();
  await page.goto(`${origin}/console/door`);
  return page;
}

test('the door checks a pass in from the camera, and the next scan says it already was', async () => {
  const page = await doorPage(PHONE);
  const result = page.getByTestId('door-result');
  await result.waitFor({ timeout: 20_000 });
  assert.equal(await result.getAttribute('data-tone'), 'green');
  assert.equal(await page.getByTestId('door-result-title').textContent(), 'Checked in: Asha Rao, party of 4');
  await screenshot(page, 'console-door-checked-in-phone');
  assert.deepEqual(checkins, [{ pass: PASS }]);

  // the answer gives way to scanning by itself; the pass still in front of the camera is a new scan
  const started = Date.now();
  await page.locator('[data-testid="door-result"][data-tone="red"]').waitFor({ timeout: 15_000 });
  assert.ok(Date.now() - started >= 2500, 'the first answer stayed on the screen for a few seconds');
  assert.equal(await page.getByTestId('door-result-title').textContent(), 'Already checked in at 23:04');
  await screenshot(page, 'console-door-already-phone');
  assert.deepEqual(checkins, [{ pass: PASS }, { pass: PASS }]);

  // tapped away at once, the pass still held up is the same guest, not a third scan
  await page.getByTestId('door-result').click();
  await page.getByTestId('door-result').waitFor({ state: 'detached' });
  await page.waitForTimeout(1500);
  assert.equal(await page.getByTestId('door-result').count(), 0);
  assert.deepEqual(checkins, [{ pass: PASS }, { pass: PASS }]);
  await page.context().close();
});

test('the door page at a desk', async () => {
  const page = await doorPage(DESKTOP);
  await page.getByTestId('door-result').waitFor({ timeout: 20_000 });
  await page.getByTestId('door-result').click();
  await page.getByText('Hold the guest’s pass in front of the camera').waitFor();
  await screenshot(page, 'console-door-desktop');
  await page.context().close();
});
