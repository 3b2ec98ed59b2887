// A value loaded for the screen, again on each change of its deps; the newest load wins.
import { useCallback, useEffect, useRef, useState, type DependencyList, type SetStateAction } from 'react';

import { useLatestTicket } from './useLatest';

export type LoadOptions<T> = {
  // Shown until the first load ends.
  initial: T;
  // Wait this long after a change of deps before loading. The timer is never
  // cancelled: every change gets its own load, and the newest still wins.
  delayMs?: number;
  // No load for this change of deps; loads still running no longer show.
  skip?: boolean;
  // The newest load failed: the value stays as it was, and this hears why.
  onError?: (error: unknown) => void;
};

export type Loaded<T> = {
  // The newest finished load's value (or the last one `set`).
  value: T;
  // The newest finished load failed.
  failed: boolean;
  // A load runs whose result would still be shown.
  loading: boolean;
  // Loads again now, with the load of the latest render. Never rejects.
  reload: () => Promise<void>;
  // Shows a value the caller knows (a write it has just made); loads still
  // running no longer show.
  set: (value: SetStateAction<T>) => void;
};

type Shown<T> = { value: T; failed: boolean; loading: boolean };

// Runs `load` when the caller is shown and again whenever `deps` change. Loads
// may overlap: only the newest one's outcome is shown, and nothing is once the
// caller is gone. With `apply`, a result is merged into what is shown.
export function useLoad<T>(load: () => Promise<T>, deps: DependencyList, options: LoadOptions<T>): Loaded<T>;
export function useLoad<R, T>(
  load: () => Promise<R>,
  deps: DependencyList,
  options: LoadOptions<T> & { apply: (result: R, shown: T) => T },
): Loaded<T>;
export function useLoad<R, T>(
  load: () => Promise<R>,
  deps: DependencyList,
  options: LoadOptions<T> & { apply?: (result: R, shown: T) => T },
): Loaded<T> {
  const { initial, delayMs, skip = false } = options;
  const [shown, setShown] = useState<Shown<T>>({ value: initial, failed: false, loading: false });
  const take = useLatestTicket();
  // Callbacks of the latest render, so a reload uses what the caller has now.
  const latest = useRef({ load, options });
  // eslint-disable-next-line react-hooks/refs -- the latest value for callbacks that stay the same across renders; read only in events and effects, never to draw
  latest.current = { load, options };

  const run = useCallback(
    async (loadNow: () => Promise<R>) => {
      const isLatest = take();
      // A timer that fires after the caller is gone has nothing to show.
      if (!isLatest()) return;
      setShown((s) => (s.loading ? s : { ...s, loading: true }));
      try {
        const result = await loadNow();
        if (!isLatest()) return;
        const { apply } = latest.current.options;
        setShown((s) => ({ value: apply ? apply(result, s.value) : (result as unknown as T), failed: false, loading: false }));
      } catch (error) {
        if (!isLatest()) return;
        latest.current.options.onError?.(error);
        setShown((s) => ({ ...s, failed: true, loading: false }));
      }
    },
    [take],
  );

  useEffect(() => {
    if (skip) {
      take();
      // eslint-disable-next-line react-hooks/set-state-in-effect -- a skipped load ends the spinner of one still showing; the functional update changes nothing otherwise
      setShown((s) => (s.loading ? { ...s, loading: false } : s));
      return;
    }
    // The load of this change of deps, even if the timer fires after a later render.
    const loadNow = latest.current.load;
    if (delayMs === undefined) void run(loadNow);
    else setTimeout(() => void run(loadNow), delayMs);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's deps decide when to load: load and options come through `latest`, run is stable, and a new delayMs alone is no reason to load again
  }, [...deps, skip]);

  const reload = useCallback(() => run(latest.current.load), [run]);

  const set = useCallback(
    (next: SetStateAction<T>) => {
      take();
      setShown((s) => ({
        value: typeof next === 'function' ? (next as (before: T) => T)(s.value) : next,
        failed: false,
        loading: false,
      }));
    },
    [take],
  );

  return { ...shown, reload, set };
}
