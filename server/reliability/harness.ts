// What the reliability suites share on top of the test kit (a venue server process, raw HTTP,
// forms, guests): the load runs' lifted caps, a read-only look into the database file, the
// records the forms send, and the figures each suite adds to the closing line.
import { execFileSync } from 'node:child_process'
import { appendFileSync } from 'node:fs'
import SQLite from 'better-sqlite3'
import { psqlPath } from '../testkit/database.mjs'
import { startVenue as startKitVenue, type Guest, type StartOptions, type Venue } from '../testkit/venue.mjs'

export {
  closeConnections,
  freePort,
  logIn,
  multipart,
  paymentRecord as payment,
  postForm,
  readOutbox as readOtp,
  send,
  sleep,
  uniqueMobile,
  type Answer,
  type Guest,
  type SendOptions,
  type StartOptions,
} from '../testkit/venue.mjs'
import { signIn as signInKit, type Answer } from '../testkit/venue.mjs'

export type VenueProcess = Venue

/** Starts the venue server with the caps the load runs would hit lifted. */
export function startVenue(options: StartOptions = {}): Promise<VenueProcess> {
  return startKitVenue({
    ...options,
    env: {
      // the load runs keep many orders open and book many nights a guest; the caps have their own tests
      PENDING_PAYMENTS_MAX: '100000',
      BOOKINGS_PER_NIGHT: '100000',
      REPORTS_PER_ORDER: '100000',
      // rounds of the status poller stay out of the figures
      PAYMENT_POLL_MS: '3600000',
      ...options.env,
    },
  })
}

/** Stops the process (SIGTERM, then SIGKILL after a while) and, unless told, removes its data. */
export function stopVenue(venue: VenueProcess, removeData = true): Promise<void> {
  return venue.stop({ removeData })
}

/** Signs a new guest up and in, the way the app does. */
export function signIn(venue: Pick<VenueProcess, 'baseUrl' | 'origin'>, name?: string): Promise<Guest> {
  return signInKit(venue, name === undefined ? {} : { name })
}

/** Where a venue's data lives: its PostgreSQL database on a PostgreSQL run, else its SQLite file. */
export function databaseOf(venue: Pick<VenueProcess, 'databaseFile' | 'databaseUrl'>): string {
  return venue.databaseUrl ?? venue.databaseFile
}

export const onPostgres = (target: string): boolean => /^postgres(ql)?:\/\//.test(target)

/** The few statements the suites run, in the shape better-sqlite3 gives them. */
export interface Statement {
  get(...params: unknown[]): unknown
  all(...params: unknown[]): unknown[]
  raw(): { all(...params: unknown[]): unknown[][] }
}

export interface LookInto {
  prepare(query: string): Statement
  close(): void
}

function literal(value: unknown): string {
  if (value === null || value === undefined) return 'NULL'
  if (typeof value === 'number' || typeof value === 'bigint') return String(value)
  return `'${String(value).replace(/'/g, "''")}'`
}

/**
 * A look into a PostgreSQL database with the same synchronous calls as better-sqlite3's, through
 * psql, so that the suites' checks read alike on both databases. `?` takes the parameters in
 * order; SQLite's rowid (insertion order) becomes the first column, every table's generated key.
 */
function lookIntoPostgres(url: string): LookInto {
  const rows = (query: string, params: unknown[]): Array<Record<string, unknown>> => {
    let next = 0
    const text = query.replace(/\?/g, () => literal(params[next++])).replace(/ORDER BY rowid/gi, 'ORDER BY 1')
    const out = execFileSync(psqlPath(), [url, '-XAtq', '-v', 'ON_ERROR_STOP=1', '-c', `SELECT coalesce(json_agg(t), '[]') FROM (${text}) t`], {
      encoding: 'utf8',
      maxBuffer: 256 * 1024 * 1024,
    })
    return JSON.parse(out) as Array<Record<string, unknown>>
  }
  return {
    prepare(query) {
      return {
        get: (...params) => rows(query, params)[0],
        all: (...params) => rows(query, params),
        raw: () => ({ all: (...params) => rows(query, params).map((row) => Object.values(row)) }),
      }
    },
    close() {},
  }
}

/** A read-only look at the database the server writes: its SQLite file, or its PostgreSQL database. */
export function openDatabase(target: string, readonly = true): LookInto {
  if (onPostgres(target)) return lookIntoPostgres(target)
  const db = openSqlite(target, readonly)
  return {
    prepare(query) {
      const statement = db.prepare(query)
      return {
        get: (...params) => statement.get(...params),
        all: (...params) => statement.all(...params),
        raw: () => ({ all: (...params) => statement.raw().all(...params) as unknown[][] }),
      }
    },
    close: () => db.close(),
  }
}

/** The SQLite file itself, for the checks that are about SQLite (its integrity, its write lock). */
export function openSqlite(file: string, readonly = true): SQLite.Database {
  return new SQLite(file, { readonly, fileMustExist: true, timeout: 5000 })
}

/** The names of the tables the migrations made, on either database. */
export function tableNames(target: string): string[] {
  const db = openDatabase(target)
  try {
    const query = onPostgres(target)
      ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name"
      : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"
    return (db.prepare(query).all() as Array<{ name: string }>).map((row) => row.name)
  } finally {
    db.close()
  }
}

/**
 * The rows of the tables, in insertion order, as one text to hash or compare: what a refused
 * request must leave as it was. On PostgreSQL one psql call reads them all.
 */
export function dumpTables(target: string, tables: readonly string[]): string {
  if (onPostgres(target)) {
    const parts = tables.map((t) => `(SELECT coalesce(json_agg(to_json(x)), '[]') FROM (SELECT * FROM "${t}" ORDER BY 1) x)`)
    const out = execFileSync(psqlPath(), [target, '-XAtq', '-v', 'ON_ERROR_STOP=1', '-c', `SELECT json_build_array(${parts.join(', ')})`], {
      encoding: 'utf8',
      maxBuffer: 256 * 1024 * 1024,
    })
    return out
  }
  const db = openSqlite(target)
  try {
    return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).raw().all()))
  } finally {
    db.close()
  }
}

export function countRows(target: string, table: string, where = '1 = 1', ...params: unknown[]): number {
  const db = openDatabase(target)
  try {
    return Number((db.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${where}`).get(...params) as { n: number }).n)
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
