import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import { createTestDatabase, testDatabaseKind, type TestDatabase } from '../../testkit/database.mjs'
import { connect, migrateToLatest } from './connect.js'
import { clientConfig } from './postgres.js'
import type { Database } from './types.js'

describe('the connection settings taken from DATABASE_URL', () => {
  const cases: Array<[url: string, ssl: boolean]> = [
    ['postgres://velmora@db.internal/velmora', false],
    ['postgres://velmora@db.internal/velmora?sslmode=require', true],
    ['postgresql://velmora@db.internal/velmora?sslmode=verify-full', true],
    ['postgres://velmora@db.internal/velmora?sslmode=disable', false],
  ]
  for (const [url, ssl] of cases) {
    test(`${url}: TLS ${ssl ? 'on' : 'off'}, lock_timeout from DB_BUSY_TIMEOUT_MS`, () => {
      const client = new pg.Client(clientConfig({ url, poolSize: 3, busyTimeoutMs: 750 }))
      const params = client as unknown as { connectionParameters: { ssl: unknown; options: string } }
      assert.equal(Boolean(params.connectionParameters.ssl), ssl)
      assert.equal(params.connectionParameters.options, '-c lock_timeout=750')
    })
  }
})

describe('a PostgreSQL connection', { skip: testDatabaseKind() !== 'postgres' && 'needs the PostgreSQL run (server-pg)' }, () => {
  let database: TestDatabase
  let db: Kysely<Database>
  before(async () => {
    database = await createTestDatabase('velmora_pg')
    db = connect({ url: database.url, poolSize: 2, busyTimeoutMs: 120 })
    await migrateToLatest(db)
  })
  after(async () => {
    await db?.destroy()
    await database?.drop()
  })

  test('64-bit integers and numeric sums come back as numbers, as on SQLite', async () => {
    await db.insertInto('app_meta').values({ key: 'n', value: '1' }).execute()
    const row = await sql<{ big: unknown; n: unknown; total: unknown }>`
      select ${2 ** 53 - 1}::bigint as big, (select count(*) from app_meta) as n, sum(x) as total from (values (1::bigint), (2::bigint)) v(x)`.execute(db)
    assert.deepEqual(row.rows[0], { big: 2 ** 53 - 1, n: 1, total: 3 })
  })

  test('a lock held past DB_BUSY_TIMEOUT_MS fails the statement with the code the server answers 503 for', async () => {
    const other = new pg.Client({ connectionString: database.url })
    await other.connect()
    try {
      await other.query('BEGIN')
      await other.query('LOCK TABLE app_meta IN EXCLUSIVE MODE')
      const began = Date.now()
      await assert.rejects(db.insertInto('app_meta').values({ key: 'blocked', value: '1' }).execute(), (error: { code?: string }) => error.code === '55P03')
      assert.ok(Date.now() - began >= 100, 'it waited for the lock first')
    } finally {
      await other.query('ROLLBACK')
      await other.end()
    }
  })
})
