/*
 * Serves the guest-facing side of table bookings: asking for a table, listing one's bookings,
 * cancelling one, and leaving feedback. The handlers first read the form and resolve the guest,
 * then validate the remaining input before writing. New bookings and feedback rows go through one
 * shared group commit, while a cancellation runs in a transaction of its own. The capacity plan is
 * read again on each request that needs it, so a changed cutoff or confirmation threshold applies
 * from the next request on.
 */
import type { FastifyInstance } from 'fastify'
import { GroupCommit } from '../db/groupCommit.js'
import { lockKeys } from '../db/locks.js'
import { success } from '../http/envelope.js'
import { readForm } from '../http/form.js'
import { guestOf, refuse } from '../http/guest.js'
import { quotaMessages } from '../commerce/holds.js'
import { checkFeedback, checkReservation, reservationConfirmation, reservationRequested } from '../commerce/validation.js'
import { formatDateText } from '../commerce/venue-time.js'
import { readPlan, slotInstant, takeRoom, venueIso, type CapacityPlan } from '../bookings/capacity.js'
import { HOLDS_ROOM, nextStatus, nightOf, normaliseReference, slotMinutes } from '../bookings/lifecycle.js'
import { issuePass, passKeys } from '../bookings/pass.js'
import { changeStatus, recordHistory } from '../bookings/service.js'
import { bookingMessages, insertWithReference, packageField, parseNight } from '../bookings/records.js'

/** how many past bookings a guest's list shows after the upcoming ones */
const PAST_LISTED = 50

