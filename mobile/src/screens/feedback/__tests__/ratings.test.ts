/*
 * Plays taps through `updateChoices` and checks the resulting list, then the values `ratingValues`
 * makes of such a list. Each case starts from an empty list and uses only the two exported
 * functions, with no screen drawn.
 */
import { ratingValues, updateChoices, type RatingChoice } from '../ratings';

type Tap = [row: string, smiley: number];

/**
 * Each tap works on the list the tap before it returned, so the order of `taps` matters.
 */
const after = (taps: Tap[]) =>
  taps.reduce<readonly RatingChoice[]>((list, [row, id]) => updateChoices(list, row, id), []);

describe('the list of choices', () => {
  test.each<[string, Tap[], RatingChoice[]]>([
    ['a first choice', [['Food', 4]], [{ type: 'Food', status: 4 }]],
    [
      'Food 4 then Food 2',
      [
        ['Food', 4],
        ['Food', 2],
      ],
      [{ type: 'Food', status: 2 }],
    ],
    [
      'a changed row moves to the end',
      [
        ['Food', 4],
        ['Service', 5],
        ['Food', 1],
      ],
      [
        { type: 'Service', status: 5 },
        { type: 'Food', status: 1 },
      ],
    ],
    [
      'every row keeps its own choice',
      [
        ['Food', 3],
        ['Service', 4],
        ['Ambience', 5],
        ['Over all', 2],
      ],
      [
        { type: 'Food', status: 3 },
        { type: 'Service', status: 4 },
        { type: 'Ambience', status: 5 },
        { type: 'Over all', status: 2 },
      ],
    ],
  ])('%s', (_label, taps, expected) => {
    // `toEqual` compares arrays place by place, so the order of the rows is checked along with
    // their smileys.
    expect(after(taps)).toEqual(expected);
  });

  test('the chosen smiley tapped again leaves the very same list', () => {
    const list = after([
      ['Food', 3],
      ['Service', 2],
    ]);
    // `toBe` asks for the same reference: a fresh copy with equal entries would pass `toEqual` but
    // fail here.
    expect(updateChoices(list, 'Service', 2)).toBe(list);
  });
});

describe('the values sent', () => {
  // Ambience goes out as `settings`. The last case taps Over all first, which shows that values
  // are found by row title, not by place.
  test.each<[string, Tap[], ReturnType<typeof ratingValues>]>([
    ['only Ambience', [['Ambience', 3]], { food: 0, service: 0, settings: 3, over_all: 0 }],
    [
      'Food changed to 2',
      [
        ['Food', 4],
        ['Food', 2],
      ],
      { food: 2, service: 0, settings: 0, over_all: 0 },
    ],
    [
      'all four rows',
      [
        ['Over all', 5],
        ['Food', 1],
        ['Service', 2],
        ['Ambience', 4],
      ],
      { food: 1, service: 2, settings: 4, over_all: 5 },
    ],
  ])('%s', (_label, taps, expected) => {
    expect(ratingValues(after(taps))).toEqual(expected);
  });
});
