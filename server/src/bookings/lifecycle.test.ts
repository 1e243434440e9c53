// The booking's status machine through the console, with who may do what and what the guest is told.
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { formatDateText } from '../commerce/venue-time.js'
import { storeToken } from '../push/outbox.js'
import { postForm, signIn, startTestServer, type SignedInGuest, type TestServer } from '../test/helpers.js'
import { demo } from '../console/test-support.js'
import { book, Console, latestOf, type Staff } from './test-support.js'
import type { BookingStatus } from './tables.js'

// The test clock starts at noon on 10 March 2025 at the venue (Asia/Kolkata).
let s: TestServer
let con: Console
let guest: SignedInGuest
let other: SignedInGuest

// Mira gets a push token and Omar none, so one notice to Mira makes one delivery row, which the
// counts below rely on. The clock is not moved in this file, so times can be compared exactly with
// clock.now().
before(async () => {
  s = await startTestServer()
  con = new Console(s)
  guest = await signIn(s, { name: 'Mira Sen' })
  other = await signIn(s, { name: 'Omar Ali' })
  await storeToken(s.app.db, guest.id, 'fcm-token-of-mira', 'android', s.clock.now().getTime())
})
after(() => s.close())

/**
 * These words are also the last part of each action's URL.
 */
const ACTIONS = ['confirm', 'decline', 'cancel', 'checkin', 'noshow'] as const
type Action = (typeof ACTIONS)[number]

/** What each action does from each status; every pair not listed is refused. */
const ALLOWED: Record<BookingStatus, Partial<Record<Action, BookingStatus>>> = {
  requested: { confirm: 'confirmed', decline: 'declined', cancel: 'cancelled' },
  confirmed: { cancel: 'cancelled', checkin: 'checked_in', noshow: 'no_show' },
  declined: {},
  cancelled: {},
  checked_in: {},
  no_show: {},
}
/** The way to each status from a new booking. */
const ROUTE: Record<BookingStatus, Action[]> = {
  requested: [],
  confirmed: ['confirm'],
  declined: ['decline'],
  cancelled: ['cancel'],
  checked_in: ['confirm', 'checkin'],
  no_show: ['confirm', 'noshow'],
}

/**
 * Counts bookings rather than nights: the first four fall on 11 March, the next four on 12 March,
 * and so on.
 */
let nights = 0
/** A requested booking on a night of its own (a guest may hold four a night). */
async function newBooking(): Promise<number> {
  // Date.UTC rolls days past the end of the month over: the 85th booking asks for 11 + 21 = 32
  // March and gets 1 April. Reading the parts back in UTC keeps the machine's own time zone out of
  // it.
  const day = new Date(Date.UTC(2025, 2, 11 + Math.floor(nights++ / 4)))
  const answer = await book(s, guest, { date: formatDateText({ year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate() }) })
  assert.equal(answer.body.status, 'success', JSON.stringify(answer.body))
  return (await latestOf(s, guest)).id
}

/**
 * Gets there through the console's own actions, so the history, notices and audit entries along
 * the way are real. Check-in and no-show work here although the booked night is still ahead,
 * unlike a scan at the door.
 */
async function reach(status: BookingStatus): Promise<number> {
  const id = await newBooking()
  for (const step of ROUTE[status]) {
    const answer = await con.call('manager', 'POST', `/bookings/${id}/${step}`, {})
    assert.equal(answer.statusCode, 200, answer.body)
  }
  return id
}

/**
 * Notices are counted for Mira, audit entries for this one booking, and deliveries are listed for
 * every token. Call it after reach, so that the steps of the route are already included and the
 * difference shows the tested action alone.
 */
