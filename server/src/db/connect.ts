import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type MigrationResultSet } from 'kysely'
import { migrations } from './migrations/index.js'
import type { Database } from './types.js'

export interface ConnectOptions {
  file: string
  busyTimeoutMs: number
}

export function connect({ file, busyTimeoutMs }: ConnectOptions): Kysely<Database> {
  const sqlite = new SQLite(file, { timeout: busyTimeoutMs })
  sqlite.pragma('journal_mode = WAL')
  // bookings and payments live here: a "success" answer must survive a power cut
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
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
