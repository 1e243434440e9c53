import { z } from 'zod';

import { nightPaymentsSchema } from './payments';
import { RATINGS, type Rating } from './types';

const average = z
  .union([z.number(), z.string(), z.null()])
  .optional()
  .transform((value) => {
    const number = value === null || value === undefined || value === '' ? NaN : Number(value);
    return Number.isFinite(number) ? number : null;
  });

export const windowSchema = z.looseObject({
  food: average,
  service: average,
  ambience: average,
  overall: average,
  count: z.number().nullish(),
});

export type Averages = Record<Rating, number | null> & { count: number };

// GET /feedback/summary: the averages of the last 7 and 30 days.
export const averagesSchema = z
  .looseObject({ last7: windowSchema.optional(), last30: windowSchema.optional() })
  .transform((body) => ({ week: toAverages(body.last7), month: toAverages(body.last30) }));

const count = z
  .number()
  .nullish()
  .transform((value) => value ?? 0);

// Tonight's bookings by status; declined, cancelled and no-shows are left out.
export const nightBookingsSchema = z
  .looseObject({ requested: count, confirmed: count, checked_in: count, guests_expected: count })
  .transform((night) => ({
    requested: night.requested,
    confirmed: night.confirmed,
    checkedIn: night.checked_in,
    guestsExpected: night.guests_expected,
  }));

// GET /dashboard: this week's averages and what guests see of each kind now.
export const dashboardSchema = z
  .looseObject({
    feedback: windowSchema.optional(),
    bookings: nightBookingsSchema.nullish(),
    published: z.record(z.string(), z.number()).optional(),
    scheduled_notifications: z.number().nullish(),
    payments: nightPaymentsSchema.nullish(),
  })
  .transform((body) => ({
    week: toAverages(body.feedback),
    published: body.published ?? {},
    scheduled: body.scheduled_notifications ?? 0,
    payments: body.payments ?? null,
    bookings: body.bookings ?? null,
  }));

export function toAverages(window: z.infer<typeof windowSchema> | undefined): Averages {
  const result = { count: window?.count ?? 0 } as Averages;
  for (const rating of RATINGS) result[rating] = window?.[rating] ?? null;
  return result;
}

// Rows for a bar chart: one a rating, the two windows side by side, unrated as 0 height.
export function chartRows(week: Averages, month: Averages, label: (rating: Rating) => string) {
  return RATINGS.map((rating) => ({
    rating: label(rating),
    week: week[rating] === null ? 0 : Math.round((week[rating] as number) * 100) / 100,
    month: month[rating] === null ? 0 : Math.round((month[rating] as number) * 100) / 100,
  }));
}
