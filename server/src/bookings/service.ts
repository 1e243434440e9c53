// Bookings as the console and the guest see them, and every change of their status.
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { ReservationsTable } from '../commerce/tables.js'
import { audit, type Actor } from '../console/audit.js'
import { DEFAULT_NOTIFICATION_PICTURE } from '../console/routes/notifications.js'
import type { Database } from '../db/types.js'
import { enqueueForGuest } from '../push/outbox.js'
import { nightText, releaseRoom } from './capacity.js'
import { HOLDS_ROOM, nextStatus, type BookingAction } from './lifecycle.js'
import type { BookingStatus } from './tables.js'

/**
 * Both a plain connection and an open transaction fit, so the view functions can also run inside a
 * change's transaction and see its uncommitted rows.
 */
type Db = Kysely<Database> | Transaction<Database>
export type BookingRow = Selectable<ReservationsTable>


export interface HistoryEntry {
  status: BookingStatus
  at: number
  by: string
  reason: string | null
}

export interface Booking {
  id: number
  reference: string
  night: string
  time: string
  name: string
  mobile: string
  members: number
  males: number
  females: number
  status: BookingStatus
  reason: string | null
  note: string | null
  vip: boolean
  package_id: number | null
  package_name: string | null
  created_at: number
  checked_in_at: number | null
  walk_in: boolean
  history: HistoryEntry[]
}

/** The console's view of bookings, with their history and package names, in the order given. */
export async function bookingViews(db: Db, rows: readonly BookingRow[]): Promise<Booking[]> {
  // With no bookings there is nothing to look up, and the history query below would otherwise be
  // built with an empty `in` list.
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  // One query fetches the history of every row at once. The id settles the order of entries
  // written in the same millisecond, and the filter per booking below keeps that order.
  const history = await db.selectFrom('booking_history').selectAll().where('reservation_id', 'in', ids).orderBy('at').orderBy('id').execute()
  // Bookings without a package drop out and shared packages are asked for once: ids 4, null, 4
  // become [4].
  const packageIds = [...new Set(rows.map((r) => r.package_id).filter((id): id is number => id !== null))]
  const packages =
    packageIds.length === 0 ? [] : await db.selectFrom('content_items').select(['id', 'caption']).where('kind', '=', 'package').where('id', 'in', packageIds).execute()
  // A package without a caption shows as, say, "Package 12". An id with no matching package item
  // is absent from this map, and the view then gives null as its name.
  const nameOf = new Map(packages.map((p) => [p.id, p.caption ?? `Package ${p.id}`]))
  // The views keep the order and number of `rows`. Stored number flags become booleans, and a null
  // checked_in_at is kept apart because Number(null) would turn it into 0, a time in 1970.
  return rows.map((row) => ({
    id: row.id,
    reference: row.reference,
    night: row.date,
    time: row.time,
    name: row.user_name,
    mobile: row.user_mobile,
    members: row.members,
    males: row.males,
    females: row.females,
    status: row.status,
    reason: row.reason,
    note: row.note,
    vip: row.vip !== 0,
    package_id: row.package_id,
    package_name: row.package_id === null ? null : (nameOf.get(row.package_id) ?? null),
    created_at: Number(row.created_at),
    checked_in_at: row.checked_in_at === null ? null : Number(row.checked_in_at),
    walk_in: row.walk_in !== 0,
    history: history
      .filter((h) => h.reservation_id === row.id)
      .map((h) => ({ status: h.status, at: Number(h.at), by: h.by, reason: h.reason })),
  }))
}

export async function bookingView(db: Db, row: BookingRow): Promise<Booking> {
  // One row in gives exactly one view out, which is what the `!` relies on.
  return (await bookingViews(db, [row]))[0]!
}

/**
 * The entry is spread straight into the insert, so its field names must stay column names of
 * booking_history. Pass the transaction that changes the status, so that the status and its
 * history commit or roll back together.
 */
export function recordHistory(trx: Db, reservationId: number, entry: HistoryEntry): Promise<unknown> {
  return trx.insertInto('booking_history').values({ reservation_id: reservationId, ...entry }).execute()
}

