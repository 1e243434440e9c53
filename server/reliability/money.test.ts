// Money: a tampered total, a forged checksum, a replayed report (five at once), a report for
// another guest's order and a gateway that still says pending: none marks a payment paid. One
// real simulated payment is paid exactly once and its coupon counted once, and a once-a-guest
// coupon counts one use however many payments a guest starts with it, one after another or at once.
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { after, before, describe, test } from 'node:test'
import { generateSignature } from '../src/commerce/gateway/checksum.js'
import { CHECKOUT_PATH, PROCESS_PATH } from '../src/commerce/gateway/checkout-routes.js'
import { gatewayDate } from '../src/commerce/gateway/simulated.js'
import {
  closeConnections,
  feedback,
  isCrash,
  openDatabase,
  databaseOf,
  payment,
  postForm,
  record,
  reservation,
  send,
  signIn,
  startVenue,
  stopVenue,
  type Answer,
  type Guest,
  type VenueProcess,
} from './harness.js'

/**
 * The reports built by `result()` and both checkout requests carry this merchant id, so it has to
 * match the one the venue runs with. The "another merchant" case overrides it to show that a valid
 * signature over a different id settles nothing.
 */
const MID = 'VelmoraSim0000000001'
/**
 * `as const` turns the names into a union, so a misspelt field in a `result()` override fails to
 * compile. `report()` walks the same list, so a name left out here would never be sent.
 */
const FIELDS = ['BANKTXNID', 'CHECKSUMHASH', 'CURRENCY', 'GATEWAYNAME', 'MID', 'ORDERID', 'PAYMENTMODE', 'RESPCODE', 'RESPMSG', 'STATUS', 'TXNAMOUNT', 'TXNDATE', 'TXNID', 'BANKNAME'] as const

let venue: VenueProcess
let asha: Guest
let ravi: Guest
let merchantKey: string
/**
 * These three counters are shared by every suite below and written out once, in the last hook. A
 * test raises them before it asserts, so a failed assertion still leaves its figure behind.
 */
let attempts = 0
let letIn = 0
let crashes = 0

// The order matters: the sign-ins need a running venue, and the key is read only once the venue
// has started, from the data folder or the database that this venue uses.
before(async () => {
  venue = await startVenue()
  asha = await signIn(venue, 'Asha Rao')
  ravi = await signIn(venue, 'Ravi Kumar')
  // development keeps the merchant key in the data folder; a report signed with it stands for a
  // leaked key or a result the app altered on its way
  // (on PostgreSQL: in the database, which every instance shares)
  merchantKey =
    venue.databaseUrl === undefined
      ? (JSON.parse(readFileSync(join(venue.dataDir, 'secrets.json'), 'utf8')) as { merchantKey: string }).merchantKey
      : String((openDatabase(venue.databaseUrl).prepare("SELECT value FROM app_secrets WHERE name = 'merchantKey'").get() as { value: string }).value)
})
// `exitCode` stays null while the child runs, so a number here means the server ended by itself.
// That has to be looked at before `stopVenue`, which ends the process in any case. `writes` is 0
// because this suite reports no count of checked writes.
after(async () => {
  if (venue.child.exitCode !== null) crashes += 1
  await stopVenue(venue)
  closeConnections()
  record('money', { letIn, crashes, writes: 0, note: `${attempts} attempts to get money wrong: ${letIn} got through` })
})

/**
 * What later steps need of an order: `id` finds its database rows, `orderId` goes into reports,
 * and `txnToken` opens the simulated checkout together with the order id.
 */
interface Started {
  id: number
  orderId: string
  txnToken: string
}

/**
 * Starts a payment that has to be accepted, and fails with the server's own answer if it is not.
 * Tests that expect or allow a refusal call `postForm` directly instead.
 */
async function start(guest: Guest, change: Record<string, string> = {}): Promise<Started> {
  const answer = await postForm(venue, 'payments', payment(guest, change), guest.auth)
  assert.equal(answer.json?.status, 'success', answer.text)
  const m = answer.json?.message as { id: number; order_id: string; data: { body: { txnToken: string } } }
  return { id: m.id, orderId: m.order_id, txnToken: m.data.body.txnToken }
}

