// The app lock's stored state and its rules, under three keys of their own: the
// chosen auto-lock delay, the time the app was last in use, and the run of wrong
// passwords typed on the lock page. None of them holds a secret. The password
// check itself (it unseals) is in unlock.ts, loaded with the wallet library.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { damagedValue, isDamagedValue, readJson, writeJson } from '../store/json';
import { AUTO_LOCK_KEY, LAST_USE_KEY, UNLOCK_TRIES_KEY } from '../store/keys';
import { oneAtATime } from '../store/oneAtATime';

export { AUTO_LOCK_KEY, LAST_USE_KEY, UNLOCK_TRIES_KEY };

export type AutoLock = 'immediately' | 'after1m' | 'after5m' | 'after15m' | 'never';

export const AUTO_LOCK_CHOICES: readonly { id: AutoLock; label: string; ms: number }[] = [
  { id: 'immediately', label: 'Immediately', ms: 0 },
  { id: 'after1m', label: 'After 1 minute', ms: 60_000 },
  { id: 'after5m', label: 'After 5 minutes', ms: 5 * 60_000 },
  { id: 'after15m', label: 'After 15 minutes', ms: 15 * 60_000 },
  { id: 'never', label: 'Never', ms: Number.POSITIVE_INFINITY },
];

export const DEFAULT_AUTO_LOCK: AutoLock = 'after1m';

const isAutoLock = (value: string | null): value is AutoLock => AUTO_LOCK_CHOICES.some((choice) => choice.id === value);

const delayOf = (choice: AutoLock): number => AUTO_LOCK_CHOICES.find((c) => c.id === choice)!.ms;

// Stored as the bare id. Nothing stored is the default; anything else is damaged.
export async function readAutoLock(): Promise<AutoLock> {
  const text = await AsyncStorage.getItem(AUTO_LOCK_KEY);
  if (text === null) return DEFAULT_AUTO_LOCK;
  if (!isAutoLock(text)) throw damagedValue(AUTO_LOCK_KEY);
  return text;
}

// For the lock itself: a damaged choice locks as the default does, never less.
export async function autoLockInForce(): Promise<AutoLock> {
  try {
    return await readAutoLock();
  } catch (error) {
    if (isDamagedValue(error)) return DEFAULT_AUTO_LOCK;
    throw error;
  }
}

export async function writeAutoLock(choice: AutoLock): Promise<void> {
  await AsyncStorage.setItem(AUTO_LOCK_KEY, choice);
}

// Milliseconds since 1970 as decimal text; anything unreadable counts as missing.
export async function readLastUse(): Promise<number | null> {
  const text = await AsyncStorage.getItem(LAST_USE_KEY);
  if (text === null || !/^\d+$/.test(text)) return null;
  return Number(text);
}

export async function writeLastUse(now: number = Date.now()): Promise<void> {
  await AsyncStorage.setItem(LAST_USE_KEY, String(Math.floor(now)));
}

// A cold start (a page load on the web) with an account. A missing last-use time
// locks: an account written by an older build, or a store edited by hand, gets
// no free pass. So does one later than now (a clock set back).
export function locksOnColdStart(choice: AutoLock, lastUse: number | null, now: number): boolean {
  if (choice === 'never') return false;
  if (choice === 'immediately' || lastUse === null || lastUse > now) return true;
  return now - lastUse > delayOf(choice);
}

// A return from the background after `awayMs` spent there.
export function locksOnReturn(choice: AutoLock, awayMs: number): boolean {
  if (choice === 'never') return false;
  if (choice === 'immediately') return true;
  return awayMs > delayOf(choice);
}

// ---- wrong passwords ------------------------------------------------------
// This module is the only one that reads or writes the tries key.

export const FREE_TRIES = 5;
// The wait after the fifth wrong password in a row, then the sixth, then the
// seventh; each later one doubles the wait before it. Waits that keep growing
// bound how many guesses a clock moved forward can buy.
export const TRY_WAITS_MS = [30_000, 60_000, 5 * 60_000] as const;

// `lastFailureAt` is when the last wrong password was counted; the wait runs
// from there. No end time is stored, so a wrong clock cannot stretch a wait.
export type UnlockTries = { failures: number; lastFailureAt: number };

