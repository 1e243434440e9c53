import type { Kysely, Transaction } from 'kysely'
import type { Database } from './types.js'

type Write<T> = (trx: Transaction<Database>) => Promise<T>

interface Pending {
  write: Write<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

const isBusy = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
}

/**
 * Commits the writes of requests that arrive together in one transaction: with synchronous=FULL
 * each commit waits for the disk, so a batch pays that wait once instead of once a request.
 * A caller's promise settles only once its write is committed (or has failed), so a "success"
 * answer still means the row is on disk. When one write of a batch fails, the batch is rolled
 * back and its writes run again one transaction each, so one bad write fails only its own
 * request; a locked database fails the whole batch at once, as it would each write.
 */
export class GroupCommit {
  private queue: Pending[] = []
  private running = false

  constructor(
    private readonly db: Kysely<Database>,
    private readonly maxBatch = 256,
  ) {}

  run<T>(write: Write<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ write, resolve: resolve as (value: unknown) => void, reject })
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

  private async commit(batch: Pending[]): Promise<void> {
    let results: unknown[]
    try {
      results = await this.db.transaction().execute(async (trx) => {
        const out: unknown[] = []
        for (const item of batch) out.push(await item.write(trx))
        return out
      })
    } catch (error) {
      if (batch.length === 1 || isBusy(error)) {
        for (const item of batch) item.reject(error)
        return
      }
      for (const item of batch) {
        try {
          item.resolve(await this.db.transaction().execute(item.write))
        } catch (alone) {
          item.reject(alone)
        }
      }
      return
    }
    batch.forEach((item, index) => item.resolve(results[index]))
  }
}
