import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'
import type { SmsSender } from '../plugins/app/sms.js'
import { SESSION_COOKIE } from '../plugins/app/sessions.js'

/** A clock that only moves when told to. Starts at noon on 10 March 2025 in the venue's zone. */
export class TestClock {
  private ms: number
  constructor(start: Date | string = '2025-03-10T12:00:00+05:30') {
    this.ms = new Date(start).getTime()
  }
  readonly now = (): Date => new Date(this.ms)
  advance(ms: number): void {
    this.ms += ms
  }
  set(at: Date | string): void {
    this.ms = new Date(at).getTime()
  }
}

export interface TestAppOptions {
  /** settings on top of the test defaults (fresh data folder, no log, no web build) */
  env?: Record<string, string>
  clock?: TestClock
  sms?: SmsSender
  logStream?: NodeJS.WritableStream
  /** reuse a data folder, e.g. to start again on the same database */
  dataDir?: string
}

export interface TestApp {
  app: FastifyInstance
  clock: TestClock
  dataDir: string
  /** closes the app and removes the data folder it made */
  close(): Promise<void>
}

export interface TestServer extends TestApp {
  /** e.g. http://127.0.0.1:43121 */
  origin: string
  /** the app's base address, with the closing slash: origin + "/adminpanel/" */
  baseUrl: string
}

/** Builds the app on a new data folder with a controllable clock; inject() works on it at once. */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const ownDir = options.dataDir === undefined
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-test-'))
  const clock = options.clock ?? new TestClock()
  const env: Record<string, string> = {
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    OTP_MAX_PER_ADDRESS: '100000',
    LOOKUP_MAX_PER_ADDRESS: '100000',
    VENUE_TZ: 'Asia/Kolkata',
    WEB_DIR: join(dataDir, 'no-web-build'),
    ...options.env,
  }
  const app = await buildApp({
    env,
    now: clock.now,
    ...(options.sms === undefined ? {} : { sms: options.sms }),
    ...(options.logStream === undefined ? {} : { logStream: options.logStream }),
  })
  try {
    await app.ready()
  } catch (error) {
    await app.close()
    throw error
  }
  let closed = false
  return {
    app,
    clock,
    dataDir,
    async close() {
      if (closed) return
      closed = true
      await app.close()
      if (ownDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Builds the app and listens on 127.0.0.1 on a free port, for tests over real HTTP. */
export async function startTestServer(options: TestAppOptions = {}): Promise<TestServer> {
  const built = await buildTestApp(options)
  const address = await built.app.listen({ host: '127.0.0.1', port: 0 })
  return { ...built, origin: address, baseUrl: `${address}/adminpanel/` }
}

export interface JsonAnswer {
  httpStatus: number
  headers: Headers
  body: Record<string, unknown>
}

async function answer(response: Response): Promise<JsonAnswer> {
  const text = await response.text()
  let body: Record<string, unknown>
  try {
    body = JSON.parse(text) as Record<string, unknown>
  } catch {
    throw new Error(`not JSON (HTTP ${response.status}): ${text.slice(0, 200)}`)
  }
  return { httpStatus: response.status, headers: response.headers, body }
}

/** Posts the fields as multipart/form-data (fetch sets the boundary), like the app does. */
export async function postForm(
  server: Pick<TestServer, 'baseUrl'>,
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<JsonAnswer> {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  const response = await fetch(server.baseUrl + path, {
    method: 'POST',
    headers: { accept: 'application/json', ...headers },
    body: form,
  })
  return answer(response)
}

/** A GET under the base address; `withHeaders` sends the app's bodyless multipart GET. */
export async function getJson(
  server: Pick<TestServer, 'baseUrl'>,
  path: string,
  withHeaders = false,
): Promise<JsonAnswer> {
  const response = await fetch(server.baseUrl + path, {
    headers: withHeaders ? { accept: 'application/json', 'content-type': 'multipart/form-data' } : {},
  })
  return answer(response)
}

/** Moves the clock past every wait that wrong codes have set (progressive delays), as a patient guest would. */
export async function passWaits(s: Pick<TestApp, 'app' | 'clock'>): Promise<void> {
  const row = await s.app.db
    .selectFrom('attempt_delays')
    .select((eb) => eb.fn.max('blocked_until').as('until'))
    .executeTakeFirst()
  const left = Number(row?.until ?? 0) - s.clock.now().getTime()
  if (left > 0) s.clock.advance(left)
}

/** The latest code the development outbox holds for the number. */
export async function readOutbox(server: Pick<TestServer, 'origin'>, mobile: string): Promise<string> {
  const response = await fetch(`${server.origin}/dev/outbox?mobile=${mobile}`)
  const body = (await response.json()) as { otp?: string; message?: string }
  if (typeof body.otp !== 'string') throw new Error(`no code in the outbox for ${mobile}: ${body.message ?? ''}`)
  return body.otp
}

let mobileCounter = 0
/** A mobile number no other test of this process uses. */
export function uniqueMobile(): string {
  mobileCounter += 1
  const salt = (process.pid % 1000) * 100_000
  return `7${String(salt + mobileCounter).padStart(9, '0')}`
}

export interface SignedInGuest {
  id: number
  name: string
  mobile: string
  /** the session token the final verification answered (send as `Authorization: Bearer`) */
  token: string
  /** the same session as a Cookie header value */
  cookie: string
  /** the login answer, as the app stores it */
  login: Record<string, unknown>
  /** headers that carry the session */
  auth: { authorization: string }
}

function expectSuccess(step: string, result: JsonAnswer): void {
  if (result.body.status !== 'success') {
    throw new Error(`${step} failed (HTTP ${result.httpStatus}): ${JSON.stringify(result.body)}`)
  }
}

/** Logs a verified guest in over real HTTP: login, code from the outbox, verification. */
export async function logIn(server: Pick<TestServer, 'baseUrl' | 'origin'>, mobile: string): Promise<SignedInGuest> {
  const login = await postForm(server, 'loginmobile', { mobile, fcm_key: '' })
  if (login.body.message !== 'Succesfully LoggedIn') throw new Error(`loginmobile failed: ${JSON.stringify(login.body)}`)
  const verify = await postForm(server, 'otpverify', { mobile, otp: await readOutbox(server, mobile) })
  expectSuccess('otpverify (login)', verify)
  const token = verify.body.token
  if (typeof token !== 'string') throw new Error('otpverify answered no token')
  return {
    id: Number(login.body.id),
    name: String(login.body.user_name),
    mobile,
    token,
    cookie: `${SESSION_COOKIE}=${token}`,
    login: login.body,
    auth: { authorization: `Bearer ${token}` },
  }
}

/**
 * Signs a new guest up and in over real HTTP, the way the app does it: sign-up, code from the
 * outbox, verification, login, code, verification.
 */
export async function signIn(
  server: Pick<TestServer, 'baseUrl' | 'origin'>,
  guest: { mobile?: string; name?: string } = {},
): Promise<SignedInGuest> {
  const mobile = guest.mobile ?? uniqueMobile()
  const name = guest.name ?? `Guest ${mobile.slice(-4)}`
  expectSuccess('signup', await postForm(server, 'signup', { name, mobile, device_key: '', fcm_key: '', device_type: '' }))
  expectSuccess('otpverify (sign-up)', await postForm(server, 'otpverify', { mobile, otp: await readOutbox(server, mobile) }))
  return logIn(server, mobile)
}
