// What one guest may keep in the database at once, at each cap's edge, with the default caps.
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { postForm, signIn, startTestServer, type SignedInGuest, type TestServer } from '../test/helpers.js'
import { paymentMessages } from './payments.js'
import { count, paymentRecord, pressButton, report, startPayment } from './test-support.js'

// The test clock starts at noon on 10 March 2025 at the venue (Asia/Kolkata).
let s: TestServer

before(async () => {
  // An hour between polling rounds keeps them far apart, so the orders below are settled by the
  // requests under test and not by the timer.
  s = await startTestServer({ env: { PAYMENT_POLL_MS: '3600000' } })
})
after(() => s.close())

/**
 * The tests share one server and database, and the caps are counted per guest. Signing in a guest
 * under a new name for each test lets it start from zero rows.
 */
const guest = (name: string) => signIn(s, { name })

function reservation(g: SignedInGuest, date: string, time = '08:30 PM') {
  return {
    user_name: g.name,
    user_mobile: g.mobile,
    males: '1',
    females: '1',
    members: '2',
    date,
    time,
    user_id: String(g.id),
  }
}

/**
 * `Number` is needed because a database driver may return a count as a string or bigint, which
 * strict equality with a plain number would reject.
 */
const rowsOf = async (table: 'reservations' | 'payments' | 'feedback', userId: number) =>
  Number(
    (
      await s.app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('bookings: four a guest a venue night', () => {
  test('the fourth is stored, the fifth refused; another night and another guest are not affected', async () => {
    const asha = await guest('Asha Quota')
    const ravi = await guest('Ravi Quota')
    // Four different times on one date: the cap counts the night, not the slot.
    for (const time of ['07:00 PM', '08:00 PM', '09:00 PM', '10:00 PM']) {
      const a = await postForm(s, 'reservations_data', reservation(asha, '12 Mar 2025', time), asha.auth)
      assert.equal(a.body.status, 'success', JSON.stringify(a.body))
    }
    // Uses the default 08:30 PM, a time not taken above, so a clash with an earlier booking can't
    // be the reason for the refusal.
    const fifth = await postForm(s, 'reservations_data', reservation(asha, '12 Mar 2025'), asha.auth)
    assert.deepEqual(
      { http: fifth.httpStatus, body: fifth.body },
      {
        http: 409,
        body: {
          status: 'error',
          message: 'You already have 4 bookings for 12 Mar 2025, the most one guest may make for a night.',
        },
      },
    )
    assert.equal(await rowsOf('reservations', asha.id), 4)
    assert.equal(
      (await postForm(s, 'reservations_data', reservation(asha, '13 Mar 2025'), asha.auth)).body.status,
      'success',
    )
    assert.equal(
      (await postForm(s, 'reservations_data', reservation(ravi, '12 Mar 2025'), ravi.auth)).body.status,
      'success',
    )
  })

  test('ten at once share one commit: four are stored, six refused, none fails the others', async () => {
    const burst = await guest('Burst Booker')
    const others = await Promise.all([guest('Burst Other 1'), guest('Burst Other 2')])
    // All twelve requests are sent without waiting for each other. `Promise.all` keeps the order
    // of the requests, not of the answers, so the first ten entries are the burst guest's and the
    // last two the others'.
    const answers = await Promise.all([
      ...Array.from({ length: 10 }, () =>
        postForm(s, 'reservations_data', reservation(burst, '14 Mar 2025'), burst.auth),
      ),
      ...others.map((o) => postForm(s, 'reservations_data', reservation(o, '14 Mar 2025'), o.auth)),
    ])
    const mine = answers.slice(0, 10)
    // Which four get through is left open; only the number is fixed.
    assert.equal(mine.filter((a) => a.body.status === 'success').length, 4)
    // Comparing the codes themselves, not just how many failed, means a server error among the six
    // would fail the test.
    assert.deepEqual(
      mine.filter((a) => a.body.status !== 'success').map((a) => a.httpStatus),
      Array.from({ length: 6 }, () => 409),
    )
    // A refusal inside a shared commit must not undo the bookings stored beside it.
    for (const a of answers.slice(10)) assert.equal(a.body.status, 'success')
    assert.equal(await rowsOf('reservations', burst.id), 4)
  })
})

describe('payments: three open at once', () => {
  // Has to run before the expiry test below: the 12:15 in the expected message is noon plus the
  // fifteen minutes a checkout stays open, and that test moves the shared clock.
  test('the third starts, the fourth is refused until one of them is paid or failed', async () => {
    const g = await guest('Open Payer')
    const first = await startPayment(s, g)
    await startPayment(s, g)
    await startPayment(s, g)
    const fourth = await postForm(s, 'payments', paymentRecord(g), g.auth)
    assert.deepEqual(
      { http: fourth.httpStatus, body: fourth.body },
      {
        http: 409,
        body: {
          status: 'error',
          message: 'You have 3 unfinished payments. Please complete or close one, or try again after 12:15.',
        },
      },
    )
    assert.equal(await rowsOf('payments', g.id), 3)
    // the web checkout request counts against the same cap
    const payu = await fetch(`${s.origin}/api/payu/payment`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...g.auth },
      body: JSON.stringify({ firstname: 'Open', email: 'o@example.com', phone: g.mobile, amount: '100', id: g.id }),
    })
    assert.equal(payu.status, 409)

    // paid at the checkout but never reported: the refusal asks the gateway first and counts it ended
    await pressButton(s, first, s.app.commerce.gateway.merchantId, 'pay')
    // The paid order no longer counts as open, so two are left and this one makes three again.
    assert.equal((await postForm(s, 'payments', paymentRecord(g), g.auth)).body.status, 'success')
    // Settled orders keep their rows: three open and one paid. The cap is on open payments, not on
    // rows.
    assert.equal(await rowsOf('payments', g.id), 4)
  })

  test('a checkout left open frees its place when it expires', async () => {
    const g = await guest('Expiring Payer')
    for (let i = 0; i < 3; i++) await startPayment(s, g)
    // Proves the cap is reached before the clock moves; without it the success below would show
    // nothing about expiry.
    assert.equal((await postForm(s, 'payments', paymentRecord(g), g.auth)).httpStatus, 409)
    // The full life of a checkout in this setup. The clock is shared and not set back, so tests
    // after this one run at the later time.
    s.clock.advance(15 * 60_000)
    assert.equal((await postForm(s, 'payments', paymentRecord(g), g.auth)).body.status, 'success')
  })
})

