// The "ask for my password" switch: the password checked as the lock checks it,
// the record's three secrets moved under the password's key or back under a new
// device key, and what a copy of the stores (the key-value store and the key
// store, as a copied browser profile holds them) opens in a run of its own. A
// failure anywhere leaves a record that opens, with the password at least.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { sealText } from '../../../crypto/seal';
import { forgetAccount, wrapNewAccount } from '../../../wallet/account/deviceRecord';
import { PASSWORD_BINDING_KEY, readPasswordBinding, writePasswordBinding } from '../../../wallet/account/passwordBinding';
import { setSecretsLocked } from '../../../wallet/account/secretsGate';
import { openSecret } from '../../../wallet/account/secrets';
import { setAskPassword } from '../../../wallet/lock/askPassword';
import { readUnlockTries } from '../../../wallet/lock/appLock';
import { makeUserRecord, readUserRecord, USER_KEY, WRAPPING_KEY, type UserRecord } from '../../../wallet/store/records';

const PASSWORD = 'Pässwort-1';
const PHRASE = 'test test test test test test test test test test test junk';
const KEY = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
const SECRETS = { password: PASSWORD, seedPrase: PHRASE, privateKey: KEY };
const FIELDS = ['password', 'seedPrase', 'privateKey'] as const;

type SecureStoreMock = typeof SecureStore & { __items: Map<string, string> };
const secureStore = SecureStore as unknown as SecureStoreMock;

async function signedUp(): Promise<UserRecord> {
  const user = await wrapNewAccount(
    makeUserRecord({
      email: 'ada@example.org',
      password: sealText(PASSWORD),
      seedPrase: sealText(PHRASE),
      privateKey: sealText(KEY),
      walletAddress: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
      id: '4b1d6e0c-2f0a-4a43-9c1e-7d1f3f0f6d11',
    }),
  );
  await AsyncStorage.setItem(USER_KEY, JSON.stringify(user));
  return user;
}

const deviceKeyStored = () => secureStore.__items.has('deviceKey');

type Opened = Record<(typeof FIELDS)[number], string | { refused: string }>;

// Each secret of the stored record as the app's own reader gives it, or why it refused.
async function openAll(open: typeof openSecret, user: UserRecord): Promise<Opened> {
  const out = {} as Opened;
  for (const field of FIELDS) out[field] = await open(user, field).catch((error: Error) => ({ refused: error.name }));
  return out;
}

const NONE_OPENS: Opened = {
  password: { refused: 'LockedElsewhere' },
  seedPrase: { refused: 'LockedElsewhere' },
  privateKey: { refused: 'LockedElsewhere' },
};

type Run = {
  asksPassword: () => Promise<boolean>;
  accountOpensHere: (user: UserRecord) => Promise<boolean>;
  check: (password: string) => Promise<{ status: string }>;
  open: () => Promise<Opened>;
  // The stored values (the record's and any aside copy's) the stored device key opens on its own.
  deviceOpens: () => Promise<string[]>;
  deviceKeyStored: boolean;
};

