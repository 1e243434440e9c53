import type { Kysely, Transaction } from 'kysely'
import { busyTimeoutOf, dialectOf, isBusyError, withBusyDeadline } from './connect.js'
import type { Database } from './types.js'

type Write<T> = (trx: Transaction<Database>) => Promise<T>

interface Pending {
  write: Write<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
  /** when this write stops waiting for a locked database */
  deadline: number
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
const MAX_PAUSE_MS = 20

/**
 * Commits the writes of requests that arrive together in one transaction: with synchronous=FULL
 * each commit waits for the disk, so a batch pays that wait once instead of once a request.
 * A caller's promise settles only once its write is committed (or has failed), so a "success"
 * answer still means the row is on disk. When one write of a batch fails, the batch is rolled
 * back and its writes run again one transaction each, so one bad write fails only its own
 * request. While another process holds the write lock the batch keeps trying, writes that
 * arrive meanwhile join it, and each write fails on its own once it has waited the busy timeout.
 */
export class GroupCommit {
  private queue: Pending[] = []
  private running = false
  /**
   * PostgreSQL groups the commits of concurrent transactions in its own log flush, and takes
   * writes of many connections at once: there each write is its own transaction. A batch there
   * would hold the locks of all its writes (a guest's count of bookings) until its last one,
   * and two instances' batches would take them in different orders and deadlock.
   */
  private readonly alone: boolean

  constructor(
    private readonly db: Kysely<Database>,
    private readonly maxBatch = 256,
    private readonly busyTimeoutMs = busyTimeoutOf(db),
  ) {
    this.alone = dialectOf(db) === 'postgres'
  }

  run<T>(write: Write<T>): Promise<T> {
    if (this.alone) return this.db.transaction().execute(write)
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ write, resolve: resolve as (value: unknown) => void, reject, deadline: Date.now() + this.busyTimeoutMs })
      if (!this.running) {
        this.running = true
        // the writes of the requests read in this turn of the event loop join the batch
        setImmediate(() => void this.drain())
      }
    })
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) await this.commit(this.queue.splice(0, this.maxBatch))
    } finally {
      this.running = false
    }
  }

  private async commit(first: Pending[]): Promise<void> {
    let batch = first
    let pause = 1
    for (;;) {
      let results: unknown[]
      try {
        // one try at the lock a round, so that the batch can change between rounds
        results = await withBusyDeadline(0, () =>
          this.db.transaction().execute(async (trx) => {
            const out: unknown[] = []
            for (const item of batch) out.push(await item.write(trx))
            return out
          }),
        )
      } catch (error) {
        if (isBusyError(error)) {
          const now = Date.now()
          batch = batch.filter((item) => {
            if (item.deadline > now) return true
            item.reject(error)
            return false
          })
          batch.push(...this.queue.splice(0, this.maxBatch - batch.length))
          if (batch.length === 0) return
          const firstDeadline = Math.min(...batch.map((item) => item.deadline))
          await sleep(Math.max(0, Math.min(pause, firstDeadline - now)))
          pause = Math.min(pause * 2, MAX_PAUSE_MS)
          continue
        }
        if (batch.length === 1) {
          batch[0]?.reject(error)
          return
        }
        for (const item of batch) {
          try {
            item.resolve(await withBusyDeadline(item.deadline, () => this.db.transaction().execute(item.write)))
          } catch (alone) {
            item.reject(alone)
          }
        }
        return
      }
      batch.forEach((item, index) => item.resolve(results[index]))
      return
    }
  }
}