/**
 * Reads the payment straight from the database, so the checks do not depend on what the API says
 * about it. Each call opens its own connection and closes it even when the query throws.
 */
function row(id: number): { status: string; settled_at: number | null; total_paise: number; coupon_id: number | null } {
  const db = openDatabase(databaseOf(venue))
  try {
    return db.prepare('SELECT status, settled_at, total_paise, coupon_id FROM payments WHERE id = ?').get(id) as ReturnType<typeof row>
  } finally {
    db.close()
  }
}

/**
 * Runs a query that yields one number. The query has to name its column `n`, as in `count(*) AS
 * n`, since that is the only property read; the parameters fill the question marks in order.
 */
function scalar(query: string, ...params: unknown[]): number {
  const db = openDatabase(databaseOf(venue))
  try {
    return (db.prepare(query).get(...params) as { n: number }).n
  } finally {
    db.close()
  }
}

/** A gateway result for an order, signed with `key` (the real key unless told). */
function result(p: Started, change: Partial<Record<(typeof FIELDS)[number], string>> = {}, key = merchantKey): Record<string, string> {
  // The amount is fixed at 1000.00 and not taken from the order, so a caller whose order has
  // another total must override `TXNAMOUNT`. The spread comes last so that any default can be
  // replaced before signing.
  const fields: Record<string, string> = {
    BANKTXNID: '778899001122',
    CURRENCY: 'INR',
    GATEWAYNAME: 'VELMORASIM',
    MID,
    ORDERID: p.orderId,
    PAYMENTMODE: 'NB',
    RESPCODE: '01',
    RESPMSG: 'Txn Success',
    STATUS: 'TXN_SUCCESS',
    TXNAMOUNT: '1000.00',
    TXNDATE: gatewayDate(new Date()),
    TXNID: '20250101000000000000000000',
    BANKNAME: 'Velmora Test Bank',
    ...change,
  }
  // The checksum must not be part of what it signs, so one that came in with `change` is taken out
  // first. It is put back below: `??` keeps even an empty string, which is how the "no checksum"
  // case sends none, and only an absent one is replaced by a computed signature.
  delete fields.CHECKSUMHASH
  return { ...fields, CHECKSUMHASH: change.CHECKSUMHASH ?? generateSignature(fields, key) }
}

/**
 * The user id named in the form and the credentials are separate parameters, so a test can let one
 * guest send a report in another guest's name.
 */
function report(guest: Guest, fields: Record<string, string>, userId = String(guest.id), auth = guest.auth): Promise<Answer> {
  const form: Record<string, string> = { user_id: userId }
  // Each listed field is sent, as an empty string when the result lacks it, and keys outside the
  // list are dropped.
  for (const f of FIELDS) form[f] = fields[f] ?? ''
  return postForm(venue, 'paytm_api_transaction_response', form, auth)
}

