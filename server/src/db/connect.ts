import { AsyncLocalStorage } from 'node:async_hooks'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  Migrator,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type MigrationResultSet,
  type QueryResult,
  type SqliteDatabase,
  type SqliteStatement,
  type TransactionSettings,
} from 'kysely'
import { migrations } from './migrations/index.js'
import { attachDbStats, DbStats } from './stats.js'
import { isPostgresBusy, postgresHandle } from './postgres.js'
import type { Database } from './types.js'

export type ConnectOptions =
  | {
      file: string
      /** how long a write may wait for another process's write lock before it fails with SQLITE_BUSY */
      busyTimeoutMs: number
    }
  | {
      /** postgres:// or postgresql:// */
      url: string
      /** PostgreSQL's lock_timeout */
      busyTimeoutMs: number
      poolSize: number
    }

interface Handle {
  kind: 'sqlite' | 'postgres'
  /** statements that may write, run through Kysely so far */
  writes: { count: number }
  busyTimeoutMs: number
  others: () => number
}

const handles = new WeakMap<Kysely<Database>, Handle>()

export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') || isPostgresBusy(code))
}

/** Whether DATABASE_URL names a PostgreSQL server (else the SQLite file in the data folder is used). */
export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url)
}

/** Which database `db` was opened on. */
export function dialectOf(db: Kysely<Database>): 'sqlite' | 'postgres' {
  const handle = handles.get(db)
  if (handle === undefined) throw new Error('dialectOf needs a database opened by connect()')
  return handle.kind
}

/** Until when the queries of the current async context may wait for a lock (ms since the epoch). */
const busyDeadline = new AsyncLocalStorage<number>()

/**
 * Runs `work` with its own limit on waiting for a lock: its queries give up at `deadline`
 * (a time in the past: after one try) instead of the connection's busy timeout.
 */
export function withBusyDeadline<T>(deadline: number, work: () => Promise<T>): Promise<T> {
  return busyDeadline.run(deadline, work)
}

/** The busy timeout the database was opened with. */
export function busyTimeoutOf(db: Kysely<Database>): number {
  const handle = handles.get(db)
  if (handle === undefined) throw new Error('busyTimeoutOf needs a database opened by connect()')
  return handle.busyTimeoutMs
}

export function connect(options: ConnectOptions): Kysely<Database> {
  if ('url' in options) {
    const stats = new DbStats(options.poolSize)
    const pgHandle = postgresHandle(options, (waitedMs) => stats.recordLockWait(waitedMs, true))
    const db = new Kysely<Database>({ dialect: pgHandle.dialect })
    handles.set(db, { kind: 'postgres', writes: pgHandle.writes, busyTimeoutMs: options.busyTimeoutMs, others: pgHandle.others })
    stats.setPoolSource(pgHandle.poolUse)
    attachDbStats(db, stats)
    return db
  }
  const { file, busyTimeoutMs } = options
  // SQLite's own busy handler sleeps on the calling thread, which here is the event loop: every
  // request would stop while one write waits. It is off; writes wait in LockWaitingDriver instead.
  const sqlite = new SQLite(file, { timeout: 0 })
  sqlite.pragma('journal_mode = WAL')
  // bookings and payments live here: a "success" answer must survive a power cut
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  const writes = { count: 0 }
  const stats = new DbStats(1)
  const dialect = new LockWaitingDialect({ database: keepingStatements(sqlite, writes) }, sqlite, busyTimeoutMs, stats)
  const db = new Kysely<Database>({ dialect })
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck()
  handles.set(db, { kind: 'sqlite', writes, busyTimeoutMs, others: () => dataVersion.get() as number })
  attachDbStats(db, stats)
  return db
}

/** The database the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file in the data folder. */
export function connectFromSettings(settings: {
  databaseUrl: string | undefined
  databaseFile: string
  databasePoolSize: number
  dbBusyTimeoutMs: number
}): Kysely<Database> {
  return settings.databaseUrl === undefined
    ? connect({ file: settings.databaseFile, busyTimeoutMs: settings.dbBusyTimeoutMs })
    : connect({ url: settings.databaseUrl, poolSize: settings.databasePoolSize, busyTimeoutMs: settings.dbBusyTimeoutMs })
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
/** longest pause between two tries for a lock: how late a freed lock may be noticed */
const MAX_PAUSE_MS = 20

class LockWaitingDialect extends SqliteDialect {
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly sqlite: SQLite.Database,
    private readonly busyTimeoutMs: number,
    private readonly stats: DbStats,
  ) {
    super(config)
  }

  override createDriver(): Driver {
    return new LockWaitingDriver(super.createDriver(), this.sqlite, this.busyTimeoutMs, this.stats)
  }
}

/**
 * Kysely's SQLite driver, with waiting for a lock held by another process done between turns of
 * the event loop: a statement or a `BEGIN IMMEDIATE` that finds the database locked gives the
 * connection back, so that reads (which WAL lets through) go on, and tries again a few
 * milliseconds later, until the busy timeout. Transactions take the write lock when they begin,
 * so once begun they cannot be refused it half-way.
 */
class LockWaitingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly sqlite: SQLite.Database,
    private readonly busyTimeoutMs: number,
    private readonly stats: DbStats,
  ) {
    this.lending = stats.lending()
  }

  private readonly lending: ReturnType<DbStats['lending']>

  init(): Promise<void> {
    return this.inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const done = this.lending.waiting()
    let connection: DatabaseConnection
    try {
      connection = await this.inner.acquireConnection()
    } finally {
      done()
    }
    this.lending.lent()
    return {
      executeQuery: <R>(query: CompiledQuery): Promise<QueryResult<R>> =>
        // inside a transaction the lock is already ours; a statement on its own may wait for it
        this.sqlite.inTransaction ? connection.executeQuery<R>(query) : this.waitingForLock(connection, () => connection.executeQuery<R>(query)),
      streamQuery: <R>(query: CompiledQuery, chunkSize?: number) => connection.streamQuery<R>(query, chunkSize),
    }
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    // the connection is one of acquireConnection's, which waits for the lock
    await connection.executeQuery(CompiledQuery.raw(settings.accessMode === 'read only' ? 'begin' : 'begin immediate'))
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection)
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection)
  }

  savepoint: Driver['savepoint'] = (connection, name, compile) => this.inner.savepoint!(connection, name, compile)
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (connection, name, compile) =>
    this.inner.rollbackToSavepoint!(connection, name, compile)
  releaseSavepoint: Driver['releaseSavepoint'] = (connection, name, compile) => this.inner.releaseSavepoint!(connection, name, compile)

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.lending.returned()
    return this.inner.releaseConnection(connection)
  }

  destroy(): Promise<void> {
    return this.inner.destroy()
  }

  /** Tries `attempt` until it is not refused for a lock; between tries the connection is free. */
  private async waitingForLock<T>(connection: DatabaseConnection, attempt: () => Promise<T>): Promise<T> {
    const deadline = busyDeadline.getStore() ?? Date.now() + this.busyTimeoutMs
    let pause = 1
    let waited: ((gaveUp: boolean) => void) | undefined
    for (;;) {
      try {
        const result = await attempt()
        waited?.(false)
        return result
      } catch (error) {
        const left = deadline - Date.now()
        if (!isBusyError(error) || left <= 0) {
          waited?.(isBusyError(error))
          throw error
        }
        waited ??= this.stats.lockWaitStarted()
        await this.inner.releaseConnection(connection)
        await sleep(Math.min(pause, left))
        await this.inner.acquireConnection()
        pause = Math.min(pause * 2, MAX_PAUSE_MS)
      }
    }
  }
}

/** A statement that counts its runs in `writes` before it runs. */
function counted(statement: SQLite.Statement, writes: { count: number }): SqliteStatement {
  return {
    reader: statement.reader,
    all(parameters) {
      writes.count += 1
      return statement.all(parameters)
    },
    run(parameters) {
      writes.count += 1
      return statement.run(parameters)
    },
    iterate(parameters) {
      writes.count += 1
      return statement.iterate(parameters)
    },
  }
}

/**
 * The connection as Kysely sees it, keeping the statements it prepares: Kysely prepares every
 * query anew, and the server runs the same few query shapes again and again. Statements that
 * may write are counted as they run (see changeCounters).
 */
function keepingStatements(sqlite: SQLite.Database, writes: { count: number }, size = 256): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let statement = kept.get(text)
      if (statement === undefined) {
        const prepared = sqlite.prepare(text)
        statement = prepared.readonly ? prepared : counted(prepared, writes)
        if (kept.size >= size) kept.delete(kept.keys().next().value as string)
        kept.set(text, statement)
      }
      return statement
    },
  }
}

export interface ChangeCounters {
  /** changes whenever a statement that may write has run through this server's connection */
  own(): number
  /**
   * changes whenever another connection (another process) has committed since the last read:
   * SQLite's data_version; on PostgreSQL the count of other instances' change notices
   */
  others(): number
  /** how often others() is worth asking: it is a query on SQLite, a counter in memory on PostgreSQL */
  othersEveryMs?: number
}

/** Counters that tell a cache of answers read from the database when it may be stale. */
export function changeCounters(db: Kysely<Database>): ChangeCounters {
  const handle = handles.get(db)
  if (handle === undefined) throw new Error('changeCounters needs a database opened by connect()')
  const { writes, others } = handle
  return { own: () => writes.count, others, othersEveryMs: handle.kind === 'postgres' ? 0 : 200 }
}

function migratorOf(db: Kysely<Database>): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // core and commerce migrations are numbered apart and may land in either order
    allowUnorderedMigrations: true,
  })
}

/** Two instances creating the migration tables at once: one wins, the other's CREATE fails once. */
function isCreateRace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === '42P07'
}

/**
 * Runs the migrations not yet run. On PostgreSQL they run under Kysely's migration lock (an
 * advisory lock), so instances that start together run each migration once.
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<MigrationResultSet> {
  for (let attempt = 1; ; attempt++) {
    const result = await migratorOf(db).migrateToLatest()
    if (result.error === undefined) return result
    if (!isCreateRace(result.error) || attempt >= 5) throw result.error
    await sleep(50 * attempt)
  }
}

/** Whether every migration this server knows has run on the database. */
export async function migrationsCurrent(db: Kysely<Database>): Promise<boolean> {
  const known = await migratorOf(db).getMigrations()
  return known.every((migration) => migration.executedAt !== undefined)
}
