import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'
import type { SmsSender } from '../plugins/app/sms.js'
import * as kit from '../../testkit/venue.mjs'
import { createTestDatabase, testPostgresAdminUrl, type TestDatabase } from '../../testkit/database.mjs'
import type { Answer } from '../../testkit/venue.mjs'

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

/** The PostgreSQL database of each data folder, when the run is on PostgreSQL: a folder started again keeps its database. */
const databases = new Map<string, Promise<TestDatabase>>()

/** DATABASE_URL for a test app on `dataDir`: a database of its own on the run's PostgreSQL, or none (SQLite). */
export async function databaseEnvFor(dataDir: string): Promise<Record<string, string>> {
  if (testPostgresAdminUrl() === undefined) return {}
  let database = databases.get(dataDir)
  if (database === undefined) {
    database = createTestDatabase('velmora_test')
    databases.set(dataDir, database)
  }
  return { DATABASE_URL: (await database).url }
}

async function dropDatabaseOf(dataDir: string): Promise<void> {
  const database = databases.get(dataDir)
  if (database === undefined) return
  databases.delete(dataDir)
  await (await database).drop()
}

/** Builds the app on a new data folder with a controllable clock; inject() works on it at once. */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const ownDir = options.dataDir === undefined
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-test-'))
  const clock = options.clock ?? new TestClock()
  // a test that names the database (a second instance on it) gets no database of its own
  const database = options.env?.DATABASE_URL === undefined ? await databaseEnvFor(dataDir) : {}
  const env: Record<string, string> = {
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    OTP_MAX_PER_ADDRESS: '100000',
    LOOKUP_MAX_PER_ADDRESS: '100000',
    VENUE_TZ: 'Asia/Kolkata',
    // no web app or console build unless a test brings one: the tree's own builds come and go
    WEB_DIR: join(dataDir, 'no-web-build'),
    CONSOLE_DIR: join(dataDir, 'no-console-build'),
    ...database,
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
    if (ownDir) await dropDatabaseOf(dataDir)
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
      if (ownDir) {
        rmSync(dataDir, { recursive: true, force: true })
        await dropDatabaseOf(dataDir)
      }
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

function jsonAnswer(answer: Answer): JsonAnswer {
  if (answer.json === undefined) throw new Error(`not JSON (HTTP ${answer.status}): ${answer.text.slice(0, 200)}`)
  const headers = new Headers()
  for (const [name, value] of Object.entries(answer.headers)) {
    for (const one of Array.isArray(value) ? value : value === undefined ? [] : [value]) headers.append(name, one)
  }
  return { httpStatus: answer.status, headers, body: answer.json }
}

/** Posts the fields as multipart/form-data, like the app does. */
export async function postForm(
  server: Pick<TestServer, 'baseUrl'>,
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<JsonAnswer> {
  return jsonAnswer(await kit.postForm(server, path, fields, headers))
}

/** A GET under the base address; `withHeaders` sends the app's bodyless multipart GET. */
export async function getJson(
  server: Pick<TestServer, 'baseUrl'>,
  path: string,
  withHeaders = false,
): Promise<JsonAnswer> {
  const headers: Record<string, string> = withHeaders ? { accept: 'application/json', 'content-type': 'multipart/form-data' } : {}
  return jsonAnswer(await kit.send(server.baseUrl + path, { headers }))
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

export { logIn, readOutbox, signIn, uniqueMobile, type Guest as SignedInGuest } from '../../testkit/venue.mjs'
