// The door: check-ins by pass or typed reference, on the right night only, once; and walk-ins.
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { postForm, signIn, startTestServer, type SignedInGuest, type TestServer } from '../test/helpers.js'
import { issuePass, passKeys } from './pass.js'
import { book, Console, latestOf } from './test-support.js'

// The test clock starts at noon on 10 March 2025 at the venue (Asia/Kolkata).
let s: TestServer
let con: Console
let guest: SignedInGuest

// One server, one guest and one clock serve the whole file, so bookings, capacity edits and the
// time carry over from test to test. The first test books at the clock's starting time; the later
// ones set the clock before they book and take another slot or night.
before(async () => {
  s = await startTestServer()
  con = new Console(s)
  guest = await signIn(s, { name: 'Dev Anand' })
})
after(() => s.close())

/**
 * An unexecuted query: each use adds its own where and runs it. The whole-row comparison after the
 * second scan relies on exactly these three columns.
 */
const table = () => s.app.db.selectFrom('reservations').select(['id', 'status', 'checked_in_at'])

/** A confirmed booking of 11 Mar at 11:00 PM (a party of 2 is confirmed at once) and the pass the guest holds for it. */
async function confirmedTonight(change: Record<string, string> = {}) {
  // `change` is spread last, so a caller can move the date or time. The party has to stay below
  // the plan's auto_confirm_below (7 by default), or the booking would wait for the staff and have
  // no pass yet.
  const answer = await book(s, guest, { date: '11 Mar 2025', time: '11:00 PM', males: '1', females: '1', members: '2', ...change })
  assert.equal(answer.body.status, 'success', JSON.stringify(answer.body))
  const row = await latestOf(s, guest)
  // The pass is read from the guest's own list rather than made with issuePass, so the scans use
  // exactly what the app hands the guest.
  const list = await postForm(s, 'my_reservations', { user_id: String(guest.id) }, guest.auth)
  const mine = (list.body.message as Array<{ reference: string; pass: string | null }>).find((b) => b.reference === row.reference)!
  return { row, pass: mine.pass }
}

const scan = (json: unknown) => con.call('host', 'POST', '/checkins', json)

