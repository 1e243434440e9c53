/*
 * Describes bookings and nightly capacity as zod schemas and holds the calls that change a booking
 * or check a guest in. Types such as Booking are inferred from the schemas, so parsing and typing
 * stay in step. Actions, notes, VIP marks and walk-ins go through `request`, which throws on a
 * refusal or on a body that does not fit bookingSchema. checkIn calls fetch itself, because it has
 * to read some refusals and return them as results.
 */
import { z } from 'zod';

import { API, ApiError, errorFromAnswer, request } from './client';

/**
 * Feeds both the BookingStatus type and the enum in bookingSchema, so a booking whose status is
 * not listed here fails to parse.
 */
export const BOOKING_STATUSES = [
  'requested',
  'confirmed',
  'declined',
  'cancelled',
  'checked_in',
  'no_show',
] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

/**
 * Accepts numbers sent as text and fills gaps: "12" gives 12, null gives 0, and "abc" becomes NaN
 * and then 0. Negative and fractional values pass unchanged.
 */
const count = z
  .union([z.number(), z.string()])
  .nullish()
  .transform((value) => {
    const number = Number(value ?? 0);
    return Number.isFinite(number) ? number : 0;
  });
/**
 * Takes 0 and 1 as well as booleans; null or a missing field counts as false.
 */
const flag = z
  .union([z.boolean(), z.number()])
  .nullish()
  .transform((value) => Boolean(value));

export const historySchema = z.looseObject({
  status: z.string(),
  at: z.number(),
  by: z.string().nullish(),
  reason: z.string().nullish(),
});

/**
 * Loose, so fields not named here are kept rather than stripped. A missing name or mobile becomes
 * '' and a missing history becomes [], but without an id, reference, night, time or known status
 * the whole booking is rejected.
 */
export const bookingSchema = z.looseObject({
  id: z.number(),
  reference: z.string(),
  night: z.string(),
  time: z.string(),
  name: z
    .string()
    .nullish()
    .transform((value) => value ?? ''),
  mobile: z
    .string()
    .nullish()
    .transform((value) => value ?? ''),
  members: count,
  males: count,
  females: count,
  status: z.enum(BOOKING_STATUSES),
  reason: z.string().nullish(),
  note: z.string().nullish(),
  vip: flag,
  package_id: z.number().nullish(),
  package_name: z.string().nullish(),
  created_at: z.number().nullish(),
  checked_in_at: z.number().nullish(),
  walk_in: flag,
  history: z
    .array(historySchema)
    .nullish()
    .transform((value) => value ?? []),
});
export type Booking = z.infer<typeof bookingSchema>;

export const slotCountSchema = z.looseObject({
  slot: z.string(),
  guests: count,
  tables: count,
  booked_guests: count,
  booked_tables: count,
});
export type SlotCount = z.infer<typeof slotCountSchema>;

/**
 * One booking that does not parse fails the whole page, since the array has no fallback for single
 * items.
 */
export const bookingsPageSchema = z.looseObject({
  items: z.array(bookingSchema),
  next: z.union([z.string(), z.number()]).nullish(),
  capacity: z.looseObject({ closed: flag, slots: z.array(slotCountSchema).default([]) }).nullish(),
});
export type BookingsPage = z.infer<typeof bookingsPageSchema>;

export const WEEKDAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

export const slotCapacitySchema = z.object({ slot: z.string(), guests: count, tables: count });
export type SlotCapacity = z.infer<typeof slotCapacitySchema>;

/**
 * A weekday left out of `weekly` becomes an empty list, but null there is refused, because
 * default() replaces only undefined. The slots of an exception accept null as well.
 */
export const capacitySchema = z.looseObject({
  weekly: z.looseObject(
    Object.fromEntries(WEEKDAYS.map((day) => [day, z.array(slotCapacitySchema).default([])])) as {
      /**
       * Object.fromEntries types its keys as plain strings; the cast restores one typed field per
       * weekday.
       */
      [day in Weekday]: z.ZodDefault<z.ZodArray<typeof slotCapacitySchema>>;
    },
  ),
  exceptions: z
    .array(
      z.looseObject({
        date: z.string(),
        closed: flag,
        slots: z
          .array(slotCapacitySchema)
          .nullish()
          .transform((value) => value ?? []),
      }),
    )
    .default([]),
  auto_confirm_below: z.number().nullish(),
  cancel_cutoff_minutes: count,
});
export type Capacity = z.infer<typeof capacitySchema>;

/**
 * These words are also the last part of the URL that bookingAction posts to, so renaming one
 * changes the request.
 */
export type BookingAction = 'confirm' | 'decline' | 'cancel' | 'checkin' | 'noshow';

// The actions the status machine lets staff take from each status.
export const ACTIONS_FROM: Record<BookingStatus, readonly BookingAction[]> = {
  requested: ['confirm', 'decline', 'cancel'],
  confirmed: ['checkin', 'noshow', 'cancel'],
  declined: [],
  cancelled: [],
  checked_in: [],
  no_show: [],
};

