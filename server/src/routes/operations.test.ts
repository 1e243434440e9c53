/*
 * Checks the health routes on a test app with a database, and how loadSettings judges
 * DATABASE_URL. One app is built before the tests and shared by them, so a test that changes its
 * tables has to put them back. The settings cases call the loader directly and borrow only the
 * app's data folder.
 */
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { buildTestApp, type TestApp } from '../test/helpers.js'
import { loadSettings, SettingsError } from '../settings.js'

let t: TestApp
before(async () => {
  t = await buildTestApp()
})
after(() => t.close())

describe('health and readiness', () => {
  test('/healthz answers while the process is up; /readyz once the database answers and every migration has run', async () => {
    assert.deepEqual((await t.app.inject({ url: '/healthz' })).json(), { status: 'ok' })
    const ready = await t.app.inject({ url: '/readyz' })
    assert.equal(ready.statusCode, 200)
    assert.deepEqual(ready.json(), { status: 'ready' })
  })

  test('a migration not run (a newer server on an older database) makes /readyz answer 503', async () => {
    // Sorted downwards, the last migration by name comes first. With its row gone the database
    // still answers but looks one migration behind, so /readyz gives the migration reason and not
    // the one for a silent database.
    const last = await t.app.db.selectFrom('kysely_migration' as never).select('name' as never).orderBy('name' as never, 'desc').executeTakeFirstOrThrow()
    const name = (last as { name: string }).name
    await t.app.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', name as never).execute()
    try {
      const answer = await t.app.inject({ url: '/readyz' })
      assert.equal(answer.statusCode, 503)
      assert.deepEqual(answer.json(), { status: 'not ready', reason: 'migrations are not current' })
      assert.equal((await t.app.inject({ url: '/healthz' })).statusCode, 200, 'the process itself is fine')
    } finally {
      // The row goes back even when an assertion fails, since later tests use the same database.
      // The check that follows shows that readiness is worked out anew for each request.
      await t.app.db.insertInto('kysely_migration' as never).values({ name, timestamp: new Date().toISOString() } as never).execute()
    }
    assert.equal((await t.app.inject({ url: '/readyz' })).statusCode, 200)
  })
})

describe('DATABASE_URL', () => {
  const cases: Array<[value: string, accepted: boolean]> = [
    ['postgres://velmora:pw@db.internal:5432/velmora', true],
    ['postgresql://velmora@127.0.0.1/velmora?sslmode=require', true],
    ['mysql://velmora@db/velmora', false],
    ['/var/lib/velmora/velmora.sqlite', false],
  ]
  for (const [value, accepted] of cases) {
    test(`${value}: ${accepted ? 'taken' : 'refused'}`, () => {
      // Wrapped in a function so that assert.throws can make the call itself.
      const load = () => loadSettings({ DATA_DIR: t.dataDir, DATABASE_URL: value })
      if (accepted) {
        const settings = load()
        assert.equal(settings.databaseUrl, value)
        assert.equal(settings.secretsInDatabase, true, 'the generated secrets are shared through the database')
      } else {
        assert.throws(load, (error: unknown) => error instanceof SettingsError && /DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address/.test(error.message))
      }
    })
  }
})
