// How the app reads the answers about the guest's own bookings. Each entry is checked with zod;
// one without a reference cannot be shown, cancelled or opened, so it is left out.
import { z } from 'zod';

import { textOf } from './answers';
import type { Envelope } from './types';

export const BOOKING_STATUSES = [
  'requested',
  'confirmed',
  'declined',
  'cancelled',
  'checked_in',
  'no_show',
] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

const filled = z
  .unknown()
  .transform((value) => textOf(value)?.trim() || undefined)
  .optional();
const status = z
  .unknown()
  .transform((value) =>
    (BOOKING_STATUSES as readonly unknown[]).includes(value) ? (value as BookingStatus) : undefined,
  )
  .optional();

const bookingEntry = z.object({
  reference: z.unknown().transform((value) => textOf(value)?.trim() ?? ''),
  night: filled,
  time: filled,
  members: filled,
  males: filled,
  females: filled,
  status,
  reason: filled,
  package_id: filled,
  cancel_until: filled,
  pass: filled,
});

/** One of the guest's bookings: every field but the reference may be missing. */
export type BookingEntry = z.infer<typeof bookingEntry>;

/** The guest's bookings of an answer, in its order; none when `message` is no list. */
export function bookingList(answer: Envelope): BookingEntry[] {
  if (!Array.isArray(answer.message)) return [];
  return answer.message.flatMap((item) => {
    const read = bookingEntry.safeParse(item);
    return read.success && read.data.reference !== '' ? [read.data] : [];
  });
}

/**
 * A bookings answer as read: on "success" the guest's bookings; on a refusal, none and the
 * server's text when it gave one.
 */
export interface BookingsAnswer {
  ok: boolean;
  entries: BookingEntry[];
  refusal: string | undefined;
}

export function bookingsAnswerOf(answer: Envelope): BookingsAnswer {
  const ok = answer.status === 'success';
  return {
    ok,
    entries: ok ? bookingList(answer) : [],
    refusal: ok ? undefined : textOf(answer.message),
  };
}

/** A reference as the guest may type or a link may carry it: case and spaces do not count. */
export function sameReference(a: string, b: string): boolean {
  const plain = (text: string) => text.replace(/\s+/g, '').toUpperCase();
  return plain(a) === plain(b);
}
