import { useCallback, useEffect, useRef, useState } from 'react';

import type { Envelope } from '../../api';

/** The server's wait between two codes for a number, counted from the code just sent. */
export const RESEND_WAIT_S = 30;
export const RESEND_CODE = 'Resend code';

/** The resend control's text: the seconds still to wait, then the action itself. */
export function resendLabel(remaining: number): string {
  return remaining > 0 ? `${RESEND_CODE} in ${remaining} s` : RESEND_CODE;
}

/** The seconds a refusal tells the guest to wait (`retry_after`), when it tells a usable one. */
export function retryAfterOf(answer: Envelope): number | undefined {
  const value = answer.retry_after;
  const seconds =
    typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : undefined;
}

/** The number shown to the guest, or nothing for a value that is not a number's digits. */
export function shownNumber(mobile: unknown): string | undefined {
  const text = typeof mobile === 'number' ? String(mobile) : mobile;
  return typeof text === 'string' && /^\d+$/.test(text.trim()) ? text.trim() : undefined;
}

// Seconds left until a deadline: `seconds` from the first render and again whenever `start`
// changes; `restart` sets a new wait. The deadline is a moment, not a count of ticks, so a slow
// or suspended timer cannot stretch it; the display changes as each whole second passes.
export function useCountdown(seconds: number, start: unknown) {
  const [clock, setClock] = useState(() => {
    const now = Date.now();
    return { deadline: now + seconds * 1000, now };
  });
  const startedFor = useRef(start);
  const startAgain = useRef(false);

  const restart = useCallback((wait: number) => {
    const now = Date.now();
    setClock({ deadline: now + wait * 1000, now });
  }, []);

  const left = clock.deadline - clock.now;
  useEffect(() => {
    if (startedFor.current !== start) {
      startedFor.current = start;
      startAgain.current = true;
    }
    if (!startAgain.current && left <= 0) return undefined;
    const timer = setTimeout(
      () => {
        if (startAgain.current) {
          startAgain.current = false;
          restart(seconds);
        } else setClock((current) => ({ ...current, now: Date.now() }));
      },
      startAgain.current ? 0 : ((left - 1) % 1000) + 1,
    );
    return () => clearTimeout(timer);
  }, [left, start, seconds, restart]);

  return { remaining: Math.max(0, Math.ceil(left / 1000)), restart };
}
