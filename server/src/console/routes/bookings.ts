/*
 * Gives door staff and managers their work on bookings: a paged search, a CSV export, status
 * changes, notes, check-in by pass or reference, walk-ins and the capacity plan. Handlers check
 * the input first, then write in a transaction. Status changes go through changeStatus, which
 * answers with a row even when it refuses, so the handler can say why. Walk-ins, edits and
 * capacity changes write their audit entry in the same transaction as the change itself.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { addLoad, changedPlan, isNight, nightCapacity, nightText, readPlan, writePlan } from '../../bookings/capacity.js'
import { ACTIONS, halfHourOf, nightOf, normaliseReference, slotMinutes, type BookingAction } from '../../bookings/lifecycle.js'
import { passKeys, readPass } from '../../bookings/pass.js'
import { insertWithReference } from '../../bookings/records.js'
import { bookingView, bookingViews, changeStatus, recordHistory, type Booking, type BookingRow } from '../../bookings/service.js'
import { BOOKING_STATUSES, type BookingStatus } from '../../bookings/tables.js'
import { clockText } from '../../commerce/venue-time.js'
import { GroupCommit } from '../../db/groupCommit.js'
import { EnvelopeError } from '../../http/envelope.js'
import { audit } from '../audit.js'
import { decodeCursor, encodeCursor, pageQuery } from '../form.js'
import { allows, staffMessages, type StaffSessions } from '../staffSessions.js'
import { textField } from '../text.js'

const REASON_MAX = 500
const NOTE_MAX = 1000
const NAME_MAX = 200
/** the longest range a list or an export covers */
const RANGE_DAYS_MAX = 366
const CSV_ROWS_MAX = 50_000

/**
 * These words end the sentence "it cannot be ..." in a refusal, so a new action needs a text that
 * reads well there.
 */
const DONE: Record<BookingAction, string> = {
  confirm: 'confirmed',
  decline: 'declined',
  cancel: 'cancelled',
  checkin: 'checked in',
  noshow: 'marked as a no-show',
}
/**
 * These follow "This booking is" in the same refusal and describe the status the booking has now.
 */
const STATUS_TEXT: Record<BookingStatus, string> = {
  requested: 'waiting to be confirmed',
  confirmed: 'confirmed',
  declined: 'declined',
  cancelled: 'cancelled',
  checked_in: 'checked in',
  no_show: 'a no-show',
}

type DoorReason = 'already_checked_in' | 'wrong_night' | 'declined' | 'cancelled' | 'not_confirmed' | 'forged' | 'unknown'

/**
 * Carries the HTTP status, a code for the client and a text for staff. doorCheck returns it and
 * the check-in route turns it into a reply; it is not thrown.
 */
class DoorRefusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly reason: DoorReason,
    message: string,
  ) {
    super(message)
  }
}

/**
 * Packs a night into a number for the cursor: 2025-03-14 becomes 20250314.
 */
const dayNumber = (night: string) => Number(night.replaceAll('-', ''))
/**
 * Undoes dayNumber: 20250314 becomes 2025-03-14 again. The padding keeps the slices in place when
 * the number has fewer than eight digits.
 */
const nightOfNumber = (n: number) => {
  const s = String(n).padStart(8, '0')
  return `${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6)}`
}
/**
 * Both ends are read as midnight UTC, so a clock change cannot make a day 23 or 25 hours long.
 * From 2025-03-14 to 2025-03-16 gives 2.
 */
const daysBetween = (from: string, to: string) => (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000

/** A cell that a spreadsheet would not take for a formula. */
function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value)
  // The apostrophe goes in before the quoting below, so it ends up inside the quotes: =1,2 first
  // becomes '=1,2 and is then wrapped because of its comma.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\n\r]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

