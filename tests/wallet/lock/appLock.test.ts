/*
 * Exercises the wallet's lock rules against the AsyncStorage store, with times passed in as plain
 * numbers so that most results need no fake timers. The first groups check when the lock comes on
 * and how damaged stored values are read. The later ones store an account and send passwords
 * through checkUnlockPassword, whose failure count lives under UNLOCK_TRIES_KEY and carries over
 * from one call to the next. That makes the order of calls within a test part of what it checks.
 * The last group presses at the same time, within one module copy and across two.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { sealText } from '../../../crypto/seal';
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
  waitAfter,
  waitText,
  type AutoLock,
} from '../../../wallet/lock/appLock';
import { makeUserRecord, USER_KEY } from '../../../wallet/store/records';
import { checkUnlockPassword, sameText, type UnlockResult } from '../../../wallet/lock/unlock';

/**
 * The literals in stored JSON further down are tied to this value: 1750000030000 is NOW + 30 s and
 * 1749999990000 is NOW - 10 s. Change them together.
 */
const NOW = 1_750_000_000_000;
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const RIGHT = 'Secret-pass1';
const WRONG = 'Wrong-pass1';

// The store outlives a test, so a leftover count would turn a later try into a wait. This outer
// hook runs before the nested storeUser hooks, so the account is written after the clearing.
beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('when the lock comes on', () => {
  // The limit itself does not lock: exactly one minute since the last use stays open, one
  // millisecond more locks. With no last use known, a timed choice locks, while "never" stays
  // open.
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

  // Same limits as on a cold start, but measured from the time away, so there is no unknown case;
  // "immediately" locks even at 0 ms.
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
    // The two readers differ on purpose: readAutoLock reports the damage by rejecting, while
    // autoLockInForce must still give a usable choice and falls back to one minute.
    expect(await autoLockInForce()).toBe('after1m');
    // The fallback is not written back, so the damaged value stays in the store.
    expect(await AsyncStorage.getItem(AUTO_LOCK_KEY)).toBe('sometimes');
  });

  it.each([
    ['nothing', null, null],
    ['a time', '1750000000000', 1750000000000],
    ['a negative number', '-5', null],
    ['a text', 'yesterday', null],
    ['JSON', '{"at":1}', null],
  ])('a last use holding %s reads as %p', async (_what, stored, read) => {
    // A null row leaves the key absent, which is a different case from a key holding unreadable
    // text.
    if (stored !== null) await AsyncStorage.setItem(LAST_USE_KEY, stored);
    expect(await readLastUse()).toBe(read);
  });

  it.each([
    ['not JSON', '{'],
    ['null', 'null'],
    ['a fractional count', '{"failures":1.5,"lastFailureAt":0}'],
    ['a text time', '{"failures":5,"lastFailureAt":"soon"}'],
    ['a negative count', '{"failures":-3,"lastFailureAt":0}'],
  ])('wrong tries holding %s count as none', async (_what, stored) => {
    await AsyncStorage.setItem(UNLOCK_TRIES_KEY, stored);
    expect(await readUnlockTries(NOW)).toEqual({ failures: 0, lastFailureAt: 0 });
  });
});

async function storeUser() {
  const user = makeUserRecord({
    email: 'ada@example.org',
    password: sealText(RIGHT),
    seedPrase: '',
    privateKey: sealText('0x01'),
    walletAddress: '0x8ba1f109551bD432803012645Ac136ddd64DBA72',
    id: 'id',
  });
  await AsyncStorage.setItem(USER_KEY, JSON.stringify(user));
}

