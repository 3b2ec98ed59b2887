// The password check of the lock page and of the reveal and backup gates: the
// typed password against the stored sealed one, with the run of wrong ones
// counted on the phone (the count itself lives in appLock.ts).
import { nextTryAt, withUnlockTries } from './appLock';
import { readAccountToKeep } from '../store/records';
import { openPasswordForUnlock } from '../account/secrets';

// Compares every byte whatever the first difference, so the time taken does not
// tell how much of a guess was right.
export function sameText(a: string, b: string): boolean {
  const x = new TextEncoder().encode(a);
  const y = new TextEncoder().encode(b);
  let diff = x.length ^ y.length;
  const length = Math.max(x.length, y.length);
  for (let i = 0; i < length; i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}

export type UnlockResult =
  | { status: 'unlocked' }
  | { status: 'empty' }
  | { status: 'wrong'; failures: number; nextTryAt: number }
  | { status: 'wait'; nextTryAt: number }
  | { status: 'noAccount' };

// Checks a typed password against the stored sealed one, for the lock page and
// the reveal and backup gates alike. The whole check holds the tries, so two
// tabs or two presses are counted one after the other. Only the right password
// clears the count. A record whose password will not open throws.
export function checkUnlockPassword(password: string, at?: number): Promise<UnlockResult> {
  return withUnlockTries(async (book, now) => {
    const waitEnd = nextTryAt(book.tries);
    if (now < waitEnd) return { status: 'wait', nextTryAt: waitEnd };
    const user = await readAccountToKeep();
    if (!user) return { status: 'noAccount' };
    if (password === '') return { status: 'empty' };
    const opened = await openPasswordForUnlock(user, password);
    // Counted before the comparison: nothing is learnt from a try left uncounted.
    const counted = await book.count();
    if (opened && sameText(password, opened.password)) {
      await book.reset();
      await opened.accept();
      return { status: 'unlocked' };
    }
    return { status: 'wrong', failures: counted.failures, nextTryAt: nextTryAt(counted) };
  }, at);
}
