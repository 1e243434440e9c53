import { z } from 'zod';

import { RATINGS, type Rating } from './types';

const average = z
  .union([z.number(), z.string(), z.null()])
  .optional()
  .transform((value) => {
    const number = value === null || value === undefined || value === '' ? NaN : Number(value);
    return Number.isFinite(number) ? number : null;
  });

const windowSchema = z.looseObject({
  food: average,
  service: average,
  setting: average,
  overall: average,
  count: z.number().nullish(),
});

export type Averages = Record<Rating, number | null> & { count: number };

export const averagesSchema = z
  .looseObject({ '7': windowSchema.optional(), '30': windowSchema.optional() })
  .transform((body) => ({ week: toAverages(body['7']), month: toAverages(body['30']) }));

function toAverages(window: z.infer<typeof windowSchema> | undefined): Averages {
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
