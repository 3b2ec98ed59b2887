// The Feedback line rule, kept apart from the rest of the utilities so that a
// screen can use it without loading the wallet library.
import type { Setter } from './types';

export const FEEDBACK_CLEAR_MS = 5000;

// The clearing timer of each line (its setter), so a newer message restarts it.
const clearing = new WeakMap<Setter<string>, ReturnType<typeof setTimeout>>();

// Sets the Feedback line and empties it 5000 ms later. A newer message on the
// same line restarts the clock: an older message's timer never clears it.
export function _helperFunc({
  error,
  loading,
  setErr,
  setLoading,
}: {
  error: string;
  loading: boolean;
  setErr: Setter<string>;
  setLoading: Setter<boolean>;
}): void {
  setErr(error);
  setLoading(loading);
  clearTimeout(clearing.get(setErr));
  clearing.set(
    setErr,
    setTimeout(() => {
      clearing.delete(setErr);
      setErr('');
    }, FEEDBACK_CLEAR_MS),
  );
}
