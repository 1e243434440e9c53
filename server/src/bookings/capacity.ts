// How many guests and tables the venue takes in each half-hour slot: a weekly plan, exceptions
// for single nights, and the two booking settings that go with them. Room is taken by a
// conditional update of the slot's count row, so two bookings (or two server instances) can
// never both take the last table.
import dayjs from 'dayjs'
import timezone from 'dayjs/plugin/timezone.js'
import utc from 'dayjs/plugin/utc.js'
import type { Kysely, Transaction } from 'kysely'
import { z } from 'zod'
import { formatDateText, SLOTS } from '../commerce/venue-time.js'
import type { Database } from '../db/types.js'
import { slotMinutes } from './lifecycle.js'

dayjs.extend(utc)
dayjs.extend(timezone)

type Db = Kysely<Database> | Transaction<Database>

export const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const
export type Weekday = (typeof WEEKDAYS)[number]

export interface SlotCapacity {
  slot: string
  guests: number
  tables: number
}

export interface CapacityException {
  date: string
  closed: boolean
  slots: SlotCapacity[]
}

export interface CapacityPlan {
  weekly: Record<Weekday, SlotCapacity[]>
  exceptions: CapacityException[]
  /** parties smaller than this are confirmed at once; null: every booking waits for the staff */
  auto_confirm_below: number | null
  /** guests may cancel until this many minutes before their slot */
  cancel_cutoff_minutes: number
}

/** Every slot the app offers, each night: room enough for the venue's floor, parties up to 6 confirmed at once. */
export const DEFAULT_PLAN: CapacityPlan = {
  weekly: Object.fromEntries(WEEKDAYS.map((day) => [day, SLOTS.map((slot) => ({ slot, guests: 200, tables: 40 }))])) as Record<Weekday, SlotCapacity[]>,
  exceptions: [],
  auto_confirm_below: 7,
  cancel_cutoff_minutes: 120,
}

const PLAN_KEY = 'capacity'
const DATE = /^\d{4}-\d{2}-\d{2}$/

export function isNight(text: unknown): text is string {
  if (typeof text !== 'string' || !DATE.test(text)) return false
  const d = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text
}

const count = (what: string) =>
  z.number({ error: `${what} must be a whole number from 0 to 10000.` }).int(`${what} must be a whole number from 0 to 10000.`).min(0, `${what} must be a whole number from 0 to 10000.`).max(10_000, `${what} must be a whole number from 0 to 10000.`)

const slotList = (where: string) =>
  z
    .array(
      z.object(
        {
          slot: z.string({ error: `${where}: each slot needs its time, such as "10:30 PM".` }).refine((s) => SLOTS.includes(s), {
            error: (issue) => `${where}: ${JSON.stringify(issue.input)} is not a slot; slots run from "12:00 PM" to "11:00 PM" every half hour.`,
          }),
          guests: count(`${where}: guests`),
          tables: count(`${where}: tables`),
        },
        { error: `${where}: each slot is {slot, guests, tables}.` },
      ),
      { error: `${where} must be a list of slots.` },
    )
    .refine((slots) => new Set(slots.map((s) => s.slot)).size === slots.length, `${where} names a slot twice.`)

const planChange = z.object(
  {
    weekly: z
      .object(
        Object.fromEntries(WEEKDAYS.map((day) => [day, slotList(`weekly.${day}`)])) as Record<Weekday, ReturnType<typeof slotList>>,
        { error: 'weekly must name every day: mon, tue, wed, thu, fri, sat and sun.' },
      )
      .strict()
      .optional(),
    exceptions: z
      .array(
        z.object({
          date: z.string().refine(isNight, 'each exception needs a date such as 2025-03-14.'),
          closed: z.boolean({ error: 'closed must be true or false.' }),
          slots: slotList('exception slots').default([]),
        }),
        { error: 'exceptions must be a list of {date, closed, slots}.' },
      )
      .refine((list) => new Set(list.map((e) => e.date)).size === list.length, 'exceptions name a date twice.')
      .optional(),
    auto_confirm_below: z
      .number({ error: 'auto_confirm_below must be a party size from 1 to 100, or null for none.' })
      .int('auto_confirm_below must be a party size from 1 to 100, or null for none.')
      .min(1, 'auto_confirm_below must be a party size from 1 to 100, or null for none.')
      .max(100, 'auto_confirm_below must be a party size from 1 to 100, or null for none.')
      .nullable()
      .optional(),
    cancel_cutoff_minutes: z
      .number({ error: 'cancel_cutoff_minutes must be a whole number of minutes from 0 to 10080.' })
      .int('cancel_cutoff_minutes must be a whole number of minutes from 0 to 10080.')
      .min(0, 'cancel_cutoff_minutes must be a whole number of minutes from 0 to 10080.')
      .max(7 * 24 * 60, 'cancel_cutoff_minutes must be a whole number of minutes from 0 to 10080.')
      .optional(),
  },
  { error: 'Send the capacity as a JSON object.' },
)

