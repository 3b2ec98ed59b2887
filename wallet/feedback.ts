// The Feedback line rule, kept apart from the rest of the utilities so that a
// screen can use it without loading the wallet library.
import type { Setter } from './types';

export const FEEDBACK_CLEAR_MS = 5000;

// Sets the Feedback line and empties it 5000 ms later. The timer is never
// cancelled, so it also clears a newer message shown in the meantime.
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
  setTimeout(() => setErr(''), FEEDBACK_CLEAR_MS);
}
