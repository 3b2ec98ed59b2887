// The app lock's stored state and its rules, under three keys of their own: the
// chosen auto-lock delay, the time the app was last in use, and the run of wrong
// passwords typed on the lock page. None of them holds a secret. The password
// check itself (it unseals) is in unlock.ts, loaded with the wallet library.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { damagedValue, isDamagedValue } from './records';

export const AUTO_LOCK_KEY = 'autoLock';
export const LAST_USE_KEY = 'lastUse';
export const UNLOCK_TRIES_KEY = 'unlockTries';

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

export const FREE_TRIES = 5;
// The wait after the fifth wrong password in a row, then the sixth, then every later one.
export const TRY_WAITS_MS = [30_000, 60_000, 5 * 60_000] as const;

export type UnlockTries = { failures: number; nextTryAt: number };

const NO_TRIES: UnlockTries = { failures: 0, nextTryAt: 0 };

export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return TRY_WAITS_MS[Math.min(failures - FREE_TRIES, TRY_WAITS_MS.length - 1)];
}

// A damaged value counts as none: removing the key would do the same, so being
// stricter would protect nothing.
export async function readUnlockTries(): Promise<UnlockTries> {
  const text = await AsyncStorage.getItem(UNLOCK_TRIES_KEY);
  if (text === null) return NO_TRIES;
  try {
    const value = JSON.parse(text) as Partial<UnlockTries> | null;
    const { failures, nextTryAt } = value ?? {};
    if (Number.isInteger(failures) && failures! >= 0 && typeof nextTryAt === 'number' && Number.isFinite(nextTryAt)) {
      return { failures: failures!, nextTryAt };
    }
  } catch {
    // Falls through to none.
  }
  return NO_TRIES;
}

export async function resetUnlockTries(): Promise<void> {
  await AsyncStorage.removeItem(UNLOCK_TRIES_KEY);
}