describe('check-in at the door', () => {
  test('a guest of the 11 PM slot arriving at 00:30 is on the right night; a second scan answers the first check-in', async () => {
    const { row, pass } = await confirmedTonight()
    assert.ok(pass !== null)
    // Half past midnight on 12 March is an hour and a half into the 11 PM slot of 11 March: the
    // calendar day has changed, the night has not.
    s.clock.set('2025-03-12T00:30:00+05:30')
    const first = await scan({ pass })
    assert.equal(first.statusCode, 200, first.body)
    assert.deepEqual([first.json().status, first.json().name, first.json().members], ['checked_in', 'Dev Anand', 2])
    const firstAt = first.json().checked_in_at
    // A minute passes so that a second scan which stored or reported a new time would show up: the
    // answer must still say 00:30, not 00:31.
    s.clock.advance(60_000)
    const again = await scan({ pass })
    assert.equal(again.statusCode, 409)
    assert.deepEqual([again.json().reason, again.json().checked_in_at, again.json().error], ['already_checked_in', firstAt, 'Already checked in at 00:30.'])
    assert.deepEqual(await table().where('id', '=', row.id).executeTakeFirstOrThrow(), { id: row.id, status: 'checked_in', checked_in_at: firstAt })
    // The second scan adds no entry. There is no 'requested' entry either, because a party of two
    // is confirmed as it books.
    const history = await s.app.db.selectFrom('booking_history').select('status').where('reservation_id', '=', row.id).execute()
    assert.deepEqual(history.map((h) => h.status), ['confirmed', 'checked_in'])
  })

  test('passes that are forged, altered, of another venue or of another night change nothing', async () => {
    // The test before left the clock at 00:31 on 12 March; it goes back so that 11 March lies
    // ahead again.
    s.clock.set('2025-03-10T12:00:00+05:30')
    const { row, pass } = await confirmedTonight({ time: '10:00 PM' })
    // Same booking id and same night, but keys from another secret, so the keys alone can cause
    // the refusal.
    const other = issuePass(passKeys('the secret of some other venue, 32+'), { bookingId: row.id, night: row.date })
    // Swaps the character at index 10 and keeps the length; testing for 'x' first makes sure the
    // new character differs from the old one.
    const altered = pass!.slice(0, 10) + (pass![10] === 'x' ? 'y' : 'x') + pass!.slice(11)
    // The clock stands on the booked night, so none of the three refusals below can be put down to
    // the date.
    s.clock.set('2025-03-11T21:00:00+05:30')
    const cases: Array<[string, unknown, number, string]> = [
      ['another venue', { pass: other }, 422, 'forged'],
      ['altered', { pass: altered }, 422, 'forged'],
      ['made up', { pass: 'x'.repeat(44) }, 422, 'forged'],
    ]
    for (const [name, json, status, reason] of cases) {
      const answer = await scan(json)
      assert.deepEqual([answer.statusCode, answer.json().reason], [status, reason], name)
      assert.equal(answer.json().booking, undefined, `${name}: a forged pass names no booking`)
    }
    // Now the genuine pass, a day late and then a day early. It can be read, so the late answer
    // names the booking, which the forged ones must not.
    s.clock.set('2025-03-12T21:00:00+05:30')
    const tomorrow = await scan({ pass })
    assert.deepEqual([tomorrow.statusCode, tomorrow.json().reason, tomorrow.json().booking?.reference], [422, 'wrong_night', row.reference])
    s.clock.set('2025-03-10T21:00:00+05:30')
    assert.equal((await scan({ pass })).json().reason, 'wrong_night')
    assert.equal((await table().where('id', '=', row.id).executeTakeFirstOrThrow()).status, 'confirmed')
  })

  test('a reference typed in lower case with blanks finds its booking; an unknown one answers 404', async () => {
    s.clock.set('2025-03-10T12:00:00+05:30')
    const { row } = await confirmedTonight({ time: '09:00 PM' })
    s.clock.set('2025-03-11T21:05:00+05:30')
    // Reference ABC234, for example, is sent as " abc 234 ": blanks before, inside and after, and
    // small letters.
    const typed = ` ${row.reference.slice(0, 3).toLowerCase()} ${row.reference.slice(3).toLowerCase()} `
    const answer = await scan({ reference: typed })
    assert.deepEqual([answer.statusCode, answer.json().reference], [200, row.reference])
    const unknown = await scan({ reference: 'ZZZZZZ' })
    assert.deepEqual([unknown.statusCode, unknown.json().reason], [404, 'unknown'])
  })

  test('declined, cancelled and not confirmed bookings are refused with their reason and the booking; a requested one is seated by confirm then check-in', async () => {
    s.clock.set('2025-03-10T12:00:00+05:30')
    const made = []
    for (const time of ['07:00 PM', '07:30 PM', '08:00 PM']) {
      // No party size is passed, so the helper's default party applies, and it has to be one that
      // waits for the staff: the decline and the 'not_confirmed' case both need a booking still in
      // 'requested'.
      assert.equal((await book(s, guest, { date: '13 Mar 2025', time })).body.status, 'success')
      made.push(await latestOf(s, guest))
    }
    const [declined, cancelled, requested] = made as [(typeof made)[0], (typeof made)[0], (typeof made)[0]]
    await con.call('host', 'POST', `/bookings/${declined.id}/decline`, { reason: 'Full house' })
    await con.call('host', 'POST', `/bookings/${cancelled.id}/cancel`, {})
    // The booked night itself, so the status is what refuses these scans and not 'wrong_night'.
    s.clock.set('2025-03-13T20:00:00+05:30')
    const cases: Array<[typeof declined, string]> = [
      [declined, 'declined'],
      [cancelled, 'cancelled'],
      [requested, 'not_confirmed'],
    ]
    for (const [row, reason] of cases) {
      const answer = await scan({ reference: row.reference })
      assert.deepEqual([answer.statusCode, answer.json().reason, answer.json().booking?.id], [422, reason, row.id])
    }
    // The refused scan left the booking in 'requested', so it can still be confirmed, and the same
    // reference then gets in.
    assert.equal((await con.call('host', 'POST', `/bookings/${requested.id}/confirm`, {})).statusCode, 200)
    assert.equal((await scan({ reference: requested.reference })).statusCode, 200)
  })

  test('fifty scans of one pass at once: one check-in, 49 answers of the first one', async () => {
    s.clock.set('2025-03-10T12:00:00+05:30')
    const { row, pass } = await confirmedTonight({ date: '14 Mar 2025' })
    s.clock.set('2025-03-14T22:00:00+05:30')
    // All fifty requests are started before any is awaited, so they compete for the one step from
    // confirmed to checked in.
    const answers = await Promise.all(Array.from({ length: 50 }, () => scan({ pass })))
    assert.equal(answers.filter((a) => a.statusCode === 200).length, 1)
    // A set folds equal times together: 49 refusals must leave a single value, the one stored in
    // the row.
    const at = new Set(answers.filter((a) => a.statusCode === 409).map((a) => a.json().checked_in_at))
    assert.equal(answers.filter((a) => a.statusCode === 409).length, 49)
    assert.deepEqual([...at], [(await table().where('id', '=', row.id).executeTakeFirstOrThrow()).checked_in_at])
  })
})

