import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { Database } from './types.js'

/**
 * Serialises the transactions that work on the same keys (a mobile number, a client address, a
 * guest), until the transaction ends. On SQLite there is nothing to do: a writing transaction
 * begins with the one write lock (BEGIN IMMEDIATE), so no other can run beside it. On PostgreSQL
 * an advisory lock a key stands in for that, and covers rows that do not exist yet (a first
 * code, a first failure), which a row lock could not. Keys are taken in sorted order, so two
 * transactions wanting the same keys never wait on each other in a circle. Call it inside a
 * transaction.
 */
export async function lockKeys(trx: Kysely<Database>, keys: readonly string[]): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return
  if (!trx.isTransaction) throw new Error('lockKeys needs a transaction: the lock ends with it')
  for (const key of [...new Set(keys)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
  }
}

/** Runs `work` in the caller's transaction, or in a new one. */
export function inTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}
