// Capacity at its edges and under concurrent bookings, and the settings that go with it.
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { postForm, signIn, startTestServer, type SignedInGuest, type TestServer } from '../test/helpers.js'
import { book, bookingForm, Console, latestOf } from './test-support.js'

// The test clock starts at noon on 10 March 2025 at the venue (Asia/Kolkata); 2025-03-12 is a Wednesday.
let s: TestServer
let con: Console
/**
 * Filled once by the hook below and shared by the suites; the position in the array is the index
 * that `g` takes, so the order of the sign-ins matters.
 */
const guests: SignedInGuest[] = []

// One server and one database serve the whole run, so bookings made by one test are still there
// for the next. Tests that fill a slot therefore use a date of their own; a new one needs a date
// that is not taken yet.
before(async () => {
  s = await startTestServer()
  con = new Console(s)
  for (let i = 0; i < 12; i++) guests.push(await signIn(s, { name: `Capacity Guest ${i}` }))
})
after(() => s.close())

/**
 * The `!` holds only for 0 to 11 and only once `before` has run, so call this inside a test and
 * not while the suites are being declared.
 */
const g = (i: number) => guests[i]!

/**
 * Reads the current exceptions, drops any entry for the same date and sends the list back with the
 * new one added, so other nights are carried along and a second call for a night replaces its
 * slots. Await each call: two overlapping ones would start from the same list, and the later write
 * could lose the other's night.
 */
async function setNight(date: string, slots: Array<{ slot: string; guests: number; tables: number }>, closed = false) {
  const current = (await con.call('manager', 'GET', '/capacity')).json()
  const exceptions = [...current.exceptions.filter((e: { date: string }) => e.date !== date), { date, closed, slots }]
  const answer = await con.call('manager', 'PUT', '/capacity', { exceptions })
  assert.equal(answer.statusCode, 200, answer.body)
}

/**
 * An odd guest counts as male: `party(3)` gives 2 males, 1 female and 3 members, and `party(1)`
 * gives 1 and 0. The values are strings because they are sent as form fields.
 */
const party = (n: number) => ({ males: String(Math.ceil(n / 2)), females: String(Math.floor(n / 2)), members: String(n) })

