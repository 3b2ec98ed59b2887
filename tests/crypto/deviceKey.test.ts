// The device key and what the phone keeps under it: the "dk1:" wrapping, the
// reader that refuses while the app is locked, and the one-time wrapping of a
// record in the old form, write by write.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { webcrypto } from 'node:crypto';

import { gcmDecrypt, gcmEncrypt } from '../../crypto/aesGcm';
import { fromBase64 } from '../../crypto/base64';
import { makeDeviceKey, readDeviceKey } from '../../crypto/deviceKey';
import { randomBytes } from '../../crypto/random';
import { sealText } from '../../crypto/seal';
import { isLockedElsewhere, unwrapSecret, wrapSecret } from '../../crypto/wrap';
import { accountOpensHere, forgetAccount, readOpenableAccount, wrapNewAccount } from '../../wallet/account/deviceRecord';
import { setSecretsLocked } from '../../wallet/account/secretsGate';
import { makeUserRecord, readUserRecord, USER_KEY, WRAPPING_KEY, type UserRecord } from '../../wallet/store/records';
import { openPasswordForUnlock, openSecret, wrapOldRecord } from '../../wallet/account/secrets';

/**
 * The "ä" takes two bytes in UTF-8, so code that treats characters as bytes would not give this
 * text back.
 */
const PASSWORD = 'Pässwort-1';
const PHRASE = 'test test test test test test test test test test test junk';
const KEY = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
/**
 * Keyed by the record's own field names, so expectOpens can look up the expected text by field.
 */
const SECRETS = { password: PASSWORD, seedPrase: PHRASE, privateKey: KEY };
const FIELDS = ['password', 'seedPrase', 'privateKey'] as const;

/**
 * The cast exposes the map behind the mocked key store. Clearing it is how the cases below make a
 * device key disappear.
 */
const secureStore = SecureStore as unknown as typeof SecureStore & { __items: Map<string, string> };

// A record as phones made before the device key hold it: plain Sealed texts.
const oldRecord = (fields: Partial<UserRecord> = {}): UserRecord =>
  makeUserRecord({
    email: 'ada@example.org',
    password: sealText(PASSWORD),
    seedPrase: sealText(PHRASE),
    privateKey: sealText(KEY),
    walletAddress: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
    id: '4b1d6e0c-2f0a-4a43-9c1e-7d1f3f0f6d11',
    ...fields,
  });

/**
 * Writes straight to storage, so a case can place any record there, damaged ones included, without
 * the wrapping code touching it.
 */
const storeRecord = (user: UserRecord) => AsyncStorage.setItem(USER_KEY, JSON.stringify(user));

/**
 * Comparing pairs of field and text makes a failure show which secret did not open.
 */
async function expectOpens(user: UserRecord | null) {
  expect(user).not.toBeNull();
  for (const field of FIELDS) expect([field, await openSecret(user!, field)]).toEqual([field, SECRETS[field]]);
}

// Node's WebCrypto for one call: unit tests otherwise run without it, as Hermes does.
async function withWebCrypto<T>(run: () => Promise<T>): Promise<T> {
  const scope = globalThis.crypto as unknown as { subtle?: unknown };
  scope.subtle = webcrypto.subtle;
  try {
    // The await matters: returning the bare promise would run the finally block at once and take
    // `subtle` away while the call is still working.
    return await run();
  } finally {
    delete scope.subtle;
  }
}

// Every case starts with both stores empty and the secrets unlocked. Without the unlock, a case
// that failed while locked would make later reads reject as well.
beforeEach(async () => {
  await AsyncStorage.clear();
  secureStore.__items.clear();
  setSecretsLocked(false);
  jest.restoreAllMocks();
});

