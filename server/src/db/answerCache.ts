import type { ChangeCounters } from './connect.js'

export interface AnswerCacheOptions {
  /** how often to ask whether another process changed the database; that question is not free */
  othersEveryMs?: number
  now?: () => number
}

/**
 * Encoded answers of public read operations, kept while the database stays unchanged. A change
 * made through this server drops them at once; one committed by another process (an operator's
 * tool, or another instance on PostgreSQL) within `othersEveryMs`. Instances on PostgreSQL hear
 * of each other's commits by LISTEN/NOTIFY rather than a version row: a row that every writing
 * transaction bumps would be one lock all writes of all instances queue on, while a notice is
 * sent after a commit (see db/postgres.ts) and is read here from memory on every request.
 */
export class AnswerCache {
  private readonly answers = new Map<string, string>()
  private own: number | undefined
  private others: number | undefined
  private othersAskedAt = Number.NEGATIVE_INFINITY
  private readonly othersEveryMs: number
  private readonly now: () => number

  constructor(
    private readonly changes: ChangeCounters,
    options: AnswerCacheOptions = {},
  ) {
    this.othersEveryMs = options.othersEveryMs ?? changes.othersEveryMs ?? 200
    this.now = options.now ?? (() => performance.now())
  }

  /** The kept answer of `key`, if the database has not changed since it was made. */
  kept(key: string): string | undefined {
    const own = this.changes.own()
    let stale = own !== this.own
    const at = this.now()
    if (at - this.othersAskedAt >= this.othersEveryMs) {
      this.othersAskedAt = at
      const others = this.changes.others()
      stale ||= others !== this.others
      this.others = others
    }
    if (stale) {
      this.answers.clear()
      this.own = own
    }
    return this.answers.get(key)
  }

  /** Makes the answer of `key` with `read`, encodes it and keeps it. */
  async fill(key: string, read: () => Promise<unknown>): Promise<string> {
    const before = this.changes.own()
    const encoded = JSON.stringify(await read())
    // a change while reading may have made the answer stale already: hand it over, keep nothing
    if (this.changes.own() === before && before === this.own) this.answers.set(key, encoded)
    return encoded
  }

  clear(): void {
    this.answers.clear()
  }
}
