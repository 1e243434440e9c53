/*
 * Takes web push from the browser's subscription to the push service: subscriptions are filed
 * through the HTTP routes, deliveries are queued in the database, and a worker round posts them to
 * a fake service. That fake is shared by the tests and its records are emptied before each one,
 * while the server and its logged-in guest are made anew. Refusals are checked in the answer and
 * in the table, which must stay empty.
 */
import assert from 'node:assert/strict'
import { after, afterEach, before, beforeEach, describe, test } from 'node:test'
import { logIn, postForm, readOutbox, startTestServer, uniqueMobile, type SignedInGuest, type TestServer } from '../test/helpers.js'
import { FakePushService } from './fake-webpush.js'
import { enqueueForGuest } from './outbox.js'

const service = new FakePushService()
let s: TestServer
let guest: SignedInGuest

before(async () => {
  await service.start()
})
after(async () => {
  await service.stop()
})
beforeEach(async () => {
  service.received = []
  service.problems = []
  s = await startTestServer()
  const mobile = uniqueMobile()
  // The device fields are blank, so the guest has no phone token and a browser subscription is the
  // one thing a delivery can go to.
  await postForm(s, 'signup', { name: 'Web Guest', mobile, device_key: '', fcm_key: '', device_type: '' })
  await postForm(s, 'otpverify', { mobile, otp: await readOutbox(s, mobile) })
  guest = await logIn(s, mobile)
})
afterEach(async () => {
  await s.close()
})

/**
 * The default headers are read at each call, so they belong to the guest of the running test.
 * Passing {} sends the request without a session.
 */
function subscribe(sub: { endpoint: string; p256dh: string; auth: string }, headers: Record<string, string> = guest.auth) {
  return postForm(s, 'webpush_subscribe', { user_id: String(guest.id), endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth }, headers)
}

describe('web push', () => {
  test('the public key is answered in the envelope, the same after a restart on the data folder', async () => {
    const key = await fetch(`${s.baseUrl}webpush_key`).then((r) => r.json() as Promise<{ status: string; message: string }>)
    assert.equal(key.status, 'success')
    // 65 bytes is the length of an uncompressed P-256 public key, the form a browser needs to
    // subscribe.
    assert.equal(Buffer.from(key.message, 'base64url').length, 65)
    // A second server on the same data folder stands in for a restart; a key pair made afresh
    // would leave browsers subscribed under the old key unreachable.
    const again = await startTestServer({ dataDir: s.dataDir })
    try {
      const second = await fetch(`${again.baseUrl}webpush_key`).then((r) => r.json() as Promise<{ message: string }>)
      assert.equal(second.message, key.message)
    } finally {
      await again.app.close()
    }
  })

  test('a delivery to a subscription arrives encrypted and the push service can read it', async () => {
    const sub = service.subscribe()
    const filed = await subscribe(sub)
    assert.equal(filed.body.status, 'success')
    await s.app.db.transaction().execute((trx) => enqueueForGuest(trx, guest.id, { title: 'Table ready', body: 'Come on up', open: 'bookings' }, s.clock.now().getTime()))
    const summary = await s.app.push.worker.runOnce()
    // The fake's recorded problems are the assertion message, so a failed send shows its cause.
    assert.equal(summary.sent, 1, JSON.stringify(service.problems))
    const row = await s.app.db.selectFrom('push_deliveries').select(['id', 'status']).executeTakeFirstOrThrow()
    // Comparing the whole list also proves that nothing was posted twice. The delivery id travels
    // as a string.
    assert.deepEqual(service.received, [{ endpoint: sub.id, payload: { title: 'Table ready', body: 'Come on up', data: { open: 'bookings', delivery_id: String(row.id) } } }])
    assert.equal(row.status, 'sent')
  })

  test('a 410 from the push service retires the subscription', async () => {
    const sub = service.subscribe()
    await subscribe(sub)
    // The sender reports a 404 or 410 as "gone", the outcome that is expected to retire the
    // subscription and not to be tried again.
    service.gone.add(sub.id)
    await s.app.db.transaction().execute((trx) => enqueueForGuest(trx, guest.id, { title: 'x', body: 'y' }, s.clock.now().getTime()))
    await s.app.push.worker.runOnce()
    const stored = await s.app.db.selectFrom('webpush_subscriptions').select('retired_at').executeTakeFirstOrThrow()
    assert.notEqual(stored.retired_at, null)
    // With its one subscription retired the guest has nowhere to be reached, so no delivery is
    // written.
    assert.equal(await s.app.db.transaction().execute((trx) => enqueueForGuest(trx, guest.id, { title: 'x', body: 'y' })), 0)
  })

  // Each case spoils one field of a valid subscription, so the refusal can be traced to that
  // field. The ftp address parses as a URL and fails on its protocol; the bad p256dh has the right
  // 65 bytes but starts with 1 instead of 4; the auth secret has 8 bytes instead of 16.
  const bad: Array<[string, (sub: { endpoint: string; p256dh: string; auth: string }) => Record<string, string>]> = [
    ['no endpoint', (sub) => ({ ...sub, endpoint: '' })],
    ['an endpoint that is not http(s)', (sub) => ({ ...sub, endpoint: 'ftp://push.example/1' })],
    ['a p256dh that is not a P-256 point', (sub) => ({ ...sub, p256dh: Buffer.alloc(65, 1).toString('base64url') })],
    ['a short auth secret', (sub) => ({ ...sub, auth: Buffer.alloc(8).toString('base64url') })],
  ]
  for (const [name, change] of bad) {
    test(`a subscription with ${name} is refused and not filed`, async () => {
      const answer = await subscribe(change(service.subscribe()) as { endpoint: string; p256dh: string; auth: string })
      assert.deepEqual([answer.httpStatus, answer.body.status], [400, 'error'])
      assert.equal((await s.app.db.selectFrom('webpush_subscriptions').selectAll().execute()).length, 0)
    })
  }

  test('filing needs the session of that guest, and a cookie from another page is refused', async () => {
    const sub = service.subscribe()
    // No session at all gives 401, while a valid cookie sent with a foreign origin gives 403.
    assert.equal((await subscribe(sub, {})).httpStatus, 401)
    assert.equal((await subscribe(sub, { cookie: guest.cookie, origin: 'https://evil.example' })).httpStatus, 403)
    assert.equal((await s.app.db.selectFrom('webpush_subscriptions').selectAll().execute()).length, 0)
  })

  test('unsubscribing at logout stops the deliveries to that browser', async () => {
    const sub = service.subscribe()
    await subscribe(sub)
    // The endpoint names the row to detach; the guest comes from the session in the headers.
    const out = await postForm(s, 'webpush_unsubscribe', { endpoint: sub.endpoint }, guest.auth)
    assert.equal(out.body.status, 'success')
    assert.equal(await s.app.db.transaction().execute((trx) => enqueueForGuest(trx, guest.id, { title: 'x', body: 'y' })), 0)
  })
})
