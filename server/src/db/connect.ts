import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type MigrationResultSet, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { migrations } from './migrations/index.js'
import type { Database } from './types.js'

export interface ConnectOptions {
  file: string
  busyTimeoutMs: number
}

interface Handle {
  sqlite: SQLite.Database
  /** statements that may write, run through Kysely so far */
  writes: { count: number }
}

const handles = new WeakMap<Kysely<Database>, Handle>()

export function connect({ file, busyTimeoutMs }: ConnectOptions): Kysely<Database> {
  const sqlite = new SQLite(file, { timeout: busyTimeoutMs })
  sqlite.pragma('journal_mode = WAL')
  // bookings and payments live here: a "success" answer must survive a power cut
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  const writes = { count: 0 }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite, writes) }) })
  handles.set(db, { sqlite, writes })
  return db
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
  /** changes whenever another connection (another process) has committed since the last read */
  others(): number
}

/** Counters that tell a cache of answers read from the database when it may be stale. */
export function changeCounters(db: Kysely<Database>): ChangeCounters {
  const handle = handles.get(db)
  if (handle === undefined) throw new Error('changeCounters needs a database opened by connect()')
  const { sqlite, writes } = handle
  const others = sqlite.prepare('PRAGMA data_version').pluck()
  return { own: () => writes.count, others: () => others.get() as number }
}

export async function migrateToLatest(db: Kysely<Database>): Promise<MigrationResultSet> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // core and commerce migrations are numbered apart and may land in either order
    allowUnorderedMigrations: true,
  })
  const result = await migrator.migrateToLatest()
  if (result.error !== undefined) throw result.error
  return result
}
