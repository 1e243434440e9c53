// What the reliability suites share: the venue server as its own process on a free loopback port
// with a temp data folder, raw HTTP that times every answer and never throws on odd bodies, a
// read-only look into the database file, and the figures each suite adds to the closing line.
import { spawn, type ChildProcess } from 'node:child_process'
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs'
import { Agent, request as httpRequest } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'

const keepAlive = new Agent({ keepAlive: true, maxSockets: 256 })

/** Ends the kept-alive connections, so that a suite's process can exit. */
export function closeConnections(): void {
  keepAlive.destroy()
}

export const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

export interface VenueProcess {
  origin: string
  baseUrl: string
  port: number
  dataDir: string
  databaseFile: string
  child: ChildProcess
  /** resolves with the exit code (null when a signal ended it) */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
  output(): string
  /** how long the process took from spawn to its first answer, in ms */
  startedInMs: number
}

export interface StartOptions {
  env?: Record<string, string>
  /** start again on this data folder */
  dataDir?: string
  port?: number
}

/** Starts `src/server.ts` as a child process and waits until it answers. */
export async function startVenue(options: StartOptions = {}): Promise<VenueProcess> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-reliability-'))
  const port = options.port ?? (await freePort())
  const began = Date.now()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'no-web-build'),
      VENUE_TZ: 'Asia/Kolkata',
      LOG_LEVEL: 'warn',
      OTP_MAX_PER_ADDRESS: '100000',
      // the load runs keep many orders open and book many nights a guest; the caps have their own tests
      PENDING_PAYMENTS_MAX: '100000',
      BOOKINGS_PER_NIGHT: '100000',
      REPORTS_PER_ORDER: '100000',
      LOOKUP_MAX_PER_ADDRESS: '100000',
      // rounds of the status poller stay out of the figures
      PAYMENT_POLL_MS: '3600000',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()))
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  )
  let gone = false
  void exited.then(() => (gone = true))
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (gone) throw new Error(`the venue server exited before answering:\n${text}`)
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`the venue server did not answer within 30 s:\n${text}`)
    }
    if (text.includes('listening on')) {
      const probe = await send(`${origin}/adminpanel/slider`).catch(() => undefined)
      if (probe?.status === 200) break
    }
    await sleep(25)
  }
  return {
    origin,
    baseUrl: `${origin}/adminpanel/`,
    port,
    dataDir,
    databaseFile: join(dataDir, 'velmora.sqlite'),
    child,
    exited,
    output: () => text,
    startedInMs: Date.now() - began,
  }
}

/** Stops the process (SIGTERM, then SIGKILL after a while) and answers its exit. */
export async function stopVenue(venue: VenueProcess, removeData = true): Promise<void> {
  if (venue.child.exitCode === null && venue.child.signalCode === null) {
    venue.child.kill('SIGTERM')
    const timer = setTimeout(() => venue.child.kill('SIGKILL'), 20_000)
    await venue.exited
    clearTimeout(timer)
  }
  if (removeData) rmSync(venue.dataDir, { recursive: true, force: true })
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  text: string
  /** the body as JSON, or undefined when it is not JSON */
  json: Record<string, unknown> | undefined
  ms: number
}

export interface SendOptions {
  method?: string
  headers?: Record<string, string>
  body?: Buffer | string
  /** the request path exactly as given (URL parsing would resolve "..") */
  rawPath?: string
}

/** One request over plain node:http; rejects only when no answer came (connection refused or cut). */
export function send(url: string, options: SendOptions = {}): Promise<Answer> {
  const began = performance.now()
  const target = new URL(url)
  const body = options.body === undefined ? undefined : Buffer.isBuffer(options.body) ? options.body : Buffer.from(options.body)
  const headers: Record<string, string | number> = { ...options.headers }
  const framed = Object.keys(headers).some((h) => ['content-length', 'transfer-encoding'].includes(h.toLowerCase()))
  if (body !== undefined && !framed) {
    headers['content-length'] = body.length
  }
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
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('error', reject)
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          let json: Record<string, unknown> | undefined
          try {
            const parsed: unknown = JSON.parse(text)
            if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) json = parsed as Record<string, unknown>
          } catch {
            json = undefined
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json, ms: performance.now() - began })
        })
      },
    )
    req.setTimeout(30_000, () => req.destroy(new Error('no answer within 30 s')))
    req.on('error', reject)
    req.end(body)
  })
}

const BOUNDARY = '----velmora-reliability-boundary'

