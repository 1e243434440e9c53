/*
 * Checks the validators of reservations, feedback and payments as plain functions, with no server
 * or database. Most groups start from one form and lay a small change over it, so a failing row
 * points to a single rule. The validators return a result with `ok` and either a value or a
 * message, and refusals are often matched on the message to prove which rule fired. The
 * reservation checks take the current time and the venue's zone as arguments, so their outcome
 * does not depend on the day the tests run.
 */
import assert from 'node:assert/strict'
import { describe, test } from 'node:test'
import {
  billMessages,
  checkBill,
  checkFeedback,
  feedbackFields,
  checkPaymentRecord,
  checkReservation,
  reservationConfirmation,
} from './validation.js'
import { SLOTS } from './venue-time.js'

/**
 * Five and a half hours ahead of UTC all year, which the times below rely on.
 */
const TZ = 'Asia/Kolkata'
// 15:10 on 23 Dec 2025 at the venue
const NOW = new Date('2025-12-23T09:40:00Z')

/**
 * Valid as it stands at NOW: the day is tomorrow and 3 + 2 makes the 5 members. A change to one
 * count has to adjust `members` too, unless the sum itself is under test.
 */
const goodReservation = {
  user_name: 'Asha Rao',
  user_mobile: '9876543210',
  males: '3',
  females: '2',
  members: '5',
  date: '24 Dec 2025',
  time: '12:00 PM',
  user_id: '1',
}

test('the slot texts run from noon to 11 PM by half hours', () => {
  // Noon to 11 PM is eleven hours, so 22 half-hour steps and 23 slots with both ends counted.
  assert.equal(SLOTS.length, 23)
  assert.deepEqual(
    [SLOTS[0], SLOTS[1], SLOTS[2], SLOTS[21], SLOTS[22]],
    ['12:00 PM', '12:30 PM', '01:00 PM', '10:30 PM', '11:00 PM'],
  )
})

describe('reservations', () => {
  // At 15:10 the 03:30 PM slot is still twenty minutes away. 29 February 2028 is a real day, as
  // 2028 is a leap year.
  const accepted: Array<[string, Record<string, string>]> = [
    ['a later day, first slot', {}],
    ['a name of blanks, as the app allows', { user_name: '   ' }],
    ['a name with quotes and markup', { user_name: "O'Brien <b>'; DROP TABLE" }],
    ['only female guests', { males: '0', females: '4', members: '4' }],
    ['the largest party', { males: '10', females: '10', members: '20' }],
    ['today, a slot that has not begun', { date: '23 Dec 2025', time: '03:30 PM' }],
    ['today, the last slot', { date: '23 Dec 2025', time: '11:00 PM' }],
    ['far ahead', { date: '29 Feb 2028', time: '11:00 PM' }],
  ]
  for (const [label, change] of accepted) {
    test(`accepts ${label}`, () => {
      const r = checkReservation({ ...goodReservation, ...change }, NOW, TZ)
      assert.equal(r.ok, true, r.ok ? '' : r.message)
    })
  }

  // The counts are chosen so that the sum does not hide the rule under test: 11 male and 2 female
  // guests do make 13, and 3 and -1 do make 2, which leaves the range as the only fault. The 03:00
  // PM slot began ten minutes before NOW.
  const refused: Array<[string, Record<string, string | undefined>, RegExp]> = [
    ['an empty name', { user_name: '' }, /name/],
    ['no name at all', { user_name: undefined }, /name/],
    ['a name that is too long', { user_name: 'x'.repeat(201) }, /at most 200/],
    ['nine digits', { user_mobile: '987654321' }, /mobile/],
    ['ten characters with a letter', { user_mobile: '98765432a0' }, /mobile/],
    ['eleven digits', { user_mobile: '98765432100' }, /mobile/],
    ['digits of another script', { user_mobile: '९८७६५४३२१०' }, /mobile/],
    ['eleven male guests', { males: '11', members: '13' }, /male guests must be 0 to 10/],
    ['a negative count', { females: '-1', members: '2' }, /female guests/],
    ['no guest', { males: '0', females: '0', members: '0' }, /at least one guest/],
    ['a total that does not add up', { members: '6' }, /does not add up/],
    ['yesterday', { date: '22 Dec 2025' }, /has passed/],
    ['a day that does not exist', { date: '31 Feb 2026' }, /date/],
    ['another date pattern', { date: '2025-12-24' }, /date/],
    ['a lower-case month', { date: '24 dec 2025' }, /date/],
    ['"No Slots"', { time: 'No Slots' }, /time slot/],
    ['a time outside the slots', { time: '11:30 PM' }, /time slot/],
    ['a morning time', { time: '12:00 AM' }, /time slot/],
    ['today, the slot under way', { date: '23 Dec 2025', time: '03:00 PM' }, /already begun/],
    ['today, noon', { date: '23 Dec 2025', time: '12:00 PM' }, /already begun/],
  ]
  for (const [label, change, message] of refused) {
    test(`refuses ${label}`, () => {
      const form = { ...goodReservation, ...change }
      // An undefined value stands for a field that was not sent, so its key is removed; a posted
      // form has no undefined values.
      for (const key of Object.keys(form))
        if (form[key as keyof typeof form] === undefined) delete form[key as keyof typeof form]
      const r = checkReservation(form as Record<string, string>, NOW, TZ)
      assert.equal(r.ok, false)
      // The condition is for the type checker, which allows `message` only on a refused result;
      // the assertion above has already settled it.
      if (!r.ok) assert.match(r.message, message)
    })
  }

  test('today is the venue day, not the server day', () => {
    // 00:30 on 24 Dec at the venue, still 23 Dec in UTC
    const lateNight = new Date('2025-12-23T19:00:00Z')
    // By the UTC date this slot would still be ahead. At the venue, 19:00 UTC plus 5:30 is 00:30
    // on the 24th, so the 23rd is over and noon on the 24th is still open.
    const r = checkReservation({ ...goodReservation, date: '23 Dec 2025', time: '11:00 PM' }, lateNight, TZ)
    assert.equal(r.ok, false)
    assert.equal(
      checkReservation({ ...goodReservation, date: '24 Dec 2025', time: '12:00 PM' }, lateNight, TZ).ok,
      true,
    )
  })

  test('a slot counts as begun from its first second', () => {
    const justBefore = new Date('2025-12-23T06:59:59Z') // 12:29:59 at the venue
    const onTheDot = new Date('2025-12-23T07:00:00Z') // 12:30:00
    const form = { ...goodReservation, date: '23 Dec 2025', time: '12:30 PM' }
    // One second decides: at 12:29:59 the slot can be booked, at 12:30:00 it cannot, so a slot's
    // start belongs to the slot.
    assert.equal(checkReservation(form, justBefore, TZ).ok, true)
    assert.equal(checkReservation(form, onTheDot, TZ).ok, false)
  })

  test('the confirmation restates party, date and slot', () => {
    const r = checkReservation(goodReservation, NOW, TZ)
    assert.ok(r.ok)
    assert.equal(
      reservationConfirmation(r.value),
      'Your table for 5 persons (3 male, 2 female) is reserved on 24 Dec 2025 at 12:00 PM. We look forward to seeing you.',
    )
  })
})

