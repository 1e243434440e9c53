import { randomUUID } from 'node:crypto'
import pg from 'pg'
import {
  CompiledQuery,
  PostgresDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely'

/** The channel every instance listens on; a notice on it means "a transaction that wrote has committed". */
export const CHANGES_CHANNEL = 'velmora_changes'

const INT8 = 20
const NUMERIC = 1700

/**
 * Column values as the SQLite side gives them: 64-bit integers (the ms times, count(*)) and
 * numeric sums as numbers. Every such value here is far below 2^53.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
}

export interface PostgresOptions {
  url: string
  poolSize: number
  /** becomes lock_timeout: how long a statement waits for a row or table lock */
  busyTimeoutMs: number
}

export interface PostgresHandle {
  dialect: PostgresDialect
  /** the pool as /metrics reports it */
  poolUse(): { size: number; inUse: number; waiting: number }
  writes: { count: number }
  others(): number
  close(): Promise<void>
}

/** The connection settings of `url`; sslmode and the rest stay as pg reads them from the address. */
export function clientConfig(options: PostgresOptions): pg.ClientConfig {
  return {
    connectionString: options.url,
    types,
    // 0 would mean "wait for ever"; the smallest wait PostgreSQL takes is 1 ms
    options: `-c lock_timeout=${Math.max(1, options.busyTimeoutMs)}`,
    application_name: 'velmora',
  }
}

/**
 * `lockTimedOut` hears of every statement that gave up at lock_timeout, with how long it waited
 * (for /metrics: PostgreSQL does not tell of the waits that ended in time).
 */
export function postgresHandle(options: PostgresOptions, lockTimedOut: (waitedMs: number) => void = () => undefined): PostgresHandle {
  const pool = new pg.Pool({ ...clientConfig(options), max: options.poolSize, idleTimeoutMillis: 30_000 })
  // an idle client that the server dropped must not take the process down
  pool.on('error', () => undefined)
  const writes = { count: 0 }
  const instance = randomUUID()
  const listener = new ChangeListener(clientConfig(options), instance)
  const dialect = new NotifyingDialect({ pool }, writes, instance, () => listener.close(), lockTimedOut)
  const poolUse = () => ({ size: pool.totalCount, inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount })
  return { dialect, poolUse, writes, others: () => listener.value(), close: () => listener.close() }
}

/**
 * Counts the change notices of other instances. While it is not listening (starting, or the
 * connection was lost) it answers a new value on every question, so that nothing is cached on
 * a view that may have missed a notice.
 */