/** Table bookings and feedback; registered without a prefix. */
export default async function bookingRoutes(app: FastifyInstance) {
  const { settings } = app.commerce
  const tz = app.settings.venueTz
  const now = () => app.now()
  // bookings and feedback arrive in bursts: their rows share commits (and disk syncs)
  const records = new GroupCommit(app.db)
  const keys = passKeys(app.settings.secrets.passKey)
  // The last moment a guest may cancel, in epoch milliseconds. A 20:00 slot with a cutoff of 120
  // minutes gives 18:00 venue time. It uses the plan passed in, so bookings made under an earlier
  // cutoff follow the present one.
  const cancelUntil = (row: { date: string; time: string }, plan: CapacityPlan) => slotInstant(row.date, row.time, tz) - plan.cancel_cutoff_minutes * 60_000

  app.post('/adminpanel/reservations_data', async (request, reply) => {
    const form = await readForm(request)
    const guest = await guestOf(app, request, reply, form.user_id, 'user_id')
    // Returning the reply object tells Fastify that the answer goes out through it, so the handler
    // adds no second body.
    if (guest === null) return reply
    const checked = checkReservation(form, now(), tz)
    if (!checked.ok) return refuse(reply, checked.message)
    const r = checked.value
    const packageId = packageField(form.package_id)
    // Three results are possible here: 'unknown' is refused at once, null means no package was
    // chosen, and an id is still looked up inside the transaction.
    if (packageId === 'unknown') return refuse(reply, bookingMessages.unknownPackage)
    const d = r.date
    // Zero-padded, so 9 March 2025 becomes 2025-03-09 and text order equals date order. The
    // comparisons and sorting in the guest's list depend on that.
    const day = `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`
    const { bookingsPerNight } = settings.quotas
    const plan = await readPlan(app.db)
    // The threshold is exclusive: with a value of 6, a party of 5 is confirmed at once and a party
    // of 6 stays a request. A null threshold leaves every booking as a request.
    const status = plan.auto_confirm_below !== null && r.members < plan.auto_confirm_below ? 'confirmed' : 'requested'
    // counted in the batch's own transaction, so the bookings before it in the batch count too;
    // a refusal is this booking's answer, not a failure of the batch
    const booked = await records.run(async (trx): Promise<{ refused: string; status: number } | { refused: null }> => {
      // Taken before the count: without it, two simultaneous requests of one guest could both read
      // the same number and both pass the quota.
      await lockKeys(trx, [`guest:${guest.id}`])
      const held = await trx
        .selectFrom('reservations')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', guest.id)
        .where('date', '=', day)
        .where('status', 'in', HOLDS_ROOM)
        .executeTakeFirstOrThrow()
      // Number() covers database drivers that return counts as text. With a quota of 2, a guest
      // holding 2 bookings that night is refused the third.
      if (Number(held.n) >= bookingsPerNight) return { refused: quotaMessages.bookings(bookingsPerNight, formatDateText(d)), status: 409 }
      if (packageId !== null) {
        // A hidden package, or an id belonging to another kind of content, gets the same refusal
        // as an id that does not exist.
        const offered = await trx.selectFrom('content_items').select('id').where('id', '=', packageId).where('kind', '=', 'package').where('hidden', '=', 0).executeTakeFirst()
        if (offered === undefined) return { refused: bookingMessages.unknownPackage, status: 400 }
      }
      // A text returned here is the refusal itself; null lets the insert go ahead.
      const full = await takeRoom(trx, plan, day, r.time, r.members)
      if (full !== null) return { refused: full, status: 409 }
      const at = now().getTime()
      const row = await insertWithReference(trx, {
        user_id: guest.id,
        user_name: r.user_name,
        user_mobile: r.user_mobile,
        males: r.males,
        females: r.females,
        members: r.members,
        date: day,
        time: r.time,
        created_at: at,
        status,
        package_id: packageId,
        slot_minutes: slotMinutes(r.time),
      })
      // Written in the same transaction as the row, with the same timestamp, so a booking and its
      // first history entry are stored together. An automatic confirmation is recorded as the
      // venue's act.
      await recordHistory(trx, row.id, { status, at, by: status === 'confirmed' ? 'venue' : 'guest', reason: null })
      return { refused: null }
    })
    if (booked.refused !== null) return refuse(reply, booked.refused, booked.status)
    return success(status === 'confirmed' ? reservationConfirmation(r) : reservationRequested(r))
  })

  app.post('/adminpanel/my_reservations', async (request, reply) => {
    const form = await readForm(request)
    const guest = await guestOf(app, request, reply, form.user_id, 'user_id')
    if (guest === null) return reply
    // The split is by night, not by hour: a booking for tonight stays among the upcoming ones even
    // after its slot has begun.
    const tonight = nightOf(now().getTime(), tz)
    const plan = await readPlan(app.db)
    // Kysely builders are immutable, so both queries below can extend this one without affecting
    // each other.
    const mine = app.db.selectFrom('reservations').selectAll().where('user_id', '=', guest.id)
    const upcoming = await mine.where('date', '>=', tonight).orderBy('date').orderBy('slot_minutes').orderBy('id').execute()
    // Latest first, so the limit drops the oldest bookings. The upcoming list has no limit.
    const past = await mine.where('date', '<', tonight).orderBy('date', 'desc').orderBy('slot_minutes', 'desc').orderBy('id', 'desc').limit(PAST_LISTED).execute()
    // cancel_until is null when the status allows no cancelling, but it may also be a time already
    // past. A pass is issued for confirmed bookings and is null for the others.
    return success(
      [...upcoming, ...past].map((row) => ({
        reference: row.reference,
        night: row.date,
        time: row.time,
        members: row.members,
        males: row.males,
        females: row.females,
        status: row.status,
        reason: row.reason,
        package_id: row.package_id,
        cancel_until: nextStatus(row.status, 'cancel') === null ? null : venueIso(cancelUntil(row, plan), tz),
        pass: row.status === 'confirmed' ? issuePass(keys, { bookingId: row.id, night: row.date }) : null,
      })),
    )
  })

  app.post('/adminpanel/cancel_reservation', async (request, reply) => {
    const form = await readForm(request)
    const guest = await guestOf(app, request, reply, form.user_id, 'user_id')
    if (guest === null) return reply
    const typed = form.reference ?? ''
    const reference = normaliseReference(typed)
    if (reference === '') return refuse(reply, 'Please send the booking reference.')
    const plan = await readPlan(app.db)
    // One instant serves both the cutoff check and the recorded change, however long the
    // transaction waits.
    const at = now().getTime()
    const outcome = await app.db.transaction().execute(async (trx) => {
      // another guest's booking is not found, whatever its reference
      const row = await trx.selectFrom('reservations').selectAll().where('reference', '=', reference).where('user_id', '=', guest.id).executeTakeFirst()
      if (row === undefined) return { refused: bookingMessages.unknown(reference), status: 404 }
      if (nextStatus(row.status, 'cancel') === null) return { refused: bookingMessages.notCancellable(row.status), status: 409 }
      // Strictly later than the limit, so cancelling at exactly the cutoff still succeeds.
      if (at > cancelUntil(row, plan)) return { refused: bookingMessages.pastCutoff(plan.cancel_cutoff_minutes), status: 409 }
      const changed = await changeStatus(trx, row, 'cancel', { guest: guest.id }, null, at)
      // The change can still be turned down after the checks above; the message then names the
      // status in the row that changeStatus returned, not the one read earlier.
      if (!changed.ok) return { refused: bookingMessages.notCancellable(changed.row.status), status: 409 }
      return { refused: null, row: changed.row }
    })
    if (outcome.refused !== null) return refuse(reply, outcome.refused, outcome.status)
    return success(`Your booking ${outcome.row!.reference} for ${formatDateText(parseNight(outcome.row!.date))} at ${outcome.row!.time} is cancelled.`)
  })

  app.post('/adminpanel/feedback_data', async (request, reply) => {
    const form = await readForm(request)
    const guest = await guestOf(app, request, reply, form.user_id, 'user_id')
    if (guest === null) return reply
    const checked = checkFeedback(form, settings.quotas.reviewChars)
    if (!checked.ok) return refuse(reply, checked.message)
    const f = checked.value
    // Awaited, so a failed insert rejects here and the guest is not thanked for feedback that was
    // not stored.
    await records.run((trx) =>
      trx
        .insertInto('feedback')
        .values({
          user_id: guest.id,
          food: f.food,
          service: f.service,
          setting: f.setting,
          overall: f.overall,
          review: f.review,
          created_at: now().getTime(),
        })
        .execute(),
    )
    return success('Thank you for your feedback.')
  })
}
