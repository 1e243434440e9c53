/*
 * Drives the refund route and the payments ledger over HTTP against a running test server, then
 * reads the database to check what was really written. Most suites share one server, one manager
 * cookie and one guest, set up once before them, so payments pile up in one database and the
 * assertions pick theirs out by payment id, order id or mobile. `paymentIn` walks a payment to the
 * wanted state through the checkout, and `refund` posts to the console as a member of staff. The
 * dashboard totals need a ledger and a clock of their own, so that test starts a second server.
 */
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { consoleRequest, demo, staffCookie } from '../console/test-support.js'
import { storeToken } from '../push/outbox.js'
import { signIn, startTestServer, type SignedInGuest, type TestServer } from '../test/helpers.js'
import { planOf } from '../test/plans.js'
import { ledgerSelect, nightStart, refundMessages, type LedgerQuery } from './refunds.js'
import { paymentRow, pressButton, report, startPayment, type StartedPayment } from './test-support.js'

let s: TestServer
let mid: string
let manager: string
let asha: SignedInGuest

// Runs before every suite here, as the helpers below read these variables when called. The push
// token matters: `pushesTo` joins deliveries to tokens, so a guest without one would have no
// refund push to count.
before(async () => {
  s = await startTestServer({ env: { PAYMENT_POLL_MS: '3600000', PENDING_PAYMENTS_MAX: '1000' } })
  mid = s.app.commerce.gateway.merchantId
  manager = await staffCookie(s.app, demo.manager)
  asha = await signIn(s, { name: 'Asha Rao' })
  await storeToken(s.app.db, asha.id, 'fcm-token-of-asha', 'android', s.clock.now().getTime())
})
after(() => s.close())

type State = 'pending' | 'paid' | 'failed' | 'refunded'

/** A payment of `guest` brought to `state` through the simulated checkout and the app's report. */
async function paymentIn(state: State, guest = asha, change: Record<string, string> = {}): Promise<StartedPayment> {
  const p = await startPayment(s, guest, change)
  if (state === 'pending') return p
  const pressed = await pressButton(s, p, mid, state === 'failed' ? 'fail' : 'pay')
  await report(s, guest, pressed.message.result)
  // A refunded payment is expected as `paid` here too: the refund comes after this check, and it
  // is kept in `refund_state` while the `status` column stays `paid`.
  assert.equal((await paymentRow(s, p.id)).status, state === 'failed' ? 'failed' : 'paid')
  if (state === 'refunded') assert.equal((await refund(p.id, 'first refund')).statusCode, 200)
  return p
}

/**
 * `id` also takes text, so that malformed ids can be put in the path. The default cookie is
 * evaluated at each call, after `before` has filled `manager`. Leaving the reason out posts an
 * empty object, which differs from posting a blank one.
 */
function refund(id: number | string, reason?: unknown, cookie = manager) {
  return consoleRequest(s.app, { method: 'POST', url: `/payments/${id}/refund`, cookie, json: reason === undefined ? {} : { reason } })
}

/**
 * Gives one row per delivery and token, so a count of one per refund holds because the guest has a
 * single token. The title is the one `refundPayment` enqueues; changing it there empties this
 * result.
 */
const pushesTo = async (guestId: number) =>
  s.app.db
    .selectFrom('push_deliveries as d')
    .innerJoin('push_tokens as t', 't.id', 'd.token_id')
    .select(['d.title', 'd.body', 'd.open'])
    .where('t.user_id', '=', guestId)
    .where('d.title', '=', 'Refund')
    .execute()

/**
 * `item_id` is compared as text, hence the conversion of the numeric payment id.
 */
const auditOf = async (id: number) =>
  s.app.db.selectFrom('audit_log').selectAll().where('kind', '=', 'payment').where('item_id', '=', String(id)).execute()

