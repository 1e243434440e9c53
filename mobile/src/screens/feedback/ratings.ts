// The smiley ratings of one opening of the feedback screen: at most one choice a row, in the
// order the rows were last changed.

export interface RatingChoice {
  /** the title of the row the choice was made in */
  type: string;
  /** the `id` of the chosen smiley, 1 to 5 */
  status: number;
}

export type RatingKey = 'food' | 'service' | 'settings' | 'over_all';

export const RATING_ROWS: readonly { title: string; key: RatingKey }[] = [
  { title: 'Food', key: 'food' },
  { title: 'Service', key: 'service' },
  { title: 'Ambience', key: 'settings' },
  { title: 'Over all', key: 'over_all' },
];

export type Ratings = Record<RatingKey, number>;

/**
 * The list after a tap on smiley `status` in row `type`: a new choice goes to the end, a changed
 * one leaves its place for the end, and the chosen smiley tapped again changes nothing.
 */
export function updateChoices(
  list: readonly RatingChoice[],
  type: string,
  status: number,
): readonly RatingChoice[] {
  const current = list.find((choice) => choice.type === type);
  if (current?.status === status) return list;
  return [...list.filter((choice) => choice.type !== type), { type, status }];
}

/** The four values sent: each row's chosen smiley, 0 for a row without a choice. */
export function ratingValues(list: readonly RatingChoice[]): Ratings {
  const value = (title: string) => list.find((choice) => choice.type === title)?.status ?? 0;
  return {
    food: value('Food'),
    service: value('Service'),
    settings: value('Ambience'),
    over_all: value('Over all'),
  };
}