export function bookingAction(id: number, action: BookingAction, reason?: string) {
  // An empty or missing reason is left out, and the body is then {} rather than absent.
  return request(`/bookings/${id}/${action}`, {
    method: 'POST',
    json: reason ? { reason } : {},
    schema: bookingSchema,
  });
}

export function saveNote(id: number, note: string) {
  return request(`/bookings/${id}/note`, { method: 'POST', json: { note }, schema: bookingSchema });
}

export function saveVip(id: number, vip: boolean) {
  return request(`/bookings/${id}/vip`, { method: 'POST', json: { vip }, schema: bookingSchema });
}

export function addWalkIn(walkIn: { name: string; party: number; mobile?: string }) {
  return request('/walkins', { method: 'POST', json: walkIn, schema: bookingSchema });
}

/**
 * Reasons that checkIn may return as a refusal. 'already_checked_in' is not among them because it
 * has an outcome of its own.
 */
export const REFUSALS = [
  'wrong_night',
  'declined',
  'cancelled',
  'not_confirmed',
  'forged',
  'unknown',
] as const;
export type Refusal = (typeof REFUSALS)[number];

export type CheckinResult =
  | { outcome: 'checked_in'; booking: Booking }
  | { outcome: 'already'; checkedInAt: number | null; booking: Booking | null }
  | { outcome: 'refused'; reason: Refusal; booking: Booking | null };

const refusalSchema = z.looseObject({
  reason: z.string().nullish(),
  checked_in_at: z.number().nullish(),
  booking: z.unknown().optional(),
});

// A door check-in: its refusals are answers to show, not failures, so they come back as results.
export async function checkIn(
  body: { pass: string } | { reference: string },
): Promise<CheckinResult> {
  let answer: Response;
  try {
    answer = await fetch(`${API}/checkins`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    // Same convention as `request`: status 0 when no answer came back.
    throw new ApiError(0, '');
  }
  // A body that is not JSON becomes undefined instead of throwing, so the status still decides
  // what happens below.
  const json: unknown = await answer.json().catch(() => undefined);
  if (answer.ok) {
    const parsed = bookingSchema.safeParse(json);
    // The server accepted the check-in but its booking cannot be read; -1 keeps this apart from
    // HTTP statuses and from 0.
    if (!parsed.success) throw new ApiError(-1, '');
    return { outcome: 'checked_in', booking: parsed.data };
  }
  if (answer.status === 404 || answer.status === 409 || answer.status === 422) {
    const refusal = refusalSchema.safeParse(json);
    if (refusal.success) {
      const booking = bookingSchema.safeParse(refusal.data.booking);
      // A refusal may come without a readable booking; that gives null and does not spoil the
      // refusal itself.
      const known = booking.success ? booking.data : null;
      if (answer.status === 409 && refusal.data.reason === 'already_checked_in')
        return {
          outcome: 'already',
          checkedInAt: refusal.data.checked_in_at ?? known?.checked_in_at ?? null,
          booking: known,
        };
      // A 404 counts as 'unknown' whatever reason the body gives; 409 and 422 must name one.
      const reason = answer.status === 404 ? 'unknown' : refusal.data.reason;
      // An absent or unlisted reason is not returned as a refusal; it falls through to the throw
      // below. This check is what makes the cast to Refusal hold.
      if ((REFUSALS as readonly string[]).includes(reason ?? ''))
        return { outcome: 'refused', reason: reason as Refusal, booking: known };
    }
  }
  // Reached by other statuses and by refusals that could not be read. For a 401 errorFromAnswer
  // also calls the unauthorized listener.
  throw errorFromAnswer(answer.status, json, answer.headers.get('retry-after'));
}

export interface BookingQuery {
  date?: string;
  from?: string;
  to?: string;
  status?: BookingStatus | null;
  q?: string;
}

/**
 * A single date wins over a range: with `date` set, `from` and `to` are ignored. The result lacks
 * the API prefix, which `request` adds.
 */
export function bookingsPath({ date, from, to, status, q }: BookingQuery): string {
  const query = new URLSearchParams();
  if (date) query.set('date', date);
  else {
    if (from) query.set('from', from);
    if (to) query.set('to', to);
  }
  if (status) query.set('status', status);
  // Trimmed first, so a search of only spaces sends no q at all, and " ab " sends q=ab.
  const text = q?.trim();
  if (text) query.set('q', text);
  return `/bookings?${query.toString()}`;
}

/**
 * Carries the API prefix itself, unlike bookingsPath, so the result is a complete href.
 */
export function csvHref(from: string, to: string): string {
  return `${API}/bookings.csv?${new URLSearchParams({ from, to }).toString()}`;
}

export const BOOKINGS_KEY = 'bookings';
export const CAPACITY_KEY = ['capacity'] as const;
