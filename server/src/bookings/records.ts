// What the guest's and the console's booking routes share: new rows, package ids and messages.
import type { Insertable, Transaction } from 'kysely'
import type { ReservationsTable } from '../commerce/tables.js'
import type { CalendarDate } from '../commerce/venue-time.js'
import type { Database } from '../db/types.js'
import { newReference } from './lifecycle.js'
import type { BookingRow } from './service.js'
import type { BookingStatus } from './tables.js'

/**
 * Each text completes the sentence "This booking is …" in notCancellable. The Record type makes a
 * new status fail to compile until it has a text here.
 */
const STATUS_TEXT: Record<BookingStatus, string> = {
  requested: 'waiting for the venue',
  confirmed: 'confirmed',
  declined: 'declined',
  cancelled: 'cancelled',
  checked_in: 'checked in',
  no_show: 'marked as not attended',
}

/**
 * Whole hours are named as hours: 60 gives "1 hour", 120 "2 hours", while 90 stays "90 minutes".
 * pastCutoff words 0 itself, which would read "0 hours" here.
 */
function duration(minutes: number): string {
  if (minutes % 60 === 0) return `${minutes / 60} ${minutes === 60 ? 'hour' : 'hours'}`
  return `${minutes} minutes`
}

export const bookingMessages = {
  unknownPackage: 'This package is not offered any more. Please choose another package.',
  unknown: (reference: string) => `There is no booking of yours with the reference ${reference}.`,
  notCancellable: (status: BookingStatus) => `This booking is ${STATUS_TEXT[status]} and can no longer be cancelled.`,
  pastCutoff: (minutes: number) =>
    minutes === 0
      ? 'This booking can no longer be cancelled in the app: its time has come. Please call the venue.'
      : `Bookings can be cancelled in the app until ${duration(minutes)} before their time. Please call the venue to cancel this one.`,
} as const

/** package_id as the packages dialog sends it: absent or blank for none, else a package's id. */
export function packageField(value: string | undefined): number | null | 'unknown' {
  if (value === undefined || value.trim() === '') return null
  const id = Number(value.trim())
  // The digit test refuses forms that Number() would accept, such as "1e3" or "-2". " 7 " gives 7;
  // "0" and "abc" give 'unknown', which callers can tell apart from null for no package.
  return /^\d{1,15}$/.test(value.trim()) && Number.isSafeInteger(id) && id > 0 ? id : 'unknown'
}

/**
 * Expects a well-formed "YYYY-MM-DD" and does not check it: "2025-03-12" gives year 2025, month 3,
 * day 12.
 */
export function parseNight(night: string): CalendarDate {
  const [year, month, day] = night.split('-').map(Number) as [number, number, number]
  return { year, month, day }
}

/** Inserts the booking under a new reference, drawing again on the rare clash with one in use. */
export async function insertWithReference(trx: Transaction<Database>, values: Omit<Insertable<ReservationsTable>, 'reference'>): Promise<BookingRow> {
  // A clash on the reference inserts nothing and returns no row, so the transaction stays usable
  // for the next draw. A breach of another constraint still throws at once.
  for (let attempt = 0; attempt < 20; attempt++) {
    const row = await trx
      .insertInto('reservations')
      .values({ ...values, reference: newReference() })
      .onConflict((oc) => oc.column('reference').doNothing())
      .returningAll()
      .executeTakeFirst()
    if (row !== undefined) return row
  }
  throw new Error('no free booking reference after 20 draws')
}