describe('feedback', () => {
  // Holds neither a rating nor a review, so it is refused on its own (the row "nothing"), and an
  // accepted row owes that to its change.
  const base = { food: 'null', overall: 'null', service: 'null', setting: 'null', review: '', user_id: '1' }
  // A 0 does not count as a rating, but a review of blanks counts as a review. 2000 emoji take
  // 4000 UTF-16 units and still pass, so the limit is not measured by the string's `length`. The
  // control characters are removed before the review is counted: 2002 characters come down to 2000
  // and pass, and a review of nothing else becomes empty and is refused.
  const cases: Array<[string, Record<string, string>, boolean]> = [
    ['a review and no rating', { review: 'Lovely evening' }, true],
    ['a review of blanks', { review: '   ' }, true],
    ['one rating, the others 0', { food: '0', overall: '0', service: '0', setting: '3' }, true],
    ['all ratings', { food: '5', overall: '4', service: '1', setting: '2', review: 'ok' }, true],
    ['a review at the limit in emoji', { review: '😀'.repeat(2000) }, true],
    ['a review at the limit once its control characters are gone', { review: `${'a'.repeat(2000)}\u0000\u202e` }, true],
    ['nothing', {}, false],
    ['only zeros', { food: '0', overall: '0', service: '0', setting: '0' }, false],
    ['a rating of 6', { food: '6' }, false],
    ['a fractional rating', { service: '3.5' }, false],
    ['a rating of -1', { overall: '-1' }, false],
    ['a review over the limit', { review: 'a'.repeat(2001) }, false],
    ['a review of control characters only', { review: '\u0000\u0007\u202e' }, false],
  ]
  for (const [label, change, ok] of cases) {
    test(`${ok ? 'accepts' : 'refuses'} ${label}`, () => {
      // No limit is passed, so the rows of 2000 and 2001 characters also pin the default.
      assert.equal(checkFeedback({ ...base, ...change }).ok, ok)
    })
  }

  test('a missing field is named', () => {
    // Takes the key out altogether, which is different from the "null" the app sends for a rating
    // not given. The message calls the field ambience, not by its form name.
    const { setting: _, ...withoutSetting } = base
    const r = checkFeedback({ ...withoutSetting, review: 'x' })
    assert.equal(r.ok, false)
    if (!r.ok) assert.match(r.message, /ambience/)
  })
})

