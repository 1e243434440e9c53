// What /metrics tells of the database: pool use and lock waits. SQLite's driver (connect.ts)
// keeps these itself; a PostgreSQL connection feeds them with setPoolSource (pg.Pool's
// totalCount, idleCount and waitingCount) and recordLockWait (a statement that waited for a
// row or table lock, or gave up at lock_timeout).
import type { Kysely } from 'kysely'

export interface PoolUse {
  /** connections the pool holds */
  size: number
  /** of those, lent out to a query or a transaction */
  inUse: number
  /** callers waiting for a connection */
  waiting: number
}

export class DbStats {
  /** statements that found the database locked and waited for it */
  lockWaits = 0
  /** time spent so, in milliseconds */
  lockWaitMs = 0
  /** waits that gave up: the caller got a busy answer (503) */
  lockTimeouts = 0
  /** statements waiting for a lock right now: with SQLite, the writes that wait */
  waitingForLock = 0
  #own: PoolUse
  #source: (() => PoolUse) | undefined

  constructor(size: number) {
    this.#own = { size, inUse: 0, waiting: 0 }
  }

  /** The pool as it stands; a source given with setPoolSource wins over the counts kept here. */
  pool(): PoolUse {
    return this.#source?.() ?? { ...this.#own }
  }

  setPoolSource(source: () => PoolUse): void {
    this.#source = source
  }

  /** For drivers that lend connections themselves (SQLite's one connection). */
  lending(): { waiting(): () => void; lent(): void; returned(): void } {
    return {
      waiting: () => {
        this.#own.waiting += 1
        return () => {
          this.#own.waiting -= 1
        }
      },
      lent: () => {
        this.#own.inUse += 1
      },
      returned: () => {
        this.#own.inUse = Math.max(0, this.#own.inUse - 1)
      },
    }
  }

  /** Marks the start of a lock wait; call the answer when it ends, with whether it gave up. */
  lockWaitStarted(at = Date.now()): (gaveUp: boolean) => void {
    this.lockWaits += 1
    this.waitingForLock += 1
    return (gaveUp) => {
      this.waitingForLock -= 1
      this.lockWaitMs += Date.now() - at
      if (gaveUp) this.lockTimeouts += 1
    }
  }

  /** A lock wait measured elsewhere (PostgreSQL: from the query's own timing). */
  recordLockWait(ms: number, gaveUp: boolean): void {
    this.lockWaits += 1
    this.lockWaitMs += ms
    if (gaveUp) this.lockTimeouts += 1
  }
}

const byDb = new WeakMap<Kysely<never>, DbStats>()

/** The stats of a database; a connection that keeps none gets an empty record (a pool of one). */
export function dbStats<D>(db: Kysely<D>): DbStats {
  const key = db as unknown as Kysely<never>
  let stats = byDb.get(key)
  if (stats === undefined) {
    stats = new DbStats(1)
    byDb.set(key, stats)
  }
  return stats
}

/** Ties stats a driver keeps to the Kysely instance built on it. */
export function attachDbStats<D>(db: Kysely<D>, stats: DbStats): void {
  byDb.set(db as unknown as Kysely<never>, stats)
}
