/*
 * Drives the payment endpoints over HTTP against a running test server, then reads the database to
 * check what was stored, so an answer and its row are tested together. The usual path is to start
 * a payment, press a button on the simulated checkout, then settle the order by a report or by a
 * poller round. Most suites share one server, two guests and one adjustable clock, so orders left
 * by one test are still there for later ones. The timer test and the real-adapter suite start
 * servers of their own.
 */
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { postForm, signIn, startTestServer, type SignedInGuest, type TestServer } from '../test/helpers.js'
import { generateSignature } from './gateway/checksum.js'
import { RESULT_MESSAGE_TYPE } from './gateway/checkout-page.js'
import { FakePaytm } from './gateway/fake-paytm.js'
import { paymentMessages } from './payments.js'
import { claimDue, CLAIM_LEASE_MS } from './poller.js'
import {
  checkoutUrl,
  count,
  paymentRecord,
  paymentRow,
  pressButton,
  report,
  startPayment,
  type StartedPayment,
} from './test-support.js'

const MINUTE = 60_000

/**
 * Assigned in the hook below, so these may be read inside tests and helpers but not while the
 * tables of cases are being built. The merchant id and key come from the running app, which lets a
 * test sign a result exactly as the gateway would.
 */
let s: TestServer
let asha: SignedInGuest
let ravi: SignedInGuest
let mid: string
let key: string

before(async () => {
  // the poller's own timer stays out of the way; rounds are run by hand. These guests leave many
  // orders open, which the cap on open payments (tested in quotas.test.ts) would refuse.
  s = await startTestServer({ env: { PAYMENT_POLL_MS: '3600000', PENDING_PAYMENTS_MAX: '1000' } })
  asha = await signIn(s, { name: 'Asha Rao' })
  ravi = await signIn(s, { name: 'Ravi Kumar' })
  mid = s.app.commerce.gateway.merchantId
  key = s.app.commerce.settings.merchantKey
})
after(() => s.close())

/**
 * Counts the uses booked for one payment, not for a coupon or a guest. settlePayment adds at most
 * one row per payment, so the answer is 0 or 1. Number() is there because a database driver may
 * hand a count back as something other than a plain number.
 */
