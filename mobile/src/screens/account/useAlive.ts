import { useEffect, useRef } from 'react';

// False once the screen has closed: an answer that arrives after that is dropped.
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