class ChangeListener {
  private count = 0
  private listening = false
  private closed = false
  private client: pg.Client | undefined
  private retry: NodeJS.Timeout | undefined

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly instance: string,
  ) {
    void this.open()
  }

  value(): number {
    if (!this.listening) this.count += 1
    return this.count
  }

  private async open(): Promise<void> {
    if (this.closed) return
    const client = new pg.Client(this.config)
    this.client = client
    const lost = () => {
      if (this.client !== client) return
      this.listening = false
      this.client = undefined
      void client.end().catch(() => undefined)
      if (!this.closed) {
        this.retry = setTimeout(() => void this.open(), 500)
        this.retry.unref()
      }
    }
    client.on('error', lost)
    client.on('end', lost)
    client.on('notification', (message) => {
      if (message.payload !== this.instance) this.count += 1
    })
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANGES_CHANNEL}`)
      if (this.closed) {
        await client.end()
        return
      }
      this.listening = true
      this.count += 1
    } catch {
      lost()
    }
  }

  async close(): Promise<void> {
    this.closed = true
    this.listening = false
    if (this.retry !== undefined) clearTimeout(this.retry)
    const client = this.client
    this.client = undefined
    if (client !== undefined) await client.end().catch(() => undefined)
  }
}

const READS = /^\s*(select|show|explain)\b/i

/** lock_not_available: the statement waited lock_timeout for a row or table lock and gave up. */
const LOCK_NOT_AVAILABLE = '55P03'

class NotifyingDialect extends PostgresDialect {
  constructor(
    config: ConstructorParameters<typeof PostgresDialect>[0],
    private readonly writes: { count: number },
    private readonly instance: string,
    private readonly onDestroy: () => Promise<void>,
    private readonly lockTimedOut: (waitedMs: number) => void,
  ) {
    super(config)
  }

  override createDriver(): Driver {
    return new NotifyingDriver(super.createDriver(), this.writes, this.instance, this.onDestroy, this.lockTimedOut)
  }
}

interface Tracked extends DatabaseConnection {
  inner: DatabaseConnection
  inTransaction: boolean
  wrote: boolean
}

/**
 * Kysely's PostgreSQL driver, counting the statements that may write and telling the other
 * instances when a write has committed. The notice goes out after the commit, in a transaction
 * of its own, at most one at a time (writes meanwhile are told by the next one): a NOTIFY inside
 * the writing transaction would hold PostgreSQL's one notify lock through that commit's log
 * flush, and every writing transaction of every instance would queue on it. Another instance
 * may answer from its cache for the few milliseconds until the notice arrives.
 */
class NotifyingDriver implements Driver {
  private readonly tracked = new WeakMap<DatabaseConnection, Tracked>()

  constructor(
    private readonly inner: Driver,
    private readonly writes: { count: number },
    private readonly instance: string,
    private readonly onDestroy: () => Promise<void>,
    private readonly lockTimedOut: (waitedMs: number) => void,
  ) {}

  init(): Promise<void> {
    return this.inner.init()
  }

  private sending = false
  private again = false

  /** Tells the other instances that a write committed; one notice in flight, the writes meanwhile folded into the next. */
  private changed(): void {
    if (this.sending) {
      this.again = true
      return
    }
    this.sending = true
    void (async () => {
      try {
        do {
          this.again = false
          const connection = await this.inner.acquireConnection()
          try {
            await connection.executeQuery(CompiledQuery.raw(`select pg_notify('${CHANGES_CHANNEL}', $1)`, [this.instance]))
          } finally {
            await this.inner.releaseConnection(connection)
          }
        } while (this.again)
      } catch {
        // the pool is closing, or the database is gone: the other instances' listeners reconnect and drop their answers
      } finally {
        this.sending = false
      }
    })()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await this.inner.acquireConnection()
    let connection = this.tracked.get(inner)
    if (connection === undefined) {
      const run = async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
        const started = Date.now()
        try {
          return await inner.executeQuery<R>(query)
        } catch (error) {
          if ((error as { code?: unknown } | null)?.code === LOCK_NOT_AVAILABLE) this.lockTimedOut(Date.now() - started)
          throw error
        }
      }
      const self: Tracked = {
        inner,
        inTransaction: false,
        wrote: false,
        executeQuery: async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
          const writing = !READS.test(query.sql)
          if (!writing) return run<R>(query)
          this.writes.count += 1
          if (self.inTransaction) {
            self.wrote = true
            return run<R>(query)
          }
          const result = await run<R>(query)
          this.changed()
          return result
        },
        streamQuery: <R>(query: CompiledQuery, chunkSize?: number) => inner.streamQuery<R>(query, chunkSize),
      }
      connection = self
      this.tracked.set(inner, connection)
    }
    return connection
  }

  private of(connection: DatabaseConnection): Tracked {
    const tracked = (connection as Partial<Tracked>).inner === undefined ? undefined : (connection as Tracked)
    if (tracked === undefined) throw new Error('a connection this driver did not hand out')
    return tracked
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const tracked = this.of(connection)
    await this.inner.beginTransaction(tracked.inner, settings)
    tracked.inTransaction = true
    tracked.wrote = false
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const tracked = this.of(connection)
    const wrote = tracked.wrote
    try {
      await this.inner.commitTransaction(tracked.inner)
    } finally {
      tracked.inTransaction = false
      tracked.wrote = false
    }
    if (wrote) this.changed()
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const tracked = this.of(connection)
    try {
      await this.inner.rollbackTransaction(tracked.inner)
    } finally {
      tracked.inTransaction = false
      tracked.wrote = false
    }
  }

  savepoint: Driver['savepoint'] = (connection, name, compile) => this.inner.savepoint!(this.of(connection).inner, name, compile)
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (connection, name, compile) =>
    this.inner.rollbackToSavepoint!(this.of(connection).inner, name, compile)
  releaseSavepoint: Driver['releaseSavepoint'] = (connection, name, compile) =>
    this.inner.releaseSavepoint!(this.of(connection).inner, name, compile)

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(this.of(connection).inner)
  }

  async destroy(): Promise<void> {
    await this.onDestroy()
    await this.inner.destroy()
  }
}

/** A lock that PostgreSQL gave up waiting for (lock_timeout), or a deadlock it broke: worth sending again. */
export function isPostgresBusy(code: string): boolean {
  return code === '55P03' || code === '40P01' || code === '40001'
}