const couponUses = async (paymentId: number) =>
  Number(
    (
      await s.app.db
        .selectFrom('coupon_uses')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('payment_id', '=', paymentId)
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('payments: the record is priced again', () => {
  // Each case holds a label, the fields laid over the default record, and the row expected from
  // them. The record carries rupees as text while the row holds whole paise, so an untouched
  // record with its bill of 1000 must be stored as 100000.
  const accepted: Array<[string, Record<string, string>, { total: number; discount: number; coupon: string | null }]> =
    [
      ['no coupon', {}, { total: 100000, discount: 0, coupon: null }],
      [
        'a coupon typed but never applied, discount 0.00',
        { discount_code: 'VELMORA100' },
        { total: 100000, discount: 0, coupon: null },
      ],
      [
        'an unknown code with discount 0.00',
        { discount_code: 'WHATEVER' },
        { total: 100000, discount: 0, coupon: null },
      ],
      [
        'a flat coupon',
        { discount: '100.00', total_amount: '900', discount_code: 'VELMORA100' },
        { total: 90000, discount: 10000, coupon: 'VELMORA100' },
      ],
      [
        'a percentage coupon, as the app computes it in doubles',
        { amount: '100.10', discount: '10.01', total_amount: '90.08999999999999', discount_code: ' party10' },
        { total: 9009, discount: 1001, coupon: 'PARTY10' },
      ],
      [
        'a capped percentage coupon',
        { amount: '5000', discount: '200.00', total_amount: '4800', discount_code: 'PARTY10' },
        { total: 480000, discount: 20000, coupon: 'PARTY10' },
      ],
      [
        'the bill with blanks, as the app reads it',
        { amount: ' 2 000 ', total_amount: ' 2 000 ' },
        { total: 200000, discount: 0, coupon: null },
      ],
      ['the largest bill', { amount: '50000', total_amount: '50000' }, { total: 5000000, discount: 0, coupon: null }],
    ]
  for (const [label, change, expected] of accepted) {
    test(`accepts ${label}`, async () => {
      const p = await startPayment(s, asha, change)
      // Two letters, eight digits for the venue's date and twelve characters from newOrderId. The
      // pattern is a little wider than the generator, whose alphabet leaves out I, O, 0 and 1.
      assert.match(p.orderId, /^VM\d{8}[A-Z0-9]{12}$/)
      assert.ok(p.txnToken.length >= 32)
      const row = await paymentRow(s, p.id)
      // The row keeps only the coupon's id, so the code is looked up again. That shows which
      // coupon the typed text was matched to: ' party10', with its blank and small letters, must
      // come back as PARTY10.
      const coupon =
        row.coupon_id === null
          ? null
          : (
              await s.app.db
                .selectFrom('coupons')
                .select('code')
                .where('id', '=', row.coupon_id)
                .executeTakeFirstOrThrow()
            ).code
      // The stored figures are the server's own. For the bill of 100.10, ten percent is 1001 paise
      // and leaves 9009; the 90.08999999999999 that was sent is only compared with that, within
      // one paisa, and never stored. At 5000 the same coupon would give 500.00, but its cap holds
      // it at 200.00.
      assert.deepEqual(
        { total: row.total_paise, discount: row.discount_paise, coupon, status: row.status },
        { ...expected, status: 'pending' },
      )
    })
  }

  // A string must equal the whole message, a RegExp need only match part of it. The order of
  // checks in priceRecord decides which message appears: a flat 100.00 coupon on a bill of 100 is
  // answered as giving no discount before its total of 0 is looked at. A discount of 0.01 is not
  // zero, so the coupon is priced in full and the record then disagrees by far more than a paisa.
  const refused: Array<[string, Record<string, string>, RegExp | string]> = [
    [
      'a tampered total',
      { discount: '100.00', total_amount: '800', discount_code: 'VELMORA100' },
      paymentMessages.priceChanged,
    ],
    [
      'a total off by two paise',
      { discount: '100.00', total_amount: '899.98', discount_code: 'VELMORA100' },
      paymentMessages.priceChanged,
    ],
    ['a discount with no coupon', { discount: '100.00', total_amount: '900' }, paymentMessages.discountWithoutCoupon],
    [
      'a discount with an unknown coupon',
      { discount: '100.00', total_amount: '900', discount_code: 'FREE' },
      /not valid/,
    ],
    [
      'a flat coupon that reaches the bill',
      { amount: '100', discount: '100.00', total_amount: '0', discount_code: 'VELMORA100' },
      paymentMessages.couponNoDiscount,
    ],
    [
      'a total that ignores the coupon',
      { discount: '0.01', total_amount: '1000', discount_code: 'VELMORA100' },
      paymentMessages.priceChanged,
    ],
    ['a bill of 0', { amount: '0', total_amount: '0' }, /greater than or equal to 1/],
    ['a bill over 50,000', { amount: '50001', total_amount: '50001' }, /less than or equal to 50,000/],
    ['a bill that is not a number', { amount: 'ten', total_amount: 'ten' }, /must be a number/],
    ['a malformed e-mail', { email: 'nobody' }, /e-mail/],
    ['no mobile', { mobile: '' }, /mobile/],
  ]
  for (const [label, change, message] of refused) {
    test(`refuses ${label}`, async () => {
      // A refusal must leave no row behind. Comparing two counts works only because the tests here
      // run one after another; a payment started alongside would shift the second figure.
      const before = await count(s, 'payments')
      const answer = await postForm(s, 'payments', paymentRecord(asha, change), asha.auth)
      assert.equal(answer.body.status, 'error')
      if (typeof message === 'string') assert.equal(answer.body.message, message)
      else assert.match(String(answer.body.message), message)
      assert.equal(await count(s, 'payments'), before)
    })
  }

  test("another guest's user_id, or no session, is refused", async () => {
    const before = await count(s, 'payments')
    // The first call names Asha in the record but carries Ravi's session, the second carries no
    // session. Both must stop at 401 without creating a payment.
    assert.equal((await postForm(s, 'payments', paymentRecord(asha), ravi.auth)).httpStatus, 401)
    assert.equal((await postForm(s, 'payments', paymentRecord(asha))).httpStatus, 401)
    assert.equal(await count(s, 'payments'), before)
  })

  test('order ids are unique', async () => {
    // All twenty starts are in flight together, so this also covers orders created at the same
    // moment. A repeated id would make the set smaller than 20.
    const ids = await Promise.all(Array.from({ length: 20 }, () => startPayment(s, asha).then((p) => p.orderId)))
    assert.equal(new Set(ids).size, 20)
  })
})

describe('a simulated payment, from token to paid', () => {
  test('the checkout page shows the order; "Pay" posts a signed result; the report marks it paid and counts the coupon once', async () => {
    // Ten percent of 999 is 99.90, which leaves 899.10. The total is sent as '899.1' on purpose:
    // the page and the signed result must both show two decimals whatever form the app used.
    const p = await startPayment(s, asha, {
      amount: '999',
      discount: '99.90',
      total_amount: '899.1',
      discount_code: 'PARTY10',
    })

    const page = await fetch(checkoutUrl(s, p, mid, 'http://localhost:8081'))
    const html = await page.text()
    assert.equal(page.status, 200)
    for (const text of ['₹899.10', 'Velmora Sky Bar', mid, p.orderId, '>Pay<', '>Fail<'])
      assert.ok(html.includes(text), text)
    // The policy decides who may frame the checkout and which scripts may run in it. Only the
    // start of each directive is matched, so further sources may follow 'self', and the nonce
    // itself is not compared.
    const csp = page.headers.get('content-security-policy') ?? ''
    assert.match(csp, /frame-ancestors 'self'/)
    assert.match(csp, /script-src 'nonce-/)

    const paid = await pressButton(s, p, mid, 'pay', 'http://localhost:8081')
    // The result is posted to the origin named when the page was opened. The browser delivers such
    // a message only to a window of that origin, so a wrong value here would leave the app waiting
    // for a result.
    assert.equal(paid.targetOrigin, 'http://localhost:8081')
    assert.equal(paid.message.type, RESULT_MESSAGE_TYPE)
    assert.equal(paid.message.orderId, p.orderId)
    const result = paid.message.result
    assert.deepEqual(
      {
        STATUS: result.STATUS,
        TXNAMOUNT: result.TXNAMOUNT,
        ORDERID: result.ORDERID,
        MID: result.MID,
        CURRENCY: result.CURRENCY,
        RESPCODE: result.RESPCODE,
      },
      { STATUS: 'TXN_SUCCESS', TXNAMOUNT: '899.10', ORDERID: p.orderId, MID: mid, CURRENCY: 'INR', RESPCODE: '01' },
    )
    // Thirteen result fields, the same ones the hand-built results further down spell out, plus
    // CHECKSUMHASH.
    assert.equal(Object.keys(result).length, 14)
    assert.ok(!paid.html.includes(key), 'the merchant key never leaves the server')
    // Pressing the button changes the order at the simulated gateway only. The payment row moves
    // when a report or a poller round has asked the gateway about it.
    assert.equal((await paymentRow(s, p.id)).status, 'pending', 'nothing is paid before the report or the poll')

    // This report gets through every step of handleReport: checksum, merchant, amount, then the
    // gateway's own status. Only then is the row settled, with 'report' noted as the cause and the
    // coupon's use written in the same transaction.
    const answer = await report(s, asha, result)
    assert.deepEqual(answer.body, { status: 'success', message: paymentMessages.paid })
    const row = await paymentRow(s, p.id)
    assert.equal(row.status, 'paid')
    assert.equal(row.settled_by, 'report')
    assert.equal(row.gateway_txn_id, result.TXNID)
    assert.equal(await couponUses(p.id), 1)

    // the page again, and a second press, show the same outcome and change nothing
    const again = await pressButton(s, p, mid, 'fail', 'http://localhost:8081')
    // The second press asks for "fail" and still gets the success, because an order that has its
    // end at the gateway keeps it.
    assert.equal(again.message.result.STATUS, 'TXN_SUCCESS')
  })

  test('"Fail" settles the payment as failed, and a coupon used up only counts when paid', async () => {
    // WELCOME15 can be used once per guest, which is what makes the order of the three attempts
    // below matter.
    const welcome = { amount: '1000', discount: '150.00', total_amount: '850', discount_code: 'WELCOME15' }
    const first = await startPayment(s, ravi, welcome)
    const failed = await pressButton(s, first, mid, 'fail')
    assert.equal(failed.message.result.STATUS, 'TXN_FAILURE')
    // The outer 'success' says that the report was handled, not that money arrived. The outcome of
    // the payment is told by the message alone.
    assert.deepEqual((await report(s, ravi, failed.message.result)).body, {
      status: 'success',
      message: paymentMessages.failed,
    })
    assert.equal((await paymentRow(s, first.id)).status, 'failed')
    assert.equal(await couponUses(first.id), 0)

    // The same coupon is accepted again because settling the first payment as failed deleted its
    // held claim. Had the hold stayed, this start would be refused although the guest never used
    // the coupon.
    const second = await startPayment(s, ravi, welcome)
    await report(s, ravi, (await pressButton(s, second, mid, 'pay')).message.result)
    assert.equal((await paymentRow(s, second.id)).status, 'paid')
    // Now the claim is marked used and keeps its slot, so both ways in refuse the coupon: starting
    // a payment with it, and applying it on the bill, where the code in small letters finds the
    // same coupon.
    const third = await postForm(s, 'payments', paymentRecord(ravi, welcome), ravi.auth)
    assert.deepEqual(third.body, { status: 'error', message: 'You have already used this coupon.' })
    const apply = await postForm(s, 'applycoupen', { user_id: String(ravi.id), code: 'welcome15' }, ravi.auth)
    assert.equal(apply.body.status, 'error')
  })

  test('a checkout page refuses a wrong token, and an origin that is not the app', async () => {
    const p = await startPayment(s, asha)
    // One thing is wrong at a time. A token or merchant that does not belong to the order gives
    // 404, as if there were no such page; with both right, an origin that is not the app's gives
    // 400.
    assert.equal((await fetch(checkoutUrl(s, { ...p, txnToken: 'f'.repeat(48) }, mid))).status, 404)
    assert.equal((await fetch(checkoutUrl(s, p, 'SomeOtherMerchant001'))).status, 404)
    assert.equal((await fetch(checkoutUrl(s, p, mid, 'https://evil.example'))).status, 400)
    // The button's own request has to check the token too, not just the page that shows it.
    // Otherwise anyone who knew an order id could post "pay" for it, so the row is checked
    // afterwards as well.
    const pressed = await fetch(`${s.origin}/theia/api/v1/processTransaction`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mid, orderId: p.orderId, txnToken: 'nope', action: 'pay' }).toString(),
    })
    assert.equal(pressed.status, 404)
    assert.equal((await paymentRow(s, p.id)).status, 'pending')
    // without an origin the result goes to this server's own origin (the web app it serves)
    const own = await pressButton(s, p, mid, 'fail')
    assert.equal(own.targetOrigin, s.origin)
  })
})

