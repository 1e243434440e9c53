// A database with bookings made before the lifecycle: each gets a reference and stays confirmed
// (the guest was told the table is reserved), and their tables count in their slots.
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, test } from 'node:test'
import { Migrator, sql, type Kysely } from 'kysely'
import { connect } from '../db/connect.js'
import { migrations } from '../db/migrations/index.js'
import { REFERENCE_ALPHABET } from './lifecycle.js'

const dir = mkdtempSync(join(tmpdir(), 'velmora-lifecycle-'))
after(() => rmSync(dir, { recursive: true, force: true }))

test('bookings made before keep their rows and ids, get unique references, stay confirmed and fill their slots', async () => {
  const db = connect({ file: join(dir, 'old.sqlite'), busyTimeoutMs: 1000 })
  try {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true })
    assert.equal((await migrator.migrateTo('300_push')).error, undefined)
    const old = db as unknown as Kysely<any>
    const user = await old.insertInto('users').values({ name: 'Old Guest', mobile: '9000000002', verified: 1, created_at: 1 }).returning('id').executeTakeFirstOrThrow()
    const booked: Array<[string, string, number]> = [
      ['2025-03-12', '08:30 PM', 5],
      ['2025-03-12', '08:30 PM', 3],
      ['2025-03-12', '10:00 PM', 2],
      ['2025-03-13', '08:30 PM', 4],
    ]
    for (const [date, time, members] of booked) {
      await old.insertInto('reservations').values({ user_id: user.id, user_name: 'Old Guest', user_mobile: '9000000002', males: members, females: 0, members, date, time, created_at: 7 }).execute()
    }
    assert.equal((await migrator.migrateToLatest()).error, undefined)

    const rows = await db.selectFrom('reservations').select(['id', 'reference', 'status', 'user_id', 'slot_minutes']).orderBy('id').execute()
    assert.deepEqual(rows.map((r) => [r.id, r.status, r.user_id, r.slot_minutes]), [
      [1, 'confirmed', user.id, 1230],
      [2, 'confirmed', user.id, 1230],
      [3, 'confirmed', user.id, 1320],
      [4, 'confirmed', user.id, 1230],
    ])
    assert.equal(new Set(rows.map((r) => r.reference)).size, 4)
    for (const r of rows) assert.ok([...r.reference].every((c) => REFERENCE_ALPHABET.includes(c)) && r.reference.length === 6, r.reference)
    const load = await db.selectFrom('slot_load').selectAll().orderBy('date').orderBy('time').execute()
    assert.deepEqual(load, [
      { date: '2025-03-12', time: '08:30 PM', guests: 8, tables: 2 },
      { date: '2025-03-12', time: '10:00 PM', guests: 2, tables: 1 },
      { date: '2025-03-13', time: '08:30 PM', guests: 4, tables: 1 },
    ])
    // a walk-in has no guest, and a reference is never used twice
    await db.insertInto('reservations').values({ user_id: null, user_name: 'Walk-in', user_mobile: '', males: 0, females: 0, members: 2, date: '2025-03-12', time: '11:00 PM', created_at: 8, reference: 'WALKIN', slot_minutes: 1380 }).execute()
    await assert.rejects(
      db.insertInto('reservations').values({ user_id: user.id, user_name: 'Twin', user_mobile: '9000000002', males: 1, females: 0, members: 1, date: '2025-03-12', time: '11:00 PM', created_at: 9, reference: 'WALKIN', slot_minutes: 1380 }).execute(),
      /UNIQUE/,
    )
    const fk = await sql<{ table: string }>`pragma foreign_key_list(reservations)`.execute(db)
    assert.deepEqual(fk.rows.map((r) => r.table), ['users'])
  } finally {
    await db.destroy()
  }
})