describe('walk-ins', () => {
  test('a walk-in is checked in at once, counted in the half hour of arrival, even on a full slot', async () => {
    s.clock.set('2025-03-10T12:00:00+05:30')
    const current = (await con.call('manager', 'GET', '/capacity')).json()
    // A sent exceptions list replaces the stored one, so the current entries are sent along; the
    // fields left out keep their values. The next booking of two then fills this slot exactly,
    // with 2 of 2 guests and 1 of 1 tables.
    await con.call('manager', 'PUT', '/capacity', { exceptions: [...current.exceptions, { date: '2025-03-15', closed: false, slots: [{ slot: '11:00 PM', guests: 2, tables: 1 }] }] })
    assert.equal((await book(s, guest, { date: '15 Mar 2025', time: '11:00 PM', males: '1', females: '1', members: '2' })).body.status, 'success')
    s.clock.set('2025-03-15T23:10:00+05:30')
    const answer = await con.call('host', 'POST', '/walkins', { name: 'Walk In Party', party: 3 })
    assert.equal(answer.statusCode, 200, answer.body)
    const b = answer.json()
    // The request gave only a name and a party; night and slot come from the clock, 23:10 falling
    // in the half hour from 11:00 PM.
    assert.deepEqual([b.status, b.walk_in, b.night, b.time, b.members, b.checked_in_at], ['checked_in', true, '2025-03-15', '11:00 PM', 3, s.clock.now().getTime()])
    assert.match(b.reference, /^[A-HJKMNP-Z2-9]{6}$/)
    const list = (await con.call('host', 'GET', '/bookings?date=2025-03-15')).json()
    // The walk-in goes past the limits: 2 + 3 = 5 guests and 1 + 1 = 2 tables, against a plan of 2
    // and 1.
    assert.deepEqual(list.capacity.slots, [{ slot: '11:00 PM', guests: 2, tables: 1, booked_guests: 5, booked_tables: 2 }])
    const bad = await con.call('host', 'POST', '/walkins', { name: 'No Party', party: 0 })
    assert.deepEqual([bad.statusCode, bad.json().error], [400, 'party must be a whole number from 1 to 100.'])
  })
})