describe('wrapSecret / unwrapSecret', () => {
  it.each([
    ['a sealed password with non-ASCII letters', sealText(PASSWORD)],
    ['a sealed phrase', sealText(PHRASE)],
    ['a sealed key', sealText(KEY)],
    ['the empty text (a log-in record has no phrase)', ''],
  ])('round trip: %s', async (_case, sealed) => {
    const key = randomBytes(32);
    const wrapped = await wrapSecret(sealed, key);
    // An empty text is stored as empty, not as an encrypted nothing, so a record without a phrase
    // can still be recognised as one.
    if (sealed === '') {
      expect(wrapped).toBe('');
    } else {
      // slice(4) below drops the "dk1:" prefix. A sealed text of 10 bytes would give 12 + 10 + 16
      // = 38 bytes.
      expect(wrapped).toMatch(/^dk1:[A-Za-z0-9+/]+=*$/);
      // 12-byte IV, the text, the 16-byte tag.
      expect(fromBase64(wrapped.slice(4)).length).toBe(12 + new TextEncoder().encode(sealed).length + 16);
      // Wrapping the same text under the same key again must differ, because each call needs a
      // fresh IV: AES-GCM loses its protection when an IV is repeated under one key.
      expect(await wrapSecret(sealed, key)).not.toBe(wrapped);
    }
    expect(await unwrapSecret(wrapped, key)).toBe(sealed);
  });

  it('writes the same bytes through WebCrypto and @noble/ciphers: each opens what the other wrapped', async () => {
    const key = randomBytes(32);
    const sealed = sealText(KEY);
    const byNoble = await wrapSecret(sealed, key);
    const byWeb = await withWebCrypto(() => wrapSecret(sealed, key));
    expect(await withWebCrypto(() => unwrapSecret(byNoble, key))).toBe(sealed);
    expect(await unwrapSecret(byWeb, key)).toBe(sealed);
    // wrapSecret output differs from call to call, so equal bytes can only be shown one level
    // down, with the IV fixed for both implementations.
    const iv = randomBytes(12);
    const data = new TextEncoder().encode(PHRASE);
    const web = await withWebCrypto(() => gcmEncrypt(key, iv, data));
    expect(await gcmEncrypt(key, iv, data)).toEqual(web);
    expect(await gcmDecrypt(key, iv, web)).toEqual(data);
  });

  it('refuses another key, no key and every damaged value, with a text that names none of it', async () => {
    const key = randomBytes(32);
    const wrapped = await wrapSecret(sealText(KEY), key);
    const body = wrapped.slice(4);
    // Picks a letter that differs from the one in place, so the value really changes whatever the
    // random IV produced.
    const flipped = body[10] === 'A' ? 'B' : 'A';
    // Four base64 characters hold three bytes. Cut to 24 characters, the value keeps 18 bytes: the
    // IV and 6 more, too few for the 16-byte tag. Cut to 16, it keeps just the 12 bytes of the IV.
    // The changed character at index 10 lies within the IV, which the tag check must notice too.
    const cases: [string, string, Uint8Array | null][] = [
      ['another key', wrapped, randomBytes(32)],
      ['no key', wrapped, null],
      ['one character changed', `dk1:${body.slice(0, 10)}${flipped}${body.slice(11)}`, key],
      ['cut short', `dk1:${body.slice(0, 24)}`, key],
      ['only the IV', `dk1:${body.slice(0, 16)}`, key],
      ['not base64', 'dk1:%%%%', key],
      ['nothing after the prefix', 'dk1:', key],
    ];
    for (const [name, value, tryKey] of cases) {
      // A successful unwrap becomes null and a rejection becomes its error, so one expectation
      // covers both and reports the name of the case.
      const error = await unwrapSecret(value, tryKey).then(
        () => null,
        (e: unknown) => e,
      );
      expect([name, isLockedElsewhere(error)]).toEqual([name, true]);
      expect(String((error as Error).message)).not.toContain(body.slice(0, 8));
    }
  });

  it('gives back a value in the old form as it is, with or without a key', async () => {
    const sealed = sealText(KEY);
    // Without the prefix the key plays no part. This is what lets an old record be read before it
    // has been wrapped.
    expect(await unwrapSecret(sealed, null)).toBe(sealed);
    expect(await unwrapSecret(sealed, randomBytes(32))).toBe(sealed);
  });
});

