/*
 * Exercises the wallet's helpers: number and date texts, the self-clearing feedback line, the
 * password gate, the reading of stored secrets and the share sheet. Storage is emptied before each
 * test, and tests that need an account write a User record under USER_KEY first, so the helpers
 * read it through their normal path. The gate and the lock page keep one shared count of wrong
 * passwords in that storage, which is why some tests call both.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert, Share } from 'react-native';
import { makeUserRecord, USER_KEY } from '../../wallet/store/records';
import { sealText } from '../../crypto/seal';
import { UNLOCK_TRIES_KEY } from '../../wallet/lock/appLock';
import { checkUnlockPassword } from '../../wallet/lock/unlock';
import {
  _getActiveWallet,
  _helperFunc,
  _login,
  checkPassword,
  formatDateToCustomFormat,
  getSeedPhrase,
  onShare,
  passwordRefusalText,
  readSecrets,
  sliceText,
} from '../../wallet/utils';

const PHRASE = 'abandon ability able about above absent absorb abstract absurd abuse access accident';
const KEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const ADDRESS = '0x2c7536E3605D9C16a7a3D7b1898e529396a65c23';

/**
 * A function, so each test gets a newly sealed record of its own. The secrets are plain Sealed
 * texts, not wrapped under a device key, and the password that opens the gate in these tests is
 * 'Secret-1'.
 */
const signUpRecord = () =>
  makeUserRecord({
    email: 'ada@example.com',
    password: sealText('Secret-1'),
    seedPrase: sealText(PHRASE),
    privateKey: sealText(KEY),
    walletAddress: ADDRESS,
    id: '2b1f4c0e-8d3a-4f4e-9a51-0c7d2e8b9f10',
  });

/**
 * The shape log-in leaves: the phrase is a bare empty string, not a sealed one, and the key lacks
 * its 0x prefix, so a test can tell whether the key comes back exactly as entered.
 */
const logInRecord = () => ({ ...signUpRecord(), seedPrase: '', privateKey: sealText(KEY.slice(2)) });

beforeEach(async () => {
  // This also removes the count of wrong passwords. Left in place, failures from one test would
  // add up with the next one's and start a wait there.
  await AsyncStorage.clear();
});

describe('sliceText', () => {
  it.each<[number | string, number | string]>([
    [12.34567, '12.345'],
    ['5', '5'],
    [7, 7],
    [0.1, '0.1'],
    [0.00000015, '0.000'],
    [2.9999, '2.999'],
    ['2.9999', '2.999'],
    ['10.5', '10.5'],
    ['0.0', '0.0'],
    ['12.', '12.'],
    ['1.2.3456', '1.2.3'],
    ['abc', 'abc'],
    [0.0000015, '0.000'],
    [-0.000123456, '-0.000'],
    [1e21, 1e21],
    [1.5e21, 1.5e21],
    [123456.7891, '123456.789'],
  ])('sliceText(%p) is %p', (text, expected) => {
    // Strict equality keeps 7 and '7' apart: numbers without decimals come back as numbers, cut
    // ones as strings. Digits are cut, not rounded, so 2.9999 gives '2.999'. The cut falls three
    // characters after the first dot, whatever they are, which is why '1.2.3456' gives '1.2.3'.
    expect(sliceText({ text })).toStrictEqual(expected);
  });

  it('reads small numbers in plain decimal notation, not exponent form', () => {
    // String(0.0000015) is "1.5e-6": cutting that would give "1.5e"-style nonsense.
    expect(sliceText({ text: 0.0000015 })).toBe('0.000');
    expect(sliceText({ text: 0.0012345 })).toBe('0.001');
    // The sum is about 5.000000123, which prints in plain notation, so the three zeros come from
    // the cut and not from any padding.
    expect(sliceText({ text: 1.23e-7 + 5 })).toBe('5.000');
  });
});

