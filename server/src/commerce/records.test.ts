/*
 * Exercises the booking, feedback and coupon forms over HTTP, checking the answer and, for the
 * forms that store something, what reached the database. One server and two signed-in guests serve
 * the whole file, and rows are left behind by each test. Storage is therefore checked as a
 * difference in counts or by reading the newest row, which relies on the tests running one after
 * another.
 */
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { postForm, signIn, startTestServer, type SignedInGuest, type TestServer } from '../test/helpers.js'
import { couponMessages } from './coupons.js'
import { count } from './test-support.js'

// The test clock starts at noon on 10 March 2025 at the venue (Asia/Kolkata).
const TODAY = '10 Mar 2025'
/**
 * The default booking date. Three bookings by the same guest are stored for this night in the
 * tests below, and a guest may have four, so further successful cases soon need another date or
 * guest.
 */
const TOMORROW = '11 Mar 2025'

let s: TestServer
let asha: SignedInGuest
let ravi: SignedInGuest

before(async () => {
  s = await startTestServer()
  asha = await signIn(s, { name: 'Asha Rao' })
  ravi = await signIn(s, { name: 'Ravi Kumar' })
})
after(() => s.close())

/**
 * Builds a valid booking; `change` is spread last so that a case overrides just the fields it is
 * about.
 */
function reservation(guest: SignedInGuest, change: Record<string, string> = {}) {
  // the form's field order
  return {
    user_name: guest.name,
    user_mobile: guest.mobile,
    males: '3',
    females: '2',
    members: '5',
    date: TOMORROW,
    time: '08:30 PM',
    user_id: String(guest.id),
    ...change,
  }
}

