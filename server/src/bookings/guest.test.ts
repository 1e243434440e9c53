// The guest's own bookings: the list, cancelling before the cut-off, and a package booking.
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { postForm, signIn, startTestServer, type SignedInGuest, type TestServer } from '../test/helpers.js'
import { book, Console, latestOf } from './test-support.js'

// The test clock starts at noon on 10 March 2025 at the venue (Asia/Kolkata).
let s: TestServer
let con: Console
let asha: SignedInGuest
let ravi: SignedInGuest

// Both guests and the server are shared by the whole file, and the order of tests counts: the
// first one compares Asha's complete list and expects Ravi's to be empty, so no booking may be
// made for either before it.
before(async () => {
  s = await startTestServer()
  con = new Console(s)
  asha = await signIn(s, { name: 'Asha Rao' })
  ravi = await signIn(s, { name: 'Ravi Kumar' })
})
after(() => s.close())

interface Listed {
  reference: string
  night: string
  time: string
  members: number
  status: string
  reason: string | null
  package_id: number | null
  cancel_until: string | null
  pass: string | null
}

/**
 * Success is asserted here, so a refused call fails with the server's answer instead of a
 * confusing list comparison later.
 */
const listOf = async (g: SignedInGuest) => {
  const answer = await postForm(s, 'my_reservations', { user_id: String(g.id) }, g.auth)
  assert.equal(answer.body.status, 'success', JSON.stringify(answer.body))
  return answer.body.message as Listed[]
}
/**
 * Returns the answer unchecked, because the tests look at refusals as well as successes.
 */
const cancel = (g: SignedInGuest, reference: string) => postForm(s, 'cancel_reservation', { user_id: String(g.id), reference }, g.auth)
/**
 * Two guests are below the default auto_confirm_below of 7, so bookings with this party are
 * confirmed at once; those made without it in the list test stay requested.
 */
const small = { males: '1', females: '1', members: '2' }

describe('my_reservations', () => {
  test('upcoming first, soonest first, then past ones, latest first; a pass only while confirmed', async () => {
    // The clock starts before 2 March so that the two early nights can be booked as future ones;
    // moving it to 10 March afterwards turns them into past bookings.
    s.clock.set('2025-03-01T12:00:00+05:30')
    // The nights are booked out of order, so the expected list cannot come about from the order of
    // insertion, forwards or backwards.
    await book(s, asha, { date: '05 Mar 2025', ...small })
    await book(s, asha, { date: '02 Mar 2025', ...small })
    await book(s, asha, { date: '12 Mar 2025', time: '09:00 PM' })
    await book(s, asha, { date: '11 Mar 2025', time: '10:00 PM', ...small })
    // Made with the default party, so it is still requested and the staff can decline it.
    const declined = await book(s, asha, { date: '11 Mar 2025', time: '08:00 PM' })
    assert.equal(declined.body.status, 'success')
    await con.call('host', 'POST', `/bookings/${(await latestOf(s, asha)).id}/decline`, { reason: 'A private party that night' })
    s.clock.set('2025-03-10T12:00:00+05:30')
    // Expected are 11 March 8 PM, 11 March 10 PM and 12 March going forward, then 5 March before 2
    // March going back. Past bookings that are still confirmed keep their pass.
    const list = await listOf(asha)
    assert.deepEqual(
      list.map((b) => [b.night, b.time, b.status, b.pass !== null, b.reason]),
      [
        ['2025-03-11', '08:00 PM', 'declined', false, 'A private party that night'],
        ['2025-03-11', '10:00 PM', 'confirmed', true, null],
        ['2025-03-12', '09:00 PM', 'requested', false, null],
        ['2025-03-05', '08:30 PM', 'confirmed', true, null],
        ['2025-03-02', '08:30 PM', 'confirmed', true, null],
      ],
    )
    // The second entry is the confirmed 10 PM booking: 22:00 less the default cut-off of 120
    // minutes gives 20:00. The declined one before it has no time to cancel by.
    const soon = list[1]!
    assert.equal(soon.cancel_until, '2025-03-11T20:00:00+05:30')
    assert.equal(list[0]!.cancel_until, null)
    assert.match(soon.reference, /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/)
    // The whole list is searched as text, so the number would be found in whichever field it
    // turned up.
    assert.ok(!JSON.stringify(list).includes(asha.mobile), 'the list carries no mobile number')
    assert.deepEqual(await listOf(ravi), [])
  })

  test('another guest\'s reference is unknown, and their booking stays as it is', async () => {
    await book(s, ravi, { date: '13 Mar 2025', ...small })
    const theirs = await latestOf(s, ravi)
    const answer = await cancel(asha, theirs.reference)
    // The reference exists, yet the answer is a 404 that speaks of bookings "of yours", and Ravi's
    // booking stays confirmed.
    assert.deepEqual({ http: answer.httpStatus, body: answer.body }, { http: 404, body: { status: 'error', message: `There is no booking of yours with the reference ${theirs.reference}.` } })
    assert.equal((await latestOf(s, ravi)).status, 'confirmed')
    // Asha's session with Ravi's user_id: the session has to match the guest asked for, or the
    // list is refused.
    const other = await postForm(s, 'my_reservations', { user_id: String(ravi.id) }, asha.auth)
    assert.equal(other.body.status, 'error')
  })
})