const bySlot = (a: SlotCapacity, b: SlotCapacity) => slotMinutes(a.slot) - slotMinutes(b.slot)

/** The plan with a change applied; fields left out keep their value. A message for the first problem. */
export function changedPlan(current: CapacityPlan, body: unknown): { ok: true; plan: CapacityPlan } | { ok: false; message: string } {
  const parsed = planChange.safeParse(body)
  if (!parsed.success) return { ok: false, message: parsed.error.issues[0]?.message ?? 'The capacity is not complete.' }
  const c = parsed.data
  const weekly = c.weekly === undefined ? current.weekly : (Object.fromEntries(WEEKDAYS.map((day) => [day, [...c.weekly![day]].sort(bySlot)])) as Record<Weekday, SlotCapacity[]>)
  const exceptions = c.exceptions === undefined ? current.exceptions : c.exceptions.map((e) => ({ ...e, slots: [...e.slots].sort(bySlot) })).sort((a, b) => a.date.localeCompare(b.date))
  return {
    ok: true,
    plan: {
      weekly,
      exceptions,
      auto_confirm_below: c.auto_confirm_below === undefined ? current.auto_confirm_below : c.auto_confirm_below,
      cancel_cutoff_minutes: c.cancel_cutoff_minutes ?? current.cancel_cutoff_minutes,
    },
  }
}

// the stored text is read on every booking; it is parsed again only when it changed
let parsed: { text: string; plan: CapacityPlan } | undefined

export async function readPlan(db: Db): Promise<CapacityPlan> {
  const row = await db.selectFrom('booking_config').select('value').where('key', '=', PLAN_KEY).executeTakeFirst()
  if (row === undefined) return DEFAULT_PLAN
  if (parsed?.text !== row.value) parsed = { text: row.value, plan: { ...DEFAULT_PLAN, ...(JSON.parse(row.value) as Partial<CapacityPlan>) } }
  return parsed.plan
}

