import assert from 'node:assert/strict'
import { connect } from 'node:net'
import { after, before, describe, test } from 'node:test'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { testDatabaseKind } from '../../testkit/database.mjs'
import { postForm, signIn, startTestServer, uniqueMobile, type SignedInGuest, type TestServer } from '../test/helpers.js'
import { errorMessages } from './errors.js'

/** Sends the bytes as they are and reads the whole answer: status, headers and body. */
function rawRequest(origin: string, bytes: string): Promise<{ status: number; headers: string; body: string }> {
  const { port } = new URL(origin)
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.end(bytes))
    let text = ''
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')))
    socket.on('error', () => undefined)
    socket.on('close', () => {
      const [head = '', body = ''] = text.split('\r\n\r\n')
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1])
      if (!Number.isFinite(status)) reject(new Error(`no HTTP answer: ${JSON.stringify(text.slice(0, 200))}`))
      else resolve({ status, headers: head, body })
    })
  })
}

let s: TestServer
before(async () => {
  s = await startTestServer()
})
after(() => s.close())

describe('refusals of the HTTP layer answer in the shape of the API asked', () => {
  const guest = (message: string) => ({ status: 'error', message })
  const consoleApi = (message: string) => ({ error: message })
  const bigHeader = `X-Big: ${'a'.repeat(20_000)}\r\n`
  const cases: Array<[name: string, request: (path: string) => string, path: string, status: number, body: object]> = [
    ['headers too large, guest API', (p) => `GET ${p} HTTP/1.1\r\nHost: x\r\n${bigHeader}\r\n`, '/adminpanel/slider', 431, guest(errorMessages.headersTooLarge)],
    ['headers too large, console API', (p) => `GET ${p} HTTP/1.1\r\nHost: x\r\n${bigHeader}\r\n`, '/console/api/bookings', 431, consoleApi(errorMessages.headersTooLarge)],
    ['a broken header line, guest API', (p) => `GET ${p} HTTP/1.1\r\nHost: x\r\nBroken Header\r\n\r\n`, '/adminpanel/slider', 400, guest(errorMessages.unreadable)],
    ['a broken header line, console API', (p) => `GET ${p} HTTP/1.1\r\nHost: x\r\nBroken Header\r\n\r\n`, '/console/api/bookings', 400, consoleApi(errorMessages.unreadable)],
    ['a broken request line', () => `GET /adminpanel/slider HTTP/1.1 extra\r\nHost: x\r\n\r\n`, '', 400, guest(errorMessages.unreadable)],
    ['malformed JSON, guest side', (p) => jsonPost(p, '{"amount": '), '/api/payu/payment', 400, guest(errorMessages.unreadable)],
    ['malformed JSON, console API', (p) => jsonPost(p, '{"amount": '), '/console/api/bookings', 400, consoleApi(errorMessages.unreadable)],
    ['a broken multipart body', (p) => multipartPost(p, '--zz\r\nContent-Disposition: form-data; name="mobile"\r\n\r\n98'), '/adminpanel/signup', 400, guest('The form could not be read. Please send it again.')],
    ['no such operation, console API', (p) => `GET ${p} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, '/console/api/nothing-here', 404, consoleApi(errorMessages.notFound)],
  ]
  for (const [name, request, path, status, body] of cases) {
    test(name, async () => {
      const answer = await rawRequest(s.origin, request(path))
      assert.equal(answer.status, status, answer.body)
      assert.match(answer.headers, /content-type: application\/json/i)
      assert.deepEqual(JSON.parse(answer.body), body)
    })
  }
})

function jsonPost(path: string, body: string): string {
  return `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
}

function multipartPost(path: string, body: string): string {
  return `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=zz\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
}

/**
 * Lets the database file grow no more and fills the table's pages to the last byte, so that the
 * next row of that table finds no room, as on a full disk.
 */
async function fillUp(db: Kysely<Database>, insert: (size: number, n: number) => Promise<unknown>): Promise<void> {
  const pages = (await sql<{ page_count: number }>`PRAGMA page_count`.execute(db)).rows[0]?.page_count ?? 0
  await sql.raw(`PRAGMA max_page_count = ${pages}`).execute(db)
  let n = 0
  for (const size of [2000, 200, 20, 1]) {
    for (;;) {
      n += 1
      try {
        await insert(size, n)
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_FULL') throw error
        break
      }
    }
  }
}

async function roomAgain(db: Kysely<Database>): Promise<void> {
  await sql.raw('PRAGMA max_page_count = 1073741823').execute(db)
}

// A full disk is provoked with SQLite's max_page_count; PostgreSQL has no such switch.
describe('a full disk', { skip: testDatabaseKind() === 'postgres' && 'made with a SQLite setting' }, () => {
  let asha: SignedInGuest
  before(async () => {
    asha = await signIn(s)
  })

  const assertFull = (answer: Awaited<ReturnType<typeof postForm>>) => {
    assert.equal(answer.httpStatus, 503, JSON.stringify(answer.body))
    assert.deepEqual(answer.body, { status: 'error', message: errorMessages.storageFull })
    assert.match(answer.headers.get('retry-after') ?? '', /^\d+$/)
  }

  test('a write answers 503 with Retry-After, and is stored once there is room again', async () => {
    const db = s.app.db
    const feedback = (review: string) => ({ food: '4', overall: '5', service: 'null', setting: 'null', review, user_id: String(asha.id) })
    try {
      await fillUp(db, (size) =>
        db.insertInto('feedback').values({ user_id: asha.id, food: 1, service: null, setting: null, overall: null, review: 'f'.repeat(size), created_at: 0 }).execute(),
      )
      assertFull(await postForm(s, 'feedback_data', feedback('full-disk'), asha.auth))
    } finally {
      await roomAgain(db)
    }
    const stored = await db.selectFrom('feedback').select('id').where('review', '=', 'full-disk').execute()
    assert.equal(stored.length, 0)
    assert.equal((await postForm(s, 'feedback_data', feedback('room-again'), asha.auth)).body.status, 'success')
  })

  test('a sign-up that runs out of room half-way leaves nothing of itself behind', async () => {
    const db = s.app.db
    const mobile = uniqueMobile()
    try {
      await fillUp(db, (size, n) =>
        db
          .insertInto('users')
          .values({ name: 'n'.repeat(size), mobile: `full-${n}`, verified: 0, created_at: 0, verified_at: null })
          .execute(),
      )
      // the code's rows come before the guest's row in the same transaction
      assertFull(await postForm(s, 'signup', { name: 'Full Disk', mobile, device_key: '', fcm_key: '', device_type: '' }))
    } finally {
      await roomAgain(db)
      await db.deleteFrom('users').where('mobile', 'like', 'full-%').execute()
    }
    assert.equal((await db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()).length, 0)
    assert.equal((await db.selectFrom('otp_state').select('mobile').where('mobile', '=', mobile).execute()).length, 0)
    assert.equal((await db.selectFrom('otp_sends').select('id').where('mobile', '=', mobile).execute()).length, 0)
  })
})