const NO_TRIES: UnlockTries = { failures: 0, lastFailureAt: 0 };

export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  const step = failures - FREE_TRIES;
  if (step < TRY_WAITS_MS.length) return TRY_WAITS_MS[step];
  // Kept a whole number even for a count no person could type.
  return Math.min(TRY_WAITS_MS[TRY_WAITS_MS.length - 1] * 2 ** (step - TRY_WAITS_MS.length + 1), Number.MAX_SAFE_INTEGER);
}

export const nextTryAt = (tries: UnlockTries): number => tries.lastFailureAt + waitAfter(tries.failures);

// "30 s", "1 min", "4 min 59 s", "1 h 20 min", "2 d 3 h".
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  const [big, small, bigUnit, smallUnit] =
    days > 0 ? [days, hours % 24, 'd', 'h'] : hours > 0 ? [hours, minutes % 60, 'h', 'min'] : [minutes, seconds % 60, 'min', 's'];
  if (big === 0) return `${small} s`;
  return small === 0 ? `${big} ${bigUnit}` : `${big} ${bigUnit} ${small} ${smallUnit}`;
}

const isCount = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 0;
const isTime = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;

// Every tab reads and writes the tries under one lock.
const SHARED = { shared: true };

type StoredTries = { failures: number; lastFailureAt?: unknown; nextTryAt?: unknown };

const isStoredTries = (value: unknown): value is StoredTries =>
  typeof value === 'object' && value !== null && isCount((value as StoredTries).failures);

// A damaged value counts as none: removing the key would do the same, so being
// stricter would protect nothing. The earlier form stored the end of the wait
// (`nextTryAt`); its wait is counted again from that end, never shortened.
async function readTries(): Promise<UnlockTries> {
  let value: StoredTries | null;
  try {
    value = await readJson(UNLOCK_TRIES_KEY, isStoredTries, SHARED);
  } catch (error) {
    if (isDamagedValue(error)) return NO_TRIES;
    throw error;
  }
  if (value && isTime(value.lastFailureAt)) return { failures: value.failures, lastFailureAt: value.lastFailureAt };
  if (value && isTime(value.nextTryAt)) return { failures: value.failures, lastFailureAt: value.nextTryAt };
  return NO_TRIES;
}

const TRIES_LOCK = 'vmq-unlock-tries';

// One holder at a time, across tabs too.
const holdTries = <T>(task: () => Promise<T>): Promise<T> => oneAtATime(TRIES_LOCK, task);

export type TriesBook = {
  tries: UnlockTries;
  // Counts one more wrong password at `now`, stored before the caller compares.
  count(): Promise<UnlockTries>;
  reset(): Promise<void>;
};

// Runs `task` while no other check (in this tab or another) can read or write
// the tries. `now` is read once the hold is taken. A last failure later than
// now (the clock was set back) is stored as now, so its wait runs from here.
export function withUnlockTries<T>(task: (book: TriesBook, now: number) => Promise<T>, at?: number): Promise<T> {
  return holdTries(async () => {
    const now = at ?? Date.now();
    let tries = await readTries();
    if (tries.lastFailureAt > now) {
      tries = { ...tries, lastFailureAt: now };
      await writeJson(UNLOCK_TRIES_KEY, tries, SHARED);
    }
    const book: TriesBook = {
      tries,
      count: async () => {
        const next = { failures: book.tries.failures + 1, lastFailureAt: now };
        await writeJson(UNLOCK_TRIES_KEY, next, SHARED);
        book.tries = next;
        return next;
      },
      reset: async () => {
        await writeJson(UNLOCK_TRIES_KEY, null, SHARED);
        book.tries = NO_TRIES;
      },
    };
    return task(book, now);
  });
}

// When the next password may be checked (at or before now: at once).
export function readUnlockWait(at?: number): Promise<number> {
  return withUnlockTries(async ({ tries }) => nextTryAt(tries), at);
}

export function readUnlockTries(at?: number): Promise<UnlockTries> {
  return withUnlockTries(async ({ tries }) => tries, at);
}

// After another way in (biometrics), or with the account gone.
export function resetUnlockTries(): Promise<void> {
  return withUnlockTries((book) => book.reset());
}