describe('reports that must not mark a payment paid', () => {
  // Leaves an order in the state most of these tests need: paid at the gateway, still pending in
  // the database, with a correctly signed result in hand that has not been reported.
  async function payAtGateway(guest: SignedInGuest): Promise<{ p: StartedPayment; result: Record<string, string> }> {
    const p = await startPayment(s, guest)
    return { p, result: (await pressButton(s, p, mid, 'pay')).message.result }
  }
  // Signs changed fields with the real merchant key. The old CHECKSUMHASH is dropped first since a
  // signature covers the other fields and not itself. A report made this way passes the checksum,
  // so a test can reach the checks that come after it.
  const sign = (fields: Record<string, string>) => {
    const { CHECKSUMHASH: _, ...rest } = fields
    return { ...rest, CHECKSUMHASH: generateSignature(rest, key) }
  }

  test('a forged checksum', async () => {
    const p = await startPayment(s, asha)
    // Everything but the signature fits the order, including the amount of 1000.00, so the
    // checksum alone can be what stops these reports. The three tries are a signature made with
    // another key, one that is no real signature, and none at all.
    const forged = {
      BANKTXNID: '1',
      CURRENCY: 'INR',
      GATEWAYNAME: 'X',
      MID: mid,
      ORDERID: p.orderId,
      PAYMENTMODE: 'NB',
      RESPCODE: '01',
      RESPMSG: 'Txn Success',
      STATUS: 'TXN_SUCCESS',
      TXNAMOUNT: '1000.00',
      TXNDATE: '',
      TXNID: '1',
      BANKNAME: 'B',
    }
    const answers = [
      await report(s, asha, { ...forged, CHECKSUMHASH: generateSignature(forged, 'NotTheMerchantK!') }),
      await report(s, asha, { ...forged, CHECKSUMHASH: 'AAAA' }),
      await report(s, asha, forged),
    ]
    // The guest is told the payment is pending and not that the checksum failed. The reason is
    // kept in the outcome of the stored report, which is what the query below reads.
    for (const a of answers) assert.deepEqual(a.body, { status: 'success', message: paymentMessages.pending })
    assert.equal((await paymentRow(s, p.id)).status, 'pending')
    const outcomes = await s.app.db
      .selectFrom('payment_reports')
      .select('outcome')
      .where('payment_id', '=', p.id)
      .execute()
    assert.deepEqual(
      outcomes.map((o) => o.outcome),
      ['checksum-failed', 'checksum-failed', 'checksum-failed'],
    )
  })

  test('a changed amount, whether the checksum then fails or is made anew', async () => {
    const { p, result } = await payAtGateway(asha)
    // The old checksum no longer covers the changed amount, so the first report stops there. The
    // second is signed again and gets as far as the amount, where 1.00 is compared with the
    // order's 1000.00. Neither reaches the status query, so the row stays pending even though the
    // gateway holds this order as paid.
    await report(s, asha, { ...result, TXNAMOUNT: '1.00' })
    await report(s, asha, sign({ ...result, TXNAMOUNT: '1.00' }))
    assert.equal((await paymentRow(s, p.id)).status, 'pending')
    const outcomes = await s.app.db
      .selectFrom('payment_reports')
      .select('outcome')
      .where('payment_id', '=', p.id)
      .execute()
    assert.deepEqual(
      outcomes.map((o) => o.outcome),
      ['checksum-failed', 'amount-mismatch'],
    )
  })

  test('a well-signed success while the gateway itself says pending', async () => {
    const p = await startPayment(s, asha)
    // Signature, merchant and amount are all right this time, and nobody has pressed "Pay". What
    // keeps the order pending is the gateway's answer to the status query, which a signed success
    // cannot replace.
    const claimed = sign({
      BANKTXNID: '1',
      CURRENCY: 'INR',
      GATEWAYNAME: 'X',
      MID: mid,
      ORDERID: p.orderId,
      PAYMENTMODE: 'UPI',
      RESPCODE: '01',
      RESPMSG: 'Txn Success',
      STATUS: 'TXN_SUCCESS',
      TXNAMOUNT: '1000.00',
      TXNDATE: '',
      TXNID: '1',
      BANKNAME: '',
    })
    assert.deepEqual((await report(s, asha, claimed)).body, { status: 'success', message: paymentMessages.pending })
    assert.equal((await paymentRow(s, p.id)).status, 'pending')
  })

  test('a report replayed five times at once pays once and counts the coupon once', async () => {
    const p = await startPayment(s, asha, { discount: '100.00', total_amount: '900', discount_code: 'VELMORA100' })
    const { result } = { result: (await pressButton(s, p, mid, 'pay')).message.result }
    // The calls race to settle one row. The update in settlePayment matches a pending row only, so
    // one call makes the change and the others find it done; they are still answered as paid,
    // since handleReport reads the row again before it replies.
    const answers = await Promise.all(Array.from({ length: 5 }, () => report(s, asha, result)))
    for (const a of answers) assert.deepEqual(a.body, { status: 'success', message: paymentMessages.paid })
    assert.equal((await paymentRow(s, p.id)).status, 'paid')
    assert.equal(await couponUses(p.id), 1)
    const stored = await s.app.db
      .selectFrom('payment_reports')
      .select('outcome')
      .where('payment_id', '=', p.id)
      .execute()
    // Replays are stored as reports too, up to the limit per order, even when they change nothing.
    assert.equal(stored.length, 5)
    const settledAt = (await paymentRow(s, p.id)).settled_at
    // A later copy finds the payment already paid and skips settling, so the time of settlement
    // must not move.
    await report(s, asha, result)
    assert.equal((await paymentRow(s, p.id)).settled_at, settledAt)
  })

  test("a report on another guest's order, and a report with another guest's user_id", async () => {
    const { p, result } = await payAtGateway(asha)
    const before = await count(s, 'payment_reports')
    // Ravi reports under his own id and session, so the request is admitted and then fails to find
    // an order of his. In the second call he names Asha's id with his own session and is turned
    // away with 401. Neither leaves a stored report.
    const onOthersOrder = await report(s, ravi, result)
    assert.deepEqual(onOthersOrder.body, { status: 'error', message: paymentMessages.noSuchOrder })
    const asOther = await postForm(
      s,
      'paytm_api_transaction_response',
      { user_id: String(asha.id), ...result },
      ravi.auth,
    )
    assert.equal(asOther.httpStatus, 401)
    assert.equal(await count(s, 'payment_reports'), before)
    assert.equal((await paymentRow(s, p.id)).status, 'pending')
  })

  test('a result the app altered fails its checksum, yet the payment settles from the gateway soon after', async () => {
    const { p, result } = await payAtGateway(asha)
    // push the next scheduled question far off, as after many pending rounds
    await s.app.db
      .updateTable('payments')
      .set({ next_check_at: s.clock.now().getTime() + 3_600_000 })
      .where('id', '=', p.id)
      .execute()
    // Blanking BANKNAME after signing breaks the checksum, so the report cannot settle anything.
    // It does pull the next status query forward, from an hour away to 15 seconds from now.
    assert.equal((await report(s, asha, { ...result, BANKNAME: '' })).body.message, paymentMessages.pending)
    assert.equal((await paymentRow(s, p.id)).status, 'pending')
    // Sixteen seconds is just past that new time. Without the pull forward the order would not be
    // due yet, and the round below would leave it pending.
    s.clock.advance(16_000)
    await s.app.commerce.poller.runOnce()
    assert.deepEqual(
      { status: (await paymentRow(s, p.id)).status, by: (await paymentRow(s, p.id)).settled_by },
      { status: 'paid', by: 'poll' },
    )
  })

  test('a report without an order id', async () => {
    const answer = await postForm(
      s,
      'paytm_api_transaction_response',
      { user_id: String(asha.id), STATUS: 'TXN_SUCCESS' },
      asha.auth,
    )
    assert.equal(answer.body.status, 'error')
  })
})

