/*
 * Checks over HTTP that kept feed answers give way when the database changes, whether the write
 * comes from outside the server or through its own connection. Both tests share one server and its
 * data, and the second compares with what it reads itself, so the first test's changed caption
 * does not disturb it.
 */
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { buildTestApp, getJson, startTestServer, type TestServer } from '../test/helpers.js'

let s: TestServer
before(async () => {
  s = await startTestServer()
})
after(() => s.close())

const captions = async () => {
  const answer = await getJson(s, 'events_data')
  assert.equal(answer.body.status, 'success')
  assert.match(String(answer.headers.get('content-type')), /^application\/json/)
  return (answer.body.message as Array<{ event_text: string }>).map((item) => item.event_text)
}

/**
 * A write committed by someone else than this server: another process on the SQLite file, or on
 * PostgreSQL another instance of the server on the same database.
 */
async function changeElsewhere(statement: string): Promise<void> {
  // Either branch writes through a connection of its own, so the tested server's count of its own
  // writes stays put and only its view of other connections can reveal the change.
  const url = s.app.settings.databaseUrl
  if (url === undefined) {
    const other = new SQLite(s.app.settings.databaseFile)
    try {
      other.prepare(statement).run()
    } finally {
      other.close()
    }
    return
  }
  const other = await buildTestApp({ env: { DATABASE_URL: url } })
  try {
    await sql.raw(statement).execute(other.app.db)
  } finally {
    await other.close()
  }
}

describe('kept feed answers', () => {
  test('a change committed by another process shows once the cache has asked again', async () => {
    const first = await captions()
    // Repeating the read gives the cache an answer to keep, which the outside write must then
    // displace.
    assert.deepEqual(await captions(), first)
    await changeElsewhere("UPDATE content_items SET caption = 'Changed elsewhere' WHERE kind = 'event' AND sort_order = 1")
    // SQLite: the cache asks about other processes' commits every 200 ms; PostgreSQL: the other
    // instance's notice arrives at its commit
    let next = await captions()
    // Allows about 1 s (20 × 50 ms), five times the 200 ms interval on SQLite.
    for (let i = 0; i < 20 && next[0] !== 'Changed elsewhere'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50))
      next = await captions()
    }
    assert.equal(next[0], 'Changed elsewhere')
    assert.deepEqual(next.slice(1), first.slice(1))
  })

  test('a change through the server itself shows in the next answer, and other feeds follow too', async () => {
    // Both feeds are read before the writes, so that stale answers could show up afterwards.
    await captions()
    const gallery = (await getJson(s, 'gallery')).body.message as unknown[]
    // Writing through the app's own database handle raises its write counter, so the next read
    // must be fresh without polling. A sort_order of 99 puts the new caption last.
    await s.app.db.insertInto('content_items').values({ kind: 'event', image: 'pictures/event-1.jpg', caption: 'Added here', sort_order: 99 }).execute()
    await s.app.db.deleteFrom('content_items').where('kind', '=', 'gallery').where('sort_order', '=', 1).execute()
    assert.equal((await captions()).at(-1), 'Added here')
    assert.equal(((await getJson(s, 'gallery')).body.message as unknown[]).length, gallery.length - 1)
  })
})