/** Tonight's bookings, the door and walk-ins, each night's capacity and its settings. */
export default async function bookingRoutes(app: FastifyInstance, { sessions }: { sessions: StaffSessions }) {
  const host = sessions.guard('host')
  const manager = sessions.guard('manager')
  const now = () => app.now().getTime()
  const tz = app.settings.venueTz
  const keys = passKeys(app.settings.secrets.passKey)
  // a door scans in bursts: the check-ins of a moment share one commit
  const door = new GroupCommit(app.db)

  const missing = () => new EnvelopeError(404, 'There is no such booking.')
  // The digits test turns away spellings that Number would accept, such as 1e3 or 0x10. A
  // malformed id gets the same 404 as one that does not exist.
  const parseId = (raw: unknown) => {
    const id = Number(raw)
    if (!Number.isSafeInteger(id) || id < 1 || !/^\d+$/.test(String(raw))) throw missing()
    return id
  }
  // A missing, null or empty body reads as an object without fields, so an action whose reason is
  // optional can be posted bare. Arrays and plain values are refused, and callers can look up
  // fields without further checks.
  const body = (request: FastifyRequest) => {
    const b = request.body
    if (b === undefined || b === null || b === '') return {}
    if (typeof b !== 'object' || Array.isArray(b)) throw new EnvelopeError(400, 'Send a JSON object.')
    return b as Record<string, unknown>
  }
  const find = (id: number) => app.db.selectFrom('reservations').selectAll().where('id', '=', id).executeTakeFirst()
  const night = (value: unknown, name: string) => {
    if (!isNight(value)) throw new EnvelopeError(400, `${name} must be a date such as 2025-03-14.`)
    return value
  }

  function range(q: Record<string, unknown>) {
    const from = night(q.from, 'from')
    const to = night(q.to, 'to')
    // Dates written year first compare as text in calendar order, so nothing has to be parsed
    // here.
    if (to < from) throw new EnvelopeError(400, 'to must not be before from.')
    // Both ends belong to the range, so it covers one night more than the difference: a difference
    // of 365 is 366 nights and passes, 366 is refused.
    if (daysBetween(from, to) >= RANGE_DAYS_MAX) throw new EnvelopeError(400, `A range may cover at most ${RANGE_DAYS_MAX} days.`)
    return { from, to }
  }

  app.get('/bookings', { preHandler: host }, async (request, reply) => {
    const q = (request.query ?? {}) as Record<string, unknown>
    const { before, limit } = pageQuery(q)
    let from: string
    let to: string
    // A date wins over from and to when all are sent. It becomes a range with equal ends, so one
    // query serves both forms, and equal ends also decide below whether the night's capacity is
    // added.
    if (q.date !== undefined && q.date !== '') {
      from = to = night(q.date, 'date')
    } else {
      if (q.from === undefined && q.to === undefined) throw new EnvelopeError(400, 'Send date, or from and to, such as ?date=2025-03-14.')
      // any night but one is the manager's list
      if (!allows(request.staff!.role, 'manager')) return reply.code(403).send({ error: staffMessages.role })
      ;({ from, to } = range(q))
    }
    let query = app.db.selectFrom('reservations').selectAll().where('date', '>=', from).where('date', '<=', to)
    if (q.status !== undefined && q.status !== '') {
      if (!BOOKING_STATUSES.includes(q.status as BookingStatus)) throw new EnvelopeError(400, `status must be one of ${BOOKING_STATUSES.join(', ')}.`)
      query = query.where('status', '=', q.status as BookingStatus)
    }
    if (typeof q.q === 'string' && q.q.trim() !== '') {
      const text = q.q.trim().slice(0, 100)
      // LIKE wildcards in the typed text are escaped so that they match themselves: 50% becomes
      // %50\%%. The backslash is escaped too, because the query names it as the escape character.
      const like = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      // a part of a mobile number is digits alone (with blanks, + or dashes); a reference such as
      // "79F 8XX" has letters, and its digits are no mobile number's
      const digits = /^[\d\s+()-]+$/.test(text) ? text.replace(/[^0-9]/g, '') : ''
      // One match is enough. With fewer than three digits the mobile is not searched: "12" looks
      // only at name and reference, while "079 12" also looks for 07912 inside the number.
      query = query.where((eb) =>
        eb.or([
          eb(sql`lower(user_name)`, 'like', sql`${like} escape '\\'`),
          eb('reference', '=', normaliseReference(text)),
          ...(digits.length >= 3 ? [eb('user_mobile', 'like', `%${digits}%`)] : []),
        ]),
      )
    }
    if (before !== undefined) {
      // The cursor holds the sort key of the last row sent: night, slot and id. The three branches
      // resume right after that row, and the id separates bookings of the same slot. Fields and
      // order must match the orderBy calls below, or pages would skip or repeat rows.
      const [day, minutes, id] = decodeCursor(before, 3) as [number, number, number]
      const d = nightOfNumber(day)
      query = query.where((eb) =>
        eb.or([
          eb('date', '>', d),
          eb.and([eb('date', '=', d), eb('slot_minutes', '>', minutes)]),
          eb.and([eb('date', '=', d), eb('slot_minutes', '=', minutes), eb('id', '>', id)]),
        ]),
      )
    }
    // The row beyond the limit shows whether more follow: with a limit of 50, a 51st row leads to
    // a cursor made from the 50th.
    const rows = await query.orderBy('date').orderBy('slot_minutes').orderBy('id').limit(limit + 1).execute()
    const page = rows.slice(0, limit)
    const last = page.at(-1)
    return {
      items: await bookingViews(app.db, page),
      next: rows.length > limit && last !== undefined ? encodeCursor([dayNumber(last.date), last.slot_minutes, last.id]) : null,
      capacity: from === to ? await nightCapacity(app.db, from) : null,
    }
  })

  app.get('/bookings.csv', { preHandler: manager }, async (request, reply) => {
    const { from, to } = range((request.query ?? {}) as Record<string, unknown>)
    const rows = await app.db.selectFrom('reservations').selectAll().where('date', '>=', from).where('date', '<=', to).orderBy('date').orderBy('slot_minutes').orderBy('id').limit(CSV_ROWS_MAX).execute()
    const views = await bookingViews(app.db, rows)
    // Each name is both the heading and the key read from the booking view, so a column added here
    // must be a field of that view. The two times are stored in milliseconds and need iso; the
    // rest go to csvCell as they are.
    const columns = ['reference', 'night', 'time', 'name', 'mobile', 'members', 'males', 'females', 'status', 'reason', 'note', 'vip', 'package_name', 'walk_in', 'created_at', 'checked_in_at'] as const
    const iso = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString())
    const lines = [columns.join(',')]
    for (const b of views) {
      lines.push(columns.map((c) => csvCell(c === 'created_at' || c === 'checked_in_at' ? iso(b[c]) : b[c])).join(','))
    }
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="bookings-${from}-to-${to}.csv"`)
      .send(`${lines.join('\r\n')}\r\n`)
  })

  // Every action gets its own path but shares this handler. Which moves a status allows is left to
  // changeStatus.
  for (const action of ACTIONS) {
    app.post(`/bookings/:id/${action}`, { preHandler: host }, async (request, reply) => {
      const id = parseId((request.params as { id: string }).id)
      // Only declining and cancelling read a reason, and it may be left out; for the other actions
      // the body is not looked at.
      const reason = action === 'decline' || action === 'cancel' ? (textField(body(request), 'reason', REASON_MAX, false) ?? null) : null
      const row = await find(id)
      if (row === undefined) throw missing()
      const at = now()
      // The row was read before the transaction began, so it may be out of date by now. What
      // counts from here on is the result of changeStatus, and the replies are built from the row
      // it returns.
      const changed = await app.db.transaction().execute((trx) => changeStatus(trx, row, action, { staff: request.staff! }, reason, at))
      if (!changed.ok) {
        const booking = await bookingView(app.db, changed.row)
        // A repeated check-in gets the same body as at the door, so a client can treat both alike.
        // Other refusals join the two word lists, as in "This booking is declined: it cannot be
        // checked in."
        if (action === 'checkin' && changed.row.status === 'checked_in') return reply.code(409).send(alreadyIn(booking))
        return reply.code(409).send({ error: `This booking is ${STATUS_TEXT[changed.row.status]}: it cannot be ${DONE[action]}.`, reason: 'invalid_transition', booking })
      }
      return bookingView(app.db, changed.row)
    })
  }

  // Writes a note or the vip mark for the two routes below, which pass exactly one of them. The
  // old row is read in the same transaction as the update, so the audit entry pairs the value
  // replaced with the value stored, and a failing step undoes the whole edit.
  const edit = async (request: FastifyRequest, change: { note?: string | null; vip?: number }) => {
    const id = parseId((request.params as { id: string }).id)
    const at = now()
    const row = await app.db.transaction().execute(async (trx) => {
      const old = await trx.selectFrom('reservations').selectAll().where('id', '=', id).executeTakeFirst()
      if (old === undefined) throw missing()
      const updated = await trx.updateTable('reservations').set(change).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
      const field = 'note' in change ? 'note' : 'vip'
      await audit(trx, request.staff!, at, { action: field, kind: 'bookings', itemId: id, before: { [field]: old[field] }, after: { [field]: updated[field] } })
      return updated
    })
    return bookingView(app.db, row)
  }

  app.post('/bookings/:id/note', { preHandler: host }, async (request) => {
    const b = body(request)
    // Without this test a body that misspells the field would erase the note, since a note that is
    // not there would end up as null below.
    if (!('note' in b)) throw new EnvelopeError(400, 'note is required (null or an empty text takes it away).')
    return edit(request, { note: textField(b, 'note', NOTE_MAX, false) ?? null })
  })

  app.post('/bookings/:id/vip', { preHandler: host }, async (request) => {
    const vip = body(request).vip
    if (typeof vip !== 'boolean') throw new EnvelopeError(400, 'vip must be true or false.')
    return edit(request, { vip: vip ? 1 : 0 })
  })

  // Shared by the check-in action and the door route, so both report the time on the venue's clock
  // and in the same fields.
  const alreadyIn = (booking: Booking) => ({
    error: `Already checked in at ${clockText(booking.checked_in_at ?? 0, tz)}.`,
    reason: 'already_checked_in',
    checked_in_at: booking.checked_in_at,
    booking,
  })

  /** Why this booking cannot come in tonight; null when it can. */
  function doorCheck(row: BookingRow, tonight: string): DoorRefusal | null {
    // The order decides which reason staff see. A cancelled booking for tomorrow is reported as
    // cancelled, but a requested one for tomorrow as the wrong night. Only a confirmed booking for
    // tonight gets through to null.
    switch (row.status) {
      case 'checked_in':
        // This message is not sent: the door route answers this reason with alreadyIn, which
        // writes its own text.
        return new DoorRefusal(409, 'already_checked_in', '')
      case 'declined':
        return new DoorRefusal(422, 'declined', 'This booking was declined.')
      case 'cancelled':
        return new DoorRefusal(422, 'cancelled', 'This booking was cancelled.')
      default:
        break
    }
    if (row.date !== tonight) return new DoorRefusal(422, 'wrong_night', `This booking is for ${nightText(row.date)}, not tonight.`)
    if (row.status === 'requested') return new DoorRefusal(422, 'not_confirmed', 'This booking is not confirmed yet.')
    if (row.status === 'no_show') return new DoorRefusal(422, 'not_confirmed', 'This booking was marked as a no-show.')
    return null
  }

  app.post('/checkins', { preHandler: host }, async (request, reply) => {
    const b = body(request)
    let row: BookingRow | undefined
    // A pass takes precedence; a typed reference is used only when no pass text came along.
    if (typeof b.pass === 'string' && b.pass.trim() !== '') {
      const pass = readPass(keys, b.pass)
      if (pass === null) return reply.code(422).send({ error: 'This pass was not issued by this venue, or it has been altered.', reason: 'forged' })
      row = await find(pass.bookingId)
      // The pass names a night as well as a booking. If the booking now has another night, the
      // pass is refused here, even when that other night is tonight.
      if (row !== undefined && row.date !== pass.night) {
        return reply.code(422).send({ error: `This pass is for ${nightText(pass.night)}, not tonight.`, reason: 'wrong_night', booking: await bookingView(app.db, row) })
      }
    } else if (typeof b.reference === 'string' && b.reference.trim() !== '') {
      const reference = normaliseReference(b.reference).slice(0, 32)
      row = await app.db.selectFrom('reservations').selectAll().where('reference', '=', reference).executeTakeFirst()
    } else {
      throw new EnvelopeError(400, 'Send the scanned pass as "pass" or the typed reference as "reference".')
    }
    if (row === undefined) return reply.code(404).send({ error: 'There is no booking for this pass or reference.', reason: 'unknown' })
    const at = now()
    // The night and the check-in time come from the same instant, so a request at the turn of the
    // night cannot mix two nights.
    const tonight = nightOf(at, tz)
    // This check answers refusals from the row as read, without opening a write. changeStatus
    // still has the last word, because the row may change in between.
    const refusal = doorCheck(row, tonight)
    if (refusal !== null) {
      const booking = await bookingView(app.db, row)
      if (refusal.reason === 'already_checked_in') return reply.code(409).send(alreadyIn(booking))
      return reply.code(refusal.statusCode).send({ error: refusal.message, reason: refusal.reason, booking })
    }
    // A const keeps the narrowed type: row is a let, and inside the callback TypeScript would
    // again count it as possibly undefined.
    const checked = row
    const changed = await door.run((trx) => changeStatus(trx, checked, 'checkin', { staff: request.staff! }, null, at))
    const booking = await bookingView(app.db, changed.row)
    if (!changed.ok) {
      // another scan of the same pass won the moment
      const again = doorCheck(changed.row, tonight)
      if (again === null || again.reason === 'already_checked_in') return reply.code(409).send(alreadyIn(booking))
      return reply.code(again.statusCode).send({ error: again.message, reason: again.reason, booking })
    }
    return booking
  })

  app.post('/walkins', { preHandler: host }, async (request) => {
    const b = body(request)
    const name = textField(b, 'name', NAME_MAX, true)!
    const party = b.party
    if (typeof party !== 'number' || !Number.isInteger(party) || party < 1 || party > 100) throw new EnvelopeError(400, 'party must be a whole number from 1 to 100.')
    // A mobile that is missing, null or empty is stored as empty text, not null. Anything else
    // must be exactly ten digits, without blanks or a country code.
    const mobile = b.mobile === undefined || b.mobile === null || b.mobile === '' ? '' : b.mobile
    if (typeof mobile !== 'string' || !/^(?:[0-9]{10})?$/.test(mobile)) throw new EnvelopeError(400, 'mobile must be ten digits, or left out.')
    const at = now()
    const tonight = nightOf(at, tz)
    // a walk-in counts in the half hour of arrival, so later bookings see the room taken; never refused
    const time = halfHourOf(at, tz)
    const row = await app.db.transaction().execute(async (trx) => {
      // Only the size of the party is asked for, so members holds it while males and females stay
      // 0. The row starts out as checked in and does not pass through changeStatus, which is why
      // load, history and audit are written by hand here.
      const inserted = await insertWithReference(trx, {
        user_id: null,
        user_name: name,
        user_mobile: mobile,
        males: 0,
        females: 0,
        members: party,
        date: tonight,
        time,
        created_at: at,
        status: 'checked_in',
        checked_in_at: at,
        walk_in: 1,
        slot_minutes: slotMinutes(time),
      })
      // The load must change together with the insert. If a later step fails, the rollback takes
      // back both, and the half hour is not left counting guests who have no booking.
      await addLoad(trx, tonight, time, party)
      await recordHistory(trx, inserted.id, { status: 'checked_in', at, by: request.staff!.email, reason: 'walk-in' })
      await audit(trx, request.staff!, at, { action: 'walkin', kind: 'bookings', itemId: inserted.id, after: { name, party, night: tonight, time } })
      return inserted
    })
    return bookingView(app.db, row)
  })

  app.get('/capacity', { preHandler: host }, async () => readPlan(app.db))

  app.put('/capacity', { preHandler: manager }, async (request: FastifyRequest, reply: FastifyReply) => {
    const at = now()
    return app.db.transaction().execute(async (trx) => {
      // Reading the plan inside the transaction lets the request's changes build on what is stored
      // and gives the audit entry its before value. A refused plan is answered before anything has
      // been written.
      const current = await readPlan(trx)
      const changed = changedPlan(current, request.body)
      if (!changed.ok) return reply.code(400).send({ error: changed.message })
      await writePlan(trx, changed.plan)
      await audit(trx, request.staff!, at, { action: 'update', kind: 'capacity', before: current, after: changed.plan })
      return changed.plan
    })
  })
}
