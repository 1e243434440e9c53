/*
 * Feeds sequences of a code and its time in milliseconds to a PassGate and compares which
 * sightings are let through. The times are passed in, so no clock has to be faked.
 */
import { describe, expect, test } from 'vitest';

import { PassGate } from './passGate';

describe('the same pass seen twice in a row', () => {
  test.each<[string, [string, number][], boolean[]]>([
    [
      'a held pass is posted once',
      [
        ['A', 0],
        ['A', 100],
        ['A', 2900],
      ],
      [true, false, false],
    ],
    [
      'after 3 s it is a new scan',
      [
        ['A', 0],
        ['A', 3000],
      ],
      [true, true],
    ],
    // each sighting restarts the window, so a pass held up for long is still posted once
    [
      'held for 5 s',
      [
        ['A', 0],
        ['A', 2000],
        ['A', 4000],
        ['A', 5000],
      ],
      [true, false, false, false],
    ],
    [
      'another pass is posted at once',
      [
        ['A', 0],
        ['B', 100],
        ['A', 200],
      ],
      [true, true, true],
    ],
  ])('%s', (_name, sightings, posted) => {
    // The gate remembers its last sighting, so each row needs a fresh one to start with nothing
    // seen.
    const gate = new PassGate();
    expect(sightings.map(([code, at]) => gate.offer(code, at))).toEqual(posted);
  });
});
