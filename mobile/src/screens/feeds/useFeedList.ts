import { useEffect, useState } from 'react';

import type { Envelope } from '../../api';
import { successList } from '../../api/types';

export type FeedItem = Record<string, unknown>;

export interface FeedListState {
  loading: boolean;
  dataSource: readonly FeedItem[];
  dataSourceLength: number;
}

// Loads a content list once, when the list is made. A success gives its entries in the order of
// the answer; any other answer gives an empty list. With no answer at all the spinner stays:
// there is no retry while the screen is open. An answer that comes after the list has gone is
// dropped.
export function useFeedList(load: () => Promise<Envelope | undefined>): FeedListState {
  const [state, setState] = useState<FeedListState>({
    loading: true,
    dataSource: [],
    dataSourceLength: 0,
  });

  useEffect(() => {
    let active = true;
    load().then((answer) => {
      if (!active) return;
      if (answer === undefined) {
        console.log('Error123:', 'no answer from the venue server');
        return;
      }
      const dataSource = successList(answer);
      setState({ loading: false, dataSource, dataSourceLength: dataSource.length });
    });
    return () => {
      active = false;
    };
    // Loaded once a screen: a new `load` on a redraw does not load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return state;
}

/** An entry's text field as shown, or undefined when it holds no text. */
export function entryText(entry: FeedItem | undefined, field: string): string | undefined {
  const value = entry?.[field];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}