describe('payment record fields', () => {
  const base = {
    name: 'Asha',
    email: 'asha@example.com',
    amount: '1000',
    discount: '0.00',
    total_amount: '1000',
    discount_code: '',
    order_id: '',
    mobile: '9876543210',
    user_id: '1',
  }
  // A null in place of the pattern means the record must be accepted. The limits of 1 and 50000
  // apply to the amount as typed: 0.999 would round to 1.00 and 50000.004 to 50000.00, yet both
  // are refused.
  const cases: Array<[string, Record<string, string>, RegExp | null]> = [
    ['the bill with blanks', { amount: ' 1 000 ' }, null],
    ['the largest bill', { amount: '50000' }, null],
    ['the smallest bill', { amount: '1' }, null],
    ['a name of blanks', { name: ' ' }, null],
    ['an address the app may allow', { email: 'a+b@localhost' }, null],
    ['an address with blanks around it, which the app allows', { email: ' asha@example.com  ' }, null],
    ['an address of blanks', { email: '   ' }, /e-mail/],
    ['a bill of 0', { amount: '0' }, /greater than or equal to 1/],
    ['a bill just under 1', { amount: '0.99' }, /greater than or equal to 1/],
    ['a bill above 50000', { amount: '50000.01' }, /less than or equal to 50,000/],
    ['a bill under 1 that rounds to a rupee', { amount: '0.999' }, /greater than or equal to 1/],
    ['a bill over 50000 that rounds to it', { amount: '50000.004' }, /less than or equal to 50,000/],
    ['a bill that is not a number', { amount: 'abc' }, /must be a number/],
    ['an empty bill', { amount: '' }, /must be a number/],
    ['a total that is not a number', { total_amount: 'x' }, /total/],
    ['an e-mail without @', { email: 'asha.example.com' }, /e-mail/],
    ['an empty name', { name: '' }, /name/],
  ]
  for (const [label, change, message] of cases) {
    test(`${message ? 'refuses' : 'accepts'} ${label}`, () => {
      const r = checkPaymentRecord({ ...base, ...change })
      if (message === null) assert.equal(r.ok, true, r.ok ? '' : r.message)
      else {
        assert.equal(r.ok, false)
        if (!r.ok) assert.match(r.message, message)
      }
    })
  }
})

describe('the bill', () => {
  // The value is in paise, so "1" gives 100. Rounding comes after the range check: 49999.999 is
  // within the limit and then rounds up to 5,000,000 paise. "1e400" overflows to Infinity in
  // JavaScript and must be reported as too large, not as something other than a number.
  const cases: Array<[string, ReturnType<typeof checkBill>]> = [
    ['1', { ok: true, value: 100 }],
    [' 2 000 ', { ok: true, value: 200_000 }],
    ['50000', { ok: true, value: 5_000_000 }],
    ['49999.999', { ok: true, value: 5_000_000 }],
    ['50000.004', { ok: false, message: billMessages.tooLarge }],
    ['0.999', { ok: false, message: billMessages.tooSmall }],
    ['1e400', { ok: false, message: billMessages.tooLarge }],
    ['ten', { ok: false, message: billMessages.notANumber }],
  ]
  for (const [text, expected] of cases) {
    // Quoting the text in the test's name keeps its outer blanks visible.
    test(`${JSON.stringify(text)}`, () => assert.deepEqual(checkBill(text), expected))
  }
})

describe('the feedback schema', () => {
  // a feedback request used to build its schema anew, which cost more than the rest of the request
  test('is built once a review limit and keeps each limit its own', () => {
    // Strict equality on objects compares identity, so this passes only if the second call hands
    // back the very same schema.
    assert.equal(feedbackFields(2000), feedbackFields(2000))
    assert.notEqual(feedbackFields(10), feedbackFields(2000))
    const form = { food: '4', overall: '5', service: '4', setting: '3', review: 'x'.repeat(11), user_id: '1' }
    // Eleven characters are too many for a limit of 10 and few enough for 2000. Going back to 10
    // at the end shows that using the larger limit in between did not replace the smaller one's
    // schema.
    assert.equal(checkFeedback(form, 10).ok, false)
    assert.equal(checkFeedback(form, 2000).ok, true)
    assert.equal(checkFeedback(form, 10).ok, false)
  })
})