describe('formatDateToCustomFormat', () => {
  it.each([
    [new Date(2024, 2, 3, 14, 5), 'March 3, 2024 at 2:05 PM'],
    [new Date(2024, 0, 1, 0, 30), 'January 1, 2024 at 12:30 AM'],
    [new Date(2024, 5, 15, 12, 0), 'June 15, 2024 at 12:00 PM'],
    [new Date(2024, 6, 9, 9, 7), 'July 9, 2024 at 9:07 AM'],
    [new Date(2023, 11, 31, 23, 59), 'December 31, 2023 at 11:59 PM'],
    [new Date(2025, 1, 28, 0, 0), 'February 28, 2025 at 12:00 AM'],
    [new Date(2025, 9, 10, 11, 9), 'October 10, 2025 at 11:09 AM'],
    [new Date(2025, 3, 1, 13, 0), 'April 1, 2025 at 1:00 PM'],
  ])('%s reads %p', (date, expected) => {
    // Months count from 0 in the Date constructor, so 2 is March. Hour 0 reads as 12 AM and hour
    // 12 as 12 PM; minutes are padded to two digits, hours are not.
    expect(formatDateToCustomFormat(date)).toBe(expected);
  });

  it('without an argument gives the time now', () => {
    jest.useFakeTimers({ now: new Date(2024, 7, 5, 18, 4) });
    try {
      expect(formatDateToCustomFormat()).toBe('August 5, 2024 at 6:04 PM');
    } finally {
      // Runs even when the expectation fails, so a frozen clock can't leak into later tests.
      jest.useRealTimers();
    }
  });
});

describe('Feedback line', () => {
  afterEach(() => jest.useRealTimers());

  it('sets text and loading, and empties the line 5000 ms after the newest message, never before', () => {
    jest.useFakeTimers();
    const setErr = jest.fn();
    const setLoading = jest.fn();
    _helperFunc({ error: 'first', loading: false, setErr, setLoading });
    expect(setErr).toHaveBeenLastCalledWith('first');
    expect(setLoading).toHaveBeenLastCalledWith(false);
    jest.advanceTimersByTime(3000);
    _helperFunc({ error: 'second', loading: false, setErr, setLoading });
    // The first message's 5000 ms pass: the newer one stays.
    jest.advanceTimersByTime(4999);
    // The clock stands at 3000 + 4999 = 7999 ms. The first message's timer would have fired at
    // 5000 and emptied the line, so the second call must have cancelled or replaced it.
    expect(setErr).toHaveBeenLastCalledWith('second');
    jest.advanceTimersByTime(1);
    expect(setErr).toHaveBeenLastCalledWith('');
    // Exactly one emptying at 8000 ms, from the second message's timer alone.
    expect(setErr.mock.calls.filter(([text]) => text === '')).toHaveLength(1);
    // Another line's timer is its own.
    const other = jest.fn();
    _helperFunc({ error: 'third', loading: false, setErr: other, setLoading });
    jest.advanceTimersByTime(5000);
    expect(other.mock.calls).toEqual([['third'], ['']]);
    jest.useRealTimers();
  });
});