describe('reports: five an order', () => {
  test('the fifth report is stored, the sixth refused and not stored', async () => {
    const g = await guest('Eager Reporter')
    const p = await startPayment(s, g)
    const result = (await pressButton(s, p, s.app.commerce.gateway.merchantId, 'pay')).message.result
    // Counts the whole table, not one guest's rows, so the check at the end compares against this
    // starting number.
    const before = await count(s, 'payment_reports')
    // The same genuine result is sent each time. Repeats of a paid order still get the paid
    // message, and each is stored, which is why they use up the allowance.
    for (let i = 0; i < 5; i++) {
      assert.deepEqual((await report(s, g, result)).body, { status: 'success', message: paymentMessages.paid })
    }
    const sixth = await report(s, g, result)
    assert.deepEqual(
      { http: sixth.httpStatus, body: sixth.body },
      {
        http: 409,
        body: {
          status: 'error',
          message: 'This payment has been reported too often. Its result is confirmed with the bank directly.',
        },
      },
    )
    assert.equal(await count(s, 'payment_reports'), before + 5)
  })
})

describe('reviews: 2,000 characters', () => {
  // The ratings are sent as the text 'null', meaning not given, so the review alone has to carry
  // the feedback.
  const feedback = (g: SignedInGuest, review: string) => ({
    food: 'null',
    overall: 'null',
    service: 'null',
    setting: 'null',
    review,
    user_id: String(g.id),
  })
  // The emoji case fixes how length is counted: each one takes two UTF-16 units, so the text has a
  // JavaScript length of 4000 and must still pass as 2,000 characters.
  const cases: Array<[string, string, boolean]> = [
    ['2,000 characters', 'r'.repeat(2000), true],
    ['2,000 emoji', '🍸'.repeat(2000), true],
    ['2,001 characters', 'r'.repeat(2001), false],
  ]
  for (const [label, review, ok] of cases) {
    test(`a review of ${label} is ${ok ? 'stored' : 'refused'}`, async () => {
      // The label makes the name differ per case, so the row count below is exactly 1 or 0.
      const g = await guest(`Reviewer ${label}`)
      const answer = await postForm(s, 'feedback_data', feedback(g, review), g.auth)
      if (ok) assert.equal(answer.body.status, 'success', JSON.stringify(answer.body))
      else assert.deepEqual(answer.body, { status: 'error', message: 'The review may have at most 2,000 characters.' })
      assert.equal(await rowsOf('feedback', g.id), ok ? 1 : 0)
    })
  }
})
