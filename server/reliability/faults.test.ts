// Faults: the server killed in the middle of a write load and started again on the same data
// folder, a graceful stop while requests are under way, and a database locked by someone else.
import assert from 'node:assert/strict'
import { request as httpRequest } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, describe, test } from 'node:test'
import { sql } from 'kysely'
import { connect } from '../src/db/connect.js'
import {
  closeConnections,
  feedback,
  isCrash,
  isErrorEnvelope,
  multipart,
  openDatabase,
  databaseOf,
  openSqlite,
  payment,
  postForm,
  record,
  reservation,
  send,
  signIn,
  sleep,
  startVenue,
  stopVenue,
  type Answer,
  type Guest,
  type VenueProcess,
} from './harness.js'
import { testDatabaseKind } from '../testkit/database.mjs'

after(() => closeConnections())

type Kind = 'reservation' | 'feedback' | 'payment'
interface Written {
  kind: Kind
  guest: Guest
  tag: string
  answer: Answer
}

let serial = 0
/** The next write of a rotating mix, with a tag that names its row. */
function nextWrite(guest: Guest): { kind: Kind; path: string; fields: Record<string, string>; tag: string } {
  serial += 1
  const tag = `Fault ${process.pid}-${serial}`
  switch (serial % 3) {
    case 0:
      return { kind: 'reservation', path: 'reservations_data', tag, fields: reservation(guest, { user_name: tag }) }
    case 1:
      return { kind: 'feedback', path: 'feedback_data', tag, fields: feedback(guest, { review: tag }) }
    default: {
      const bill = String(100 + (serial % 40000))
      return { kind: 'payment', path: 'payments', tag, fields: payment(guest, { name: tag, amount: bill, total_amount: bill }) }
    }
  }
}

/** How many rows each answered write has in the database file. */
function rowsOf(file: string, writes: Written[]): { missing: string[]; checked: number } {
  const db = openDatabase(file)
  try {
    const queries = {
      reservation: db.prepare('SELECT count(*) AS n FROM reservations WHERE user_id = ? AND user_name = ?'),
      feedback: db.prepare('SELECT count(*) AS n FROM feedback WHERE user_id = ? AND review = ?'),
      payment: db.prepare('SELECT count(*) AS n FROM payments WHERE user_id = ? AND name = ?'),
    }
    const missing: string[] = []
    for (const w of writes) {
      const n = (queries[w.kind].get(w.guest.id, w.tag) as { n: number }).n
      if (n !== 1) missing.push(`${w.kind} ${w.tag}: ${n} rows`)
    }
    return { missing, checked: writes.length }
  } finally {
    db.close()
  }
}

function integrity(file: string): string {
  // read-write, so that the write-ahead log of a killed process is recovered first
  const db = openSqlite(file, false)
  try {
    const rows = db.pragma('integrity_check') as Array<{ integrity_check: string }>
    return rows.map((r) => r.integrity_check).join('; ')
  } finally {
    db.close()
  }
}

