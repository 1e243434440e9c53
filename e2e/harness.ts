// What every browser journey needs: the web build, a venue server of its own on a free port with
// a fresh data folder, and Debian's Chromium driven by playwright-core at a phone-sized window.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { ensureWebBuild, root, webDir } from '../scripts/webBuild.mjs';
import { serverDir, serverEntry, serverNodeArgs } from '../server/launch.mjs';

export const PHONE = { width: 390, height: 844 } as const;
export const screenshotDir = join(root, 'e2e', 'screenshots');

export interface Venue {
  origin: string;
  baseUrl: string;
  dataDir: string;
  databaseFile: string;
  // The latest one-time code sent to a number (the development outbox).
  readOtp(mobile: string): Promise<string>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export async function startVenue(env: Record<string, string> = {}): Promise<Venue> {
  ensureWebBuild();
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const child: ChildProcess = spawn(process.execPath, [...serverNodeArgs, serverEntry], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      OTP_MAX_PER_ADDRESS: '100000',
      LOOKUP_MAX_PER_ADDRESS: '100000',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));

  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the venue server did not start:\n${output}`)), 30_000);
    const check = () => {
      if (output.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the venue server exited (${code}):\n${output}`));
    });
  });

  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    baseUrl: `${origin}/adminpanel/`,
    dataDir,
    databaseFile: join(dataDir, 'velmora.sqlite'),
    async readOtp(mobile) {
      const answer = await fetch(`${origin}/dev/outbox?mobile=${mobile}`);
      const body = (await answer.json()) as { otp?: string };
      if (!body.otp) throw new Error(`no code was sent to ${mobile}`);
      return body.otp;
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
    ],
  });
}

// The app's service worker answers feeds from its cache and hides requests from page.route:
// journeys have it only when they ask for it.
export async function phoneContext(browser: Browser, serviceWorkers: 'allow' | 'block' = 'block'): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, hasTouch: false, serviceWorkers });
}

// Screens lower in the stack stay in the page; the one on top (and an alert above it) is last.
export function top(locator: Locator): Locator {
  return locator.filter({ visible: true }).last();
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

export interface Guest {
  id: string;
  mobile: string;
  name: string;
  token: string;
  // The login answer, as the app stores it.
  login: Record<string, unknown>;
}

let mobileCounter = 0;
// A ten-digit number no other test of this run uses.
export function uniqueMobile(): string {
  mobileCounter += 1;
  const tail = `${process.pid % 100000}`.padStart(5, '0') + `${mobileCounter}`.padStart(4, '0');
  return `7${tail}`.slice(0, 10);
}

async function postForm(venue: Venue, path: string, fields: Record<string, string>) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const answer = await fetch(`${venue.baseUrl}${path}`, { method: 'POST', body: form });
  return (await answer.json()) as Record<string, unknown>;
}

// Registers and logs a guest in over the API, as the app's account road does.
export async function createGuest(venue: Venue, name = 'Riya Sen', mobile = uniqueMobile()): Promise<Guest> {
  const signup = await postForm(venue, 'signup', { name, mobile, device_key: '', fcm_key: '', device_type: '' });
  if (signup.status !== 'success') throw new Error(`signup failed: ${JSON.stringify(signup)}`);
  await postForm(venue, 'otpverify', { mobile, otp: await venue.readOtp(mobile) });
  const login = await postForm(venue, 'loginmobile', { mobile, fcm_key: '' });
  if (login.message !== 'Succesfully LoggedIn') throw new Error(`login failed: ${JSON.stringify(login)}`);
  const verified = await postForm(venue, 'otpverify', { mobile, otp: await venue.readOtp(mobile) });
  if (typeof verified.token !== 'string') throw new Error(`no session: ${JSON.stringify(verified)}`);
  return { id: String(login.id), mobile, name, token: verified.token, login };
}

// A page whose app starts signed in as the guest: the stored user record in localStorage and
// the session cookie, as a login in this browser would have left them.
export async function signedInPage(venue: Venue, context: BrowserContext, guest: Guest): Promise<Page> {
  await context.addCookies([
    { name: 'velmora_session', value: guest.token, url: venue.origin, httpOnly: true, sameSite: 'Strict' },
  ]);
  await context.addInitScript((record: string) => {
    if (!window.localStorage.getItem('@userData')) window.localStorage.setItem('@userData', record);
  }, JSON.stringify(guest.login));
  const page = await context.newPage();
  await page.goto(venue.origin);
  return page;
}