describe('cancel_reservation', () => {
  test('until two hours before the slot, in lower case too; after that the error form with the cut-off', async () => {
    s.clock.set('2025-03-10T12:00:00+05:30')
    await book(s, asha, { date: '14 Mar 2025', time: '09:00 PM', ...small })
    const first = await latestOf(s, asha)
    await book(s, asha, { date: '14 Mar 2025', time: '10:00 PM', ...small })
    const second = await latestOf(s, asha)
    // Exactly two hours before the 9 PM slot, so this checks that the last permitted moment still
    // counts as in time.
    s.clock.set('2025-03-14T19:00:00+05:30')
    const ok = await cancel(asha, first.reference.toLowerCase())
    assert.deepEqual(ok.body, { status: 'success', message: `Your booking ${first.reference} for 14 Mar 2025 at 09:00 PM is cancelled.` })
    assert.equal((await s.app.db.selectFrom('reservations').select('status').where('id', '=', first.id).executeTakeFirstOrThrow()).status, 'cancelled')
    // Ordered by id so that the last entry is the newest; a guest's own cancel is recorded as by
    // 'guest'.
    const history = await s.app.db.selectFrom('booking_history').select(['status', 'by']).where('reservation_id', '=', first.id).orderBy('id').execute()
    assert.deepEqual(history.at(-1), { status: 'cancelled', by: 'guest' })
    // The clock has not moved since the successful cancel, so the status causes this refusal and
    // not the cut-off.
    const again = await cancel(asha, first.reference)
    assert.deepEqual([again.httpStatus, again.body.message], [409, 'This booking is cancelled and can no longer be cancelled.'])
    // The 10 PM slot can be cancelled until 20:00:00; this is one second later.
    s.clock.set('2025-03-14T20:00:01+05:30')
    const late = await cancel(asha, second.reference)
    assert.deepEqual({ http: late.httpStatus, body: late.body }, { http: 409, body: { status: 'error', message: 'Bookings can be cancelled in the app until 2 hours before their time. Please call the venue to cancel this one.' } })
    assert.equal((await latestOf(s, asha)).status, 'confirmed')
    // The cancelled booking's row stays with its counts back at zero, while the refused cancel
    // leaves 2 guests and 1 table in place. Sorting the times as text works here because "09"
    // comes before "10".
    const load = await s.app.db.selectFrom('slot_load').select(['time', 'guests', 'tables']).where('date', '=', '2025-03-14').orderBy('time').execute()
    assert.deepEqual(load, [{ time: '09:00 PM', guests: 0, tables: 0 }, { time: '10:00 PM', guests: 2, tables: 1 }])
  })
})

describe('package_id', () => {
  test('a package booking is stored with its package; an unknown or hidden package is refused; a booking without it has none', async () => {
    s.clock.set('2025-03-10T12:00:00+05:30')
    const packages = await s.app.db.selectFrom('content_items').select(['id', 'caption']).where('kind', '=', 'package').orderBy('id').execute()
    assert.ok(packages.length >= 2)
    const [offered, hidden] = packages as [(typeof packages)[0], (typeof packages)[0]]
    await s.app.db.updateTable('content_items').set({ hidden: 1 }).where('id', '=', hidden.id).execute()
    // Each case holds a name, the package_id sent (undefined leaves the field out), the expected
    // status and the package id expected in the row.
    const cases: Array<[string, string | undefined, 'success' | 'error', number | null]> = [
      ['an offered package', String(offered.id), 'success', offered.id],
      ['no package', undefined, 'success', null],
      ['a hidden package', String(hidden.id), 'error', null],
      ['an unknown package', '999999', 'error', null],
      ['not a number', 'VIP', 'error', null],
    ]
    for (const [name, packageId, status, stored] of cases) {
      // Kept to prove that a refusal stores nothing: the newest booking must still have this id.
      // Ravi needs a booking already, and the one for 13 March from the earlier test supplies it.
      const before = (await latestOf(s, ravi)).id
      const answer = await book(s, ravi, { date: '20 Mar 2025', ...small, ...(packageId === undefined ? {} : { package_id: packageId }) })
      assert.equal(answer.body.status, status, `${name}: ${JSON.stringify(answer.body)}`)
      const row = await latestOf(s, ravi)
      if (status === 'error') {
        // Hidden, unknown and non-numeric ids all get the same status and message.
        assert.deepEqual([answer.httpStatus, answer.body.message, row.id], [400, 'This package is not offered any more. Please choose another package.', before], name)
        continue
      }
      assert.equal(row.package_id, stored, name)
      const view = (await con.call('host', 'GET', '/bookings?date=2025-03-20')).json().items.find((b: { id: number }) => b.id === row.id)
      // The console shows the package's caption beside its id, and null for both when the booking
      // has no package.
      assert.deepEqual([view.package_id, view.package_name], [stored, stored === null ? null : offered.caption], name)
    }
    // Puts the package back on offer, as the database is shared by the whole file.
    await s.app.db.updateTable('content_items').set({ hidden: 0 }).where('id', '=', hidden.id).execute()
  })
})