/** A multipart/form-data body of text (or raw byte) parts, as the app's fetch builds it. */
export function multipart(
  fields: Record<string, string | Buffer> | Array<[string, string | Buffer]>,
  boundary = BOUNDARY,
): { body: Buffer; type: string } {
  const pieces: Buffer[] = []
  for (const [name, value] of Array.isArray(fields) ? fields : Object.entries(fields)) {
    pieces.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`))
    pieces.push(Buffer.isBuffer(value) ? value : Buffer.from(value, 'utf8'))
    pieces.push(Buffer.from('\r\n'))
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(pieces), type: `multipart/form-data; boundary=${boundary}` }
}

/** Posts a form under the base address, as the app does. */
export function postForm(
  venue: Pick<VenueProcess, 'baseUrl'>,
  path: string,
  fields: Record<string, string | Buffer>,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const { body, type } = multipart(fields)
  return send(venue.baseUrl + path, {
    method: 'POST',
    headers: { accept: 'application/json', 'content-type': type, ...headers },
    body,
  })
}

export async function readOtp(venue: Pick<VenueProcess, 'origin'>, mobile: string): Promise<string> {
  const answer = await send(`${venue.origin}/dev/outbox?mobile=${mobile}`)
  const otp = answer.json?.otp
  if (typeof otp !== 'string') throw new Error(`no code in the outbox for ${mobile}: ${answer.text}`)
  return otp
}

export interface Guest {
  id: number
  name: string
  mobile: string
  token: string
  auth: { authorization: string }
}

let mobiles = 0
/** Numbers unique within this process (each suite has databases of its own). */
export function uniqueMobile(): string {
  mobiles += 1
  return `8${String((process.pid % 10_000) * 10_000 + mobiles).padStart(9, '0')}`.slice(0, 10)
}

function expect(step: string, answer: Answer, check: (json: Record<string, unknown>) => boolean): Record<string, unknown> {
  if (answer.json === undefined || !check(answer.json)) throw new Error(`${step} failed (HTTP ${answer.status}): ${answer.text.slice(0, 300)}`)
  return answer.json
}

/** Logs a verified guest in: login, the code from the outbox, verification. */
export async function logIn(venue: Pick<VenueProcess, 'baseUrl' | 'origin'>, mobile: string): Promise<Guest> {
  const login = expect('loginmobile', await postForm(venue, 'loginmobile', { mobile, fcm_key: '' }), (j) => j.message === 'Succesfully LoggedIn')
  const verify = expect('otpverify', await postForm(venue, 'otpverify', { mobile, otp: await readOtp(venue, mobile) }), (j) => typeof j.token === 'string')
  const token = verify.token as string
  return { id: Number(login.id), name: String(login.user_name), mobile, token, auth: { authorization: `Bearer ${token}` } }
}

/** Signs a new guest up and in, the way the app does. */
export async function signIn(venue: Pick<VenueProcess, 'baseUrl' | 'origin'>, name?: string): Promise<Guest> {
  const mobile = uniqueMobile()
  const guestName = name ?? `Guest ${mobile.slice(-4)}`
  expect('signup', await postForm(venue, 'signup', { name: guestName, mobile, device_key: '', fcm_key: '', device_type: '' }), (j) => j.status === 'success')
  expect('otpverify (sign-up)', await postForm(venue, 'otpverify', { mobile, otp: await readOtp(venue, mobile) }), (j) => j.status === 'success')
  return logIn(venue, mobile)
}

/** A read-only look at the database file the server writes. */
export function openDatabase(file: string, readonly = true): SQLite.Database {
  const db = new SQLite(file, { readonly, fileMustExist: true, timeout: 5000 })
  return db
}

export function countRows(file: string, table: string, where = '1 = 1', ...params: unknown[]): number {
  const db = openDatabase(file)
  try {
    return (db.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${where}`).get(...params) as { n: number }).n
  } finally {
    db.close()
  }
}

/** A date the reservation form offers, `days` ahead at the venue, as "DD MMM YYYY". */
export function venueDate(days: number): string {
  const at = new Date(Date.now() + days * 86_400_000)
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Kolkata', day: '2-digit', month: 'short', year: 'numeric' }).formatToParts(at)
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${get('day')} ${get('month').slice(0, 3)} ${get('year')}`
}

export const SLOTS: readonly string[] = Array.from({ length: 23 }, (_, i) => {
  const minutes = 12 * 60 + i * 30
  const h24 = Math.floor(minutes / 60)
  const h12 = h24 > 12 ? h24 - 12 : h24
  return `${String(h12).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')} PM`
})

/** The reservation record as the form sends it. */
export function reservation(guest: Guest, change: Record<string, string> = {}): Record<string, string> {
  return {
    user_name: guest.name,
    user_mobile: guest.mobile,
    males: '2',
    females: '1',
    members: '3',
    date: venueDate(7),
    time: '08:30 PM',
    user_id: String(guest.id),
    ...change,
  }
}

export function feedback(guest: Guest, change: Record<string, string> = {}): Record<string, string> {
  return { food: '5', overall: '4', service: '3', setting: '5', review: 'Lovely evening', user_id: String(guest.id), ...change }
}

/** The payment record in the order the payment screen sends it. */
export function payment(guest: Guest, change: Record<string, string> = {}): Record<string, string> {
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
  }
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[index] as number
}

/** The figures every suite adds up to the closing line. */
export interface Figures {
  /** writes answered "success" whose rows were looked for */
  writes?: number
  /** of those, answered "success" without exactly one stored row */
  lost?: number
  /** bad requests sent */
  badInputs?: number
  /** answers of 500 and above that were not a designed 503, and servers that died on their own */
  crashes?: number
  /** refused-by-design requests that got through */
  letIn?: number
  /** a line of detail for the report */
  note?: string
}

/**
 * Adds figures to the file the runner names (RELIABILITY_FIGURES); run alone, a suite prints
 * them as a diagnostic line instead.
 */
export function record(suite: string, figures: Figures): void {
  const file = process.env.RELIABILITY_FIGURES
  const line = JSON.stringify({ suite, ...figures })
  if (file) appendFileSync(file, `${line}\n`)
  else process.stdout.write(`# figures ${line}\n`)
}

/** Whether an answer is the plain "error" envelope: JSON, status "error", a text message. */
export function isErrorEnvelope(answer: Answer): boolean {
  return answer.json !== undefined && answer.json.status === 'error' && typeof answer.json.message === 'string' && answer.json.message.length > 0
}

/** A 5xx that is not a designed refusal (503 while busy or stopping). */
export function isCrash(answer: Answer): boolean {
  return answer.status >= 500 && answer.status !== 503
}