describe('capacity of a slot', () => {
  test('tables and guests at the edge: the last table is taken, the next booking is refused naming the slot', async () => {
    // Both limits are reached at once: parties of 4 and 6 make 10 of 10 guests on 2 of 2 tables,
    // so even a party of one must be refused.
    await setNight('2025-03-12', [{ slot: '08:30 PM', guests: 10, tables: 2 }])
    const a = await book(s, g(0), { date: '12 Mar 2025', ...party(4) })
    const b = await book(s, g(1), { date: '12 Mar 2025', ...party(6) })
    const c = await book(s, g(2), { date: '12 Mar 2025', ...party(1) })
    assert.deepEqual([a.body.status, b.body.status], ['success', 'success'])
    assert.deepEqual({ http: c.httpStatus, body: c.body }, { http: 409, body: { status: 'error', message: 'The 08:30 PM slot on 12 Mar 2025 is fully booked. Please choose another time or another day.' } })
  })

  test('a party larger than the guests left is refused with the room that is left; a smaller one fits', async () => {
    // Five tables keep the table limit out of the way, so only guests can run out: 10 - 8 leaves
    // 2, which refuses 3 and takes 2.
    await setNight('2025-03-13', [{ slot: '09:00 PM', guests: 10, tables: 5 }])
    assert.equal((await book(s, g(0), { date: '13 Mar 2025', time: '09:00 PM', ...party(8) })).body.status, 'success')
    const big = await book(s, g(1), { date: '13 Mar 2025', time: '09:00 PM', ...party(3) })
    assert.deepEqual(big.body, { status: 'error', message: 'The 09:00 PM slot on 13 Mar 2025 has room for only 2 more guests. Please choose another time or a smaller party.' })
    assert.equal((await book(s, g(1), { date: '13 Mar 2025', time: '09:00 PM', ...party(2) })).body.status, 'success')
  })

  const refusals: Array<[string, { date: string; time: string }, string]> = [
    ['a closed night', { date: '14 Mar 2025', time: '08:30 PM' }, 'We are not taking bookings for 14 Mar 2025: the venue is closed that night. Please choose another day.'],
    ['a slot the night does not list', { date: '15 Mar 2025', time: '12:00 PM' }, 'The 12:00 PM slot on 15 Mar 2025 takes no bookings. Please choose another time.'],
  ]
  test('closed nights and slots without room', async () => {
    await setNight('2025-03-14', [], true)
    // 12:00 PM is a valid slot name, but this night lists 08:30 PM alone, and that must be enough
    // to refuse it.
    await setNight('2025-03-15', [{ slot: '08:30 PM', guests: 50, tables: 10 }])
    for (const [name, change, message] of refusals) {
      const answer = await book(s, g(3), change)
      assert.deepEqual(answer.body, { status: 'error', message }, name)
    }
  })

  test('capacity lowered below what is booked keeps those bookings and refuses new ones; a cancel gives room back', async () => {
    await setNight('2025-03-16', [{ slot: '10:00 PM', guests: 40, tables: 3 }])
    for (const i of [0, 1, 2]) assert.equal((await book(s, g(i), { date: '16 Mar 2025', time: '10:00 PM', ...party(2) })).body.status, 'success')
    // `Promise.all` keeps the order of its input, so `ids[0]` is the booking of guest 0, cancelled
    // further down.
    const ids = await Promise.all([0, 1, 2].map(async (i) => (await latestOf(s, g(i))).id))
    await setNight('2025-03-16', [{ slot: '10:00 PM', guests: 40, tables: 1 }])
    const list = (await con.call('host', 'GET', '/bookings?date=2025-03-16')).json()
    assert.equal(list.items.length, 3)
    assert.ok(list.items.every((b: { status: string }) => b.status === 'confirmed'), JSON.stringify(list.items.map((b: { status: string }) => b.status)))
    // Booked figures may exceed the limits: three parties of 2 hold 6 guests and 3 tables although
    // only 1 table is offered now.
    assert.deepEqual(list.capacity, { closed: false, slots: [{ slot: '10:00 PM', guests: 40, tables: 1, booked_guests: 6, booked_tables: 3 }] })
    assert.equal((await book(s, g(3), { date: '16 Mar 2025', time: '10:00 PM', ...party(2) })).httpStatus, 409)
    // With the limit back at 3 the night is exactly full, so the last booking can succeed only
    // because the cancel released a table.
    await setNight('2025-03-16', [{ slot: '10:00 PM', guests: 40, tables: 3 }])
    assert.equal((await con.call('host', 'POST', `/bookings/${ids[0]}/cancel`, {})).statusCode, 200)
    assert.equal((await book(s, g(3), { date: '16 Mar 2025', time: '10:00 PM', ...party(2) })).body.status, 'success')
  })

  test('twelve guests racing for the last table: exactly one gets it', async () => {
    // Twelve parties of 2 need 24 of the 100 guests, so the single table is the only limit they
    // compete for.
    await setNight('2025-03-17', [{ slot: '11:00 PM', guests: 100, tables: 1 }])
    const answers = await Promise.all(guests.map((guest) => book(s, guest, { date: '17 Mar 2025', time: '11:00 PM', ...party(2) })))
    assert.equal(answers.filter((a) => a.body.status === 'success').length, 1)
    // The set folds the eleven refusals into one entry, so a single loser with another status or
    // message, such as a server error, fails the test.
    assert.deepEqual(
      [...new Set(answers.filter((a) => a.body.status !== 'success').map((a) => `${a.httpStatus} ${String(a.body.message)}`))],
      ['409 The 11:00 PM slot on 17 Mar 2025 is fully booked. Please choose another time or another day.'],
    )
    // Not filtered by status, so a losing request that left any reservation row behind would be
    // caught too.
    const rows = await s.app.db.selectFrom('reservations').select('id').where('date', '=', '2025-03-17').execute()
    assert.equal(rows.length, 1)
  })
})

describe('auto-confirm below a party size', () => {
  // Each row is threshold, party size, expected status and message. The comparison is strict: with
  // 7, a party of 6 is confirmed and one of 7 only requested. `null` turns auto-confirm off, even
  // for one person.
  const cases: Array<[number | null, number, 'confirmed' | 'requested', RegExp]> = [
    [7, 6, 'confirmed', /^Your table for 6 persons \(3 male, 3 female\) is reserved on 18 Mar 2025 at 08:30 PM\. We look forward to seeing you\.$/],
    [7, 7, 'requested', /^We have your request for a table for 7 on 18 Mar 2025 at 08:30 PM\. We will confirm it shortly\.$/],
    [null, 1, 'requested', /^We have your request for a table for 1 on 18 Mar 2025 at 08:30 PM\. We will confirm it shortly\.$/],
    [3, 2, 'confirmed', /^Your table for 2 persons/],
  ]
  for (const [below, size, status, message] of cases) {
    test(`auto_confirm_below ${below}, party of ${size}: ${status}`, async () => {
      assert.equal((await con.call('manager', 'PUT', '/capacity', { auto_confirm_below: below })).statusCode, 200)
      // Sizes 6, 7, 1 and 2 map to guests 6, 7, 5 and 6. Guest 6 books twice on this night, so the
      // row read below has to be the newer booking.
      const answer = await book(s, g(4 + (size % 4)), { date: '18 Mar 2025', ...party(size) })
      assert.match(String(answer.body.message), message)
      const row = await latestOf(s, g(4 + (size % 4)))
      assert.equal(row.status, status)
    })
  }
  // The threshold belongs to the shared server and the last case leaves it at 3, so it is put back
  // for the suites that follow.
  after(async () => {
    await con.call('manager', 'PUT', '/capacity', { auto_confirm_below: 7 })
  })
})

