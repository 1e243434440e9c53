import { Constants, type HomeTile } from '../../content/Constants';

// The sixth tile ("Feedback") opens its screen with `bool` true, the others with false; either
// way the record has no `key`, so the screens opened from a tile show the back arrow.
export function tileParams(index: number): { bool: boolean } {
  return { bool: index === 5 };
}

export const HOME_TILES: readonly HomeTile[] = Constants.HOMESCREEN_VALUES;
