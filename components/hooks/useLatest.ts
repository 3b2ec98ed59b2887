// Only the newest of overlapping loads may show, and nothing once the screen is gone.
import { useCallback, useEffect, useRef } from 'react';

// Tickets for overlapping loads: only the newest one may show its result, and
// nothing shows once the screen is gone.
export function useLatestTicket() {
  const counter = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const take = useCallback(() => {
    const ticket = ++counter.current;
    return () => mounted.current && ticket === counter.current;
  }, []);
  return take;
}