describe('_login', () => {
  // Gives each attempt its own spies and puts off the call until run(), so a test can set up
  // clocks or storage first. Route 'show' reveals the phrase in place; another value is a page to
  // navigate to.
  const gate = (password: string, route = 'show') => {
    const calls = {
      setErr: jest.fn(),
      setLoading: jest.fn(),
      setShowSeedPhrase: jest.fn(),
      router: { push: jest.fn(), navigate: jest.fn() },
    };
    return { calls, run: () => _login({ password, route, ...calls }) };
  };

  beforeEach(async () => {
    // Runs after the file-wide beforeEach, since Jest runs outer hooks first; the record therefore
    // survives the clearing.
    await AsyncStorage.setItem(USER_KEY, JSON.stringify(signUpRecord()));
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each([
    ['an empty entry', '', 'Password field can not be empty'],
    ['a wrong password', 'secret-1', 'Password is not correct'],
    ['a password with a trailing blank', 'Secret-1 ', 'Password is not correct'],
  ])('%s shows its message, clears loading, and empties the line after 5000 ms', async (_label, typed, message) => {
    // Must come before run(), or the 5000 ms timer would be set on the real clock and advancing
    // the fake one would not fire it.
    jest.useFakeTimers();
    const { calls, run } = gate(typed);
    await run();
    // The whole call list is compared: loading goes on once and off once, with nothing after. The
    // refused entries show that case and a trailing blank both count; the typed text is not
    // trimmed.
    expect(calls.setLoading.mock.calls).toEqual([[true], [false]]);
    expect(calls.setErr).toHaveBeenLastCalledWith(message);
    expect(calls.setShowSeedPhrase).not.toHaveBeenCalled();
    jest.advanceTimersByTime(4999);
    expect(calls.setErr).toHaveBeenLastCalledWith(message);
    jest.advanceTimersByTime(1);
    expect(calls.setErr).toHaveBeenLastCalledWith('');
  });

  it('the right password with route "show" sets the flag and leaves loading on', async () => {
    const { calls, run } = gate('Secret-1');
    await run();
    expect(calls.setShowSeedPhrase).toHaveBeenCalledWith(true);
    // No closing false here, unlike a refusal: after success the loading state stays on.
    expect(calls.setLoading.mock.calls).toEqual([[true]]);
    expect(calls.setErr).not.toHaveBeenCalled();
    expect(calls.router.navigate).not.toHaveBeenCalled();
  });

  it('the right password with another route navigates there', async () => {
    const { calls, run } = gate('Secret-1', 'Settings/RevealSeedPhrase');
    await run();
    expect(calls.router.navigate).toHaveBeenCalledWith('Settings/RevealSeedPhrase');
    expect(calls.setShowSeedPhrase).not.toHaveBeenCalled();
  });

  it("counts each wrong password on the lock page's count, and in its wait refuses even the right one", async () => {
    // Three wrong on the lock page, two at the gate: the wait is shared.
    for (let i = 0; i < 3; i++) expect((await checkUnlockPassword(`wrong-${i}`)).status).toBe('wrong');
    for (const typed of ['secret-1', 'Secret-1 ']) {
      const { calls, run } = gate(typed);
      await run();
      expect(calls.setShowSeedPhrase).not.toHaveBeenCalled();
    }
    // 3 from the lock page plus 2 from the gate make 5 under the one key, and at five the wait
    // begins.
    expect(JSON.parse((await AsyncStorage.getItem(UNLOCK_TRIES_KEY))!).failures).toBe(5);
    const { calls, run } = gate('Secret-1');
    await run();
    expect(calls.setShowSeedPhrase).not.toHaveBeenCalled();
    // 29 is allowed because real time passes between the fifth failure and this try, and may take
    // the wait below a full 30 s.
    expect(calls.setErr).toHaveBeenLastCalledWith(expect.stringMatching(/^Too many wrong passwords\. Try again in (30|29) s$/));
    expect((await checkUnlockPassword('Secret-1')).status).toBe('wait');

    // Once the wait is over the right password passes and clears the count for both.
    const later = Date.now() + 30_000;
    // Only Date.now is moved, to 30,000 ms after a moment that already follows the fifth failure,
    // so the wait is surely over. The afterEach puts the real clock back.
    jest.spyOn(Date, 'now').mockReturnValue(later);
    const second = gate('Secret-1');
    await second.run();
    expect(second.calls.setShowSeedPhrase).toHaveBeenCalledWith(true);
    // Success removes the entry itself; it does not store a count of zero.
    expect(await AsyncStorage.getItem(UNLOCK_TRIES_KEY)).toBeNull();
  });

  it('fails towards the caller without a User record, or when the password does not unseal', async () => {
    await AsyncStorage.removeItem(USER_KEY);
    await expect(gate('Secret-1').run()).rejects.toThrow();
    // Damaged sealed text must reject, not read as a wrong password: the user's entry was never
    // compared with anything.
    await AsyncStorage.setItem(USER_KEY, JSON.stringify({ ...signUpRecord(), password: 'U2FsdGVkX1-damaged' }));
    await expect(gate('Secret-1').run()).rejects.toThrow();
  });
});

describe('checkPassword', () => {
  it('passes the right password and gives each refusal as a value, counting the tries', async () => {
    await AsyncStorage.setItem(USER_KEY, JSON.stringify(signUpRecord()));
    await expect(checkPassword('')).resolves.toEqual({ ok: false, reason: 'empty' });
    await expect(checkPassword('secret-1')).resolves.toEqual({ ok: false, reason: 'wrong', nextTryAt: expect.any(Number) });
    // The count is 1 after two refusals, so the empty entry was not counted as a try.
    expect(JSON.parse((await AsyncStorage.getItem(UNLOCK_TRIES_KEY))!).failures).toBe(1);
    await expect(checkPassword('Secret-1')).resolves.toEqual({ ok: true });
    await AsyncStorage.removeItem(USER_KEY);
    // A missing account is a value here, whereas _login rejects in the same situation.
    await expect(checkPassword('Secret-1')).resolves.toEqual({ ok: false, reason: 'no-account' });
  });

  it.each<[string, { reason: 'empty' | 'wrong'; nextTryAt?: number }, string]>([
    ['empty', { reason: 'empty' }, 'Password field can not be empty'],
    ['wrong, no wait', { reason: 'wrong', nextTryAt: 1_000 }, 'Password is not correct'],
    ['wrong, a wait ahead', { reason: 'wrong', nextTryAt: 31_000 }, 'Too many wrong passwords. Try again in 30 s'],
  ])('the refusal line when %s', (_label, refusal, text) => {
    // The second argument is the present time in ms. With nextTryAt 1,000 nothing is left to wait
    // and the plain line shows; with 31,000 the remaining 30,000 ms read as 30 s.
    expect(passwordRefusalText(refusal, 1_000)).toBe(text);
  });
});

describe('readSecrets', () => {
  it('gives the unsealed phrase and key; without a record it fails', async () => {
    await AsyncStorage.setItem(USER_KEY, JSON.stringify(signUpRecord()));
    await expect(readSecrets()).resolves.toEqual({ phrase: PHRASE, privateKey: KEY });
    await AsyncStorage.setItem(USER_KEY, JSON.stringify(logInRecord()));
    // The empty phrase of a log-in record comes back as '' and is no failure, so callers must tell
    // "no phrase on this phone" from an error by that value.
    await expect(readSecrets()).resolves.toEqual({ phrase: '', privateKey: KEY.slice(2) });
    await AsyncStorage.removeItem(USER_KEY);
    await expect(readSecrets()).rejects.toThrow();
  });
});

describe('stored recovery data and address', () => {
  it('a sign-up record gives back its phrase and key, in that order', async () => {
    await AsyncStorage.setItem(USER_KEY, JSON.stringify(signUpRecord()));
    const text = await getSeedPhrase();
    // toEqual ignores the order of keys, so the order in the JSON text needs this check of its
    // own.
    expect(Object.keys(JSON.parse(text))).toEqual(['decryptedSeedPhrase', 'decryptedPrivateKey']);
    expect(JSON.parse(text)).toEqual({ decryptedSeedPhrase: PHRASE, decryptedPrivateKey: KEY });
  });

  it('a log-in record gives the empty phrase and the key as it was entered', async () => {
    await AsyncStorage.setItem(USER_KEY, JSON.stringify(logInRecord()));
    expect(JSON.parse(await getSeedPhrase())).toEqual({ decryptedSeedPhrase: '', decryptedPrivateKey: KEY.slice(2) });
  });

  it('_getActiveWallet gives the bare address; without a record both fail', async () => {
    await AsyncStorage.setItem(USER_KEY, JSON.stringify(signUpRecord()));
    // The address comes as a plain string, not as JSON text like the result of getSeedPhrase.
    await expect(_getActiveWallet()).resolves.toBe(ADDRESS);
    await AsyncStorage.removeItem(USER_KEY);
    await expect(_getActiveWallet()).rejects.toThrow();
    await expect(getSeedPhrase()).rejects.toThrow();
  });
});

describe('onShare', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens the share sheet with the address and its title', async () => {
    // The sheet is answered as dismissed, so the missing alert below also shows that closing it
    // without sharing is no error.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await onShare({ activeWallet: ADDRESS });
    expect(share).toHaveBeenCalledWith({ message: ADDRESS, title: 'Wallet Address' });
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows the failure as an alert instead of failing', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('No share sheet here'));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // The promise must resolve even though sharing rejects: the alert is the only sign of the
    // failure, and a caller can't detect it.
    await expect(onShare({ activeWallet: ADDRESS })).resolves.toBeUndefined();
    expect(alert).toHaveBeenCalledWith('No share sheet here', undefined);
  });
});
