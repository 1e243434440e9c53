import { useMemo, useRef } from 'react';

export interface SubmitGuard {
  /**
   * Runs `task` (validation included) unless one is still under way or the guard is closed; a
   * tap meanwhile does nothing. The spinner that blocks the form is drawn only after the
   * asynchronous validation, too late to stop a quick second tap.
   */
  run: (task: () => unknown) => Promise<void>;
  /** The form has done its work and the screen is on its way out: no tap is answered again. */
  close: () => void;
}

export function useSubmitGuard(): SubmitGuard {
  const busy = useRef(false);
  const closed = useRef(false);
  return useMemo(
    () => ({
      run: async (task) => {
        if (busy.current || closed.current) return;
        busy.current = true;
        try {
          await task();
        } finally {
          busy.current = false;
        }
      },
      close: () => {
        closed.current = true;
      },
    }),
    [],
  );
}