describe('the server killed in the middle of a write load', () => {
  test('every write answered "success" survives SIGKILL, the database is sound, and the server answers again within seconds', async (t) => {
    let venue = await startVenue()
    const dataDir = venue.dataDir
    const guests = await Promise.all(Array.from({ length: 10 }, () => signIn(venue)))
    const answered: Written[] = []
    let crashes = 0
    const restarts: number[] = []
    try {
      for (let round = 0; round < 3; round++) {
        let stop = false
        const before = answered.length
        const workers = guests.map(async (guest) => {
          while (!stop) {
            const write = nextWrite(guest)
            let answer: Answer
            try {
              answer = await postForm(venue, write.path, write.fields, guest.auth)
            } catch {
              // cut off by the kill: its outcome is unknown, and nothing was promised
              return
            }
            if (isCrash(answer)) crashes += 1
            if (answer.json?.status === 'success') answered.push({ kind: write.kind, guest, tag: write.tag, answer })
          }
        })
        // kill once the load is well under way
        while (answered.length - before < 150) await sleep(5)
        venue.child.kill('SIGKILL')
        const exit = await venue.exited
        stop = true
        await Promise.all(workers)
        assert.equal(exit.signal, 'SIGKILL')

        // PostgreSQL recovers its own log at its next start; a killed client cannot harm its files
        if (venue.databaseUrl === undefined) assert.equal(integrity(venue.databaseFile), 'ok')
        venue = await startVenue({ dataDir })
        restarts.push(venue.startedInMs)
        assert.ok(venue.startedInMs < 15_000, `answered again after ${venue.startedInMs} ms`)
        const { missing } = rowsOf(databaseOf(venue), answered)
        assert.deepEqual(missing, [], `round ${round + 1}: writes answered "success" are all there`)
      }

      // the sessions outlive the restarts, and writing goes on
      for (const guest of guests) {
        const again = await postForm(venue, 'feedback_data', feedback(guest, { review: `after ${guest.id}` }), guest.auth)
        assert.equal(again.json?.status, 'success', again.text)
      }
      assert.equal(crashes, 0, 'no answer was a 5xx')
    } finally {
      await stopVenue(venue)
      rmSync(dataDir, { recursive: true, force: true })
    }
    const note = `3 SIGKILLs under load: ${answered.length} writes answered "success", all there; restarts answered in ${restarts.map((ms) => `${(ms / 1000).toFixed(1)} s`).join(', ')}`
    t.diagnostic(note)
    record('faults/kill', { writes: answered.length, lost: 0, crashes, note })
  })
})

/** A form post whose headers and first bytes are sent; `finish` sends the rest. */
function partialUpload(venue: VenueProcess, guest: Guest, path: string, fields: Record<string, string>) {
  const { body, type } = multipart(fields)
  let finish = () => undefined as void
  const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: venue.port,
        method: 'POST',
        path: `/adminpanel/${path}`,
        headers: { 'content-type': type, 'content-length': body.length, ...guest.auth },
      },
      (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += chunk.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
      },
    )
    req.on('error', reject)
    req.write(body.subarray(0, 40))
    finish = () => void req.end(body.subarray(40))
  })
  return { answer, finish: () => finish() }
}

describe('a graceful stop', () => {
  test('SIGTERM lets requests under way finish, answers new ones 503, and exits 0', async (t) => {
    const venue = await startVenue()
    try {
      const guest = await signIn(venue)
      // writes whose bodies are still on their way when the stop is asked for
      const slow = [
        ...Array.from({ length: 4 }, (_, i) => partialUpload(venue, guest, 'reservations_data', reservation(guest, { user_name: `Stop Booking ${i}` }))),
        ...Array.from({ length: 3 }, (_, i) => partialUpload(venue, guest, 'feedback_data', feedback(guest, { review: `Stop Review ${i}` }))),
        ...Array.from({ length: 3 }, (_, i) => partialUpload(venue, guest, 'payments', payment(guest, { name: `Stop Payer ${i}` }))),
      ]
      await sleep(150)
      venue.child.kill('SIGTERM')
      await sleep(200)
      const late = await send(`${venue.baseUrl}slider`)
      assert.equal(late.status, 503)
      assert.ok(isErrorEnvelope(late), late.text)
      const lateWrite = await postForm(venue, 'feedback_data', feedback(guest, { review: 'too late' }), guest.auth)
      assert.equal(lateWrite.status, 503)
      assert.ok(isErrorEnvelope(lateWrite))

      for (const upload of slow) upload.finish()
      const finished = await Promise.all(slow.map((u) => u.answer))
      for (const f of finished) {
        assert.equal(f.status, 200, f.text)
        assert.equal(JSON.parse(f.text).status, 'success')
      }
      const exit = await venue.exited
      assert.deepEqual(exit, { code: 0, signal: null })

      const db = openDatabase(databaseOf(venue))
      try {
        const n = (query: string) => (db.prepare(query).get() as { n: number }).n
        assert.equal(n("SELECT count(*) AS n FROM reservations WHERE user_name LIKE 'Stop Booking %'"), 4)
        assert.equal(n("SELECT count(*) AS n FROM feedback WHERE review LIKE 'Stop Review %'"), 3)
        assert.equal(n("SELECT count(*) AS n FROM payments WHERE name LIKE 'Stop Payer %'"), 3)
        assert.equal(n("SELECT count(*) AS n FROM feedback WHERE review = 'too late'"), 0)
      } finally {
        db.close()
      }
      t.diagnostic('SIGTERM: 10 writes under way finished and are stored, late requests got 503, exit 0')
      record('faults/term', { writes: slow.length, lost: 0, crashes: 0 })
    } finally {
      await stopVenue(venue)
    }
  })
})

