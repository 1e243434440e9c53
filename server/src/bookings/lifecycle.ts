// The status machine of a booking, the venue night and the booking reference.
import { randomInt } from 'node:crypto'
import { venueNow } from '../commerce/venue-time.js'
import type { BookingStatus } from './tables.js'

export const ACTIONS = ['confirm', 'decline', 'cancel', 'checkin', 'noshow'] as const
export type BookingAction = (typeof ACTIONS)[number]

/** Where each action may start and where it leads; nothing else changes a booking's status. */
export const TRANSITIONS: Record<BookingAction, { from: readonly BookingStatus[]; to: BookingStatus }> = {
  confirm: { from: ['requested'], to: 'confirmed' },
  decline: { from: ['requested'], to: 'declined' },
  cancel: { from: ['requested', 'confirmed'], to: 'cancelled' },
  checkin: { from: ['confirmed'], to: 'checked_in' },
  noshow: { from: ['confirmed'], to: 'no_show' },
}

export function nextStatus(status: BookingStatus, action: BookingAction): BookingStatus | null {
  const rule = TRANSITIONS[action]
  return rule.from.includes(status) ? rule.to : null
}

/** A booking in one of these holds its table and its guests in the slot's count. */
export const HOLDS_ROOM: readonly BookingStatus[] = ['requested', 'confirmed', 'checked_in']

/** The hour at which one venue night ends and the next begins. */
export const NIGHT_STARTS_AT_HOUR = 6

const pad = (n: number) => String(n).padStart(2, '0')

/** The venue night an instant belongs to: 00:30 is still the night of the evening before. */
export function nightOf(at: number, tz: string): string {
  const { date } = venueNow(new Date(at - NIGHT_STARTS_AT_HOUR * 3_600_000), tz)
  return `${date.year}-${pad(date.month)}-${pad(date.day)}`
}

/** Letters and digits that cannot be taken for one another (no I, L, O, 0 or 1). */
export const REFERENCE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
export const REFERENCE_LENGTH = 6

export function newReference(): string {
  let text = ''
  for (let i = 0; i < REFERENCE_LENGTH; i++) text += REFERENCE_ALPHABET[randomInt(REFERENCE_ALPHABET.length)]
  return text
}

/** A reference as staff type it: any case, with blanks or dashes. */
export function normaliseReference(typed: string): string {
  return typed.replace(/[\s-]+/g, '').toUpperCase()
}

/** "08:30 PM" → 1230; a slot after midnight ("12:30 AM") counts past 24 h, as it belongs to the night before. */
export function slotMinutes(time: string): number {
  const m = /^(\d{2}):(\d{2}) (AM|PM)$/.exec(time)
  if (!m) return 0
  const h = Number(m[1]) % 12
  const minutes = (m[3] === 'PM' ? h + 12 : h) * 60 + Number(m[2])
  return minutes < NIGHT_STARTS_AT_HOUR * 60 ? minutes + 24 * 60 : minutes
}

/** The half hour an instant falls in, as a slot text: 23:10 → "11:00 PM". */
export function halfHourOf(at: number, tz: string): string {
  const { minutes } = venueNow(new Date(at), tz)
  const start = minutes - (minutes % 30)
  const h24 = Math.floor(start / 60)
  const h12 = h24 % 12 === 0 ? 12 : h24 % 12
  return `${pad(h12)}:${pad(start % 60)} ${h24 < 12 ? 'AM' : 'PM'}`
}