// A copy of both stores opened in a new run of the app: a module registry of
// its own, so no key in memory. The store mocks are shared with this run, so
// what the new run changes is put back after it, as it would be in a copy.
async function inCopiedRun<T>(body: (run: Run) => Promise<T>): Promise<T> {
  const pairs = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  const items = new Map(secureStore.__items);
  let out: T | undefined;
  try {
    await jest.isolateModulesAsync(async () => {
      const device = await import('../../../wallet/account/deviceRecord');
      const { checkUnlockPassword } = await import('../../../wallet/lock/unlock');
      const secrets = await import('../../../wallet/account/secrets');
      const records = await import('../../../wallet/store/records');
      const { unwrapSecret } = await import('../../../crypto/wrap');
      const { readDeviceKey } = await import('../../../crypto/deviceKey');
      const run: Run = {
        asksPassword: device.asksPassword,
        accountOpensHere: device.accountOpensHere,
        check: (password) => checkUnlockPassword(password),
        open: async () => openAll(secrets.openSecret, (await records.readUserRecord())!),
        deviceOpens: async () => {
          const key = await readDeviceKey();
          const opened: string[] = [];
          for (const name of [USER_KEY, WRAPPING_KEY]) {
            const text = await AsyncStorage.getItem(name);
            const value = text === null ? {} : (JSON.parse(text) as Record<string, string>);
            for (const field of FIELDS) {
              const opens = value[field] ? await unwrapSecret(value[field], key).then(Boolean, () => false) : false;
              if (opens) opened.push(`${name}.${field}`);
            }
          }
          return opened;
        },
        get deviceKeyStored() {
          return secureStore.__items.has('deviceKey');
        },
      };
      out = await body(run);
    });
  } finally {
    await AsyncStorage.clear();
    await AsyncStorage.multiSet(pairs.filter((pair): pair is [string, string] => pair[1] !== null));
    secureStore.__items.clear();
    for (const [name, value] of items) secureStore.__items.set(name, value);
  }
  return out as T;
}

// A new run with the password typed at its lock page: what it then opens.
const opensWithPassword = (password = PASSWORD) =>
  inCopiedRun(async (run) => {
    const check = await run.check(password);
    return { status: check.status, opened: await run.open() };
  });

type Mocked<F> = jest.MockedFunction<F extends (...args: never[]) => unknown ? F : never>;
const mocked = <F>(fn: F) => fn as unknown as Mocked<F>;

// The next write of `key` fails; every other write goes through.
function failWriteOf(key: string) {
  const setItem = mocked(AsyncStorage.setItem);
  const real = setItem.getMockImplementation()!;
  let failed = false;
  setItem.mockImplementation(async (name: string, value: string) => {
    if (name === key && !failed) {
      failed = true;
      throw new Error('disk full');
    }
    return real(name, value);
  });
}

function failRemovalOf(key: string) {
  const removeItem = mocked(AsyncStorage.removeItem);
  const real = removeItem.getMockImplementation()!;
  let failed = false;
  removeItem.mockImplementation(async (name: string) => {
    if (name === key && !failed) {
      failed = true;
      throw new Error('disk full');
    }
    return real(name);
  });
}

// The aside value read back with one field swapped.
function changeAsideReadBack() {
  const getItem = mocked(AsyncStorage.getItem);
  const real = getItem.getMockImplementation()!;
  let changed = false;
  getItem.mockImplementation(async (name: string) => {
    const value = await real(name);
    if (name !== WRAPPING_KEY || changed || value === null) return value;
    changed = true;
    const parsed = JSON.parse(value);
    parsed.privateKey = parsed.password;
    return JSON.stringify(parsed);
  });
}

let realImplementations: Map<jest.Mock, ((...args: never[]) => unknown) | undefined>;

beforeAll(() => {
  const mocks = [
    AsyncStorage.setItem,
    AsyncStorage.getItem,
    AsyncStorage.removeItem,
    secureStore.setItemAsync,
    secureStore.deleteItemAsync,
  ];
  realImplementations = new Map(mocks.map((fn) => [fn as unknown as jest.Mock, (fn as unknown as jest.Mock).getMockImplementation()]));
});

beforeEach(async () => {
  for (const [fn, impl] of realImplementations) fn.mockImplementation(impl as never);
  await forgetAccount();
  await AsyncStorage.clear();
  secureStore.__items.clear();
  setSecretsLocked(false);
});

