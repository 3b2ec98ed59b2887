// The lock page's password check: the typed password against the stored sealed
// one, with the run of wrong ones counted on the phone.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { readUnlockTries, resetUnlockTries, UNLOCK_TRIES_KEY, waitAfter, type UnlockTries } from './appLock';
import { readAccountToKeep } from './records';
import { openPasswordForUnlock } from './secrets';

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

// Checks a typed password against the stored sealed one. A wrong one is counted
// on the phone before the answer comes back, so closing the app on a wrong
// answer does not undo the count. A record whose password will not open throws.
export async function checkUnlockPassword(password: string, now: number = Date.now()): Promise<UnlockResult> {
  const tries = await readUnlockTries();
  if (now < tries.nextTryAt) return { status: 'wait', nextTryAt: tries.nextTryAt };
  const user = await readAccountToKeep();
  if (!user) return { status: 'noAccount' };
  if (password === '') return { status: 'empty' };
  if (sameText(password, await openPasswordForUnlock(user))) {
    await resetUnlockTries();
    return { status: 'unlocked' };
  }
  const failures = tries.failures + 1;
  const next: UnlockTries = { failures, nextTryAt: now + waitAfter(failures) };
  await AsyncStorage.setItem(UNLOCK_TRIES_KEY, JSON.stringify(next));
  return { status: 'wrong', ...next };
}
