// Tables of the booking lifecycle; the reservations table itself is in commerce/tables.ts.
// Times in milliseconds since the epoch (UTC), nights as "YYYY-MM-DD".
import type { Generated } from 'kysely'

export const BOOKING_STATUSES = ['requested', 'confirmed', 'declined', 'cancelled', 'checked_in', 'no_show'] as const
export type BookingStatus = (typeof BOOKING_STATUSES)[number]

export interface BookingHistoryTable {
  id: Generated<number>
  reservation_id: number
  status: BookingStatus
  at: number
  /** a staff member's e-mail, "guest", or "venue" for what the venue's settings decided */
  by: string
  reason: string | null
}

export interface SlotLoadTable {
  date: string
  time: string
  guests: number
  tables: number
}

export interface BookingConfigTable {
  key: string
  value: string
}

export interface BookingTables {
  booking_history: BookingHistoryTable
  slot_load: SlotLoadTable
  booking_config: BookingConfigTable
}