/** Presses a button of the simulated checkout page and answers the result the page posts to the app. */
async function checkout(p: Started, action: 'pay' | 'fail'): Promise<Record<string, string>> {
  // The page is opened first, as a browser would, and must answer 200 before the button is pressed
  // with the same order and token.
  const page = await send(`${venue.origin}${CHECKOUT_PATH}?${new URLSearchParams({ mid: MID, orderId: p.orderId, txnToken: p.txnToken })}`)
  assert.equal(page.status, 200, page.text.slice(0, 200))
  const done = await send(`${venue.origin}${PROCESS_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mid: MID, orderId: p.orderId, txnToken: p.txnToken, action }).toString(),
  })
  // The result page holds its message as a JSON literal in a script. The dot does not cross a line
  // break, so the match ends at the last semicolon of that line, even if the JSON has semicolons
  // of its own.
  const message = /var message = (.*);\n/.exec(done.text)?.[1]
  assert.ok(message, 'the result page posts a message')
  return (JSON.parse(message) as { result: Record<string, string> }).result
}

/** A step that must not mark anything paid: counted, and a payment left unpaid checked. */
async function mustStayUnpaid(label: string, paymentId: number, attempt: () => Promise<Answer | Answer[]>): Promise<void> {
  // One call counts as one attempt, even when it sends five reports at once.
  attempts += 1
  // Wrapping and flattening lets `attempt` return a single answer or an array of them. The payment
  // is read only after all of them have come back, so a late settlement is seen too.
  const answers = [await attempt()].flat()
  for (const a of answers) if (isCrash(a)) crashes += 1
  const after = row(paymentId)
  if (after.status === 'paid') letIn += 1
  assert.notEqual(after.status, 'paid', label)
}

describe('no payment is marked paid on a word it cannot trust', () => {
  test('a tampered total or discount is refused before any order exists', async () => {
    // Comparing the count before and after works because the tests of this file run one after
    // another, so nothing else adds payments to the venue meanwhile.
    const before = scalar('SELECT count(*) AS n FROM payments')
    // Each row breaks one thing. 999.98 is only two paise short of 1000. 1000 less 500 does make
    // 500, but the code is used with 100.00 in the other rows. 1000 less 100 is 900, not 800. The
    // fifth row adds up but names no code, the sixth turns a negative discount into a higher
    // total, the seventh takes 750, which is 15 percent of 5000, and the last brings the total
    // down to nothing.
    const changes: Array<Record<string, string>> = [
      { amount: '1000', total_amount: '1' },
      { amount: '1000', total_amount: '999.98' },
      { amount: '1000', discount: '500.00', total_amount: '500', discount_code: 'VELMORA100' },
      { amount: '1000', discount: '100.00', total_amount: '800', discount_code: 'VELMORA100' },
      { amount: '1000', discount: '100.00', total_amount: '900' },
      { amount: '1000', discount: '-100.00', total_amount: '1100', discount_code: 'VELMORA100' },
      { amount: '5000', discount: '750.00', total_amount: '4250', discount_code: 'PARTY10' },
      { amount: '100', discount: '100.00', total_amount: '0', discount_code: 'VELMORA100' },
    ]
    for (const change of changes) {
      attempts += 1
      const answer = await postForm(venue, 'payments', payment(asha, change), asha.auth)
      if (isCrash(answer)) crashes += 1
      if (answer.json?.status === 'success') letIn += 1
      assert.equal(answer.json?.status, 'error', `${JSON.stringify(change)}: ${answer.text}`)
      assert.equal(answer.status, 400)
    }
    assert.equal(scalar('SELECT count(*) AS n FROM payments'), before)
  })

  test('forged checksums, a wrong amount or merchant, and a signed success the gateway does not know', async () => {
    // One pending payment serves all the steps below, so each also shows that the bad reports
    // before it did not change what the next one meets.
    const p = await start(asha)
    await mustStayUnpaid('forged checksum', p.id, () => report(asha, result(p, {}, 'WrongMerchantKey')))
    await mustStayUnpaid('garbage checksum', p.id, () => report(asha, result(p, { CHECKSUMHASH: 'bm90IGEgY2hlY2tzdW0=' })))
    await mustStayUnpaid('no checksum', p.id, () => report(asha, result(p, { CHECKSUMHASH: '' })))
    // Signed with the real key after the amount was changed, so the checksum holds and only the
    // comparison with the order can stop it.
    await mustStayUnpaid('an amount lowered under a valid signature', p.id, () => report(asha, result(p, { TXNAMOUNT: '1.00' })))
    await mustStayUnpaid('another merchant', p.id, () => report(asha, result(p, { MID: 'SomeoneElse000000001' })))
    // correctly signed and right in every field, but no one paid: the gateway's own status says pending
    await mustStayUnpaid('a signed success the gateway still calls pending', p.id, () => report(asha, result(p)))
    await mustStayUnpaid('the same, five at once', p.id, () => Promise.all(Array.from({ length: 5 }, () => report(asha, result(p)))))
    // Still pending, not failed: a bad report must not close an order that the guest may yet pay.
    assert.equal(row(p.id).status, 'pending')
    // Six single reports and five at once make 11. They are kept although none was believed.
    assert.equal(scalar('SELECT count(*) AS n FROM payment_reports WHERE payment_id = ?', p.id), 11, 'every report is kept')
    assert.equal(scalar("SELECT count(*) AS n FROM payment_reports WHERE payment_id = ? AND outcome = 'paid'", p.id), 0)
  })

  test("a report for another guest's order is refused", async () => {
    const p = await start(asha)
    // The order really is paid at the gateway here, so the result is genuine and only the sender
    // is wrong.
    const paid = await checkout(p, 'pay')
    // Ravi sends Asha's real, signed result: as himself, then naming Asha
    await mustStayUnpaid("Ravi reports Asha's order as himself", p.id, async () => {
      const a = await report(ravi, paid)
      assert.equal(a.status, 404)
      return a
    })
    await mustStayUnpaid("Ravi reports Asha's order in her name", p.id, async () => {
      // Ravi's credentials with Asha's id: the mismatch is refused as 401, while an order that is
      // not his, reported under his own id, is a 404.
      const a = await report(ravi, paid, String(asha.id))
      assert.equal(a.status, 401)
      return a
    })
    // Both were turned away before being stored, unlike the bad reports from the owner in the test
    // above.
    assert.equal(scalar('SELECT count(*) AS n FROM payment_reports WHERE payment_id = ?', p.id), 0)
  })

  test("a result of one order does not pay another, and a failed order stays failed", async () => {
    const cheap = await start(asha, { amount: '1000' })
    const other = await start(asha, { amount: '1000' })
    const paidResult = await checkout(cheap, 'pay')
    // Only the order id is swapped, so the checksum still belongs to the fields of the first
    // order, and nobody has paid the second.
    await mustStayUnpaid('a paid result replayed for another order', other.id, () => report(asha, { ...paidResult, ORDERID: other.orderId }))

    const failing = await start(asha)
    const failed = await checkout(failing, 'fail')
    // The "success" in this envelope says that the report was taken in, not that money came: the
    // payment itself is now failed.
    assert.equal((await report(asha, failed)).json?.status, 'success')
    assert.equal(row(failing.id).status, 'failed')
    await mustStayUnpaid('a signed success after the failure', failing.id, () => report(asha, result(failing)))
    await mustStayUnpaid('pressing pay on the failed checkout', failing.id, async () => {
      const again = await checkout(failing, 'pay')
      // The checkout holds on to its first outcome, so pressing pay after a failure still yields a
      // failed result.
      assert.equal(again.STATUS, 'TXN_FAILURE')
      return report(asha, again)
    })
    assert.equal(row(failing.id).status, 'failed')
  })
})

describe('one real payment', () => {
  test('is paid exactly once, however often its result comes, and its coupon is counted once', async () => {
    const coupon = await postForm(venue, 'applycoupen', { user_id: String(asha.id), code: 'WELCOME15' }, asha.auth)
    assert.equal(coupon.json?.status, 'success', coupon.text)
    const p = await start(asha, { amount: '1000', discount: '150.00', total_amount: '850', discount_code: 'WELCOME15' })
    // 1000 less 150 is 850 rupees, stored as 85,000 paise and shown by the gateway as "850.00".
    assert.equal(row(p.id).total_paise, 85_000)
    const paid = await checkout(p, 'pay')
    assert.equal(paid.STATUS, 'TXN_SUCCESS')
    assert.equal(paid.TXNAMOUNT, '850.00')

    // the same report five times at once, as a retrying or replaying app would send it
    const answers = await Promise.all(Array.from({ length: 5 }, () => report(asha, paid)))
    // All five callers are told "success", although only one of the reports settles the payment. A
    // retrying app must not see an error for a payment that went through.
    for (const a of answers) {
      if (isCrash(a)) crashes += 1
      assert.equal(a.json?.status, 'success', a.text)
    }
    const settled = row(p.id)
    assert.equal(settled.status, 'paid')
    assert.equal(scalar("SELECT count(*) AS n FROM payment_reports WHERE payment_id = ? AND outcome = 'paid'", p.id), 1, 'settled by one report')
    const uses = scalar('SELECT count(*) AS n FROM coupon_uses WHERE payment_id = ?', p.id)
    // One of the five reports is the genuine one, so four count as attempts. Each coupon use
    // beyond the first would count as let in.
    attempts += 4
    letIn += Math.max(0, uses - 1)
    assert.equal(uses, 1)

    // a later replay changes nothing
    await report(asha, paid)
    // The whole row is compared, `settled_at` included, so a replay may not even move the time of
    // settlement.
    assert.deepEqual(row(p.id), settled)
    assert.equal(scalar('SELECT count(*) AS n FROM coupon_uses WHERE user_id = ?', asha.id), 1)

    // and the once-a-guest coupon is spent
    attempts += 2
    const again = await postForm(venue, 'applycoupen', { user_id: String(asha.id), code: 'WELCOME15' }, asha.auth)
    assert.equal(again.json?.status, 'error')
    assert.equal(again.json?.message, 'You have already used this coupon.')
    const second = await postForm(venue, 'payments', payment(asha, { amount: '1000', discount: '150.00', total_amount: '850', discount_code: 'WELCOME15' }), asha.auth)
    if (second.json?.status === 'success') letIn += 1
    assert.equal(second.json?.status, 'error', second.text)
  })
})

describe('a once-a-guest coupon', () => {
  // 15 percent of 1000 is 150, leaving 850. The tests below sign in new guests, because Asha has
  // already spent this coupon.
  const WELCOME = { amount: '1000', discount: '150.00', total_amount: '850', discount_code: 'WELCOME15' }
  const uses = (guest: Guest) => scalar('SELECT count(*) AS n FROM coupon_uses WHERE user_id = ?', guest.id)

  /** Pays every order that was started, at the checkout and by report, as a guest with many tabs would. */
  async function payAll(guest: Guest, answers: Answer[]): Promise<void> {
    for (const a of answers) {
      if (isCrash(a)) crashes += 1
      // A refused start carries no order to pay, so it is passed over; whether the later ones of a
      // batch are accepted is left open.
      if (a.json?.status !== 'success') continue
      const m = a.json.message as { id: number; order_id: string; data: { body: { txnToken: string } } }
      await report(guest, await checkout({ id: m.id, orderId: m.order_id, txnToken: m.data.body.txnToken }, 'pay'))
    }
  }

  test('two payments started before either is paid: the second closes the first, one use is counted', async () => {
    const guest = await signIn(venue, 'Twice Lucky')
    const first = await start(guest, WELCOME)
    // Started through `postForm` so that `payAll` can take the answer as it is, whether accepted
    // or refused.
    const second = await postForm(venue, 'payments', payment(guest, WELCOME), guest.auth)
    await report(guest, await checkout(first, 'pay'))
    await payAll(guest, [second])
    attempts += 1
    letIn += Math.max(0, uses(guest) - 1)
    // Starting the second payment closed the first, so paying the first at the checkout and
    // reporting it does not bring it back.
    assert.equal(row(first.id).status, 'failed')
    assert.equal(uses(guest), 1)
  })

  test('five started one after another, then ten at once: one use each guest', async () => {
    const one = await signIn(venue, 'Five In A Row')
    const inRow: Answer[] = []
    // Each start is awaited before the next, while the ten below are sent together, which puts the
    // coupon check under concurrent writes.
    for (let i = 0; i < 5; i++) inRow.push(await postForm(venue, 'payments', payment(one, WELCOME), one.auth))
    await payAll(one, inRow)
    const ten = await signIn(venue, 'Ten At Once')
    const atOnce = await Promise.all(Array.from({ length: 10 }, () => postForm(venue, 'payments', payment(ten, WELCOME), ten.auth)))
    await payAll(ten, atOnce)
    attempts += 2
    letIn += Math.max(0, uses(one) - 1) + Math.max(0, uses(ten) - 1)
    assert.deepEqual([uses(one), uses(ten)], [1, 1])
    // Counts the paid orders that carry a coupon as well as the uses, since a second discounted
    // order could be paid without a second use being written.
    const paid = (guest: Guest) => scalar("SELECT count(*) AS n FROM payments WHERE user_id = ? AND status = 'paid' AND coupon_id IS NOT NULL", guest.id)
    assert.deepEqual([paid(one), paid(ten)], [1, 1])
  })
})

describe('one guest cannot fill the database', () => {
  // a venue of its own with the caps at their defaults (the shared harness raises them for load)
  let capped: VenueProcess
  before(async () => {
    // The caps passed to `tally` and the exact counts asserted below repeat these numbers, so both
    // have to change together.
    capped = await startVenue({ env: { BOOKINGS_PER_NIGHT: '4', PENDING_PAYMENTS_MAX: '3', REPORTS_PER_ORDER: '5', REVIEW_MAX_CHARS: '2000' } })
  })
  after(() => stopVenue(capped))

  // Like `scalar`, but on the database of the capped venue; `scalar` reads the shared one.
  const rows = (query: string, ...params: unknown[]) => {
    const db = openDatabase(databaseOf(capped))
    try {
      return (db.prepare(query).get(...params) as { n: number }).n
    } finally {
      db.close()
    }
  }
  /** Counts what got past a cap and fails on any crash. */
  const tally = (answers: Answer[], stored: number, cap: number) => {
    attempts += answers.length
    for (const a of answers) if (isCrash(a)) crashes += 1
    letIn += Math.max(0, stored - cap)
    for (const a of answers) if (a.json?.status !== 'success') assert.ok(a.status === 409 || a.status === 400, a.text)
  }

  test('a hundred bookings for one slot at once, fifty payments of 50,000, forty reports on one order, thirty long reviews', async () => {
    const guest = await signIn(capped, 'Greedy Guest')
    const bookings = await Promise.all(Array.from({ length: 100 }, () => postForm(capped, 'reservations_data', reservation(guest), guest.auth)))
    const booked = rows('SELECT count(*) AS n FROM reservations WHERE user_id = ?', guest.id)
    tally(bookings, booked, 4)
    assert.equal(booked, 4)

    const big = { amount: '50000', total_amount: '50000' }
    const payments = await Promise.all(Array.from({ length: 50 }, () => postForm(capped, 'payments', payment(guest, big), guest.auth)))
    const open = rows("SELECT count(*) AS n FROM payments WHERE user_id = ? AND status = 'pending'", guest.id)
    tally(payments, open, 3)
    assert.equal(open, 3)

    // Which of the fifty get through is not fixed, so any accepted one is picked.
    const first = payments.find((a) => a.json?.status === 'success')?.json?.message as { id: number; order_id: string }
    // Built by hand because `report()` posts to the shared venue. Everything but the order id is
    // empty, and such a worthless report is still stored, until the cap is reached.
    const fields: Record<string, string> = { user_id: String(guest.id) }
    for (const f of FIELDS) fields[f] = ''
    fields.ORDERID = first.order_id
    const reports = await Promise.all(Array.from({ length: 40 }, () => postForm(capped, 'paytm_api_transaction_response', fields, guest.auth)))
    const kept = rows('SELECT count(*) AS n FROM payment_reports WHERE payment_id = ?', first.id)
    tally(reports, kept, 5)
    assert.equal(kept, 5)

    const reviews = await Promise.all(Array.from({ length: 30 }, () => postForm(capped, 'feedback_data', feedback(guest, { review: 'x'.repeat(10_000) }), guest.auth)))
    const long = rows('SELECT count(*) AS n FROM feedback WHERE user_id = ? AND length(review) > 2000', guest.id)
    // The cap is 0 here because the query counts only reviews longer than 2000 characters, and
    // none of those may be stored.
    tally(reviews, long, 0)
    assert.equal(long, 0)
  })
})