describe('the status poller', () => {
  test('a payment paid at the gateway but never reported settles from the status query', async () => {
    const p = await startPayment(s, asha, { discount: '100.00', total_amount: '900', discount_code: 'VELMORA100' })
    await pressButton(s, p, mid, 'pay')
    // A new order is first asked about 15 seconds after it starts. The count covers every order in
    // the shared database, so this also relies on earlier tests leaving no order that is due and
    // paid at the gateway.
    assert.equal((await s.app.commerce.poller.runOnce()).paid, 0, 'not due yet')
    s.clock.advance(16_000)
    const summary = await s.app.commerce.poller.runOnce()
    // The round takes other due orders along with this one, hence "at least one" here and the
    // exact check on the row itself.
    assert.ok(summary.paid >= 1)
    const row = await paymentRow(s, p.id)
    // Settling clears next_check_at, which takes the order out of the poller's rounds for good.
    assert.deepEqual(
      { status: row.status, by: row.settled_by, next: row.next_check_at },
      { status: 'paid', by: 'poll', next: null },
    )
    assert.equal(await couponUses(p.id), 1)
  })

  test('an order nobody pays is asked about with growing gaps, then settles as failed when its checkout expires', async () => {
    const p = await startPayment(s, asha)
    const gaps: number[] = []
    for (let i = 0; i < 4; i++) {
      const row = await paymentRow(s, p.id)
      // Moving the clock to exactly the due time makes the gaps come out as round numbers. The
      // first round runs at 15 s, and each one after it schedules the next: 15 s doubled once is
      // 30 s, doubled four times 240 s.
      s.clock.set(new Date(row.next_check_at!))
      await s.app.commerce.poller.runOnce()
      const next = await paymentRow(s, p.id)
      assert.equal(next.status, 'pending')
      gaps.push(next.next_check_at! - s.clock.now().getTime())
    }
    assert.deepEqual(gaps, [30_000, 60_000, 120_000, 240_000])
    // The next question is due after 4 minutes, so it is long due when 16 have passed. By then the
    // checkout has expired, the gateway reports a failure, and that answer is what settles the
    // order.
    s.clock.advance(16 * MINUTE)
    await s.app.commerce.poller.runOnce()
    const row = await paymentRow(s, p.id)
    assert.deepEqual({ status: row.status, by: row.settled_by }, { status: 'failed', by: 'poll' })
  })
})