// SQLite's one write lock held by another process; PostgreSQL's lock_timeout has its own test in the server suite
describe('a database locked by another process', { skip: testDatabaseKind() === 'postgres' && 'about SQLite\'s write lock' }, () => {
  test('writes wait or answer 503 with the envelope, never crash, and go on once the lock is gone', async (t) => {
    const venue = await startVenue({ env: { DB_BUSY_TIMEOUT_MS: '250' } })
    let crashes = 0
    try {
      const guest = await signIn(venue)
      const other = openSqlite(venue.databaseFile, false)
      const writes: Array<Promise<{ tag: string; kind: Kind; answer: Answer }>> = []
      try {
        other.exec('BEGIN IMMEDIATE')
        for (let i = 0; i < 12; i++) {
          const write = nextWrite(guest)
          writes.push(postForm(venue, write.path, write.fields, guest.auth).then((answer) => ({ tag: write.tag, kind: write.kind, answer })))
        }
        // a sign-up too: its code must not go out for a refused request
        writes.push(
          postForm(venue, 'signup', { name: 'Locked Out', mobile: '8000000001' }).then((answer) => ({ tag: '8000000001', kind: 'reservation' as Kind, answer })),
        )
        await sleep(600)
      } finally {
        other.exec('ROLLBACK')
        other.close()
      }
      const results = await Promise.all(writes)
      const busy = results.filter((r) => r.answer.status === 503)
      const succeeded = results.filter((r) => r.answer.json?.status === 'success')
      for (const r of results) {
        if (isCrash(r.answer)) crashes += 1
        assert.ok(
          r.answer.json?.status === 'success' || (r.answer.status === 503 && isErrorEnvelope(r.answer) && r.answer.headers['retry-after'] === '1'),
          `${r.kind} ${r.answer.status} ${r.answer.text}`,
        )
      }
      assert.ok(busy.length > 0, 'the lock was felt')
      const stored = rowsOf(databaseOf(venue), succeeded.filter((r) => r.tag.startsWith('Fault')).map((r) => ({ ...r, guest })))
      assert.deepEqual(stored.missing, [])

      // the server carries on
      assert.equal((await send(`${venue.baseUrl}slider`)).status, 200)
      const after = await postForm(venue, 'reservations_data', reservation(guest, { user_name: 'After The Lock' }), guest.auth)
      assert.equal(after.json?.status, 'success', after.text)
      assert.equal(venue.child.exitCode, null)
      t.diagnostic(`locked database: ${busy.length} writes answered 503, ${succeeded.length} waited and succeeded`)
      record('faults/locked', { writes: stored.checked + 1, lost: stored.missing.length, crashes })
    } finally {
      await stopVenue(venue)
    }
  })
})

describe('durable writes', () => {
  test('bookings and payments are written with WAL and synchronous=FULL', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-pragma-'))
    const db = connect({ file: join(dir, 'velmora.sqlite'), busyTimeoutMs: 100 })
    try {
      const mode = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db)
      const sync = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db)
      assert.equal(mode.rows[0]?.journal_mode, 'wal')
      assert.equal(sync.rows[0]?.synchronous, 2, 'FULL')
    } finally {
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