describe('refunds: which payments may be refunded', () => {
  const cases: Array<[State, number, string | undefined]> = [
    ['paid', 200, undefined],
    ['pending', 409, 'not_settled'],
    ['failed', 409, 'not_settled'],
    ['refunded', 409, 'already_refunded'],
  ]
  for (const [state, status, reason] of cases) {
    test(`a ${state} payment: ${status}`, async () => {
      const p = await paymentIn(state)
      // Taken after `paymentIn`, so for the refunded case it already holds the first refund. The
      // later comparison then proves that a second attempt overwrites neither its reason nor its
      // time.
      const before = await paymentRow(s, p.id)
      const answer = await refund(p.id, 'The bar was closed early')
      assert.equal(answer.statusCode, status, answer.body)
      const body = answer.json() as Record<string, unknown>
      const row = await paymentRow(s, p.id)
      if (status === 200) {
        assert.equal(body.status, 'refunded')
        assert.equal(body.refund_reason, 'The bar was closed early')
        assert.equal(body.refunded_by, demo.manager)
        assert.equal(row.refund_state, 'refunded')
        const sim = await s.app.db.selectFrom('sim_gateway_orders').selectAll().where('order_id', '=', p.orderId).executeTakeFirstOrThrow()
        assert.equal(sim.refund_ref, `R${p.orderId}`)
        assert.ok(sim.refund_id)
      } else {
        assert.equal(body.reason, reason)
        assert.equal(typeof body.error, 'string')
        // a refusal changes nothing
        assert.deepEqual(row, before)
        // The refusal carries the time of the first refund, which `whyNot` reads from the row and
        // hands over in `RefundRefused`.
        if (state === 'refunded') assert.equal(body.refunded_at, new Date(Number(row.refunded_at)).toISOString())
      }
    })
  }

  // The last case is 501 characters, one more than `REFUND_REASON_MAX` allows.
  const badReasons: Array<[string, unknown]> = [
    ['no reason', undefined],
    ['a blank reason', '   '],
    ['a reason that is not a text', 42],
    ['a reason too long', 'x'.repeat(501)],
  ]
  for (const [name, reason] of badReasons) {
    test(`${name} is refused with 422 and refunds nothing`, async () => {
      const p = await paymentIn('paid')
      const answer = await refund(p.id, reason)
      assert.equal(answer.statusCode, 422, answer.body)
      assert.equal((await paymentRow(s, p.id)).refund_state, null)
    })
  }

  test('a payment taken through another gateway than the one in use answers 409 and stays as it is', async () => {
    const p = await paymentIn('paid')
    // Changing only the row makes the claim's `gateway` condition fail. `whyNot` then finds a paid
    // payment with no refund state, passes its earlier checks and ends at `other_gateway`.
    await s.app.db.updateTable('payments').set({ gateway: 'paytm' }).where('id', '=', p.id).execute()
    const answer = await refund(p.id, 'moved gateways')
    assert.equal(answer.statusCode, 409, answer.body)
    assert.equal((answer.json() as { reason: string }).reason, 'other_gateway')
    assert.equal((await paymentRow(s, p.id)).refund_state, null)
  })

  test('an unknown payment answers 404', async () => {
    // `Number('1e3')` is 1000, yet it must get the same answer as an id without a row and one that
    // is no number at all.
    for (const id of ['999999', 'abc', '1e3']) {
      const answer = await refund(id, 'why not')
      assert.equal(answer.statusCode, 404, id)
      assert.equal((answer.json() as { error: string }).error, refundMessages.unknown)
    }
  })
})