describe('the status poller on several instances', () => {
  test('rounds that run at once claim each due order once, and a claim frees when its lease passes', async () => {
    const started = [await startPayment(s, ravi), await startPayment(s, ravi), await startPayment(s, ravi)]
    s.clock.advance(16_000)
    const at = s.clock.now().getTime()
    // Two claims on one database stand in for two instances polling at the same moment. Both get
    // the same time, so both see the same orders as due.
    const [a, b] = await Promise.all([claimDue(s.app.db, at, 50), claimDue(s.app.db, at, 50)])
    const ids = [...a, ...b].map((p) => p.id)
    assert.equal(new Set(ids).size, ids.length, 'no order is taken by both')
    // Orders from other tests may be among the claimed ones, so the three started here are looked
    // for by id. Each must turn up exactly once: not twice, and not missed by both.
    for (const p of started) assert.equal(ids.filter((id) => id === p.id).length, 1)
    assert.deepEqual(await claimDue(s.app.db, at + 1000, 50), [], 'leased orders are not taken again')
    // The time is passed in, so the lease is tested without touching the shared clock. An order is
    // free again at exactly the lease's length, not a moment after it.
    const again = await claimDue(s.app.db, at + CLAIM_LEASE_MS, 50)
    for (const p of started) assert.ok(again.some((row) => row.id === p.id), 'a lease that passed frees its order')
  })
})