/** Who makes a change: a staff member (audited, and the guest is told) or the guest. */
export type ChangedBy = { staff: Actor } | { guest: number }

/**
 * When `ok` is false, `row` is the caller's own row if the action was not allowed from its status,
 * or a freshly read one if another change came first.
 */
export type ChangeResult = { ok: true; row: BookingRow } | { ok: false; row: BookingRow }

/**
 * Only actions with an entry here send the guest a message; a check-in, for example, has none and
 * stays silent.
 */
const told: Partial<Record<BookingAction, (row: BookingRow, reason: string | null) => { title: string; body: string }>> = {
  confirm: (row) => ({
    title: 'Booking confirmed',
    body: `Your table for ${row.members} on ${nightText(row.date)} at ${row.time} is confirmed. Reference ${row.reference}.`,
  }),
  // With the reason "Fully booked" the text ends in ": Fully booked"; with null it ends in a full
  // stop.
  decline: (row, reason) => ({
    title: 'Booking declined',
    body: `We cannot take your booking for ${nightText(row.date)} at ${row.time}${reason === null ? '.' : `: ${reason}`}`,
  }),
  cancel: (row, reason) => ({
    title: 'Booking cancelled',
    body: `Your booking for ${nightText(row.date)} at ${row.time} has been cancelled by the venue${reason === null ? '.' : `: ${reason}`}`,
  }),
}

/**
 * Applies an action inside `trx` when the status machine allows it; the update names the status
 * it starts from, so of two changes at once only the first applies. A booking that stops
 * holding room gives its table and guests back to the slot.
 */
export async function changeStatus(
  trx: Transaction<Database>,
  row: BookingRow,
  action: BookingAction,
  by: ChangedBy,
  reason: string | null,
  at: number,
): Promise<ChangeResult> {
  // The decision rests on the status in the caller's row, which may be out of date by now; the
  // update below tests that same status again.
  const to = nextStatus(row.status, action)
  if (to === null) return { ok: false, row }
  // If two callers both read "requested", the first update moves the row on and the second matches
  // nothing. The reason is written only on decline and cancel, and checked_in_at only on check-in,
  // so other actions leave those columns as they were.
  const updated = await trx
    .updateTable('reservations')
    .set({
      status: to,
      ...(action === 'decline' || action === 'cancel' ? { reason } : {}),
      ...(action === 'checkin' ? { checked_in_at: at } : {}),
    })
    .where('id', '=', row.id)
    .where('status', '=', row.status)
    .returningAll()
    .executeTakeFirst()
  if (updated === undefined) {
    // The booking is read again so the caller can show its present status; this throws if the row
    // no longer exists.
    const now = await trx.selectFrom('reservations').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow()
    return { ok: false, row: now }
  }
  // Room is given back only when the status crosses from holding to not holding, so a move between
  // two holding statuses frees nothing. It comes after the guarded update, so the loser of two
  // simultaneous changes cannot release the same room again.
  if (HOLDS_ROOM.includes(row.status) && !HOLDS_ROOM.includes(to)) await releaseRoom(trx, row.date, row.time, row.members)
  const who = 'staff' in by ? by.staff.email : 'guest'
  // The history keeps the reason for every action, also for those that do not store it on the
  // reservation.
  await recordHistory(trx, row.id, { status: to, at, by: who, reason })
  if ('staff' in by) {
    await audit(trx, by.staff, at, { action, kind: 'bookings', itemId: row.id, before: { status: row.status }, after: { status: to, reason } })
    const message = told[action]?.(updated, reason)
    // A booking without a user has nobody to notify; its status, history and audit entry are
    // written all the same.
    if (message !== undefined && updated.user_id !== null) {
      // pushed_at is set at once because the push itself is queued just below, in the same
      // transaction and with this notice's id.
      const notice = await trx
        .insertInto('notifications')
        .values({ user_id: updated.user_id, title: message.title, description: message.body, image: DEFAULT_NOTIFICATION_PICTURE, created_at: at, pushed_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      await enqueueForGuest(trx, updated.user_id, { ...message, open: 'bookings' }, at, notice.id)
    }
  }
  return { ok: true, row: updated }
}