const counts = async (id: number) => ({
  notices: Number((await s.app.db.selectFrom('notifications').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', guest.id).executeTakeFirstOrThrow()).n),
  deliveries: await s.app.db.selectFrom('push_deliveries').select(['open', 'title']).orderBy('id').execute(),
  audits: Number((await s.app.db.selectFrom('audit_log').select((eb) => eb.fn.countAll().as('n')).where('kind', '=', 'bookings').where('item_id', '=', String(id)).executeTakeFirstOrThrow()).n),
})

describe('the status machine: (status, action, role) → result', () => {
  const statuses = Object.keys(ALLOWED) as BookingStatus[]
  const roles: Staff[] = ['host', 'manager', 'owner']
  // Registers one test for each pair, 6 statuses by 5 actions, and each test runs through the
  // three roles, who must all get the same result.
  for (const status of statuses) {
    for (const action of ACTIONS) {
      const to = ALLOWED[status][action]
      test(`${status} + ${action} → ${to ?? 'refused'}`, async () => {
        for (const role of roles) {
          // Each role needs a fresh booking, because an action that applies moves the booking out
          // of the status under test.
          const id = await reach(status)
          const before = await counts(id)
          const answer = await con.call(role, 'POST', `/bookings/${id}/${action}`, action === 'decline' || action === 'cancel' ? { reason: 'Private event' } : {})
          const row = await s.app.db.selectFrom('reservations').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
          const after = await counts(id)
          if (to === undefined) {
            assert.equal(answer.statusCode, 409, `${role}: ${answer.body}`)
            // Repeating a check-in has a reason of its own, so the door can tell a second scan
            // from a booking in the wrong state.
            const wanted = action === 'checkin' && status === 'checked_in' ? 'already_checked_in' : 'invalid_transition'
            assert.equal(answer.json().reason, wanted)
            assert.equal(typeof answer.json().error, 'string')
            assert.equal(row.status, status, 'nothing changes')
            assert.deepEqual(after, before, 'no notice, no push, no audit entry')
            continue
          }
          assert.equal(answer.statusCode, 200, `${role}: ${answer.body}`)
          const booking = answer.json()
          assert.equal(booking.status, to)
          assert.equal(row.status, to)
          assert.deepEqual(booking.history.at(-1), { status: to, at: s.clock.now().getTime(), by: demo[role], reason: action === 'decline' || action === 'cancel' ? 'Private event' : null })
          assert.equal(after.audits, before.audits + 1)
          // Check-in and no-show are recorded for the staff but send the guest nothing; the other
          // three actions add one notice and one push.
          const tellsGuest = action === 'confirm' || action === 'decline' || action === 'cancel'
          assert.equal(after.notices, before.notices + (tellsGuest ? 1 : 0))
          assert.equal(after.deliveries.length, before.deliveries.length + (tellsGuest ? 1 : 0))
          if (tellsGuest) assert.equal(after.deliveries.at(-1)?.open, 'bookings')
          if (action === 'checkin') assert.equal(booking.checked_in_at, s.clock.now().getTime())
        }
      })
    }
  }

  for (const status of statuses) {
    // The guest may cancel from the same statuses as the staff: requested and confirmed. The
    // nights are at least a day away, so the cut-off plays no part.
    const allowed = ALLOWED[status].cancel !== undefined
    test(`${status} + cancel by the guest in the app → ${allowed ? 'cancelled' : 'refused'}; the guest has no other action`, async () => {
      const id = await reach(status)
      const row = await s.app.db.selectFrom('reservations').select('reference').where('id', '=', id).executeTakeFirstOrThrow()
      const before = await counts(id)
      const answer = await postForm(s, 'cancel_reservation', { user_id: String(guest.id), reference: row.reference }, guest.auth)
      const now = await s.app.db.selectFrom('reservations').select('status').where('id', '=', id).executeTakeFirstOrThrow()
      assert.deepEqual([answer.body.status, now.status], allowed ? ['success', 'cancelled'] : ['error', status], JSON.stringify(answer.body))
      const after = await counts(id)
      // The staff's cancel adds one to each of these three numbers; the guest's own must leave
      // them all as they were.
      assert.deepEqual([after.notices, after.deliveries.length, after.audits], [before.notices, before.deliveries.length, before.audits], 'a guest\'s own cancel is neither pushed nor a staff action')
    })
  }

  test('without a staff session every change answers 401 and changes nothing', async () => {
    const id = await reach('requested')
    // con.call acts as a staff role, so the bare request helper is used to send the actions
    // without a session.
    const { consoleRequest } = await import('../console/test-support.js')
    for (const action of ACTIONS) {
      const answer = await consoleRequest(s.app, { method: 'POST', url: `/bookings/${id}/${action}`, json: {} })
      assert.equal(answer.statusCode, 401)
    }
    assert.equal((await s.app.db.selectFrom('reservations').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status, 'requested')
  })

  test('two confirms at once: one applies, the other is refused', async () => {
    const id = await reach('requested')
    // Both requests are under way before either is awaited. Which role wins is left open, so the
    // two status codes are sorted before they are compared.
    const answers = await Promise.all([con.call('host', 'POST', `/bookings/${id}/confirm`, {}), con.call('manager', 'POST', `/bookings/${id}/confirm`, {})])
    assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 409])
    const history = await s.app.db.selectFrom('booking_history').select('status').where('reservation_id', '=', id).execute()
    // A single 'confirmed' entry shows that the refused request wrote no history.
    assert.deepEqual(history.map((h) => h.status), ['requested', 'confirmed'])
  })
})

describe('what the guest is told', () => {
  test('a confirm shows in that guest\'s notifications only, and the push opens My Bookings', async () => {
    const id = await reach('requested')
    const reference = (await s.app.db.selectFrom('reservations').select('reference').where('id', '=', id).executeTakeFirstOrThrow()).reference
    await con.call('host', 'POST', `/bookings/${id}/confirm`, {})
    const mine = await postForm(s, 'notifications_data', { user_id: String(guest.id) }, guest.auth)
    const theirs = await postForm(s, 'notifications_data', { user_id: String(other.id) }, other.auth)
    // Despite its name it collects the descriptions, the field in which the reference and "is
    // confirmed" are looked for.
    const titles = (answer: typeof mine) => (answer.body.message as Array<{ description: string }>).map((n) => n.description)
    assert.ok(titles(mine).some((d) => d.includes(reference) && d.includes('is confirmed')), JSON.stringify(mine.body))
    assert.equal(titles(theirs).some((d) => d.includes(reference)), false)
    // The newest delivery is the one from the confirm above, since no other action comes in
    // between; the join shows whose token it goes to.
    const delivery = await s.app.db
      .selectFrom('push_deliveries')
      .innerJoin('push_tokens', 'push_tokens.id', 'push_deliveries.token_id')
      .select(['push_tokens.token', 'push_deliveries.open', 'push_deliveries.body'])
      .orderBy('push_deliveries.id', 'desc')
      .executeTakeFirstOrThrow()
    assert.deepEqual({ token: delivery.token, open: delivery.open }, { token: 'fcm-token-of-mira', open: 'bookings' })
  })
})
