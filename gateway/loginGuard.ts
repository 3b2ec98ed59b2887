// Wrong-password counting, kept in the store (loginGuard-<accountId>) so that every
// copy of the gateway sees the same count and none can reset it by restarting.
// A try is counted before its password is checked: parallel guesses each have to
// win a revision-checked update first, so a burst cannot slip past the count.
import { reviseDocument, type Store } from './store';

export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;
// The doubling stops here (about a day and a half).
const MAX_DOUBLINGS = 12;

export const guardId = (accountId: string) => `loginGuard-${accountId}`;

type Guard = { failures?: unknown; waitUntil?: unknown };

// The wait that follows `failures` wrong passwords in a row.
export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return FIRST_WAIT_MS * 2 ** Math.min(failures - FREE_TRIES, MAX_DOUBLINGS);
}

export type TryTaken = { ok: true } | { ok: false; retryAfterSeconds: number };

// Counts one try, as if it will be wrong; refused while a wait runs.
export function takeLoginTry(store: Store, accountId: string, now: () => number): Promise<TryTaken> {
  return reviseDocument<TryTaken>(store, guardId(accountId), 'loginGuard', (current) => {
    const guard = (current ?? {}) as Guard;
    const t = now();
    const waitUntil = typeof guard.waitUntil === 'number' ? guard.waitUntil : 0;
    if (waitUntil > t) return { stop: { ok: false, retryAfterSeconds: Math.ceil((waitUntil - t) / 1000) } };
    const failures = (typeof guard.failures === 'number' ? guard.failures : 0) + 1;
    const wait = waitAfter(failures);
    return { write: { accountId, failures, waitUntil: wait > 0 ? t + wait : 0 }, result: { ok: true } };
  });
}

// A right password clears the count.
export async function clearLoginTries(store: Store, accountId: string): Promise<void> {
  await store.patch(guardId(accountId)).set({ failures: 0, waitUntil: 0 }).commit();
}

// "Too many wrong passwords: try again in 2 minutes", in whole minutes rounded up.
export function tooManyTriesMessage(retryAfterSeconds: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `Too many wrong passwords: try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}
