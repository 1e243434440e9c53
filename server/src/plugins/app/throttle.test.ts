/*
 * Checks the progressive delays, the fixed-window limit and the purge against the database of a
 * test app. Times are passed in as plain numbers, so no test has to sleep to reach the end of a
 * wait or window. Each test that touches the database builds its own app and closes it in a
 * finally block, so rows of one test are not counted in another.
 */
import assert from 'node:assert/strict'
import { describe, test } from 'node:test'
import { buildTestApp } from '../../test/helpers.js'
import { THROTTLE_ROWS_KEPT_MS, createDelays, createRateLimit, delayAfter, purgeThrottleRows, type DelayRule } from './throttle.js'

const rule: DelayRule = { freeFailures: 2, baseMs: 1000, maxMs: 60_000, forgetAfterMs: 15 * 60_000 }

describe('progressive delays', () => {
  // With 2 free failures the exponent is failures - 3: 8 failures give 1000 · 2^5 = 32 000, while
  // 9 would give 64 000 and are held at the cap. The 5000 row shows that a huge count still ends
  // at the cap.
  const table: Array<[failures: number, waitMs: number]> = [
    [1, 0],
    [2, 0],
    [3, 1000],
    [4, 2000],
    [5, 4000],
    [8, 32_000],
    [9, 60_000],
    [40, 60_000],
    [5000, 60_000],
  ]
  for (const [failures, waitMs] of table) {
    test(`after ${failures} failures with 2 free the key waits ${waitMs} ms`, () => {
      assert.equal(delayAfter(rule, failures), waitMs)
    })
  }

  test('kept per key in the database: a failure sets the wait, a quiet spell forgets the count, clear ends it', async () => {
    const t = await buildTestApp()
    try {
      const delays = createDelays(rule)
      const db = t.app.db
      let at = 1_000_000
      for (let i = 0; i < 3; i++) await delays.fail(db, 'a', at)
      assert.equal(await delays.waitOf(db, 'a', at), 1000)
      assert.equal(await delays.waitOf(db, 'a', at + 400), 600)
      assert.equal(await delays.waitOf(db, 'b', at), 0, 'another key is free')
      // the same table seen through another delay object (another instance of the server)
      assert.equal(await createDelays(rule).waitOf(db, 'a', at), 1000)
      // The fourth failure doubles the wait: the count goes on although the first wait has already
      // run out.
      assert.equal(await delays.fail(db, 'a', at + 1000), 2000)

      // The last failure was at the old time + 1000, so its age is now exactly forgetAfterMs; the
      // count survives only while the age is below that, so it restarts here.
      at += rule.forgetAfterMs + 1000
      assert.equal(await delays.fail(db, 'a', at), 0, 'counted from one again')
      for (let i = 0; i < 3; i++) await delays.fail(db, 'a', at)
      assert.ok((await delays.waitOf(db, 'a', at)) > 0)
      await delays.clear(db, 'a')
      assert.equal(await delays.waitOf(db, 'a', at), 0)
    } finally {
      await t.close()
    }
  })
})

describe('fixed-window rate limit', () => {
  test('counts each hit once, also when they come at once, and starts again with the next window', async () => {
    const t = await buildTestApp()
    try {
      const limit = createRateLimit({ limit: 5, windowMs: 60_000 })
      const db = t.app.db
      const at = 5_000_000
      // All twelve hits carry the same time, so the seven refused ones have the full window of 60
      // 000 ms left.
      const answers = await Promise.all(Array.from({ length: 12 }, () => limit(db, 'k', at)))
      assert.equal(answers.filter((w) => w === 0).length, 5)
      assert.ok(answers.filter((w) => w > 0).every((w) => w === 60_000))
      assert.equal(await limit(db, 'k', at + 59_000), 1000)
      assert.equal(await limit(db, 'other', at), 0)
      // A window that began exactly windowMs ago is already over.
      assert.equal(await limit(db, 'k', at + 60_000), 0, 'a new window')
    } finally {
      await t.close()
    }
  })
})

test('rows a day old are purged, and only those', async () => {
  const t = await buildTestApp()
  try {
    const db = t.app.db
    const at = 10 * THROTTLE_ROWS_KEPT_MS
    // One millisecond past the limit, because the purge compares with a strict "less than".
    await createDelays(rule).fail(db, 'old', at - THROTTLE_ROWS_KEPT_MS - 1)
    await createDelays(rule).fail(db, 'recent', at - 1000)
    const limit = createRateLimit({ limit: 1, windowMs: 1000 })
    await limit(db, 'old', at - THROTTLE_ROWS_KEPT_MS - 1)
    await limit(db, 'recent', at)
    await purgeThrottleRows(db, at)
    assert.deepEqual((await db.selectFrom('attempt_delays').select('key').execute()).map((r) => r.key), ['recent'])
    assert.deepEqual((await db.selectFrom('rate_windows').select('key').execute()).map((r) => r.key), ['recent'])
  } finally {
    await t.close()
  }
})