describe('refunds: once, recorded, told', () => {
  test('ten concurrent clicks make one refund, one audit entry and one push', async () => {
    const p = await paymentIn('paid')
    // The claim is one conditional update, so a single request finds `refund_state` null. The
    // others get `under_way` or `already_refunded`, depending on whether the winner has finished
    // when `whyNot` reads the row; both are accepted below.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => refund(p.id, `click ${i}`)))
    const codes = answers.map((a) => a.statusCode).sort()
    // The default sort compares as text, which orders these three-digit codes just as numbers
    // would.
    assert.deepEqual(codes, [200, ...Array(9).fill(409)])
    for (const a of answers.filter((x) => x.statusCode === 409)) {
      assert.ok(['under_way', 'already_refunded'].includes((a.json() as { reason: string }).reason))
    }
    const entries = await auditOf(p.id)
    assert.equal(entries.length, 1)
    assert.equal(entries[0]!.action, 'refund')
    assert.equal(entries[0]!.staff_email, demo.manager)
    const winner = answers.find((a) => a.statusCode === 200)!.json() as { refund_reason: string }
    assert.match(JSON.parse(entries[0]!.after_json!).reason, /^click \d$/)
    // Which click wins is not fixed, so the audited reason is compared with the one in the 200
    // answer rather than with a set number.
    assert.equal(JSON.parse(entries[0]!.after_json!).reason, winner.refund_reason)
    // Other tests refund payments of the same guest, so the push is picked by the order id in its
    // body.
    const pushes = (await pushesTo(asha.id)).filter((d) => d.body.includes(p.orderId))
    assert.equal(pushes.length, 1)
    assert.equal(pushes[0]!.open, 'notifications')
  })

  test('a refund the gateway refuses answers 502, records nothing and can be tried again', async () => {
    const p = await paymentIn('paid')
    // the gateway's books no longer show the payment as successful
    await s.app.db.updateTable('sim_gateway_orders').set({ status: 'TXN_FAILURE' }).where('order_id', '=', p.orderId).execute()
    const refused = await refund(p.id, 'duplicate charge')
    assert.equal(refused.statusCode, 502, refused.body)
    assert.equal((refused.json() as { reason: string }).reason, 'gateway')
    const row = await paymentRow(s, p.id)
    assert.equal(row.refund_state, null)
    assert.equal(row.refunded_at, null)
    assert.equal((await auditOf(p.id)).length, 0)
    // With the books put right, the retry succeeds at once, without the five-minute wait: the
    // failed call had set `refund_state` back to null, so the claim's first condition matches
    // again.
    await s.app.db.updateTable('sim_gateway_orders').set({ status: 'TXN_SUCCESS' }).where('order_id', '=', p.orderId).execute()
    assert.equal((await refund(p.id, 'duplicate charge')).statusCode, 200)
  })

  // The limit is `REFUND_CLAIM_MS`, 300,000 ms. A claim 360,000 ms old lies before `at - 300,000`
  // and can be claimed afresh; one 60,000 ms old does not, so the update matches no row and the
  // answer is 409.
  const claims: Array<[string, number, number]> = [
    ['a claim left by an instance that died is taken over after five minutes', 6 * 60_000, 200],
    ['a claim of a refund still under way is respected', 60_000, 409],
  ]
  for (const [name, age, status] of claims) {
    test(name, async () => {
      const p = await paymentIn('paid')
      const row = await paymentRow(s, p.id)
      // the other instance claimed the refund and reached the gateway, then died
      await s.app.commerce.gateway.refund({ orderId: p.orderId, txnId: row.gateway_txn_id!, refId: `R${p.orderId}`, amountPaise: row.total_paise })
      const at = s.clock.now().getTime() - age
      await s.app.db.updateTable('payments').set({ refund_state: 'requested', refund_requested_at: at, refund_ref: `R${p.orderId}` }).where('id', '=', p.id).execute()
      const answer = await refund(p.id, 'taken over')
      assert.equal(answer.statusCode, status, answer.body)
      const after = await paymentRow(s, p.id)
      assert.equal(after.refund_state, status === 200 ? 'refunded' : 'requested')
      // The dead instance wrote no audit entry, so the takeover must add the only one; a respected
      // claim leaves none.
      assert.equal((await auditOf(p.id)).length, status === 200 ? 1 : 0)
    })
  }

  test('the simulated gateway refunds an order once, whatever reference asks again', async () => {
    const p = await paymentIn('paid')
    const row = await paymentRow(s, p.id)
    const gateway = s.app.commerce.gateway
    const request = { orderId: p.orderId, txnId: row.gateway_txn_id!, refId: `R${p.orderId}`, amountPaise: row.total_paise }
    // One paisa short of the total is refused. This comes before the first good request, so the
    // order has no refund yet and the amount alone causes the rejection.
    await assert.rejects(gateway.refund({ ...request, amountPaise: row.total_paise - 1 }), /whole amount/)
    const first = await gateway.refund(request)
    assert.deepEqual(await gateway.refund(request), first, 'the same reference answers the same refund')
    await assert.rejects(gateway.refund({ ...request, refId: 'ROTHER' }), /already raised/)
  })
})