describe('reservations_data', () => {
  // Each case holds the changed fields and a part of the expected message. A name of blanks is
  // accepted, while the empty name among the refusals is not, so the name is not trimmed before
  // that check.
  const good: Array<[string, Record<string, string>, string]> = [
    [
      'a booking for tomorrow',
      {},
      'Your table for 5 persons (3 male, 2 female) is reserved on 11 Mar 2025 at 08:30 PM.',
    ],
    [
      'today, the next slot',
      { date: TODAY, time: '12:30 PM', males: '1', females: '0', members: '1' },
      'for 1 person (1 male, 0 female) is reserved on 10 Mar 2025 at 12:30 PM',
    ],
    ['a name of blanks', { user_name: '  ' }, 'reserved on 11 Mar 2025'],
  ]
  for (const [label, change, message] of good) {
    test(`stores ${label} once and restates it`, async () => {
      const before = await count(s, 'reservations')
      const answer = await postForm(s, 'reservations_data', reservation(asha, change), asha.auth)
      assert.equal(answer.body.status, 'success')
      assert.ok(String(answer.body.message).includes(message), String(answer.body.message))
      assert.equal(await count(s, 'reservations'), before + 1)
    })
  }

  // Each case breaks one rule and leaves the others satisfied. With no guests, 0 + 0 = 0 still
  // adds up, so only the minimum can refuse it; a total of 9 against 3 + 2 fails on the sum. The
  // noon slot marks the edge: the clock stands at noon, and a slot starting at that moment counts
  // as begun.
  const bad: Array<[string, Record<string, string>, RegExp]> = [
    ['today, the slot that began at noon', { date: TODAY, time: '12:00 PM' }, /already begun/],
    ['yesterday', { date: '09 Mar 2025' }, /has passed/],
    ['no guests', { males: '0', females: '0', members: '0' }, /at least one guest/],
    ['a wrong total', { members: '9' }, /does not add up/],
    ['a short mobile', { user_mobile: '98765' }, /mobile/],
    ['an empty name', { user_name: '' }, /name/],
    ['"No Slots"', { time: 'No Slots' }, /time slot/],
  ]
  for (const [label, change, message] of bad) {
    test(`refuses ${label} and stores nothing`, async () => {
      // Taken right before the request, because earlier cases have already added rows.
      const before = await count(s, 'reservations')
      const answer = await postForm(s, 'reservations_data', reservation(asha, change), asha.auth)
      assert.equal(answer.body.status, 'error')
      assert.match(String(answer.body.message), message)
      assert.equal(await count(s, 'reservations'), before)
    })
  }

  test('texts with quotes and markup are stored as they came', async () => {
    const name = `O'Brien <b>x</b> '; DROP TABLE reservations; --`
    const answer = await postForm(s, 'reservations_data', reservation(asha, { user_name: name }), asha.auth)
    assert.equal(answer.body.status, 'success')
    const row = await s.app.db
      .selectFrom('reservations')
      .select(['user_name', 'date', 'time', 'user_id'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // The name comes back character for character. The date is stored in ISO form, 11 Mar 2025
    // becoming 2025-03-11, while the time stays as the form sent it.
    assert.deepEqual(row, { user_name: name, date: '2025-03-11', time: '08:30 PM', user_id: asha.id })
  })

  // Three different failures with one outcome: no token, a valid session that belongs to another
  // guest, and a token no session has. The mismatch is answered with 401 like the others.
  test("no session, or another guest's user_id, is refused with nothing stored", async () => {
    const before = await count(s, 'reservations')
    const none = await postForm(s, 'reservations_data', reservation(asha))
    const other = await postForm(s, 'reservations_data', reservation(asha), ravi.auth)
    const forged = await postForm(s, 'reservations_data', reservation(asha), {
      authorization: `Bearer ${'x'.repeat(43)}`,
    })
    for (const answer of [none, other, forged]) {
      assert.equal(answer.httpStatus, 401)
      assert.equal(answer.body.status, 'error')
    }
    assert.equal(await count(s, 'reservations'), before)
  })
})

describe('feedback_data', () => {
  // By default nothing is filled in, which is itself refused; each case adds what it needs.
  const feedback = (guest: SignedInGuest, change: Record<string, string> = {}) => ({
    food: 'null',
    overall: 'null',
    service: 'null',
    setting: 'null',
    review: '',
    user_id: String(guest.id),
    ...change,
  })

  // The rating of 7 comes with a review, so the refusal can't be put down to empty feedback.
  const cases: Array<[string, Record<string, string>, boolean]> = [
    ['a review with no smiley', { review: 'Great music' }, true],
    ['smileys and no review', { food: '4', overall: '0', service: '0', setting: '3' }, true],
    ['nothing at all', {}, false],
    ['a rating of 7', { food: '7', review: 'x' }, false],
    ['a review over 10,000 characters', { review: 'a'.repeat(10_001) }, false],
  ]
  for (const [label, change, ok] of cases) {
    test(`${ok ? 'stores' : 'refuses'} ${label}`, async () => {
      const before = await count(s, 'feedback')
      const answer = await postForm(s, 'feedback_data', feedback(asha, change), asha.auth)
      assert.equal(answer.body.status, ok ? 'success' : 'error', JSON.stringify(answer.body))
      assert.equal(await count(s, 'feedback'), before + (ok ? 1 : 0))
    })
  }

  // The text 'null' becomes a database null, while '0' is a real rating and must stay 0.
  test('ratings keep "null" apart from 0', async () => {
    await postForm(s, 'feedback_data', feedback(asha, { food: '2', overall: '0', review: '<i>ok</i>' }), asha.auth)
    const row = await s.app.db.selectFrom('feedback').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    assert.deepEqual(
      { food: row.food, overall: row.overall, service: row.service, setting: row.setting, review: row.review },
      { food: 2, overall: 0, service: null, setting: null, review: '<i>ok</i>' },
    )
  })

  test("another guest's user_id is refused", async () => {
    const answer = await postForm(s, 'feedback_data', feedback(asha, { review: 'x' }), ravi.auth)
    assert.equal(answer.httpStatus, 401)
  })
})

describe('applycoupen', () => {
  // Runs after the file's outer hook, so the server is already up.
  before(async () => {
    const at = Date.now()
    // Spread first in each row below, so a row's own dates or `active: 0` replace these defaults.
    const base = { max_amount: 0, uses_per_guest: null, active: 1, created_at: at, valid_from: null, valid_until: null }
    // The dates sit around the test day, 10 March: valid until the 9th is expired, until the 10th
    // still works since the last day is included, and from the 11th is too early.
    await s.app.db
      .insertInto('coupons')
      .values([
        { ...base, code: 'OLDYEAR', discount_type: 'FLat', amount: 5000, valid_until: '2025-03-09' },
        { ...base, code: 'LASTDAY', discount_type: 'FLat', amount: 5000, valid_until: '2025-03-10' },
        { ...base, code: 'SOON', discount_type: 'FLat', amount: 5000, valid_from: '2025-03-11' },
        { ...base, code: 'OFF', discount_type: 'FLat', amount: 5000, active: 0 },
      ])
      .execute()
  })

  const apply = (code: string, guest = asha) =>
    postForm(s, 'applycoupen', { user_id: String(guest.id), code }, guest.auth)

  // An object is the expected coupon, a string the expected refusal. Amounts are stored in paise
  // but answered in rupees, so 5000 comes back as 50. A switched-off coupon gets the same message
  // as an unknown code. VELMORA100 and PARTY10 are not inserted by the hook above and must already
  // be on the server.
  const cases: Array<[string, string, unknown]> = [
    ['a flat coupon', 'VELMORA100', { discount_type: 'FLat', amount: 100, max_amount: 0 }],
    ['a percentage coupon with its cap', 'PARTY10', { discount_type: 'Persentage', amount: 10, max_amount: 200 }],
    [
      'a code in lower case with blanks around it',
      '  party10 ',
      { discount_type: 'Persentage', amount: 10, max_amount: 200 },
    ],
    ['a coupon on its last day', 'LASTDAY', { discount_type: 'FLat', amount: 50, max_amount: 0 }],
    ['an unknown code', 'NOPE', couponMessages.unknown],
    ['an expired coupon', 'OLDYEAR', couponMessages.expired],
    ['a coupon not valid yet', 'SOON', couponMessages.notYet],
    ['a switched-off coupon', 'OFF', couponMessages.unknown],
    ['no code', '', couponMessages.missing],
  ]
  for (const [label, code, expected] of cases) {
    test(label, async () => {
      const answer = await apply(code)
      if (typeof expected === 'string') assert.deepEqual(answer.body, { status: 'error', message: expected })
      else assert.deepEqual(answer.body, { status: 'success', message: expected })
    })
  }

  // Uses a code that works in the cases above, so the absent session is the only reason to refuse.
  test('no session is refused', async () => {
    const answer = await postForm(s, 'applycoupen', { user_id: String(asha.id), code: 'PARTY10' })
    assert.equal(answer.httpStatus, 401)
  })
})
