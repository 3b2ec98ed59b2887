// One press, one action: a second press while the first runs is dropped.
import { useCallback, useRef } from 'react';

// One press, one action: a second press while the first one's work runs is
// dropped. The ref is set synchronously, so two taps in one frame (before any
// state or `disabled` change renders) still start one action.
export function usePressGuard<A extends unknown[]>(action: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  const running = useRef(false);
  const latest = useRef(action);
  // eslint-disable-next-line react-hooks/refs -- the latest value for callbacks that stay the same across renders; read only in events and effects, never to draw
  latest.current = action;
  return useCallback(async (...args: A) => {
    if (running.current) return;
    running.current = true;
    try {
      await latest.current(...args);
    } finally {
      running.current = false;
    }
  }, []);
}
