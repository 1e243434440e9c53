/*
 * Checks how reads and writes behave while something else holds SQLite's write lock, at two
 * levels. The first group starts a whole server and lets a child process take the lock, then looks
 * at the HTTP answers. The second works on the database connection directly, with another
 * connection in the same process as the holder. Both compare measured times with the configured
 * busy timeout, and afterwards read the tables to see which writes were stored.
 */
import assert from 'node:assert/strict'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, describe, test } from 'node:test'
import SQLite from 'better-sqlite3'
import { connect, migrateToLatest } from './connect.js'
import { errorMessages } from '../http/errors.js'
import { getJson, postForm, signIn, startTestServer, uniqueMobile, type JsonAnswer, type SignedInGuest, type TestServer } from '../test/helpers.js'

/**
 * Two levels above this file's directory. The child process runs from here because a script given
 * with -e resolves `require` from its working directory.
 */
const serverDir = join(import.meta.dirname, '..', '..')

/** Another process that holds the database's write lock for `ms` milliseconds from when it says so. */
function holdWriteLock(file: string, ms: number): { child: ChildProcess; locked: Promise<void>; done: Promise<void> } {
  // With -e there is no script path among the arguments, so argv[1] is the database file and
  // argv[2] the time to hold. The word `locked` is written only after BEGIN IMMEDIATE has
  // returned, so a parent that has read it knows the lock is held.
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1])
    db.exec('BEGIN IMMEDIATE')
    process.stdout.write('locked\\n')
    setTimeout(() => { db.exec('COMMIT'); db.close() }, Number(process.argv[2]))`
  // Standard output is piped for the `locked` message, and errors go straight to the test's own
  // output.
  const child = spawn(process.execPath, ['-e', script, file, String(ms)], { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] })
  const locked = new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('locked')) resolve()
    })
    // A child that dies early fails the test at once instead of leaving it waiting. After `locked`
    // has resolved, the normal exit lands here too and changes nothing, since a promise settles
    // once.
    child.on('exit', () => reject(new Error('the locking process ended before it held the lock')))
  })
  const done = new Promise<void>((resolve) => child.on('exit', () => resolve()))
  return { child, locked, done }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The clock stops when the promise resolves; a rejection passes through to the caller without a
 * time.
 */
async function timed<T>(run: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now()
  const value = await run()
  return { value, ms: performance.now() - start }
}

const signup = (s: TestServer, mobile: string) => postForm(s, 'signup', { name: 'Lock Test', mobile, device_key: '', fcm_key: '', device_type: '' })
const feedback = (s: TestServer, guest: SignedInGuest, review: string) =>
  postForm(s, 'feedback_data', { food: '4', overall: '5', service: 'null', setting: 'null', review, user_id: String(guest.id) }, guest.auth)

function assertBusy(answer: { value: JsonAnswer; ms: number }, what: string): void {
  assert.equal(answer.value.httpStatus, 503, `${what}: ${JSON.stringify(answer.value.body)}`)
  assert.deepEqual(answer.value.body, { status: 'error', message: errorMessages.busy })
  assert.match(answer.value.headers.get('retry-after') ?? '', /^\d+$/)
  // The lower bound allows for timer drift below 1000 ms. The upper one stays under the 2500 ms
  // the lock is held, so the answer cannot have waited for the lock to free.
  assert.ok(answer.ms >= 950 && answer.ms < 1800, `${what} answered after ${Math.round(answer.ms)} ms, not after the 1000 ms busy timeout`)
}

describe('a write lock held by another process', () => {
  let s: TestServer
  let guest: SignedInGuest
  before(async () => {
    s = await startTestServer({ env: { DB_BUSY_TIMEOUT_MS: '1000' } })
    guest = await signIn(s)
  })
  after(() => s.close())

  test('reads keep their speed, writes that cannot get the lock in time answer 503 with Retry-After, and writes it frees in time succeed', async (t) => {
    // Counted from the lock: the first two writes give up at about 1000 ms, the late ones start at
    // about 1800 and could wait until 2800, and the lock ends at 2500, in time for them.
    const lock = holdWriteLock(s.app.settings.databaseFile, 2500)
    try {
      await lock.locked
      const refusedMobile = uniqueMobile()
      // Not awaited yet, so that both writes are waiting for the lock while the reads below are
      // timed.
      const refusedSignup = timed(() => signup(s, refusedMobile))
      const refusedFeedback = timed(() => feedback(s, guest, 'lock-refused'))

      const reads: number[] = []
      const readUntil = performance.now() + 2000
      let lateWrites: Promise<[{ value: JsonAnswer; ms: number }, { value: JsonAnswer; ms: number }]> | undefined
      const lateMobile = uniqueMobile()
      // The reads go one after another, so each time is that of a single request and a stall shows
      // up in it directly.
      while (performance.now() < readUntil) {
        const read = await timed(() => getJson(s, 'slider'))
        assert.equal(read.value.body.status, 'success')
        reads.push(read.ms)
        // these start about 700 ms before the lock ends, inside their 1000 ms
        if (lateWrites === undefined && performance.now() > readUntil - 200) {
          // Started once, guarded by the undefined check, and left running so that the reads go on
          // beside it.
          lateWrites = Promise.all([timed(() => signup(s, lateMobile)), timed(() => feedback(s, guest, 'lock-late'))])
        }
      }

      assertBusy(await refusedSignup, 'the sign-up')
      assertBusy(await refusedFeedback, 'the feedback')
      assert.ok(lateWrites !== undefined)
      const [lateSignup, lateFeedback] = await lateWrites
      assert.equal(lateSignup.value.body.status, 'success', JSON.stringify(lateSignup.value.body))
      assert.equal(lateFeedback.value.body.status, 'success', JSON.stringify(lateFeedback.value.body))

      // The compare function matters: without it sort() orders numbers as text, with 10 before 9.
      reads.sort((a, b) => a - b)
      // The middle entry of the sorted times, such as index 50 of 101. With no reads at all it is
      // Infinity, and so is the maximum, which fails the limit below.
      const p50 = reads[Math.floor(reads.length / 2)] ?? Infinity
      const max = reads.at(-1) ?? Infinity
      t.diagnostic(`under the lock: ${reads.length} reads, p50 ${p50.toFixed(1)} ms, max ${max.toFixed(1)} ms`)
      assert.ok(max < 200, `a read took ${max.toFixed(0)} ms while a write waited`)
      // Fifty reads in 2 s is one in 40 ms on average, which catches reads that are all somewhat
      // slow though none reaches 200 ms.
      assert.ok(reads.length >= 50, `only ${reads.length} reads in 2 s`)

      // Looked up after the lock has gone, so a refused sign-up that was still carried out later
      // would be found here.
      const users = await s.app.db.selectFrom('users').select('mobile').where('mobile', 'in', [refusedMobile, lateMobile]).execute()
      assert.deepEqual(users.map((u) => u.mobile), [lateMobile], 'the refused sign-up stored nothing')
      const reviews = await s.app.db.selectFrom('feedback').select('review').where('review', 'like', 'lock-%').execute()
      assert.deepEqual(reviews.map((r) => r.review), ['lock-late'])
    } finally {
      lock.child.kill()
      // Waits until the child has really exited, so it no longer has the database open when the
      // server is closed.
      await lock.done
    }
  })
})

describe('the connection, while another connection holds the write lock', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-lock-'))
  const file = join(dir, 'test.sqlite')
  // The 300 ms lie between the two hold times below: a lock held 150 ms frees in time, one held
  // 600 ms does not.
  const db = connect({ file, busyTimeoutMs: 300 })
  before(() => migrateToLatest(db))
  after(async () => {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })
  // Builds the insert without sending it; nothing reaches the database until execute() is called.
  const content = (caption: string) => db.insertInto('content_items').values({ kind: 'slider', image: 'x.jpg', caption, sort_order: 0 })

  // A lone statement and a transaction are both tried, with the same result expected from each for
  // the same hold time.
  const cases: Array<[name: string, holdMs: number, write: (caption: string) => Promise<unknown>, stored: boolean]> = [
    ['a statement on its own waits and is stored once the lock frees', 150, (c) => content(c).execute(), true],
    ['a transaction waits and is stored once the lock frees', 150, (c) => db.transaction().execute((trx) => trx.insertInto('content_items').values({ kind: 'slider', image: 'x.jpg', caption: c, sort_order: 0 }).execute()), true],
    ['a statement on its own fails with SQLITE_BUSY after the busy timeout', 600, (c) => content(c).execute(), false],
    ['a transaction fails with SQLITE_BUSY after the busy timeout', 600, (c) => db.transaction().execute((trx) => trx.insertInto('content_items').values({ kind: 'slider', image: 'x.jpg', caption: c, sort_order: 0 }).execute()), false],
  ]
  for (const [name, holdMs, write, stored] of cases) {
    test(name, async () => {
      // The case names differ, so the caption finds the row of this case alone in the table they
      // share.
      const caption = `lock-${name}`
      const other = new SQLite(file)
      other.exec('BEGIN IMMEDIATE')
      // The holder lives in this same process, so its release needs the event loop: a write that
      // blocked the thread while waiting would keep this timer from firing, and the 150 ms cases
      // would fail.
      const release = setTimeout(() => other.exec('COMMIT'), holdMs)
      try {
        const started = performance.now()
        // Both outcomes become plain values, so a rejection during the read below is already
        // handled, and the time is taken when the write settles, not when it is awaited.
        const writing = write(caption).then(
          () => ({ ok: true, code: '', ms: performance.now() - started }),
          (error: unknown) => ({ ok: false, code: String((error as { code?: string }).code), ms: performance.now() - started }),
        )
        // a read while the write waits takes no longer than usual
        const read = await timed(() => db.selectFrom('content_items').select('id').execute())
        assert.ok(read.ms < 50, `a read took ${read.ms.toFixed(0)} ms`)
        const outcome = await writing
        assert.equal(outcome.ok, stored, outcome.code)
        if (!stored) {
          assert.match(outcome.code, /^SQLITE_BUSY/)
          assert.ok(outcome.ms >= 290 && outcome.ms < 450, `gave up after ${outcome.ms.toFixed(0)} ms`)
        }
      } finally {
        // In the 600 ms cases the write gives up at about 300 ms with this timer still pending. It
        // is cancelled before the connection closes, and the rollback then frees the lock for the
        // next case.
        clearTimeout(release)
        if (other.inTransaction) other.exec('ROLLBACK')
        other.close()
      }
      const rows = await db.selectFrom('content_items').select('id').where('caption', '=', caption).execute()
      assert.equal(rows.length, stored ? 1 : 0)
    })
  }
})
