/*
 * Holds the zod schemas of the booking forms and the two converters between the API's Capacity and
 * the capacity form. Issue messages are i18n keys packed by message(), translated where they are
 * shown. A capacity enters the form through capacityToForm, is checked by capacityFormSchema and
 * leaves through capacityFromForm, which converts with Number() and checks nothing, so it must run
 * on accepted values only.
 */
import { z } from 'zod';

import { WEEKDAYS, type Capacity, type Weekday } from '../api/bookings';
import { bySlot, isDate } from '../lib/night';
import { message } from './schemas';

/**
 * The cutoff tops out at 7 * 24 * 60 = 10080 minutes, which is one week.
 */
export const BOOKING_LIMITS = {
  reason: 300,
  note: 500,
  name: 80,
  party: 50,
  mobile: 20,
  guests: 10000,
  tables: 1000,
  autoConfirm: 100,
  cutoffMinutes: 7 * 24 * 60,
} as const;

function text(field: string, max: number, required: boolean) {
  const base = z.string().trim().max(max, message('validation.max', { field, max }));
  return required ? base.min(1, message('validation.required', { field })) : base;
}

// A number input's value: a number, or '' while the field is empty.
function whole(field: string, min: number, max: number) {
  // The union lets the '' of an emptied input reach the refinement, which then answers with the
  // field's own message. Strings fail there, even '5', so a value that passes is a number although
  // its type still allows a string.
  return z
    .union([z.number(), z.string()])
    .refine(
      (value) =>
        typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max,
      message('validation.wholeNumber', { field, min, max }),
    );
}

export const declineSchema = z.object({
  reason: text('bookings.reasonLabel', BOOKING_LIMITS.reason, true),
});
export const cancelSchema = z.object({
  reason: text('bookings.reasonLabel', BOOKING_LIMITS.reason, false),
});
export type ReasonValues = z.infer<typeof declineSchema>;

export const noteSchema = z.object({ note: text('bookings.note', BOOKING_LIMITS.note, false) });
export type NoteValues = z.infer<typeof noteSchema>;

/**
 * The mobile pattern ends in *, so an empty mobile passes; it limits the characters, not how many
 * digits there are.
 */
export const walkInSchema = z.object({
  name: text('door.name', BOOKING_LIMITS.name, true),
  party: whole('door.party', 1, BOOKING_LIMITS.party),
  mobile: text('door.mobile', BOOKING_LIMITS.mobile, false).regex(
    /^[0-9+\-() ]*$/,
    message('validation.phone'),
  ),
});
export type WalkInValues = z.infer<typeof walkInSchema>;

const slotSchema = z.object({
  slot: z.string().min(1, message('validation.required', { field: 'capacity.slot' })),
  guests: whole('capacity.guests', 0, BOOKING_LIMITS.guests),
  tables: whole('capacity.tables', 0, BOOKING_LIMITS.tables),
});

// A slot listed twice in one day would leave the server to guess which count holds.
const slotList = z.array(slotSchema).superRefine((slots, context) => {
  // The issue lands on the later duplicate: for 20:00, 21:00, 20:00 its path starts with index 2,
  // so the third row shows the error.
  const seen = new Set<string>();
  slots.forEach((entry, index) => {
    if (seen.has(entry.slot))
      context.addIssue({
        code: 'custom',
        path: [index, 'slot'],
        message: message('validation.slotTwice', { slot: entry.slot }),
      });
    seen.add(entry.slot);
  });
});

/**
 * Each weekday must be present, though its list may be empty. Of the number fields only
 * auto_confirm_below may stay ''; it refuses 0, which the others accept.
 */
export const capacityFormSchema = z.object({
  weekly: z.object(
    Object.fromEntries(WEEKDAYS.map((day) => [day, slotList])) as Record<Weekday, typeof slotList>,
  ),
  exceptions: z
    .array(
      z.object({
        date: z.string().refine(isDate, message('validation.date')),
        closed: z.boolean(),
        slots: slotList,
      }),
    )
    .superRefine((exceptions, context) => {
      // Same approach as in slotList: dates are compared as strings, and the repeated entry gets
      // the issue, not the first.
      const seen = new Set<string>();
      exceptions.forEach((entry, index) => {
        if (seen.has(entry.date))
          context.addIssue({
            code: 'custom',
            path: [index, 'date'],
            message: message('validation.dateTwice', { date: entry.date }),
          });
        seen.add(entry.date);
      });
    }),
  auto_confirm_below: z.union([z.number(), z.string()]).refine(
    (value) =>
      value === '' ||
      (typeof value === 'number' &&
        Number.isInteger(value) &&
        value >= 1 &&
        value <= BOOKING_LIMITS.autoConfirm),
    message('validation.wholeNumber', {
      field: 'capacity.autoConfirm',
      min: 1,
      max: BOOKING_LIMITS.autoConfirm,
    }),
  ),
  cancel_cutoff_minutes: whole('capacity.cutoff', 0, BOOKING_LIMITS.cutoffMinutes),
});
/**
 * The input type, so number fields read as number or string, as they are during editing.
 */
export type CapacityValues = z.input<typeof capacityFormSchema>;

/**
 * Copies each slot, so that edits in the form cannot reach the Capacity passed in. A null
 * auto_confirm_below becomes '', the empty input.
 */
export function capacityToForm(capacity: Capacity): CapacityValues {
  return {
    weekly: Object.fromEntries(
      WEEKDAYS.map((day) => [day, capacity.weekly[day].map((slot) => ({ ...slot }))]),
    ) as CapacityValues['weekly'],
    exceptions: capacity.exceptions.map((entry) => ({
      date: entry.date,
      closed: entry.closed,
      slots: entry.slots.map((slot) => ({ ...slot })),
    })),
    auto_confirm_below: capacity.auto_confirm_below ?? '',
    cancel_cutoff_minutes: capacity.cancel_cutoff_minutes,
  };
}

// What PUT /capacity takes, from values the schema accepted.
export function capacityFromForm(values: CapacityValues) {
  // sort works in place, hence the copy; without it the form's own lists would be reordered.
  const slots = (list: CapacityValues['weekly'][Weekday]) =>
    [...list]
      .sort((a, b) => bySlot(a.slot, b.slot))
      .map((entry) => ({
        slot: entry.slot,
        guests: Number(entry.guests),
        tables: Number(entry.tables),
      }));
  // A closed date goes out with no slots even if the form still holds some. The test for '' must
  // come before Number(), which would turn an empty threshold into 0 instead of null.
  return {
    weekly: Object.fromEntries(WEEKDAYS.map((day) => [day, slots(values.weekly[day])])),
    exceptions: values.exceptions.map((entry) => ({
      date: entry.date,
      closed: entry.closed,
      slots: entry.closed ? [] : slots(entry.slots),
    })),
    auto_confirm_below: values.auto_confirm_below === '' ? null : Number(values.auto_confirm_below),
    cancel_cutoff_minutes: Number(values.cancel_cutoff_minutes),
  };
}
