// A coupon that a guest may use once: held from the start of a payment, used when it is paid.
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { postForm, signIn, startTestServer, TestClock, type SignedInGuest, type TestServer } from '../test/helpers.js'
import { couponMessages } from './coupons.js'
import { FakePaytm } from './gateway/fake-paytm.js'
import { paymentMessages } from './payments.js'
import { paymentRecord, paymentRow, pressButton, report, startPayment, type StartedPayment } from './test-support.js'

/**
 * 850 is the 1000 bill less the 150 discount, so the sums of the record agree. Only the paid total
 * reaches the gateway.
 */
const WELCOME = { amount: '1000', discount: '150.00', total_amount: '850', discount_code: 'WELCOME15' }
/**
 * The server's clock stands at 21:04 when these payments start, and a hold frees one checkout
 * lifetime after its start: 21:04 plus 15 minutes is 21:19. A test that expects this text has to
 * start its payment before the clock is moved.
 */
const HELD_AT_2104 =
  'This coupon is held by a payment you started at 21:04. It frees when that payment ends or at 21:19.'
const MINUTE = 60_000

let s: TestServer
let mid: string

// 3,600,000 ms sets the payment poll an hour apart, so that the settlements seen below come from
// the requests the tests make.
before(async () => {
  // 21:04 at the venue; the venue's zone is Asia/Kolkata in every test server
  s = await startTestServer({ clock: new TestClock('2025-03-10T21:04:00+05:30'), env: { PAYMENT_POLL_MS: '3600000' } })
  mid = s.app.commerce.gateway.merchantId
})
after(() => s.close())

/**
 * Asking about a coupon takes no slot of it: a guest can apply the code and still start a payment
 * with it afterwards.
 */
const applyCoupon = (g: SignedInGuest, code = 'WELCOME15') =>
  postForm(s, 'applycoupen', { user_id: String(g.id), code }, g.auth)

/**
 * Counts the guest's uses over all coupons, which is enough here because each test signs in guests
 * of its own. The count goes through Number because a database driver may hand it back as a string
 * or a bigint.
 */
