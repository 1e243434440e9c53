import type { FastifyInstance } from 'fastify'
import { GroupCommit } from '../db/groupCommit.js'
import { lockKeys } from '../db/locks.js'
import { success } from '../http/envelope.js'
import { readForm } from '../http/form.js'
import { guestOf, refuse } from '../http/guest.js'
import { quotaMessages } from '../commerce/holds.js'
import { checkFeedback, checkReservation, reservationConfirmation } from '../commerce/validation.js'
import { formatDateText } from '../commerce/venue-time.js'

/** Table bookings and feedback; registered without a prefix. */
export default async function bookingRoutes(app: FastifyInstance) {
  const { settings } = app.commerce
  const tz = app.settings.venueTz
  const now = () => app.now()
  // bookings and feedback arrive in bursts: their rows share commits (and disk syncs)
  const records = new GroupCommit(app.db)

  app.post('/adminpanel/reservations_data', async (request, reply) => {
    const form = await readForm(request)
    const guest = await guestOf(app, request, reply, form.user_id, 'user_id')
    if (guest === null) return reply
    const checked = checkReservation(form, now(), tz)
    if (!checked.ok) return refuse(reply, checked.message)
    const r = checked.value
    const d = r.date
    const day = `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`
    const { bookingsPerNight } = settings.quotas
    // counted in the batch's own transaction, so the bookings before it in the batch count too;
    // a refusal is this booking's answer, not a failure of the batch
    const booked = await records.run(async (trx) => {
      await lockKeys(trx, [`guest:${guest.id}`])
      const held = await trx
        .selectFrom('reservations')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', guest.id)
        .where('date', '=', day)
        .executeTakeFirstOrThrow()
      if (Number(held.n) >= bookingsPerNight) return false
      await trx
        .insertInto('reservations')
        .values({
          user_id: guest.id,
          user_name: r.user_name,
          user_mobile: r.user_mobile,
          males: r.males,
          females: r.females,
          members: r.members,
          date: day,
          time: r.time,
          created_at: now().getTime(),
        })
        .execute()
      return true
    })
    if (!booked) return refuse(reply, quotaMessages.bookings(bookingsPerNight, formatDateText(d)), 409)
    return success(reservationConfirmation(r))
  })

  app.post('/adminpanel/feedback_data', async (request, reply) => {
    const form = await readForm(request)
    const guest = await guestOf(app, request, reply, form.user_id, 'user_id')
    if (guest === null) return reply
    const checked = checkFeedback(form, settings.quotas.reviewChars)
    if (!checked.ok) return refuse(reply, checked.message)
    const f = checked.value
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