describe('the password check', () => {
  beforeEach(storeUser);

  // Length and letter case both count. The last row looks like the same letter but is one code
  // point against two, so the comparison does no Unicode normalisation.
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

  it('counts wrong passwords on the phone, waits 30 s, 1 min, 5 min, then twice the wait before, and the right one clears the count', async () => {
    let now = NOW;
    const results = [];
    // All four free tries happen at the same instant, which shows that none of them starts a wait.
    for (let i = 0; i < 4; i++) results.push(await checkUnlockPassword('wrong', now));
    expect(results.map((r) => r.status)).toEqual(['wrong', 'wrong', 'wrong', 'wrong']);
    expect(await readUnlockTries(NOW)).toEqual({ failures: 4, lastFailureAt: NOW });

    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      const result = await checkUnlockPassword('wrong', now);
      // Besides failing early, the throw narrows the union so that nextTryAt can be read below.
      if (result.status !== 'wrong') throw new Error(`unexpected ${result.status}`);
      waits.push(result.nextTryAt - now);
      // Before the wait is over nothing is checked, not even the right password.
      expect(await checkUnlockPassword('Secret-pass1', result.nextTryAt - 1)).toEqual({ status: 'wait', nextTryAt: result.nextTryAt });
      // The next try comes at exactly nextTryAt and must be checked, while one millisecond earlier
      // was refused: the end of a wait is already free.
      now = result.nextTryAt;
    }
    expect(waits).toEqual([30_000, MIN, 5 * MIN, 10 * MIN]);
    expect((await readUnlockTries(now)).failures).toBe(8);

    expect(await checkUnlockPassword('Secret-pass1', now)).toEqual({ status: 'unlocked' });
    // Unlocking removes the entry altogether instead of storing a zero count.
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

type Step = [at: number, password: string, expected: UnlockResult];

// Five wrong passwords at `at`: four free, then the first wait.
const fiveWrong = (at: number): Step[] =>
  [1, 2, 3, 4, 5].map((failures) => [at, WRONG, { status: 'wrong', failures, nextTryAt: failures < 5 ? at : at + 30_000 }]);

/**
 * Reads the stored JSON directly, so the number is seen without the clock handling of
 * readUnlockTries; an absent entry counts as 0, which is the state after an unlock.
 */
const storedFailures = async () => JSON.parse((await AsyncStorage.getItem(UNLOCK_TRIES_KEY)) ?? '{"failures":0}').failures as number;

describe('the waits and how they read', () => {
  // Part seconds round up, so 29,001 ms reads 30 s and the text never promises too short a wait.
  // Units that are zero are left out, as in "1 d".
  it.each([
    [30_000, '30 s'],
    [29_001, '30 s'],
    [MIN, '1 min'],
    [5 * MIN - 1000, '4 min 59 s'],
    [80 * MIN, '1 h 20 min'],
    [DAY, '1 d'],
    [2 * DAY + 3 * HOUR, '2 d 3 h'],
  ])('%p ms reads "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });

  it('grows with every failure and stays a whole number however many', () => {
    // map also hands over the index as a second argument, so an optional second parameter on
    // waitAfter would change these results. Unlimited doubling for 10,000 failures would reach
    // Infinity, which the safe-integer check below rejects.
    const waits = [4, 5, 6, 7, 8, 9, 40, 10_000].map(waitAfter);
    expect(waits.slice(0, 6)).toEqual([0, 30_000, MIN, 5 * MIN, 10 * MIN, 20 * MIN]);
    expect(waits[6]).toBeGreaterThan(waits[5]);
    expect(Number.isSafeInteger(waits[7])).toBe(true);
  });
});

describe('the count against a moved clock', () => {
  beforeEach(storeUser);

  // In the first case the five failures lie a day ahead of the corrected clock, so the try at NOW
  // gets a fresh 30 s wait. That new start has to be kept: otherwise the try at NOW + 30 s would
  // again look earlier than the last failure and be refused. In the second case the seventh
  // failure at NOW + 2 min adds 5 min, giving NOW + 7 min.
  it.each<[string, Step[]]>([
    [
      'a day fast, then corrected: the wait runs from the corrected time, not a day on',
      [...fiveWrong(NOW + DAY), [NOW, RIGHT, { status: 'wait', nextTryAt: NOW + 30_000 }], [NOW + 30_000, RIGHT, { status: 'unlocked' }]],
    ],
    [
      'moved forward past each wait: every try is counted and each wait is longer',
      [
        ...fiveWrong(NOW),
        [NOW + 30_000, WRONG, { status: 'wrong', failures: 6, nextTryAt: NOW + 30_000 + MIN }],
        [NOW + 2 * MIN, WRONG, { status: 'wrong', failures: 7, nextTryAt: NOW + 7 * MIN }],
        [NOW + 7 * MIN, WRONG, { status: 'wrong', failures: 8, nextTryAt: NOW + 17 * MIN }],
        [NOW + 17 * MIN, WRONG, { status: 'wrong', failures: 9, nextTryAt: NOW + 37 * MIN }],
        [NOW + 36 * MIN, RIGHT, { status: 'wait', nextTryAt: NOW + 37 * MIN }],
        [NOW + DAY, WRONG, { status: 'wrong', failures: 10, nextTryAt: NOW + DAY + 40 * MIN }],
      ],
    ],
    [
      'set back an hour: the wait is no longer than it was, and the count goes on',
      [
        ...fiveWrong(NOW),
        [NOW - HOUR, RIGHT, { status: 'wait', nextTryAt: NOW - HOUR + 30_000 }],
        [NOW - HOUR + 30_000, WRONG, { status: 'wrong', failures: 6, nextTryAt: NOW - HOUR + 30_000 + MIN }],
        [NOW - HOUR + 30_000 + MIN, RIGHT, { status: 'unlocked' }],
      ],
    ],
  ])('%s', async (_case, steps) => {
    let before = 0;
    for (const [at, password, expected] of steps) {
      expect(await checkUnlockPassword(password, at)).toEqual(expected);
      const after = await storedFailures();
      // Only the right password ever lowers the count.
      if (expected.status === 'unlocked') expect(after).toBe(0);
      else expect(after).toBeGreaterThanOrEqual(before);
      // Carried to the next step; a try refused during a wait leaves the count equal, hence the
      // "or equal" above.
      before = after;
    }
  });

  // This form stores the end of the wait instead of the last failure. At NOW + 10 s the old wait
  // had 20 s left, yet the full 30 s for five failures starts again, ending at NOW + 40 s. With
  // four failures the next wrong try is the fifth and starts the first wait.
  it.each<[string, string, Step[]]>([
    [
      'a running wait',
      '{"failures":5,"nextTryAt":1750000030000}',
      [
        [NOW + 10_000, RIGHT, { status: 'wait', nextTryAt: NOW + 40_000 }],
        [NOW + 40_000, WRONG, { status: 'wrong', failures: 6, nextTryAt: NOW + 40_000 + MIN }],
      ],
    ],
    [
      'four free tries used',
      '{"failures":4,"nextTryAt":1749999990000}',
      [[NOW, WRONG, { status: 'wrong', failures: 5, nextTryAt: NOW + 30_000 }]],
    ],
  ])('an earlier stored form with %s keeps its count and never a shorter wait', async (_case, stored, steps) => {
    await AsyncStorage.setItem(UNLOCK_TRIES_KEY, stored);
    for (const [at, password, expected] of steps) expect(await checkUnlockPassword(password, at)).toEqual(expected);
  });
});

describe('checks at the same time', () => {
  beforeEach(storeUser);

  // However the ten are ordered, one after the other they end at the wait.
  it.each([
    ['first', 0, ['unlocked', ...Array(5).fill('wrong'), ...Array(4).fill('wait')]],
    ['fifth', 4, [...Array(4).fill('wrong'), 'unlocked', ...Array(5).fill('wrong')]],
    ['last', 9, [...Array(5).fill('wrong'), ...Array(5).fill('wait')]],
  ])('ten presses with the right password %s: every wrong one is counted and none passes in a wait', async (_case, right, statuses) => {
    const passwords = Array.from({ length: 10 }, (_, i) => (i === right ? RIGHT : `${WRONG}${i}`));
    const results = await Promise.all(passwords.map((password) => checkUnlockPassword(password, NOW)));
    // Promise.all keeps the order of the presses, so each status belongs to its position. With the
    // right password fifth, four failures are cleared and the five after it count afresh; placed
    // last, it meets the wait and is refused.
    expect(results.map((r) => r.status)).toEqual(statuses);
    expect(await storedFailures()).toBe(5);
  });

  // Two tabs: two copies of the module, each with its own queue, one store.
  function loadTab(): typeof import('../../../wallet/lock/unlock') {
    let tab!: typeof import('../../../wallet/lock/unlock');
    jest.isolateModules(() => {
      // Both copies must share this run's store object; an isolated registry would otherwise load
      // a store of its own, and the tabs would not see each other's count.
      jest.doMock('@react-native-async-storage/async-storage', () => AsyncStorage);
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy after the mocks above; an import would be hoisted before them
      tab = require('../../../wallet/lock/unlock');
    });
    return tab;
  }

  // The Web Locks API as a browser gives it to every tab: one holder per name.
  function fakeLocks() {
    const held = new Map<string, Promise<unknown>>();
    return {
      request<T>(name: string, task: () => Promise<T>): Promise<T> {
        // Passing the task for both outcomes lets the next holder run even after the one before it
        // failed.
        const result = (held.get(name) ?? Promise.resolve()).then(task, task);
        // The queue keeps a version that cannot reject, while the caller still receives the
        // original result with its error.
        held.set(
          name,
          result.catch(() => undefined),
        );
        return result;
      },
    };
  }

  it('two tabs pressing at once are counted one after the other through the browser lock', async () => {
    const scope = globalThis as { navigator?: { locks?: unknown } };
    const navigatorBefore = scope.navigator;
    // Installed before the tabs are loaded, and one object serves both, so their requests for the
    // same name queue behind each other.
    scope.navigator = { ...(navigatorBefore ?? {}), locks: fakeLocks() };
    try {
      const tabs = [loadTab(), loadTab()];
      // Presses alternate between the tabs, four each. Each module's own queue orders only its own
      // four, so the total of five failures followed by three waits depends on the shared lock.
      const results = await Promise.all(Array.from({ length: 8 }, (_, i) => tabs[i % 2].checkUnlockPassword(`${WRONG}${i}`, NOW)));
      expect(results.map((r) => r.status)).toEqual([...Array(5).fill('wrong'), ...Array(3).fill('wait')]);
      expect(await storedFailures()).toBe(5);
    } finally {
      // Put back even when an expectation fails, so that the fake lock does not reach other tests.
      scope.navigator = navigatorBefore;
    }
  });
});
