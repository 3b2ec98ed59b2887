/*
 * Covers three parts of the app lock: when it comes on, how stored values are read when damaged,
 * and how wrong passwords are counted and delayed. The lock decisions depend only on the choice
 * and the times passed in, and the password check takes the current time as an argument, so waits
 * are tested without timers. Storage is cleared before each test; the count of wrong tries lives
 * there, which is how it carries over from one call to the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { sealText } from '../../crypto/seal';
import {
  AUTO_LOCK_KEY,
  autoLockInForce,
  LAST_USE_KEY,
  locksOnColdStart,
  locksOnReturn,
  readAutoLock,
  readLastUse,
  readUnlockTries,
  UNLOCK_TRIES_KEY,
  type AutoLock,
} from '../../wallet/appLock';
import { makeUserRecord, USER_KEY } from '../../wallet/records';
import { checkUnlockPassword, sameText } from '../../wallet/unlock';

const NOW = 1_750_000_000_000;
const MIN = 60_000;

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('when the lock comes on', () => {
  // The limit itself still counts as in time: a last use exactly 60,000 ms ago stays unlocked, one
  // millisecond more locks. With no last use known the lock comes on, unless the choice is
  // 'never'.
  it.each<[AutoLock, number | null, boolean]>([
    ['after1m', null, true],
    ['after1m', NOW - MIN, false],
    ['after1m', NOW - MIN - 1, true],
    ['after1m', NOW - 10_000, false],
    ['after5m', NOW - 4 * MIN, false],
    ['after5m', NOW - 5 * MIN - 1, true],
    ['after15m', NOW - 14 * MIN, false],
    ['after15m', NOW - 16 * MIN, true],
    // A last use later than now: the clock was set back.
    ['after15m', NOW + 1000, true],
    ['immediately', NOW, true],
    ['never', null, false],
    ['never', NOW - 1000 * MIN, false],
  ])('cold start with %s, last use %p: %p', (choice, lastUse, locks) => {
    expect(locksOnColdStart(choice, lastUse, NOW)).toBe(locks);
  });

  // The same boundary holds for time spent away, and 'immediately' locks even after 0 ms.
  it.each<[AutoLock, number, boolean]>([
    ['after1m', MIN, false],
    ['after1m', MIN + 1, true],
    ['after5m', 2 * MIN, false],
    ['after5m', 5 * MIN + 1, true],
    ['after15m', 15 * MIN + 1, true],
    ['immediately', 0, true],
    ['never', 24 * 60 * MIN, false],
  ])('return with %s after %p ms away: %p', (choice, awayMs, locks) => {
    expect(locksOnReturn(choice, awayMs)).toBe(locks);
  });
});

describe('stored lock values', () => {
  it('an unknown auto-lock value is damaged, and the lock then works as the default', async () => {
    await AsyncStorage.setItem(AUTO_LOCK_KEY, 'sometimes');
    await expect(readAutoLock()).rejects.toThrow('damaged');
    expect(await autoLockInForce()).toBe('after1m');
    // Falling back to the default does not overwrite the damaged value, so the strict read keeps
    // reporting it.
    expect(await AsyncStorage.getItem(AUTO_LOCK_KEY)).toBe('sometimes');
  });

  // Text that is no usable time reads as null, the same as nothing stored, and a cold start then
  // locks unless the choice is 'never'.
  it.each([
    ['nothing', null, null],
    ['a time', '1750000000000', 1750000000000],
    ['a negative number', '-5', null],
    ['a text', 'yesterday', null],
    ['JSON', '{"at":1}', null],
  ])('a last use holding %s reads as %p', async (_what, stored, read) => {
    if (stored !== null) await AsyncStorage.setItem(LAST_USE_KEY, stored);
    expect(await readLastUse()).toBe(read);
  });

  // Each row breaks a different rule: parsable JSON, an object, a whole count, a numeric time. The
  // read gives the zero record instead of throwing.
  it.each([
    ['not JSON', '{'],
    ['null', 'null'],
    ['a fractional count', '{"failures":1.5,"nextTryAt":0}'],
    ['a text time', '{"failures":5,"nextTryAt":"soon"}'],
  ])('wrong tries holding %s count as none', async (_what, stored) => {
    await AsyncStorage.setItem(UNLOCK_TRIES_KEY, stored);
    expect(await readUnlockTries()).toEqual({ failures: 0, nextTryAt: 0 });
  });
});

describe('the password check', () => {
  // Outer beforeEach hooks run before inner ones, so this record is written after the storage has
  // been cleared.
  beforeEach(async () => {
    const user = makeUserRecord({
      email: 'ada@example.org',
      password: sealText('Secret-pass1'),
      seedPrase: '',
      privateKey: sealText('0x01'),
      walletAddress: '0x8ba1f109551bD432803012645Ac136ddd64DBA72',
      id: 'id',
    });
    await AsyncStorage.setItem(USER_KEY, JSON.stringify(user));
  });

  // The last row compares one composed letter with the same letter built from two code points:
  // they look alike but differ, so no Unicode normalisation takes place.
  it.each([
    ['Secret-pass1', 'Secret-pass1', true],
    ['Secret-pass1', 'Secret-pass', false],
    ['Secret-pass1', 'Secret-pass12', false],
    ['Secret-pass1', 'secret-pass1', false],
    ['', '', true],
    ['é', 'e\u0301', false],
  ])('sameText(%j, %j) is %p', (a, b, same) => {
    expect(sameText(a, b)).toBe(same);
  });

  it('counts wrong passwords on the phone, waits 30 s, 1 min, then 5 min, and the right one clears the count', async () => {
    let now = NOW;
    const results = [];
    // The first four wrong tries cost no wait, so nextTryAt stays at the time of the try.
    for (let i = 0; i < 4; i++) results.push(await checkUnlockPassword('wrong', now));
    expect(results.map((r) => r.status)).toEqual(['wrong', 'wrong', 'wrong', 'wrong']);
    expect(await readUnlockTries()).toEqual({ failures: 4, nextTryAt: NOW });

    const waits: number[] = [];
    // Tries five to eight each bring a wait, and the eighth repeats the seventh's 5 minutes
    // because the wait stops growing there.
    for (let i = 0; i < 4; i++) {
      const result = await checkUnlockPassword('wrong', now);
      if (result.status !== 'wrong') throw new Error(`unexpected ${result.status}`);
      waits.push(result.nextTryAt - now);
      // Before the wait is over nothing is checked, not even the right password.
      expect(await checkUnlockPassword('Secret-pass1', result.nextTryAt - 1)).toEqual({ status: 'wait', nextTryAt: result.nextTryAt });
      // The clock moves to exactly nextTryAt, which shows that a try is allowed at that very
      // moment, while one millisecond earlier it is turned away.
      now = result.nextTryAt;
    }
    expect(waits).toEqual([30_000, MIN, 5 * MIN, 5 * MIN]);
    // Four free tries plus four delayed ones make 8; the tries turned away during a wait are not
    // counted.
    expect((await readUnlockTries()).failures).toBe(8);

    // Success removes the stored entry altogether instead of writing a zero count.
    expect(await checkUnlockPassword('Secret-pass1', now)).toEqual({ status: 'unlocked' });
    expect(await AsyncStorage.getItem(UNLOCK_TRIES_KEY)).toBeNull();
  });

  it('an empty password is refused without counting', async () => {
    expect(await checkUnlockPassword('', NOW)).toEqual({ status: 'empty' });
    expect(await AsyncStorage.getItem(UNLOCK_TRIES_KEY)).toBeNull();
  });

  it('with no account stored there is nothing to unlock', async () => {
    await AsyncStorage.removeItem(USER_KEY);
    expect(await checkUnlockPassword('anything', NOW)).toEqual({ status: 'noAccount' });
  });
});
