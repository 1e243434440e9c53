/*
 * Checks how push deliveries get into the outbox table and how workers claim them. Notices go in
 * through the console's HTTP routes, while guest messages, due notices and claims call the outbox
 * functions directly; the tests then read the rows back. The app and the manager's cookie are
 * rebuilt before each test and shared with the helpers through module variables. Instants come
 * from the test app's clock or are offsets from it, so schedules and leases are tested without
 * waiting.
 */
import assert from 'node:assert/strict'
import { afterEach, beforeEach, describe, test } from 'node:test'
import { sql } from 'kysely'
import { isPostgres } from '../db/migrations/columns.js'
import { consoleRequest, demo, multipart, staffCookie } from '../console/test-support.js'
import { buildTestApp, type TestApp } from '../test/helpers.js'
import { claimDeliveries, enqueueForGuest, pushDueNotifications } from './outbox.js'
import { guestsWithTokens } from './test-support.js'

let t: TestApp
let cookie: string

beforeEach(async () => {
  t = await buildTestApp()
  cookie = await staffCookie(t.app, demo.manager)
})
afterEach(async () => {
  await t.close()
})

function publish(fields: Record<string, string>) {
  const form = multipart(fields)
  return consoleRequest(t.app, { method: 'POST', url: '/notifications', cookie, body: form.body, headers: form.headers })
}

/**
 * Sorted by id, that is in the order written, because tests compare rows by position.
 */
const deliveries = () => t.app.db.selectFrom('push_deliveries').selectAll().orderBy('id').execute()

describe('a notice published in the console', () => {
  test('writes one delivery per Android token of every guest, with the notice', async () => {
    const guests = await guestsWithTokens(t.app, 3)
    // The iOS token must get no row: outbox writes cover only live Android tokens and web
    // subscriptions. The exact comparison below would show a fourth delivery.
    await guestsWithTokens(t.app, 1, 'ios', 'apns')
    const created = await publish({ title: 'Jazz tonight', text: 'Live on the Skydeck at 9.' })
    assert.equal(created.statusCode, 201)
    const rows = await deliveries()
    assert.deepEqual(
      rows.map((r) => ({ token: r.token_id, n: r.notification_id, title: r.title, body: r.body, open: r.open, status: r.status })),
      await Promise.all(
        guests.map(async (g) => ({
          token: (await t.app.db.selectFrom('push_tokens').select('id').where('token', '=', g.token).executeTakeFirstOrThrow()).id,
          n: created.json().id,
          title: 'Jazz tonight',
          body: 'Live on the Skydeck at 9.',
          open: 'notifications',
          status: 'pending',
        })),
      ),
    )
  })

  test('a failure half-way through the deliveries leaves neither the notice nor any delivery', async () => {
    const guests = await guestsWithTokens(t.app, 3)
    // Only one of the three tokens is made to fail, so the insert breaks on a row in the set
    // rather than being refused as a whole.
    const second = await t.app.db.selectFrom('push_tokens').select('id').where('token', '=', guests[1]!.token).executeTakeFirstOrThrow()
    // PostgreSQL triggers need a separate function, while SQLite takes the body inline. The id is
    // written as a literal because a trigger definition cannot hold bound parameters.
    if (isPostgres(t.app.db)) {
      await sql`create function boom() returns trigger language plpgsql as $$ begin raise exception 'disk full'; end $$`.execute(t.app.db)
      await sql`create trigger boom before insert on push_deliveries for each row when (new.token_id = ${sql.lit(second.id)}) execute function boom()`.execute(t.app.db)
    } else {
      await sql`create trigger boom before insert on push_deliveries when new.token_id = ${sql.lit(second.id)} begin select raise(abort, 'disk full'); end`.execute(t.app.db)
    }
    const created = await publish({ title: 'Half way', text: 'Never out.' })
    assert.equal(created.statusCode, 500)
    assert.deepEqual(await deliveries(), [])
    // The notice was inserted by an earlier statement than the one that failed, so its absence
    // shows that both share one transaction. SQLite's abort by itself would undo just the failing
    // statement.
    const notices = await t.app.db.selectFrom('notifications').select('title').where('title', '=', 'Half way').execute()
    assert.deepEqual(notices, [])
  })

  test('a scheduled one is written when its time passes, once, however many workers look', async () => {
    await guestsWithTokens(t.app, 2)
    const created = await publish({ title: 'Holi night', text: 'Colours at 8.', publish_at: '2025-03-10T18:00:00+05:30' })
    assert.equal(created.statusCode, 201)
    // The publish time is still ahead of the app's clock, so the notice is not due and its
    // pushed_at marker stays free for later.
    assert.equal(await pushDueNotifications(t.app.db, t.clock.now().getTime()), 0)
    assert.equal((await deliveries()).length, 0)
    // Set to the exact publish time: the due check is created_at <= at, so the boundary itself
    // counts as due.
    t.clock.set('2025-03-10T18:00:00+05:30')
    const at = t.clock.now().getTime()
    // All three calls may see the notice as due, but pushed_at is set by an update that requires
    // it to be null. One call wins and writes 2 rows, the others add 0, so the sum is 2.
    const written = await Promise.all([pushDueNotifications(t.app.db, at), pushDueNotifications(t.app.db, at), pushDueNotifications(t.app.db, at)])
    assert.equal(written.reduce((a, b) => a + b, 0), 2)
    assert.equal((await deliveries()).length, 2)
    // A minute later the notice still matches by time; the marker alone keeps it from being
    // written again.
    assert.equal(await pushDueNotifications(t.app.db, at + 60_000), 0)
  })

  test('a hidden one is not sent; shown later, it is sent then', async () => {
    await guestsWithTokens(t.app, 1)
    const created = await publish({ title: 'Quiet', text: 'Not yet.', hidden: 'true' })
    assert.equal(created.statusCode, 201)
    // Hiding must not use up the pushed_at marker, or showing the notice later would send nothing.
    assert.equal((await deliveries()).length, 0)
    const shown = await consoleRequest(t.app, { method: 'PATCH', url: `/notifications/${created.json().id}`, cookie, ...multipartBody({ hidden: 'false' }) })
    assert.equal(shown.statusCode, 200)
    // The test makes no call to pushDueNotifications here, so the row has to be there by the time
    // the PATCH has answered.
    assert.equal((await deliveries()).length, 1)
  })

  test('the console lists each notice with its sent, failed and pending deliveries', async () => {
    await guestsWithTokens(t.app, 3)
    const created = await publish({ title: 'Counted', text: 'One two three.' })
    // Statuses are set by hand, with no sending involved. The third row is left alone and supplies
    // the pending count.
    const [a, b] = await deliveries()
    await t.app.db.updateTable('push_deliveries').set({ status: 'sent' }).where('id', '=', a!.id).execute()
    await t.app.db.updateTable('push_deliveries').set({ status: 'failed' }).where('id', '=', b!.id).execute()
    const list = await consoleRequest(t.app, { url: '/notifications', cookie })
    // Looked up by id, so other notices in the list do not matter.
    const item = (list.json().items as Array<{ id: number; deliveries: unknown }>).find((i) => i.id === created.json().id)
    assert.deepEqual(item?.deliveries, { sent: 1, failed: 1, pending: 1 })
  })
})