export async function writePlan(db: Db, plan: CapacityPlan): Promise<void> {
  const value = JSON.stringify(plan)
  await db.insertInto('booking_config').values({ key: PLAN_KEY, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute()
}

export function weekdayOf(night: string): Weekday {
  return WEEKDAYS[new Date(`${night}T00:00:00Z`).getUTCDay()]!
}

/** What the plan gives one night: closed, or its slots. */
export function nightPlan(plan: CapacityPlan, night: string): { closed: boolean; slots: SlotCapacity[] } {
  const exception = plan.exceptions.find((e) => e.date === night)
  if (exception !== undefined) return { closed: exception.closed, slots: exception.closed ? [] : exception.slots }
  return { closed: false, slots: plan.weekly[weekdayOf(night)] }
}

export function nightText(night: string): string {
  const [year, month, day] = night.split('-').map(Number) as [number, number, number]
  return formatDateText({ year, month, day })
}

export const capacityMessages = {
  closed: (night: string) => `We are not taking bookings for ${nightText(night)}: the venue is closed that night. Please choose another day.`,
  noSlot: (slot: string, night: string) => `The ${slot} slot on ${nightText(night)} takes no bookings. Please choose another time.`,
  full: (slot: string, night: string) => `The ${slot} slot on ${nightText(night)} is fully booked. Please choose another time or another day.`,
  room: (slot: string, night: string, left: number) =>
    `The ${slot} slot on ${nightText(night)} has room for only ${left} more ${left === 1 ? 'guest' : 'guests'}. Please choose another time or a smaller party.`,
} as const

/**
 * Takes one table and `members` guests of the slot, inside the booking's transaction; answers
 * null when taken, else the refusal for the guest. Room already taken is never given back here,
 * so a plan lowered below the bookings it holds keeps them and refuses new ones.
 */
export async function takeRoom(trx: Db, plan: CapacityPlan, night: string, slot: string, members: number): Promise<string | null> {
  const day = nightPlan(plan, night)
  if (day.closed) return capacityMessages.closed(night)
  const limit = day.slots.find((s) => s.slot === slot)
  if (limit === undefined || limit.tables === 0 || limit.guests === 0) return capacityMessages.noSlot(slot, night)
  await trx.insertInto('slot_load').values({ date: night, time: slot, guests: 0, tables: 0 }).onConflict((oc) => oc.columns(['date', 'time']).doNothing()).execute()
  const taken = await trx
    .updateTable('slot_load')
    .set((eb) => ({ guests: eb('guests', '+', members), tables: eb('tables', '+', 1) }))
    .where('date', '=', night)
    .where('time', '=', slot)
    .where((eb) => eb.and([eb(eb('guests', '+', members), '<=', limit.guests), eb(eb('tables', '+', 1), '<=', limit.tables)]))
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) === 1) return null
  const load = await trx.selectFrom('slot_load').select(['guests', 'tables']).where('date', '=', night).where('time', '=', slot).executeTakeFirstOrThrow()
  const left = limit.guests - Number(load.guests)
  if (Number(load.tables) >= limit.tables || left <= 0) return capacityMessages.full(slot, night)
  return capacityMessages.room(slot, night, left)
}

/** Counts a walk-in, who is never turned away for the count. */
export async function addLoad(trx: Db, night: string, slot: string, members: number): Promise<void> {
  await trx
    .insertInto('slot_load')
    .values({ date: night, time: slot, guests: members, tables: 1 })
    .onConflict((oc) => oc.columns(['date', 'time']).doUpdateSet((eb) => ({ guests: eb('slot_load.guests', '+', members), tables: eb('slot_load.tables', '+', 1) })))
    .execute()
}

export async function releaseRoom(trx: Db, night: string, slot: string, members: number): Promise<void> {
  await trx
    .updateTable('slot_load')
    .set((eb) => ({ guests: eb('guests', '-', members), tables: eb('tables', '-', 1) }))
    .where('date', '=', night)
    .where('time', '=', slot)
    .execute()
}

export interface SlotView {
  slot: string
  guests: number
  tables: number
  booked_guests: number
  booked_tables: number
}

/** The night's slots with what is booked in each, for the console. */
export async function nightCapacity(db: Db, night: string): Promise<{ closed: boolean; slots: SlotView[] }> {
  const day = nightPlan(await readPlan(db), night)
  const loads = await db.selectFrom('slot_load').select(['time', 'guests', 'tables']).where('date', '=', night).execute()
  const loadOf = new Map(loads.map((l) => [l.time, l]))
  const slots: SlotView[] = day.slots.map((s) => ({
    ...s,
    booked_guests: Number(loadOf.get(s.slot)?.guests ?? 0),
    booked_tables: Number(loadOf.get(s.slot)?.tables ?? 0),
  }))
  // walk-ins and bookings in slots the plan no longer lists still show
  for (const l of loads) {
    if (!day.slots.some((s) => s.slot === l.time) && (Number(l.guests) > 0 || Number(l.tables) > 0)) {
      slots.push({ slot: l.time, guests: 0, tables: 0, booked_guests: Number(l.guests), booked_tables: Number(l.tables) })
    }
  }
  slots.sort((a, b) => slotMinutes(a.slot) - slotMinutes(b.slot))
  return { closed: day.closed, slots }
}

/** The instant the slot of a night begins, at the venue. */
export function slotInstant(night: string, slot: string, tz: string): number {
  return dayjs.tz(`${night} 00:00`, tz).add(slotMinutes(slot), 'minute').valueOf()
}

/** ISO 8601 with the venue's offset, e.g. 2025-03-12T18:30:00+05:30. */
export function venueIso(at: number, tz: string): string {
  return dayjs(at).tz(tz).format('YYYY-MM-DDTHH:mm:ssZ')
}
