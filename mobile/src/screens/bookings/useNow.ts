import { useEffect, useState } from 'react';

/** The time, taken again every `everyMs`: a cancel button goes once the cut-off has passed. */
export function useNow(everyMs = 30_000): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}