describe('turning the setting on', () => {
  it("moves the three secrets under the password's key and deletes the device key: a copy opens none of them without the password", async () => {
    const before = await signedUp();
    expect(await setAskPassword({ on: true, password: PASSWORD })).toEqual({ ok: true, on: true });
    const after = (await readUserRecord())!;
    for (const field of FIELDS)
      expect([field, after[field].startsWith('dk1:'), after[field] === before[field]]).toEqual([field, true, false]);
    expect(deviceKeyStored()).toBe(false);
    expect(await readPasswordBinding()).toEqual({ on: true, salt: expect.stringMatching(/^[A-Za-z0-9+/]{22}==$/) });
    // This run keeps the key it made.
    expect(await openAll(openSecret, after)).toEqual(SECRETS);

    await inCopiedRun(async (run) => {
      // The lock page shows, and even a reader that skips it opens nothing.
      expect(await run.asksPassword()).toBe(true);
      expect(await run.accountOpensHere(after)).toBe(true);
      expect(await run.deviceOpens()).toEqual([]);
      expect(await run.open()).toEqual(NONE_OPENS);
      expect(await run.check('Pässwort-2')).toMatchObject({ status: 'wrong', failures: 1 });
      expect(await run.open()).toEqual(NONE_OPENS);
      expect(await run.check(PASSWORD)).toEqual({ status: 'unlocked' });
      expect(await run.open()).toEqual(SECRETS);
    });
  });

  it.each([
    ['an empty password', '', { ok: false, reason: 'empty' }, 0],
    ['a wrong password', 'Pässwort-2', { ok: false, reason: 'wrong', nextTryAt: expect.any(Number) }, 1],
  ])('refuses %s, counted as the lock counts it, and changes nothing', async (_case, typed, refusal, failures) => {
    const before = await signedUp();
    expect(await setAskPassword({ on: true, password: typed })).toEqual(refusal);
    expect((await readUnlockTries()).failures).toBe(failures);
    expect(await readUserRecord()).toEqual(before);
    expect(await readPasswordBinding()).toBeNull();
    expect(deviceKeyStored()).toBe(true);
  });

  // Each failure stops the change where it happens: the record is the one
  // before, still under the device key, the setting off, and a second try works.
  it.each<[string, () => void]>([
    ['the salt is not stored', () => failWriteOf(PASSWORD_BINDING_KEY)],
    ['the aside write fails', () => failWriteOf(WRAPPING_KEY)],
    ['the aside value reads back changed', () => changeAsideReadBack()],
    ['the write over the record fails', () => failWriteOf(USER_KEY)],
  ])('%s', async (_case, breakIt) => {
    const before = await signedUp();
    breakIt();
    expect(await setAskPassword({ on: true, password: PASSWORD })).toMatchObject({ ok: false, reason: 'failed' });
    expect(await readUserRecord()).toEqual(before);
    expect(await readPasswordBinding()).toBeNull();
    expect(deviceKeyStored()).toBe(true);
    expect(await inCopiedRun(async (run) => [await run.asksPassword(), await run.open()])).toEqual([false, SECRETS]);

    expect(await setAskPassword({ on: true, password: PASSWORD })).toEqual({ ok: true, on: true });
    expect(await opensWithPassword()).toEqual({ status: 'unlocked', opened: SECRETS });
  });

  it('keeps the setting on when only the deletion of the device key failed; the next right password deletes it', async () => {
    await signedUp();
    mocked(secureStore.deleteItemAsync).mockRejectedValueOnce(new Error('keystore unavailable'));
    expect(await setAskPassword({ on: true, password: PASSWORD })).toMatchObject({ ok: false, reason: 'failed' });
    expect(await readPasswordBinding()).not.toBeNull();
    expect(deviceKeyStored()).toBe(true);
    // The key left behind opens nothing of the record.
    expect(await inCopiedRun((run) => run.open())).toEqual(NONE_OPENS);
    expect(await inCopiedRun(async (run) => [(await run.check(PASSWORD)).status, run.deviceKeyStored])).toEqual(['unlocked', false]);
  });

  // The tab closed with the salt stored and the record still under the device
  // key: the password opens it, and finishes the change.
  it('finishes a change the closed tab left with only the salt written', async () => {
    await signedUp();
    await writePasswordBinding('AAAAAAAAAAAAAAAAAAAAAA==');
    const left = (await readUserRecord())!;
    await inCopiedRun(async (run) => {
      expect(await run.asksPassword()).toBe(true);
      expect(await run.check('Pässwort-2')).toMatchObject({ status: 'wrong' });
      expect(await run.check(PASSWORD)).toEqual({ status: 'unlocked' });
      expect(await run.open()).toEqual(SECRETS);
      expect(run.deviceKeyStored).toBe(false);
    });
    expect(deviceKeyStored()).toBe(true);
    // The copied run's record moved on; this store still holds the one it left.
    expect(await readUserRecord()).toEqual(left);
  });
});