describe('/api/payu/payment', () => {
  // A string body is sent as it stands, which is how broken JSON gets through to the server.
  // Leaving headers out, or passing undefined, uses Asha's session; an empty object sends no
  // session at all.
  const payu = (body: unknown, headers: Record<string, string> = asha.auth) =>
    fetch(`${s.origin}/api/payu/payment`, {
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }).then(async (r) => ({
      status: r.status,
      body: (await r.json()) as { status: string; message: Record<string, unknown> | string },
    }))

  test('records the request and answers a checkout page of the simulated backend', async () => {
    const before = await count(s, 'payu_requests')
    const answer = await payu({
      firstname: 'Asha',
      email: 'asha@example.com',
      phone: asha.mobile,
      amount: 450.5,
      id: asha.id,
    })
    assert.equal(answer.body.status, 'success', JSON.stringify(answer.body))
    const message = answer.body.message as { payment_url: string; order_id: string }
    // The answer is a complete address that opens without further sign-in. The amount went in as
    // the number 450.5 and has to be shown with two decimals.
    assert.ok(message.payment_url.startsWith(`${s.origin}/theia/api/v1/showPaymentPage?`))
    const page = await fetch(message.payment_url)
    assert.equal(page.status, 200)
    assert.ok((await page.text()).includes('₹450.50'))
    assert.equal(await count(s, 'payu_requests'), before + 1)
  })

  // The headers column relies on the helper's default: undefined keeps Asha's session, {} removes
  // it. The case without a session brings its own id, so that none is filled in for it.
  const refused: Array<[string, unknown, Record<string, string> | undefined, number]> = [
    ['no session', { firstname: 'A', email: 'a@b.c', phone: '9876543210', amount: '100', id: 0 }, {}, 401],
    ['a bad phone', { firstname: 'A', email: 'a@b.c', phone: '123', amount: '100' }, undefined, 400],
    [
      'an amount over the limit',
      { firstname: 'A', email: 'a@b.c', phone: '9876543210', amount: '60000' },
      undefined,
      400,
    ],
    ['no first name', { email: 'a@b.c', phone: '9876543210', amount: '100' }, undefined, 400],
    ['a body that is not JSON', '{oops', undefined, 400],
  ]
  for (const [label, body, headers, status] of refused) {
    test(`refuses ${label}`, async () => {
      // Asha's id is added here and not in the table, because the table is built before the hook
      // has signed her in. A body that has an id, or is a plain string, goes out unchanged.
      const withId = typeof body === 'object' && body !== null && !('id' in body) ? { ...body, id: asha.id } : body
      const answer = await payu(withId, headers)
      assert.equal(answer.status, status)
      assert.equal(answer.body.status, 'error')
    })
  }
})

