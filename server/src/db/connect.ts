import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type MigrationResultSet, type SqliteDatabase } from 'kysely'
import { migrations } from './migrations/index.js'
import type { Database } from './types.js'

export interface ConnectOptions {
  file: string
  busyTimeoutMs: number
}

const handles = new WeakMap<Kysely<Database>, SQLite.Database>()

export function connect({ file, busyTimeoutMs }: ConnectOptions): Kysely<Database> {
  const sqlite = new SQLite(file, { timeout: busyTimeoutMs })
  sqlite.pragma('journal_mode = WAL')
  // bookings and payments live here: a "success" answer must survive a power cut
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) })
  handles.set(db, sqlite)
  return db
}

/**
 * The connection as Kysely sees it, keeping the statements it prepares: Kysely prepares every
 * query anew, and the server runs the same few query shapes again and again.
 */
function keepingStatements(sqlite: SQLite.Database, size = 256): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let statement = kept.get(text)
      if (statement === undefined) {
        statement = sqlite.prepare(text)
        if (kept.size >= size) kept.delete(kept.keys().next().value as string)
        kept.set(text, statement)
      }
      return statement
    },
  }
}

export interface ChangeCounters {
  /** changes made through this connection so far; exact and nearly free to read */
  own(): number
  /** changes whenever another connection (another process) has committed since the last read */
  others(): number
}

/** Counters that tell a cache of answers read from the database when it may be stale. */
export function changeCounters(db: Kysely<Database>): ChangeCounters {
  const sqlite = handles.get(db)
  if (sqlite === undefined) throw new Error('changeCounters needs a database opened by connect()')
  const own = sqlite.prepare('SELECT total_changes()').pluck()
  const others = sqlite.prepare('PRAGMA data_version').pluck()
  return { own: () => own.get() as number, others: () => others.get() as number }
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