describe('the device key in the key store', () => {
  it('is 32 random bytes kept on this device only, read back before use, and made anew for each account', async () => {
    const first = await makeDeviceKey();
    expect(secureStore.setItemAsync).toHaveBeenLastCalledWith('deviceKey', expect.any(String), {
      keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
    expect((first as Uint8Array).length).toBe(32);
    expect(await readDeviceKey()).toEqual(first);
    // Wrapping a new account replaces the stored key, so whatever was wrapped under the previous
    // one no longer opens.
    await wrapNewAccount(oldRecord());
    expect(await readDeviceKey()).not.toEqual(first);
  });

  it('is refused when the key store does not keep it', async () => {
    // The write reports success but stores nothing. Only reading the key back reveals that, before
    // any secret is wrapped under a key that would be lost.
    mocked(secureStore.setItemAsync).mockImplementationOnce(async () => undefined);
    await expect(makeDeviceKey()).rejects.toThrow('did not keep');
  });
});

describe('reading the secrets', () => {
  it('opens a wrapped record while the app is open; while locked only the lock page password check runs', async () => {
    const user = await wrapNewAccount(oldRecord());
    await expectOpens(user);
    setSecretsLocked(true);
    for (const field of FIELDS) await expect(openSecret(user, field)).rejects.toMatchObject({ name: 'AppLocked' });
    // This path works despite the lock because it has to: the password must be checked before the
    // app can be unlocked.
    expect((await openPasswordForUnlock(user, PASSWORD))?.password).toBe(PASSWORD);
    setSecretsLocked(false);
    await expectOpens(user);
  });

  // A read asked for while open, with the lock coming on before the device-key
  // code and the key are in: the secret stays sealed.
  it('refuses a read the lock overtook on its way', async () => {
    const user = await wrapNewAccount(oldRecord());
    for (const field of FIELDS) {
      // Deliberately not awaited. The read starts while the app is open and the lock comes on
      // before its promise settles, so a check made only at the start of openSecret would let the
      // secret through.
      const read = openSecret(user, field);
      setSecretsLocked(true);
      await expect(read).rejects.toMatchObject({ name: 'AppLocked' });
      setSecretsLocked(false);
    }
  });

  it('opens a record still in the old form (before its first start wraps it)', async () => {
    await expectOpens(oldRecord());
  });

  it('tells a record whose key is gone: it does not open here, and log-in may replace it; log-out forgets the key', async () => {
    const user = await wrapNewAccount(oldRecord());
    await storeRecord(user);
    expect(await accountOpensHere(user)).toBe(true);
    expect(await readOpenableAccount()).toEqual(user);
    // Only the key goes; the record stays in AsyncStorage. That separates "does not open here"
    // from "no account at all".
    secureStore.__items.clear();
    expect(await accountOpensHere(user)).toBe(false);
    expect(await readOpenableAccount()).toBeNull();
    await expect(openSecret(user, 'privateKey')).rejects.toMatchObject({ name: 'LockedElsewhere' });
    // Still there, untouched, for the log-in that replaces it.
    expect(await readUserRecord()).toEqual(user);

    // Wrapping again puts a new key in the store, so the checks below show that log-out removes
    // both the record and its key.
    await storeRecord(await wrapNewAccount(oldRecord()));
    await forgetAccount();
    expect(await AsyncStorage.getItem(USER_KEY)).toBeNull();
    expect(await readDeviceKey()).toBeNull();
  });
});

describe('wrapping a record in the old form, once at start', () => {
  it('wraps the three secrets, keeps the rest of the record, and the second start finds nothing to do', async () => {
    const old = oldRecord();
    await storeRecord(old);
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    // storeRecord above also went through setItem. Clearing the calls leaves just the writes made
    // by wrapOldRecord.
    setItem.mockClear();
    expect(await wrapOldRecord()).toBe('wrapped');
    // Aside first, then in place of the old one.
    expect(setItem.mock.calls.map(([key]) => key)).toEqual([WRAPPING_KEY, USER_KEY]);
    const user = (await readUserRecord())!;
    // Compares the order of the keys as well as their names. The next check blanks the three
    // secrets on both sides, so every other field must be unchanged.
    expect(Object.keys(user)).toEqual(Object.keys(old));
    expect({ ...user, password: '', seedPrase: '', privateKey: '' }).toEqual({ ...old, password: '', seedPrase: '', privateKey: '' });
    for (const field of FIELDS) expect(user[field]).toMatch(/^dk1:/);
    await expectOpens(user);
    expect(await AsyncStorage.getItem(WRAPPING_KEY)).toBeNull();

    setItem.mockClear();
    // The second run must not write at all: wrapping values that are already wrapped would put one
    // layer inside another.
    expect(await wrapOldRecord()).toBe('already');
    expect(setItem).not.toHaveBeenCalled();
  });

  it('keeps a log-in record without a phrase as one', async () => {
    await storeRecord(oldRecord({ seedPrase: '' }));
    expect(await wrapOldRecord()).toBe('wrapped');
    const user = (await readUserRecord())!;
    // The empty phrase does not stop the other two secrets from being wrapped.
    expect(user.seedPrase).toBe('');
    expect(await openSecret(user, 'privateKey')).toBe(KEY);
  });

  // Each failure stops the wrapping where it happens: the record in "user" is
  // the old one, it still opens, and the next start finishes the job.
  it.each<[string, () => void]>([
    ['the key store refuses the new key', () => mocked(secureStore.setItemAsync).mockRejectedValueOnce(new Error('keystore unavailable'))],
    ['the key store loses the key after keeping it', () => loseKeyAfterMaking()],
    ['the aside write fails', () => failWrite(1)],
    ['the aside value reads back changed', () => changeReadBack()],
    ['the write over the old record fails (the app dies between the writes)', () => failWrite(2)],
  ])('%s', async (_case, breakIt) => {
    const old = oldRecord();
    await storeRecord(old);
    // Must come after storeRecord, which uses the same setItem: queued earlier, the failure would
    // hit the test's own write.
    breakIt();
    await expect(wrapOldRecord()).rejects.toThrow();
    expect(await readUserRecord()).toEqual(old);
    await expectOpens(await readUserRecord());

    // The queued failures are used up by now, so this run meets working stores and has to finish
    // from whatever the first one left.
    expect(await wrapOldRecord()).toBe('wrapped');
    await expectOpens(await readUserRecord());
  });

  it('leaves a damaged record, and one locked to another key, exactly as they are', async () => {
    // The first record's password is sealed under a different app key; the second's private key is
    // not sealed text at all. Both are reported as a result rather than thrown, and nothing is
    // rewritten.
    for (const user of [oldRecord({ password: sealText(PASSWORD, 'another1!') }), oldRecord({ privateKey: 'not sealed at all' })]) {
      await storeRecord(user);
      expect(await wrapOldRecord()).toBe('damaged');
      expect(await readUserRecord()).toEqual(user);
    }
    // One field wrapped under a key this phone no longer has, the others old.
    const half = oldRecord({ password: (await wrapNewAccount(oldRecord())).password });
    // Removes the key that wrapNewAccount has just made, so the wrapped password can no longer be
    // opened.
    secureStore.__items.clear();
    await storeRecord(half);
    expect(await wrapOldRecord()).toBe('lockedElsewhere');
    expect(await readUserRecord()).toEqual(half);
  });
});

type Mocked<F> = jest.MockedFunction<F extends (...args: never[]) => unknown ? F : never>;
/**
 * A const declared after the describe blocks, which run while the file loads. It may be used only
 * inside callbacks that run later, which is why the failure table wraps its entries in arrow
 * functions.
 */
const mocked = <F>(fn: F) => fn as unknown as Mocked<F>;

// The n-th setItem fails; the ones before write as the store does. Queued once,
// so the next start writes normally again.
function failWrite(n: number) {
  const setItem = mocked(AsyncStorage.setItem);
  const real = setItem.getMockImplementation()!;
  // One-time implementations are used up in order, so the writes that should succeed are queued
  // first. With n = 1 the loop adds nothing and the aside write fails; with n = 2 the aside write
  // goes through and the one over the old record fails.
  for (let i = 1; i < n; i++) setItem.mockImplementationOnce(real);
  setItem.mockRejectedValueOnce(new Error('disk full'));
}

// The record read, then the aside value read back with one field swapped.
function changeReadBack() {
  const getItem = mocked(AsyncStorage.getItem);
  const real = getItem.getMockImplementation()!;
  getItem.mockImplementationOnce(real).mockImplementationOnce(async (key: string) => {
    const value = await real(key);
    const parsed = JSON.parse(value!);
    // The result is still valid JSON and the swapped value is itself properly wrapped, so only
    // comparing the contents with what was written shows the difference.
    parsed.privateKey = parsed.password;
    return JSON.stringify(parsed);
  });
}

// No key yet, the new key read back, then gone when the wrapped record is checked.
function loseKeyAfterMaking() {
  const getItemAsync = mocked(secureStore.getItemAsync);
  const real = getItemAsync.getMockImplementation()!;
  // The three queued answers serve the first three key reads. After that the default
  // implementation answers again, so the next start finds a working key store.
  getItemAsync.mockImplementationOnce(real).mockImplementationOnce(real).mockResolvedValueOnce(null);
}