describe('one rule for a bill, on the payment screen and the web checkout request', () => {
  // The limits of 1 and 50,000 apply to the figure as sent, before any rounding to paise.
  // 50000.004 would round to 50000.00 and 0.999 to 1.00, yet both are refused, while 49999.999
  // lies inside the range and is taken.
  const bills: Array<[string, boolean]> = [
    ['1', true],
    ['50000', true],
    ['49999.999', true],
    ['50000.004', false],
    ['50000.01', false],
    ['0.999', false],
    ['0', false],
  ]
  for (const [bill, ok] of bills) {
    test(`a bill of ${bill} is ${ok ? 'taken' : 'refused'} by both`, async () => {
      // Each bill has a guest of its own, so payments left open by one case cannot affect the
      // next.
      const guest = await signIn(s, { name: `Bill ${bill}` })
      const screen = await postForm(
        s,
        'payments',
        paymentRecord(guest, { amount: bill, total_amount: bill }),
        guest.auth,
      )
      // The same bill goes to the screen as text and to this endpoint as a JSON number, so the two
      // ways of reading it have to agree at the limits.
      const payu = await fetch(`${s.origin}/api/payu/payment`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...guest.auth },
        body: JSON.stringify({
          firstname: 'A',
          email: 'a@b.c',
          phone: guest.mobile,
          amount: Number(bill),
          id: guest.id,
        }),
      })
      const payuBody = (await payu.json()) as { status: string }
      assert.deepEqual(
        { screen: screen.body.status, payu: payuBody.status },
        { screen: ok ? 'success' : 'error', payu: ok ? 'success' : 'error' },
      )
    })
  }
})

test('the poller runs by itself on its timer, and stops with the app', async () => {
  // Needs a server of its own, as the shared one has its timer set to an hour.
  const own = await startTestServer({ env: { PAYMENT_POLL_MS: '50' } })
  try {
    const guest = await signIn(own, { name: 'Timer Guest' })
    const p = await startPayment(own, guest)
    await pressButton(own, p, own.app.commerce.gateway.merchantId, 'pay')
    // Two clocks are at work. The app's clock is moved so that the order is due, while the 50 ms
    // timer and the deadline below run on real time. If no round settles the order within 2
    // seconds the loop just ends, and the assertion after it reports the failure.
    own.clock.advance(20_000)
    const deadline = Date.now() + 2000
    while ((await paymentRow(own, p.id)).status === 'pending' && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 25))
    assert.equal((await paymentRow(own, p.id)).status, 'paid')
  } finally {
    await own.close()
  }
})