const usesOf = async (g: SignedInGuest) =>
  Number(
    (
      await s.app.db
        .selectFrom('coupon_uses')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', g.id)
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * Presses pay at the checkout and reports whatever record comes back, even a failure. `status` is
 * the gateway's word on the order, `answer` is what our server made of the report.
 */
const pay = async (g: SignedInGuest, p: StartedPayment) => {
  const pressed = await pressButton(s, p, mid, 'pay')
  return { status: pressed.message.result.STATUS, answer: await report(s, g, pressed.message.result) }
}

describe('a hold from the start of the payment', () => {
  test('while a payment is open, applycoupen names the hold with its start and end in venue time', async () => {
    const g = await signIn(s, { name: 'Hold Asker' })
    await startPayment(s, g, WELCOME)
    assert.deepEqual((await applyCoupon(g)).body, { status: 'error', message: HELD_AT_2104 })
    // another once-a-guest coupon is not held, and neither is this one for another guest
    const other = await signIn(s, { name: 'Hold Other' })
    assert.equal((await applyCoupon(other)).body.status, 'success')
    assert.equal((await applyCoupon(g, 'VELMORA100')).body.status, 'success')
  })

  // The starts run one by one. From the second on, the first try finds slot 1 held and rolls back,
  // the open order is closed at the gateway and settled as failed, and the second try takes the
  // freed slot. The rolled back tries leave no rows behind.
  test('five payments one after another: each closes the open one before it, and one use is counted', async () => {
    const g = await signIn(s, { name: 'Five Starts' })
    const started: StartedPayment[] = []
    for (let i = 0; i < 5; i++) started.push(await startPayment(s, g, WELCOME))
    const rows = await Promise.all(started.map((p) => paymentRow(s, p.id)))
    assert.deepEqual(
      rows.map((r) => [r.status, r.settled_by]),
      [...Array.from({ length: 4 }, () => ['failed', 'closed']), ['pending', null]],
    )
    // a closed order cannot be paid at the checkout any more
    const late = await pay(g, started[0]!)
    assert.equal(late.status, 'TXN_FAILURE')
    // The four closed orders are pressed and reported again along with the open fifth. Just the
    // fifth can still be paid, so the use count ends at 1 and not 5.
    for (const p of started) await pay(g, p)
    assert.equal((await paymentRow(s, started[4]!.id)).status, 'paid')
    assert.equal(await usesOf(g), 1)
    assert.deepEqual((await applyCoupon(g)).body, { status: 'error', message: couponMessages.usedUp })
  })

  // A request that finds the coupon held may close the holder's order and take its slot, so
  // several of the ten can answer success although their orders were closed a moment later. The
  // test therefore does not expect a fixed number of successes, but limits how many rows are still
  // pending.
  test('ten payments at once: no two are open with the coupon, and at most one use is ever counted', async () => {
    const g = await signIn(s, { name: 'Ten At Once' })
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => postForm(s, 'payments', paymentRecord(g, WELCOME), g.auth)),
    )
    for (const a of answers) {
      // Whichever request holds the coupon, it started at 21:04 on the same clock, so the refusal
      // reads the same for each loser.
      if (a.body.status !== 'success')
        assert.deepEqual(
          { http: a.httpStatus, body: a.body },
          { http: 409, body: { status: 'error', message: HELD_AT_2104 } },
        )
    }
    const rows = await s.app.db.selectFrom('payments').selectAll().where('user_id', '=', g.id).execute()
    assert.ok(rows.filter((r) => r.status === 'pending').length <= 1)
    for (const a of answers.filter((x) => x.body.status === 'success')) {
      // These payments were posted directly so that refusals could be examined, hence the id,
      // order id and token are picked out of the raw answer into the shape `pay` takes.
      const m = a.body.message as { id: number; order_id: string; data: { body: { txnToken: string } } }
      await pay(g, { id: m.id, orderId: m.order_id, txnToken: m.data.body.txnToken })
    }
    // Exactly 1 says two things: one surviving order could still be paid, and the orders closed
    // during the race could not add a second use.
    assert.equal(await usesOf(g), 1)
  })

  test('a failed payment frees the coupon at once; a paid one spends it', async () => {
    const g = await signIn(s, { name: 'Fail Then Pay' })
    const first = await startPayment(s, g, WELCOME)
    const failed = await pressButton(s, first, mid, 'fail')
    assert.equal((await report(s, g, failed.message.result)).body.message, paymentMessages.failed)
    assert.equal((await applyCoupon(g)).body.status, 'success')
    const second = await startPayment(s, g, WELCOME)
    assert.equal((await pay(g, second)).answer.body.message, paymentMessages.paid)
    const claim = await s.app.db
      .selectFrom('coupon_claims')
      .select(['state', 'payment_id'])
      .where('user_id', '=', g.id)
      .execute()
    // One row is left: the claim of the failed payment is gone, and that of the second payment
    // went from held to used.
    assert.deepEqual(claim, [{ state: 'used', payment_id: second.id }])
    const third = await postForm(s, 'payments', paymentRecord(g, WELCOME), g.auth)
    // A used claim is no hold, so the refusal names no time at which the coupon would free.
    assert.deepEqual(third.body, { status: 'error', message: couponMessages.usedUp })
  })

  test('paid at the checkout but not reported: the next applycoupen or payment learns it from the gateway', async () => {
    const g = await signIn(s, { name: 'Paid Unreported' })
    const first = await startPayment(s, g, WELCOME)
    // The result record is dropped here, so our row stays pending until the server asks the
    // gateway itself.
    await pressButton(s, first, mid, 'pay')
    assert.deepEqual((await applyCoupon(g)).body, { status: 'error', message: couponMessages.usedUp })
    assert.equal((await paymentRow(s, first.id)).status, 'paid')

    const h = await signIn(s, { name: 'Paid Then Retried' })
    const held = await startPayment(s, h, WELCOME)
    await pressButton(s, held, mid, 'pay')
    // The gateway is asked how the held order stands before any attempt to close it. It answers
    // paid, so the hold becomes the use and the retry is refused, instead of a paid order being
    // settled as failed.
    const retry = await postForm(s, 'payments', paymentRecord(h, WELCOME), h.auth)
    assert.deepEqual(retry.body, { status: 'error', message: couponMessages.usedUp })
    assert.equal((await paymentRow(s, held.id)).status, 'paid')
    assert.equal(await usesOf(h), 1)
  })

  // This test moves the clock all tests of this group share, so it has to come after those that
  // expect 21:04 in the message.
  test('a checkout left open frees the coupon when it expires', async () => {
    const g = await signIn(s, { name: 'Left Open' })
    await startPayment(s, g, WELCOME)
    s.clock.advance(14 * MINUTE)
    assert.equal((await applyCoupon(g)).body.status, 'error')
    // After 14 minutes it is 21:18 and the hold still stands; one more minute brings 21:19, the
    // very moment named in the message, and the coupon is free at that moment, not just after it.
    s.clock.advance(MINUTE)
    assert.equal((await applyCoupon(g)).body.status, 'success')
  })
})

describe('with a gateway that cannot close an order', () => {
  // The fake and the server get the same id and key, since result records are verified with the
  // merchant key.
  const MID = 'VelmoraProd000000007'
  const KEY = 'Pm4Wz8Kq1Ns6Ty3B'
  const fake = new FakePaytm(MID, KEY)
  let live: TestServer

  before(async () => {
    // The fake comes up before the server because its url is handed over as PAYTM_HOST.
    await fake.start()
    live = await startTestServer({
      clock: new TestClock('2025-03-10T21:04:00+05:30'),
      env: { PAYMENT_GATEWAY: 'paytm', PAYTM_HOST: fake.url, PAYTM_MID: MID, PAYTM_MERCHANT_KEY: KEY },
    })
  })
  after(async () => {
    // The server goes down first, so it is not left running against a gateway that has stopped.
    await live.close()
    await fake.stop()
  })

  test('the hold stands while the gateway says pending, and passes on once it says failed', async () => {
    const g = await signIn(live, { name: 'Live Holder' })
    const first = await startPayment(live, g, WELCOME)
    // The gateway reports the first order as pending and does not close it, so the second try
    // meets the same hold and the payment is refused with 409.
    const refused = await postForm(live, 'payments', paymentRecord(g, WELCOME), g.auth)
    assert.deepEqual(
      { http: refused.httpStatus, body: refused.body },
      { http: 409, body: { status: 'error', message: HELD_AT_2104 } },
    )
    // An order that could not be closed must stay pending here: the guest may still pay it.
    assert.equal((await paymentRow(live, first.id)).status, 'pending')
    // Changes the order in the fake's own books without telling our server, which learns of it
    // when the next payment start asks.
    fake.orders.get(first.orderId)!.status = 'TXN_FAILURE'
    const second = await startPayment(live, g, WELCOME)
    assert.equal((await paymentRow(live, first.id)).status, 'failed')
    assert.equal((await paymentRow(live, second.id)).status, 'pending')
  })
})
