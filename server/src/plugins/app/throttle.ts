import { sql, type Kysely } from 'kysely'
import { inTransaction, lockKeys } from '../../db/locks.js'
import type { Database } from '../../db/types.js'

/**
 * Progressive delays after failed attempts, per key (a mobile number, a client address, a staff
 * login name): after the n-th failure past the free ones, the key waits base·2^(n-1), capped.
 * Nothing sleeps: the caller refuses attempts until `blocked_until`. Rows live in the database,
 * so every instance of the server sees the same delays.
 */
export interface DelayRule {
  /** failures that cost no wait (typing slips on a shared network) */
  freeFailures: number
  baseMs: number
  maxMs: number
  /** a key whose last failure is this old starts counting again */
  forgetAfterMs: number
}

export interface Delays {
  /** milliseconds the key must still wait; 0 when it may try now */
  waitOf(db: Kysely<Database>, key: string, at: number): Promise<number>
  /** counts a failure of the key and answers the wait it now has */
  fail(db: Kysely<Database>, key: string, at: number): Promise<number>
  clear(db: Kysely<Database>, key: string): Promise<void>
}

export function delayAfter(rule: DelayRule, failures: number): number {
  const counted = failures - rule.freeFailures
  if (counted <= 0) return 0
  // 2^30 · base is far past any cap; stop doubling before the number overflows
  return Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(counted - 1, 30))
}

export function createDelays(rule: DelayRule): Delays {
  return {
    async waitOf(db, key, at) {
      const row = await db.selectFrom('attempt_delays').select('blocked_until').where('key', '=', key).executeTakeFirst()
      return row === undefined ? 0 : Math.max(0, row.blocked_until - at)
    },

    fail(db, key, at) {
      // read, count and write back as one step, whichever instance counts the failure beside this one
      return inTransaction(db, async (trx) => {
        await lockKeys(trx, [key])
        const row = await trx
          .selectFrom('attempt_delays')
          .select(['failures', 'last_failure_at'])
          .where('key', '=', key)
          .executeTakeFirst()
        const failures = row !== undefined && at - row.last_failure_at < rule.forgetAfterMs ? row.failures + 1 : 1
        const wait = delayAfter(rule, failures)
        const values = { failures, last_failure_at: at, blocked_until: at + wait }
        await trx
          .insertInto('attempt_delays')
          .values({ key, ...values })
          .onConflict((oc) => oc.column('key').doUpdateSet(values))
          .execute()
        return wait
      })
    },

    async clear(db, key) {
      await db.deleteFrom('attempt_delays').where('key', '=', key).execute()
    },
  }
}

export interface RateRule {
  limit: number
  windowMs: number
}

/** Answers 0 when the hit is within the limit, else the milliseconds until the window ends. */
export type RateLimit = (db: Kysely<Database>, key: string, at: number) => Promise<number>

/**
 * A fixed-window counter per key, counted in one statement so that concurrent requests of any
 * instance each get their own number.
 */
export function createRateLimit(rule: RateRule): RateLimit {
  return async (db, key, at) => {
    const stale = at - rule.windowMs
    const row = await db
      .insertInto('rate_windows')
      .values({ key, window_start: at, hits: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          window_start: sql<number>`case when rate_windows.window_start <= ${stale} then ${at} else rate_windows.window_start end`,
          hits: sql<number>`case when rate_windows.window_start <= ${stale} then 1 else rate_windows.hits + 1 end`,
        }),
      )
      .returning(['window_start', 'hits'])
      .executeTakeFirstOrThrow()
    if (Number(row.hits) <= rule.limit) return 0
    return Math.max(1, Number(row.window_start) + rule.windowMs - at)
  }
}

/** Rows of either table older than this mean nothing to any rule (every wait and window is shorter). */
export const THROTTLE_ROWS_KEPT_MS = 24 * 60 * 60 * 1000

export async function purgeThrottleRows(db: Kysely<Database>, at: number): Promise<void> {
  const before = at - THROTTLE_ROWS_KEPT_MS
  await db.deleteFrom('attempt_delays').where('last_failure_at', '<', before).where('blocked_until', '<', at).execute()
  await db.deleteFrom('rate_windows').where('window_start', '<', before).execute()
}