function multipartBody(fields: Record<string, string>) {
  const form = multipart(fields)
  return { body: form.body, headers: form.headers }
}

describe('enqueueForGuest', () => {
  test('writes deliveries for that guest only, to live Android tokens and web subscriptions, in the caller’s transaction', async () => {
    const [guest, other] = await guestsWithTokens(t.app, 2)
    const at = t.clock.now().getTime()
    // With the Android token from the helper, the guest now has four destinations: live Android,
    // iOS, retired Android and a browser. Only the first and last may get a delivery.
    await t.app.db.insertInto('push_tokens').values({ token: 'apns-1', platform: 'ios', user_id: guest!.id, created_at: at, updated_at: at, retired_at: null }).execute()
    await t.app.db.insertInto('push_tokens').values({ token: 'old-1', platform: 'android', user_id: guest!.id, created_at: at, updated_at: at, retired_at: at }).execute()
    await t.app.db.insertInto('webpush_subscriptions').values({ endpoint: 'https://push.example/1', p256dh: 'k', auth: 'a', user_id: guest!.id, created_at: at, updated_at: at, retired_at: null }).execute()
    // The error comes after the rows were written, so finding none afterwards proves that
    // enqueueForGuest wrote through the caller's transaction and not on a connection of its own.
    await assert.rejects(
      t.app.db.transaction().execute(async (trx) => {
        await enqueueForGuest(trx, guest!.id, { title: 'Booking', body: 'Confirmed', open: 'bookings' }, at)
        throw new Error('the booking change failed')
      }),
    )
    assert.equal((await deliveries()).length, 0)
    const written = await t.app.db.transaction().execute((trx) => enqueueForGuest(trx, guest!.id, { title: 'Booking', body: 'Confirmed', open: 'bookings' }, at))
    assert.equal(written, 2)
    const rows = await deliveries()
    const liveToken = await t.app.db.selectFrom('push_tokens').select('id').where('token', '=', guest!.token).executeTakeFirstOrThrow()
    // Token rows are inserted before browser rows, which fixes this order. Each row has one of the
    // two ids set and the other null, and `open` keeps the caller's target instead of the default.
    assert.deepEqual(rows.map((r) => [r.token_id, r.subscription_id !== null, r.open]), [[liveToken.id, false, 'bookings'], [null, true, 'bookings']])
    assert.ok(other)
  })
})

describe('claims', () => {
  test('two workers never take the same delivery, and a lease that passed gives the rows back', async () => {
    await guestsWithTokens(t.app, 10)
    await publish({ title: 'Ten', text: 'For ten.' })
    const at = t.clock.now().getTime()
    // Each worker asks for 6 of the 10 rows, so the requests must overlap. Ten ids, all different,
    // mean that the second got just the 4 left over.
    const [a, b] = await Promise.all([claimDeliveries(t.app.db, ['fcm'], at, 1000, 6), claimDeliveries(t.app.db, ['fcm'], at, 1000, 6)])
    const ids = [...a!, ...b!].map((d) => d.id)
    assert.equal(ids.length, 10)
    assert.equal(new Set(ids).size, 10)
    // The lease runs to at + 1000. At 999 ms nothing is free; at exactly 1000 ms all ten rows are,
    // since the check is claimed_until <= at, and they are leased again until at + 2000.
    assert.equal((await claimDeliveries(t.app.db, ['fcm'], at + 999, 1000, 20)).length, 0)
    assert.equal((await claimDeliveries(t.app.db, ['fcm'], at + 1000, 1000, 20)).length, 10)
    // deliveries to phones are not claimed by a worker that only sends to browsers
    assert.equal((await claimDeliveries(t.app.db, ['webpush'], at + 5000, 1000, 20)).length, 0)
  })
})
