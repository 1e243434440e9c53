// The console home's count of tonight's bookings: by status, on the venue's night (06:00 to 05:59).
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { book, Console, latestOf } from '../bookings/test-support.js'
import { signIn, startTestServer, type TestServer } from '../test/helpers.js'

// The test clock starts at noon on 10 March 2025 at the venue (Asia/Kolkata).
let s: TestServer
let con: Console
// One server serves both tests, unlike a fresh one for each. Bookings and clock therefore carry
// over, and the second test moves on to a night in April that has none.
before(async () => {
  s = await startTestServer()
  con = new Console(s)
})
after(() => s.close())

/**
 * Books as a new guest under the given name, then optionally has the host check in, decline or
 * cancel it. Decline and cancel send a reason; check-in sends an empty body.
 */
async function booked(name: string, change: Record<string, string>, then?: 'checkin' | 'decline' | 'cancel') {
  const guest = await signIn(s, { name })
  const answer = await book(s, guest, change)
  assert.equal(answer.body.status, 'success', JSON.stringify(answer.body))
  const row = await latestOf(s, guest)
  if (then !== undefined) {
    const changed = await con.call('host', 'POST', `/bookings/${row.id}/${then}`, then === 'checkin' ? {} : { reason: 'The floor is closed.' })
    assert.equal(changed.statusCode, 200, changed.body)
  }
  return row
}

/**
 * The form carries text, so the numbers become strings; members must be the sum of the two.
 */
const party = (males: number, females: number) => ({ males: String(males), females: String(females), members: String(males + females) })

test('counts tonight by status and the guests expected, and turns to the next night at 06:00', async () => {
  // This party of seven stays requested, while the party of two below is confirmed without any
  // staff action.
  await booked('Asha', { date: '10 Mar 2025', time: '10:00 PM', ...party(4, 3) })
  const confirmed = await booked('Dev', { date: '10 Mar 2025', time: '11:00 PM', ...party(1, 1) })
  assert.equal(confirmed.status, 'confirmed')
  await booked('Kabir', { date: '10 Mar 2025', time: '09:00 PM', ...party(2, 1) }, 'checkin')
  await booked('Meera', { date: '10 Mar 2025', time: '09:30 PM', ...party(4, 4) }, 'decline')
  await booked('Riya', { date: '10 Mar 2025', time: '09:30 PM', ...party(3, 2) }, 'cancel')
  await booked('Zoya', { date: '11 Mar 2025', time: '08:30 PM', ...party(2, 0) })

  const dashboard = async () => (await con.call('manager', 'GET', '/dashboard')).json().bookings
  // 12 guests: 7 requested, 2 confirmed and 3 checked in. The declined 8 and the cancelled 5 don't
  // count, nor do the 2 of the next night.
  const tonight = { night: '2025-03-10', requested: 1, confirmed: 1, checked_in: 1, guests_expected: 7 + 2 + 3 }
  assert.deepEqual(await dashboard(), tonight)
  // half past midnight is still the same night
  s.clock.set('2025-03-11T05:59:00+05:30')
  assert.deepEqual(await dashboard(), tonight)
  s.clock.set('2025-03-11T06:00:00+05:30')
  // Only the booking for 11 March remains, moved into view by the clock alone.
  assert.deepEqual(await dashboard(), { night: '2025-03-11', requested: 0, confirmed: 1, checked_in: 0, guests_expected: 2 })
})

test('a night without bookings answers zeros, not nothing', async () => {
  s.clock.set('2025-04-01T20:00:00+05:30')
  const answer = await con.call('manager', 'GET', '/dashboard')
  assert.equal(answer.statusCode, 200)
  // The zeros must be present as numbers, so the page can show them without a special case.
  assert.deepEqual(answer.json().bookings, { night: '2025-04-01', requested: 0, confirmed: 0, checked_in: 0, guests_expected: 0 })
})