describe('turning the setting off', () => {
  it('asks the password once, makes a new device key and wraps under it: a copy then opens the secrets on its own again', async () => {
    await signedUp();
    const firstKey = secureStore.__items.get('deviceKey');
    await setAskPassword({ on: true, password: PASSWORD });
    expect(await setAskPassword({ on: false, password: 'Pässwort-2' })).toMatchObject({ ok: false, reason: 'wrong' });
    expect(await readPasswordBinding()).not.toBeNull();
    expect(await setAskPassword({ on: false, password: PASSWORD })).toEqual({ ok: true, on: false });
    expect(await readPasswordBinding()).toBeNull();
    expect(secureStore.__items.get('deviceKey')).toEqual(expect.any(String));
    expect(secureStore.__items.get('deviceKey')).not.toBe(firstKey);
    expect(await AsyncStorage.getItem(PASSWORD_BINDING_KEY)).toBeNull();
    expect(await inCopiedRun(async (run) => [await run.asksPassword(), await run.open()])).toEqual([false, SECRETS]);
  });

  // Whatever failed, the password still opens the record in a new run.
  it.each<[string, () => void, boolean]>([
    [
      'the key store refuses the new key',
      () => mocked(secureStore.setItemAsync).mockRejectedValueOnce(new Error('keystore unavailable')),
      true,
    ],
    ['the aside write fails', () => failWriteOf(WRAPPING_KEY), true],
    ['the write over the record fails', () => failWriteOf(USER_KEY), true],
    ['the salt is not removed (the record is under the new key already)', () => failRemovalOf(PASSWORD_BINDING_KEY), false],
  ])('%s', async (_case, breakIt, recordUnchanged) => {
    await signedUp();
    await setAskPassword({ on: true, password: PASSWORD });
    const bound = (await readUserRecord())!;
    breakIt();
    expect(await setAskPassword({ on: false, password: PASSWORD })).toMatchObject({ ok: false, reason: 'failed' });
    expect((await readUserRecord())!.privateKey === bound.privateKey).toBe(recordUnchanged);
    // This run still opens them, and no copy is left under a device key the record is not under.
    expect(await openAll(openSecret, (await readUserRecord())!)).toEqual(SECRETS);
    expect(await inCopiedRun((run) => run.deviceOpens())).toEqual(
      recordUnchanged ? [] : [`${USER_KEY}.password`, `${USER_KEY}.seedPrase`, `${USER_KEY}.privateKey`],
    );
    // Still on, as the switch shows: the lock page asks, and the password opens.
    expect(await readPasswordBinding()).not.toBeNull();
    expect(await opensWithPassword()).toEqual({ status: 'unlocked', opened: SECRETS });
    expect(await opensWithPassword('Pässwort-2')).toEqual({ status: 'wrong', opened: NONE_OPENS });
  });
});

it('log-out forgets the setting, and the next account starts with it off', async () => {
  await signedUp();
  await setAskPassword({ on: true, password: PASSWORD });
  await forgetAccount();
  expect(await AsyncStorage.getItem(PASSWORD_BINDING_KEY)).toBeNull();
  await signedUp();
  expect(await inCopiedRun(async (run) => [await run.asksPassword(), await run.open()])).toEqual([false, SECRETS]);

  // A sign-up over a stored setting (a log-in that replaces a record) clears it too.
  await setAskPassword({ on: true, password: PASSWORD });
  await signedUp();
  expect(await readPasswordBinding()).toBeNull();
  expect(await openAll(openSecret, (await readUserRecord())!)).toEqual(SECRETS);
});