describe('the payments ledger', () => {
  let ravi: SignedInGuest
  let paidOne: StartedPayment
  let failedOne: StartedPayment
  let refundedOne: StartedPayment
  before(async () => {
    // The name holds both LIKE wildcards, which the search cases below need to show that they are
    // matched literally.
    ravi = await signIn(s, { name: 'Ravi 100%_Kumar' })
    // A total of 900 after a discount of 100 means a bill of 1,000, stored in paise as 90000,
    // 10000 and 100000.
    paidOne = await paymentIn('paid', ravi, { discount: '100.00', total_amount: '900', discount_code: 'VELMORA100' })
    failedOne = await paymentIn('failed', ravi)
    refundedOne = await paymentIn('refunded', ravi)
  })
  const list = async (query: string, cookie = manager) => {
    const answer = await consoleRequest(s.app, { url: `/payments${query}`, cookie })
    assert.equal(answer.statusCode, 200, answer.body)
    return answer.json() as { items: Array<Record<string, unknown> & { id: number; status: string }>; next: string | null }
  }

  test('each order shows its guest, bill, coupon, total, status and refund', async () => {
    const { items } = await list(`?q=${encodeURIComponent(ravi.mobile)}`)
    // The reverse of the order in which they were made; `id` descending settles it should two
    // share a `created_at`.
    assert.deepEqual(items.map((i) => i.id), [refundedOne.id, failedOne.id, paidOne.id])
    const paid = items[2]!
    assert.deepEqual(
      { guest: paid.guest, bill: paid.bill_paise, discount: paid.discount_paise, total: paid.total_paise, coupon: paid.coupon, status: paid.status, refunded_at: paid.refunded_at },
      { guest: { id: ravi.id, name: 'Ravi 100%_Kumar', mobile: ravi.mobile }, bill: 100000, discount: 10000, total: 90000, coupon: 'VELMORA100', status: 'paid', refunded_at: null },
    )
    assert.equal(typeof paid.settled_at, 'string')
    assert.equal(items[1]!.status, 'failed')
    const refunded = items[0]!
    assert.equal(refunded.status, 'refunded')
    assert.equal(refunded.refund_reason, 'first refund')
    assert.equal(refunded.refunded_by, demo.manager)
  })

  test('filters by status and searches by name, mobile or order id', async () => {
    // `100%_k` matches the lowercased name as plain text. `0%k` would match it too if `%` were a
    // wildcard, but the name has `_` between `%` and `k`, so it must find nothing. The paid filter
    // leaves out the refunded order although its column also says `paid`.
    const cases: Array<[string, number[]]> = [
      [`?status=paid&q=${ravi.mobile}`, [paidOne.id]],
      [`?status=refunded&q=${ravi.mobile}`, [refundedOne.id]],
      [`?status=failed&q=${ravi.mobile}`, [failedOne.id]],
      [`?status=pending&q=${ravi.mobile}`, []],
      [`?q=${encodeURIComponent('100%_k')}`, [refundedOne.id, failedOne.id, paidOne.id]],
      [`?q=${encodeURIComponent('0%k')}`, []],
      [`?q=${paidOne.orderId.toLowerCase()}`, [paidOne.id]],
    ]
    for (const [query, ids] of cases) assert.deepEqual((await list(query)).items.map((i) => i.id), ids, query)
    const bad = await consoleRequest(s.app, { url: '/payments?status=lost', cookie: manager })
    assert.equal(bad.statusCode, 400)
  })

  test('pages newest first with a cursor, every order once', async () => {
    const all = await list('?limit=100')
    const seen: number[] = []
    // An empty string is falsy, so the first request carries no cursor, while only null ends the
    // loop. The comparison relies on the whole ledger fitting into the single page of 100.
    let next: string | null = ''
    while (next !== null) {
      const page = await list(`?limit=2${next ? `&before=${next}` : ''}`)
      assert.ok(page.items.length <= 2)
      seen.push(...page.items.map((i) => i.id))
      next = page.next
    }
    assert.deepEqual(seen, all.items.map((i) => i.id))
    assert.ok(seen.length >= 3)
  })

  const plans: Array<[string, LedgerQuery, string]> = [
    ['every order', { limit: 50 }, 'payments_created'],
    ['the next page', { limit: 50, before: [Date.now(), 10] }, 'payments_created'],
    ['one status', { limit: 50, status: 'failed' }, 'payments_status_created'],
    ['paid, not refunded', { limit: 50, status: 'paid' }, 'payments_status_created'],
  ]
  for (const [name, query, index] of plans) {
    test(`the ledger reads ${name} through an index, in its order`, async () => {
      // Compiling gives the SQL and its parameters without running it, so the plan examined
      // belongs to the very query `ledgerPage` executes.
      const compiled = ledgerSelect(s.app.db, query).compile()
      const plan = await planOf(s.app.db, { sql: compiled.sql, parameters: compiled.parameters })
      assert.ok(plan.indexes.includes(index), plan.text)
      assert.deepEqual(plan.problems, [], plan.text)
    })
  }

  test('a host cannot see or refund payments; a manager and an owner can', async () => {
    const host = await staffCookie(s.app, demo.host)
    const owner = await staffCookie(s.app, demo.owner)
    assert.equal((await consoleRequest(s.app, { url: '/payments', cookie: host })).statusCode, 403)
    assert.equal((await refund(paidOne.id, 'host tries', host)).statusCode, 403)
    assert.equal((await consoleRequest(s.app, { url: '/payments' })).statusCode, 401)
    // The host's attempt must not even leave a claim behind.
    assert.equal((await paymentRow(s, paidOne.id)).refund_state, null)
    assert.equal((await consoleRequest(s.app, { url: '/payments', cookie: owner })).statusCode, 200)
  })
})

