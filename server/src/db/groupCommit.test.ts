/*
 * Runs GroupCommit against a real SQLite file in a temporary directory, migrated once and shared
 * by the tests. Each test stores feedback rows under its own review prefix, so rows left by one do
 * not show in the checks of another. Results are judged from two sides: how each caller's promise
 * settles, and what a second connection can read from the file. The last two tests also use such a
 * connection to hold the write lock while writes are queued.
 */
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, describe, test } from 'node:test'
import SQLite from 'better-sqlite3'
import type { Kysely, Transaction } from 'kysely'
import { connect, migrateToLatest } from './connect.js'
import { GroupCommit } from './groupCommit.js'
import type { Database } from './types.js'

let dir: string
let file: string
let db: Kysely<Database>
let userId: number

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-group-commit-'))
  file = join(dir, 'test.sqlite')
  db = connect({ file, busyTimeoutMs: 200 })
  await migrateToLatest(db)
  const user = await db
    .insertInto('users')
    .values({ name: 'Asha', mobile: '9000000001', verified: 1, created_at: 0, verified_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  userId = user.id
})
after(async () => {
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Returns the write instead of running it, because GroupCommit picks the transaction and may call
 * the same write again, after a busy round or when a failed batch is split. Passing a `user` that
 * does not exist makes the insert break its foreign key.
 */
const feedback = (review: string, user = userId) => (trx: Transaction<Database>) =>
  trx
    .insertInto('feedback')
    .values({ user_id: user, food: 4, service: null, setting: null, overall: null, review, created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()

/** Reviews as another connection (another process) sees them: only what was committed. */
function committedReviews(prefix: string): string[] {
  const other = new SQLite(file, { readonly: true })
  try {
    const rows = other.prepare('SELECT review FROM feedback WHERE review LIKE ? ORDER BY id').all(`${prefix}%`) as Array<{ review: string }>
    return rows.map((row) => row.review)
  } finally {
    other.close()
  }
}

describe('GroupCommit', () => {
  test('writes made together share one transaction, and each answers once its row is committed', async () => {
    const writes = new GroupCommit(db)
    const transactions = new Set<Transaction<Database>>()
    const seenAtAnswer: string[][] = []
    const answers = await Promise.all(
      ['a-1', 'a-2', 'a-3', 'a-4'].map((review) =>
        writes
          .run((trx) => {
            transactions.add(trx)
            return feedback(review)(trx)
          })
          .then((row) => {
            // Read at the moment this caller is answered: had the promise resolved before the
            // commit, the second connection would find fewer than four rows here.
            seenAtAnswer.push(committedReviews('a-'))
            return row.id
          }),
      ),
    )
    // The four run() calls happen in one turn of the event loop, and the first one only schedules
    // the drain with setImmediate, so all four are queued before the batch is cut.
    assert.equal(transactions.size, 1)
    assert.equal(new Set(answers).size, 4)
    for (const seen of seenAtAnswer) assert.deepEqual(seen, ['a-1', 'a-2', 'a-3', 'a-4'])
  })

  test('a failing write fails alone: the others of its batch are stored, once each', async () => {
    const writes = new GroupCommit(db)
    // No user has the id 999999, so b-2 throws inside the shared transaction and takes b-1 back
    // with it; b-3 is not reached in that round. Each of the three then runs again in a
    // transaction of its own.
    const outcomes = await Promise.allSettled([
      writes.run(feedback('b-1')),
      writes.run(feedback('b-2', 999_999)),
      writes.run(feedback('b-3')),
    ])
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    )
    assert.match(String((outcomes[1] as PromiseRejectedResult).reason), /FOREIGN KEY/)
    // One b-1 row, though its insert ran twice, shows that the first round was really rolled back.
    assert.deepEqual(committedReviews('b-'), ['b-1', 'b-3'])
  })

  test('a database locked by another process fails the whole batch with the busy error, storing nothing', async () => {
    const writes = new GroupCommit(db)
    const other = new SQLite(file)
    // IMMEDIATE takes the write lock at once, without a write, so the batch finds the database
    // locked from its first try.
    other.exec('BEGIN IMMEDIATE')
    try {
      const outcomes = await Promise.allSettled([writes.run(feedback('c-1')), writes.run(feedback('c-2'))])
      for (const outcome of outcomes) {
        assert.equal(outcome.status, 'rejected')
        assert.match(String((outcome.reason as { code?: string }).code), /^SQLITE_BUSY/)
      }
    } finally {
      other.exec('ROLLBACK')
      other.close()
    }
    assert.deepEqual(committedReviews('c-'), [])
    // The same instance is used again: the drain must have cleared its running flag after the
    // failure, or this write would sit in the queue for good.
    await writes.run(feedback('c-3'))
    assert.deepEqual(committedReviews('c-'), ['c-3'])
  })

  test('while another connection holds the lock, the event loop runs; each write gives up at its own deadline and a later one gets in once the lock frees', async () => {
    const writes = new GroupCommit(db, 256, 400)
    const other = new SQLite(file)
    other.exec('BEGIN IMMEDIATE')
    let last = Date.now()
    let longestGap = 0
    // A wait for the lock that blocked the thread would hold up this 5 ms timer as well, and show
    // as one long gap between two ticks.
    const ticker = setInterval(() => {
      longestGap = Math.max(longestGap, Date.now() - last)
      last = Date.now()
    }, 5)
    const started = Date.now()
    try {
      const early = writes.run(feedback('d-1')).then(
        () => ({ ok: true, at: Date.now() - started }),
        (error: unknown) => ({ ok: false, at: Date.now() - started, code: (error as { code?: string }).code }),
      )
      // d-1 is queued at 0 ms and may wait until 400; d-2 is queued at 250 and may wait until 650.
      // The lock frees at about 500, so d-1 has given up by then and d-2 still gets in.
      await new Promise((resolve) => setTimeout(resolve, 250))
      const late = writes.run(feedback('d-2'))
      setTimeout(() => other.exec('COMMIT'), 250)
      const [first, second] = await Promise.all([early, late])
      assert.equal(first.ok, false)
      assert.match(String('code' in first ? first.code : ''), /^SQLITE_BUSY/)
      // The pause between rounds is cut short at the nearest deadline, which keeps the failure
      // close to 400 ms; the bounds leave room for timer drift.
      assert.ok(first.at >= 390 && first.at < 490, `the first write gave up after ${first.at} ms, not at its 400 ms`)
      assert.equal(typeof second.id, 'number')
    } finally {
      clearInterval(ticker)
      // The timer has normally committed by now, and a ROLLBACK with no open transaction would
      // throw; this is for a test that failed earlier.
      if (other.inTransaction) other.exec('ROLLBACK')
      other.close()
    }
    assert.ok(longestGap < 100, `the event loop stood still for ${longestGap} ms`)
    assert.deepEqual(committedReviews('d-'), ['d-2'])
  })
})
