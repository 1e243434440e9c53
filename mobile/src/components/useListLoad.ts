import { useCallback, useEffect, useRef, useState } from 'react';

import { useAlive } from './useAlive';

export interface ListLoad<T> {
  loading: boolean;
  /** the last attempt got no answer: the list offers to try again */
  failed: boolean;
  dataSource: readonly T[];
  /** loads the list again; does nothing while an attempt is under way */
  retry: () => void;
}

// Loads a list once, when the screen is made, and again each time the guest asks after an
// attempt that got no answer (`load` answers undefined; it has reported why). An answer that
// arrives after the screen has gone is dropped.
export function useListLoad<T>(load: () => Promise<readonly T[] | undefined>): ListLoad<T> {
  const [state, setState] = useState({
    loading: true,
    failed: false,
    dataSource: [] as readonly T[],
  });
  const alive = useAlive();
  const pending = useRef(false);
  // The loader of the first render: a new function on a redraw does not load again.
  const loader = useRef(load);

  const attempt = useCallback(() => {
    if (pending.current) return;
    pending.current = true;
    setState((current) => ({ ...current, loading: true, failed: false }));
    loader
      .current()
      .catch(() => undefined)
      .then((list) => {
        pending.current = false;
        if (!alive.current) return;
        setState(
          list === undefined
            ? { loading: false, failed: true, dataSource: [] }
            : { loading: false, failed: false, dataSource: list },
        );
      });
  }, [alive]);

  useEffect(() => {
    attempt();
  }, [attempt]);

  return { ...state, retry: attempt };
}
