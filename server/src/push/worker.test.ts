/*
 * Drives the worker against a fake FCM server, calling runOnce by hand and moving the test clock,
 * so that an hour of backoff passes at once. The fake is shared by the tests: answers queued in it
 * are used up by the next sends, and with none queued a send succeeds. Each test gets a new app,
 * and tests that need another concurrency close it and build their own.
 */
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, afterEach, before, beforeEach, describe, test } from 'node:test'
import { buildTestApp, type TestApp } from '../test/helpers.js'
import { FakeFcm } from './fake-fcm.js'
import { enqueueForGuest, MAX_TRIES, RETRY_GAPS_MS } from './outbox.js'
import { guestsWithTokens } from './test-support.js'

const fake = new FakeFcm()
let dir: string
let t: TestApp

before(async () => {
  await fake.start()
  dir = mkdtempSync(join(tmpdir(), 'velmora-fcm-'))
  fake.writeServiceAccount(join(dir, 'account.json'))
})
after(async () => {
  await fake.stop()
  rmSync(dir, { recursive: true, force: true })
})
// The fake outlives each test, so answers or unregistered tokens left in it would change the
// outcome of the next one.
beforeEach(async () => {
  fake.received = []
  fake.refused = []
  fake.answers = []
  fake.unregistered.clear()
  // The timeout runs on real time, not on the test clock, so it is kept to 300 ms for the case
  // where the fake never answers.
  t = await buildTestApp({ env: { FCM_SERVICE_ACCOUNT: join(dir, 'account.json'), FCM_ENDPOINT: fake.url, PUSH_TIMEOUT_MS: '300' } })
})
afterEach(async () => {
  await t.close()
})

async function queueOne(open: 'notifications' | 'bookings' = 'notifications') {
  const [guest] = await guestsWithTokens(t.app, 1)
  await t.app.db.transaction().execute((trx) => enqueueForGuest(trx, guest!.id, { title: 'Table', body: 'Confirmed for 9 PM', open }, t.clock.now().getTime()))
  return guest!
}

/**
 * Meant for tests with a single delivery, as it takes whichever row comes first.
 */
const delivery = () => t.app.db.selectFrom('push_deliveries').selectAll().executeTakeFirstOrThrow()

describe('the push worker', () => {
  test('sends each delivery once with its id, title, body and what to open', async () => {
    const guest = await queueOne('bookings')
    const summary = await t.app.push.worker.runOnce()
    assert.equal(summary.sent, 1)
    const row = await delivery()
    assert.deepEqual(fake.received, [{ token: guest.token, title: 'Table', body: 'Confirmed for 9 PM', data: { open: 'bookings', delivery_id: String(row.id) } }])
    assert.equal(row.status, 'sent')
    // A second round finds the row already sent, so the fake's count must stay at 1.
    await t.app.push.worker.runOnce()
    assert.equal(fake.received.length, 1)
  })

})

/**
 * The answers are queued by functions called inside the test, because beforeEach empties
 * fake.answers and would discard any queued earlier.
 */
const failures: Array<[string, () => void]> = [
  ['a 500', () => fake.answers.push({ status: 500 })],
  ['no answer in time', () => fake.answers.push('hang')],
]
for (const [name, arrange] of failures) {
  test(`after ${name} the delivery is tried again after the backoff, not before`, async () => {
    await queueOne()
    arrange()
    await t.app.push.worker.runOnce()
    let row = await delivery()
    assert.deepEqual([row.status, row.tries, row.next_try_at - t.clock.now().getTime()], ['pending', 1, RETRY_GAPS_MS[0]])
    // One millisecond short of the gap nothing may be sent; the next millisecond makes the
    // delivery due, so next_try_at itself counts as due.
    t.clock.advance(RETRY_GAPS_MS[0] - 1)
    await t.app.push.worker.runOnce()
    assert.equal(fake.received.length, 0)
    t.clock.advance(1)
    await t.app.push.worker.runOnce()
    row = await delivery()
    // The successful send counts as a try too, hence 2.
    assert.deepEqual([row.status, row.tries, fake.received.length], ['sent', 2, 1])
  })
}