describe('with the real gateway adapter, against a local fake of its API', () => {
  const MID = 'VelmoraProd000000007'
  const KEY = 'Pm4Wz8Kq1Ns6Ty3B'
  // The fake and the server below are given the same merchant id and key, so each accepts what the
  // other signs.
  const fake = new FakePaytm(MID, KEY)
  let live: TestServer
  let guest: SignedInGuest

  before(async () => {
    // The fake must be listening first, since its address is part of the server's settings.
    // Shutting down goes the other way round, so the server never runs without its gateway.
    await fake.start()
    live = await startTestServer({
      env: {
        PAYMENT_GATEWAY: 'paytm',
        PAYTM_HOST: fake.url,
        PAYTM_MID: MID,
        PAYTM_MERCHANT_KEY: KEY,
        PAYMENT_POLL_MS: '3600000',
        PENDING_PAYMENTS_MAX: '1000',
      },
    })
    guest = await signIn(live, { name: 'Live Guest' })
  })
  after(async () => {
    await live.close()
    await fake.stop()
  })

  // Builds the result a guest's app would report for an order, signed with the shared key. The
  // blank BANKNAME is part of what is signed, so unlike a field blanked later it does not break
  // the checksum.
  const gatewayResult = (orderId: string, amount: string) => {
    const fields = {
      BANKTXNID: '77',
      CURRENCY: 'INR',
      GATEWAYNAME: 'HDFC',
      MID,
      ORDERID: orderId,
      PAYMENTMODE: 'UPI',
      RESPCODE: '01',
      RESPMSG: 'Txn Success',
      STATUS: 'TXN_SUCCESS',
      TXNAMOUNT: amount,
      TXNDATE: '2025-03-10 12:01:00.0',
      TXNID: `T-${orderId}`,
      BANKNAME: '',
    }
    return { ...fields, CHECKSUMHASH: generateSignature(fields, KEY) }
  }

  test('the token comes from the gateway; a report pays only once the gateway says so', async () => {
    const p = await startPayment(live, guest, { discount: '100.00', total_amount: '900', discount_code: 'VELMORA100' })
    // The fake derives its token from the order id, so this value shows that the token was passed
    // on from the gateway and not made by the server.
    assert.equal(p.txnToken, `tok-${p.orderId}`)
    const order = fake.orders.get(p.orderId)
    assert.deepEqual(
      { amount: order?.amount, callbackUrl: order?.callbackUrl, custId: order?.custId },
      {
        amount: '900.00',
        callbackUrl: `${fake.url}/theia/paytmCallback?ORDER_ID=${p.orderId}`,
        custId: `CUST${guest.id}`,
      },
    )
    const result = gatewayResult(p.orderId, '900.00')
    // The very same report is sent twice. The first time the fake does not yet hold the order as
    // paid, so the report is kept and the payment stays pending; once the order's status is
    // changed, the second copy settles it. An early report therefore does no harm to a later one.
    assert.equal((await report(live, guest, result)).body.message, paymentMessages.pending)
    assert.equal((await paymentRow(live, p.id)).status, 'pending')
    order!.status = 'TXN_SUCCESS'
    assert.equal((await report(live, guest, result)).body.message, paymentMessages.paid)
    assert.equal((await paymentRow(live, p.id)).status, 'paid')
  })

  test('a payment never reported settles from the poll', async () => {
    const p = await startPayment(live, guest)
    // The order is paid at the gateway and nothing is reported, so the status query alone has to
    // settle it.
    fake.orders.get(p.orderId)!.status = 'TXN_SUCCESS'
    live.clock.advance(16_000)
    await live.app.commerce.poller.runOnce()
    assert.deepEqual(
      { status: (await paymentRow(live, p.id)).status, by: (await paymentRow(live, p.id)).settled_by },
      { status: 'paid', by: 'poll' },
    )
  })

  test('a gateway that is down gives an error, and the order is closed as failed', async () => {
    fake.mode = 'html-500'
    try {
      const before = await count(live, 'payments')
      const answer = await postForm(live, 'payments', paymentRecord(guest), guest.auth)
      assert.deepEqual(
        { http: answer.httpStatus, body: answer.body },
        { http: 502, body: { status: 'error', message: paymentMessages.gatewayDown } },
      )
      // The row is written even though the gateway gave no token, and the newest id is the one
      // just made. It is closed at once with 'initiate' as the cause, so no pending order is left
      // for the poller to ask about.
      const row = await live.app.db.selectFrom('payments').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
      assert.equal(await count(live, 'payments'), before + 1)
      assert.deepEqual({ status: row.status, by: row.settled_by }, { status: 'failed', by: 'initiate' })
    } finally {
      // The fake is shared by the whole suite, so its mode is put back even when an assertion
      // above fails.
      fake.mode = 'normal'
    }
  })

  test('the simulated checkout and the web checkout request are not offered', async () => {
    // With the real gateway chosen, the simulated page answers 404 and the web checkout request
    // 503, even for a signed-in guest with a valid body.
    assert.equal(
      (await fetch(`${live.origin}/theia/api/v1/showPaymentPage?mid=${MID}&orderId=x&txnToken=y`)).status,
      404,
    )
    const payu = await fetch(`${live.origin}/api/payu/payment`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...guest.auth },
      body: JSON.stringify({ firstname: 'A', email: 'a@b.c', phone: guest.mobile, amount: '100', id: guest.id }),
    })
    assert.equal(payu.status, 503)
  })
})