describe("tonight's payments on the home page", () => {
  // Each row gives a moment and the expected start of its night. At 00:30 on the 11th the local
  // hour is 0, below 6, so 06:00 of the 11th is moved back a day; at exactly 06:00 the hour is 6
  // and the same day stands.
  const cases: Array<[string, string, string]> = [
    ['evening', '2025-03-10T21:00:00+05:30', '2025-03-10T06:00:00+05:30'],
    ['after midnight, the same night', '2025-03-11T00:30:00+05:30', '2025-03-10T06:00:00+05:30'],
    ['at six the next night begins', '2025-03-11T06:00:00+05:30', '2025-03-11T06:00:00+05:30'],
    ['a minute before six', '2025-03-11T05:59:00+05:30', '2025-03-10T06:00:00+05:30'],
  ]
  for (const [name, at, start] of cases) {
    test(`the night starts at 06:00 in the venue's zone: ${name}`, () => {
      assert.equal(new Date(nightStart(new Date(at).getTime(), 'Asia/Kolkata')).toISOString(), new Date(start).toISOString())
    })
  }

  test('counts and totals what was paid since the night began, refunds taken off', async () => {
    // The dashboard totals cover every guest, so payments from the other suites would spoil the
    // figures, and moving the shared clock would disturb those suites.
    const t = await startTestServer({ env: { PAYMENT_POLL_MS: '3600000', PENDING_PAYMENTS_MAX: '1000' } })
    try {
      const guest = await signIn(t, { name: 'Meera' })
      const pay = async () => {
        const p = await startPayment(t, guest)
        const pressed = await pressButton(t, p, t.app.commerce.gateway.merchantId, 'pay')
        await report(t, guest, pressed.message.result)
        return p
      }
      t.clock.set('2025-03-10T05:00:00+05:30')
      await pay() // last night
      t.clock.set('2025-03-10T20:00:00+05:30')
      await pay()
      const refunded = await pay()
      const evening = await staffCookie(t.app, demo.manager)
      const refundAnswer = await consoleRequest(t.app, { method: 'POST', url: `/payments/${refunded.id}/refund`, cookie: evening, json: { reason: 'wrong table' } })
      assert.equal(refundAnswer.statusCode, 200)
      t.clock.set('2025-03-11T01:00:00+05:30')
      const cookie = await staffCookie(t.app, demo.manager)
      const dashboard = (await consoleRequest(t.app, { url: '/dashboard', cookie })).json() as { payments: unknown }
      // At 01:00 the night still dates from 06:00 on the 10th, so the 05:00 payment falls outside.
      // Both evening payments count, the refunded one included, but its amount is taken off,
      // leaving one payment of 100000 paise.
      assert.deepEqual(dashboard.payments, { count: 2, total_paise: 100000, refunded: 1 })
    } finally {
      await t.close()
    }
  })
})