test('gives up after five tries spread over about an hour', async () => {
  await queueOne()
  const start = t.clock.now().getTime()
  for (let i = 0; i < MAX_TRIES; i += 1) fake.answers.push({ status: 503 })
  // Each pass makes one try and then jumps to the time set for the next. After the last failure
  // the row is no longer pending and the clock stays put, so the time spent is the sum of the gaps
  // between tries: four gaps for five tries.
  for (let i = 0; i < MAX_TRIES; i += 1) {
    await t.app.push.worker.runOnce()
    const row = await delivery()
    if (row.status === 'pending') t.clock.set(new Date(row.next_try_at))
  }
  const row = await delivery()
  assert.deepEqual([row.status, row.tries], ['failed', MAX_TRIES])
  const spent = t.clock.now().getTime() - start
  assert.ok(spent >= 55 * 60_000 && spent <= 70 * 60_000, `tries spread over ${spent / 60_000} minutes`)
  // The queued 503s are used up, so a further try would succeed and show in fake.received; 0
  // proves that none was made.
  await t.app.push.worker.runOnce()
  assert.equal(fake.received.length, 0)
})

test('a 429 waits as long as its Retry-After says', async () => {
  await queueOne()
  // Retry-After is in seconds, so "600" must become 600,000 ms. The test then looks one second
  // before that time and exactly at it.
  fake.answers.push({ status: 429, retryAfter: '600' })
  await t.app.push.worker.runOnce()
  const row = await delivery()
  assert.equal(row.next_try_at - t.clock.now().getTime(), 600_000)
  t.clock.advance(599_000)
  await t.app.push.worker.runOnce()
  assert.equal(fake.received.length, 0)
  t.clock.advance(1000)
  await t.app.push.worker.runOnce()
  assert.equal(fake.received.length, 1)
})

test('UNREGISTERED retires the token: its other deliveries stop and no new ones are written', async () => {
  await t.close()
  // With a concurrency of 1 the second delivery starts after the first is answered. The worker has
  // by then removed the token from the batch's targets, so the second ends without a request,
  // which is why the fake counts one refusal for two dropped rows. Assigning t lets afterEach
  // close this app.
  t = await buildTestApp({ env: { FCM_SERVICE_ACCOUNT: join(dir, 'account.json'), FCM_ENDPOINT: fake.url, PUSH_CONCURRENCY: '1' } })
  const guest = await queueOne()
  await t.app.db.transaction().execute((trx) => enqueueForGuest(trx, guest.id, { title: 'Second', body: 'Two' }, t.clock.now().getTime()))
  fake.unregistered.add(guest.token)
  await t.app.push.worker.runOnce()
  const token = await t.app.db.selectFrom('push_tokens').selectAll().where('token', '=', guest.token).executeTakeFirstOrThrow()
  assert.notEqual(token.retired_at, null)
  const rows = await t.app.db.selectFrom('push_deliveries').select('status').execute()
  assert.deepEqual(rows.map((r) => r.status), ['dropped', 'dropped'])
  assert.equal(fake.refused.length, 1)
  const written = await t.app.db.transaction().execute((trx) => enqueueForGuest(trx, guest.id, { title: 'Third', body: 'Three' }, t.clock.now().getTime()))
  assert.equal(written, 0)
})

test('sends PUSH_CONCURRENCY messages at once, no more', async () => {
  await t.close()
  t = await buildTestApp({ env: { FCM_SERVICE_ACCOUNT: join(dir, 'account.json'), FCM_ENDPOINT: fake.url, PUSH_CONCURRENCY: '3' } })
  const guests = await guestsWithTokens(t.app, 10)
  for (const g of guests) await t.app.db.transaction().execute((trx) => enqueueForGuest(trx, g.id, { title: 'x', body: 'y' }, t.clock.now().getTime()))
  let open = 0
  let most = 0
  // Bound to the fake, because the wrapper calls it as a plain function and it would lose its
  // this.
  const original = fake.handle.bind(fake)
  fake.handle = async (req, res) => {
    open += 1
    most = Math.max(most, open)
    res.on('finish', () => (open -= 1))
    // Holding each request for 20 ms makes them overlap; with instant answers the peak could stay
    // below 3 even if the worker allowed more.
    await new Promise((resolve) => setTimeout(resolve, 20))
    return original(req, res)
  }
  try {
    await t.app.push.worker.runOnce()
  } finally {
    // The fake is shared, so the original handler is put back even when the round throws.
    fake.handle = original
  }
  assert.equal(fake.received.length, 10)
  // The ten deliveries fit in one batch of 16, so three lanes have enough work: a peak of exactly
  // 3 shows that the limit is both reached and kept.
  assert.equal(most, 3)
})
