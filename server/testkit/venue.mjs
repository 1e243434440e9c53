// The test kit every suite shares (server tests, reliability suites, browser journeys, bench): the
// venue server as its own process on a free loopback port with a temp data folder, raw HTTP that
// times every answer and never throws on odd bodies, multipart forms as the app sends them, the
// development code outbox and a guest signed up and in the way the app does it.
// Plain ESM with types beside it (venue.d.mts), so that the .mjs bench can import it without tsx.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serverDir, serverEntry, serverNodeArgs } from '../launch.mjs';
import { createTestDatabase, testPostgresAdminUrl } from './database.mjs';

/** The PostgreSQL database of each data folder, on runs on PostgreSQL: a server started again on a folder finds its data. */
const databases = new Map();

async function databaseFor(dataDir) {
  let database = databases.get(dataDir);
  if (database === undefined) {
    database = createTestDatabase('velmora_venue');
    databases.set(dataDir, database);
  }
  return database;
}

const keepAlive = new Agent({ keepAlive: true, maxSockets: 256 });

/** Ends the kept-alive connections, so that a process can exit at once. */
export function closeConnections() {
  keepAlive.destroy();
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts the venue server as `npm start` does (server/launch.mjs) and resolves once it answers.
 * Only PATH passes through from this process's environment, so that a shell's settings never
 * change what a test sees.
 */
export async function startVenue(options = {}) {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-venue-'));
  const port = options.port ?? (await freePort());
  const timeoutMs = options.timeoutMs ?? 30_000;
  // on a PostgreSQL run every venue gets a database of its own, unless the options name one
  const database =
    testPostgresAdminUrl() !== undefined && options.env?.DATABASE_URL === undefined ? await databaseFor(dataDir) : undefined;
  const databaseUrl = options.env?.DATABASE_URL ?? database?.url;
  const began = performance.now();
  const child = spawn(process.execPath, [...serverNodeArgs, serverEntry], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: options.webDir ?? join(dataDir, 'no-web-build'),
      VENUE_TZ: 'Asia/Kolkata',
      LOG_LEVEL: 'warn',
      OTP_MAX_PER_ADDRESS: '100000',
      LOOKUP_MAX_PER_ADDRESS: '100000',
      ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  let listeningMs;
  child.stdout.on('data', (chunk) => {
    text += chunk.toString();
    if (listeningMs === undefined && text.includes('listening on')) listeningMs = performance.now() - began;
  });
  child.stderr.on('data', (chunk) => (text += chunk.toString()));
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  let gone = false;
  void exited.then(() => (gone = true));
  const origin = `http://127.0.0.1:${port}`;
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    if (gone) throw new Error(`the venue server exited before answering:\n${text}`);
    if (performance.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the venue server did not answer within ${timeoutMs / 1000} s:\n${text}`);
    }
    if (listeningMs !== undefined) {
      const probe = await send(`${origin}/adminpanel/slider`).catch(() => undefined);
      if (probe?.status === 200) break;
    }
    await sleep(25);
  }
  const venue = {
    origin,
    baseUrl: `${origin}/adminpanel/`,
    port,
    dataDir,
    databaseFile: join(dataDir, 'velmora.sqlite'),
    databaseUrl,
    child,
    exited,
    output: () => text,
    listeningMs,
    startedInMs: performance.now() - began,
    async stop({ removeData = ownDir } = {}) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
        await exited;
        clearTimeout(timer);
      }
      if (removeData) {
        rmSync(dataDir, { recursive: true, force: true });
        if (database !== undefined && databases.get(dataDir) !== undefined) {
          databases.delete(dataDir);
          await database.drop();
        }
      }
    },
  };
  return venue;
}

/** One request over plain node:http; rejects only when no answer came (connection refused or cut). */
export function send(url, options = {}) {
  const began = performance.now();
  const target = new URL(url);
  const body = options.body === undefined ? undefined : Buffer.isBuffer(options.body) ? options.body : Buffer.from(options.body);
  const headers = { ...options.headers };
  const framed = Object.keys(headers).some((h) => ['content-length', 'transfer-encoding'].includes(h.toLowerCase()));
  if (body !== undefined && !framed) headers['content-length'] = body.length;
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path: options.rawPath ?? target.pathname + target.search,
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        agent: keepAlive,
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json;
          try {
            const parsed = JSON.parse(text);
            if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) json = parsed;
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json, ms: performance.now() - began });
        });
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error('no answer within 30 s')));
    req.on('error', reject);
    req.end(body);
  });
}

const BOUNDARY = '----velmora-test-boundary';

/** A multipart/form-data body of text (or raw byte) parts, as the app's fetch builds it. */
export function multipart(fields, boundary = BOUNDARY) {
  const pieces = [];
  for (const [name, value] of Array.isArray(fields) ? fields : Object.entries(fields)) {
    pieces.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`));
    pieces.push(Buffer.isBuffer(value) ? value : Buffer.from(value, 'utf8'));
    pieces.push(Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(pieces), type: `multipart/form-data; boundary=${boundary}` };
}

/** Posts a form under the base address, as the app does. */
export function postForm(venue, path, fields, headers = {}) {
  const { body, type } = multipart(fields);
  return send(venue.baseUrl + path, {
    method: 'POST',
    headers: { accept: 'application/json', 'content-type': type, ...headers },
    body,
  });
}

/** The latest code the development outbox holds for the number. */
export async function readOutbox(venue, mobile) {
  const answer = await send(`${venue.origin}/dev/outbox?mobile=${mobile}`);
  const otp = answer.json?.otp;
  if (typeof otp !== 'string') throw new Error(`no code in the outbox for ${mobile}: ${answer.text}`);
  return otp;
}

let mobiles = 0;
/** A ten-digit number no other guest of this process uses. */
export function uniqueMobile() {
  mobiles += 1;
  return `7${String((process.pid % 10_000) * 100_000 + mobiles).padStart(9, '0')}`;
}

function expectAnswer(step, answer, check) {
  if (answer.json === undefined || !check(answer.json)) {
    throw new Error(`${step} failed (HTTP ${answer.status}): ${answer.text.slice(0, 300)}`);
  }
  return answer.json;
}

/** Logs a verified guest in: login, the code from the outbox, verification. */
export async function logIn(venue, mobile) {
  const login = expectAnswer('loginmobile', await postForm(venue, 'loginmobile', { mobile, fcm_key: '' }), (j) => j.message === 'Succesfully LoggedIn');
  const verify = expectAnswer(
    'otpverify (login)',
    await postForm(venue, 'otpverify', { mobile, otp: await readOutbox(venue, mobile) }),
    (j) => j.status === 'success' && typeof j.token === 'string',
  );
  const token = verify.token;
  return {
    id: Number(login.id),
    name: String(login.user_name),
    mobile,
    token,
    cookie: `velmora_session=${token}`,
    login,
    auth: { authorization: `Bearer ${token}` },
  };
}

/** Signs a new guest up and in, the way the app does: sign-up, code, verification, login, code, verification. */
export async function signIn(venue, guest = {}) {
  const mobile = guest.mobile ?? uniqueMobile();
  const name = guest.name ?? `Guest ${mobile.slice(-4)}`;
  const fields = { name, mobile, device_key: '', fcm_key: '', device_type: '' };
  expectAnswer('signup', await postForm(venue, 'signup', fields), (j) => j.status === 'success');
  const otp = await readOutbox(venue, mobile);
  expectAnswer('otpverify (sign-up)', await postForm(venue, 'otpverify', { mobile, otp }), (j) => j.status === 'success');
  return logIn(venue, mobile);
}

/** The payment record in the order the payment screen sends it. */
export function paymentRecord(guest, change = {}) {
  return {
    name: guest.name,
    email: 'guest@example.com',
    amount: '1000',
    discount: '0.00',
    total_amount: '1000',
    discount_code: '',
    order_id: '',
    mobile: guest.mobile,
    user_id: String(guest.id),
    ...change,
  };
}