describe('the capacity settings', () => {
  test('GET answers the weekly plan of every day with the defaults', async () => {
    const plan = (await con.call('host', 'GET', '/capacity')).json()
    assert.deepEqual(Object.keys(plan.weekly).sort(), ['fri', 'mon', 'sat', 'sun', 'thu', 'tue', 'wed'])
    assert.equal(plan.weekly.mon.length, 23)
    assert.deepEqual(plan.weekly.mon[0], { slot: '12:00 PM', guests: 200, tables: 40 })
    assert.equal(plan.cancel_cutoff_minutes, 120)
  })

  // Typed `unknown` because some bodies have the wrong shape on purpose. 2025-02-30 has the right
  // format but is no real day, and the text '120' must not be converted to a number.
  const bad: Array<[string, unknown, RegExp]> = [
    ['a slot that does not exist', { exceptions: [{ date: '2025-03-20', closed: false, slots: [{ slot: '11:30 PM', guests: 1, tables: 1 }] }] }, /"11:30 PM" is not a slot/],
    ['negative tables', { exceptions: [{ date: '2025-03-20', closed: false, slots: [{ slot: '10:30 PM', guests: 1, tables: -1 }] }] }, /tables must be a whole number from 0 to 10000/],
    ['a date that is not a day', { exceptions: [{ date: '2025-02-30', closed: true, slots: [] }] }, /date such as 2025-03-14/],
    ['a week without Sunday', { weekly: { mon: [], tue: [], wed: [], thu: [], fri: [], sat: [] } }, /weekly/],
    ['a slot named twice', { exceptions: [{ date: '2025-03-20', closed: false, slots: [{ slot: '10:30 PM', guests: 1, tables: 1 }, { slot: '10:30 PM', guests: 2, tables: 2 }] }] }, /names a slot twice/],
    ['a cut-off of text', { cancel_cutoff_minutes: '120' }, /cancel_cutoff_minutes must be a whole number/],
    ['an auto-confirm of zero', { auto_confirm_below: 0 }, /auto_confirm_below must be a party size/],
    ['not an object', [1, 2], /JSON object/],
  ]
  for (const [name, body, message] of bad) {
    test(`PUT refuses ${name} with a clear 400 and keeps the plan`, async () => {
      // The raw response text is compared, so a refused PUT that had changed any part of the plan
      // would show.
      const beforePlan = (await con.call('manager', 'GET', '/capacity')).body
      const answer = await con.call('manager', 'PUT', '/capacity', body)
      assert.equal(answer.statusCode, 400, answer.body)
      assert.match(answer.json().error, message)
      assert.equal((await con.call('manager', 'GET', '/capacity')).body, beforePlan)
    })
  }

  test('a host may read the plan but not change it; a change is in the audit log', async () => {
    assert.equal((await con.call('host', 'PUT', '/capacity', { cancel_cutoff_minutes: 60 })).statusCode, 403)
    assert.equal((await con.call('manager', 'PUT', '/capacity', { cancel_cutoff_minutes: 90 })).json().cancel_cutoff_minutes, 90)
    // Highest id first, because earlier changes to the plan may have entries of the same kind.
    const entry = await s.app.db.selectFrom('audit_log').selectAll().where('kind', '=', 'capacity').orderBy('id', 'desc').executeTakeFirstOrThrow()
    assert.equal(JSON.parse(entry.after_json!).cancel_cutoff_minutes, 90)
    // Restores the cut-off that the defaults test expects, as the setting outlives this test.
    await con.call('manager', 'PUT', '/capacity', { cancel_cutoff_minutes: 120 })
  })
})

describe('two server instances on one database', () => {
  test('guests racing for the last table through either instance: exactly one gets it', async () => {
    // Shares the data directory and the clock with `s` but is a separate app, so a lock kept in
    // the memory of one instance would not be enough to pass.
    const second = await startTestServer({ dataDir: s.dataDir, clock: s.clock })
    try {
      await setNight('2025-03-19', [{ slot: '10:30 PM', guests: 100, tables: 1 }])
      const answers = await Promise.all(
        guests.map((guest, i) => {
          // Even indexes go to the first instance and odd ones to the second, six guests each. All
          // signed in through `s`, so the second instance has to accept those sessions as well.
          const server = i % 2 === 0 ? s : second
          return postForm(server, 'reservations_data', bookingForm(guest, { date: '19 Mar 2025', time: '10:30 PM', ...party(2) }), guest.auth)
        }),
      )
      assert.equal(answers.filter((a) => a.body.status === 'success').length, 1, JSON.stringify(answers.map((a) => a.body)))
      assert.ok(answers.every((a) => a.body.status === 'success' || a.httpStatus === 409), JSON.stringify(answers.map((a) => a.httpStatus)))
      // The stored load must equal the one winning party, 2 guests on 1 table; anything added for
      // a refused booking would show here.
      const load = await s.app.db.selectFrom('slot_load').select(['guests', 'tables']).where('date', '=', '2025-03-19').executeTakeFirstOrThrow()
      assert.deepEqual(load, { guests: 2, tables: 1 })
    } finally {
      // Runs even when an assertion throws, so a failure does not leave the second instance open;
      // `s` stays up until the `after` hook.
      await second.app.close()
    }
  })
})
