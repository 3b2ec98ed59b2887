/*
 * Tests the storage layer that keeps the account, the token list and the currency under separate
 * AsyncStorage keys. Storage is emptied before every test, then seeded with raw text or through
 * the writers. Results are checked through the parsing readers and, where the exact text matters,
 * straight from AsyncStorage. The last group covers the queue in front of the token list: a queued
 * update gets the list left by the one before it, even when that one waits or fails.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  CURRENCY_KEY,
  makeTokenEntry,
  makeUserRecord,
  readCurrency,
  readTokenList,
  readUserRecord,
  removeUserRecord,
  requireUserRecord,
  runTokensTask,
  saveNewAccount,
  TOKENS_KEY,
  appendTokenEntry,
  updateTokenList,
  USER_KEY,
  writeCurrency,
  ZERO_ADDRESS,
  type TokenEntry,
} from '../../../wallet/store/records';

const WALLET = '0x2c7536E3605D9C16a7a3D7b1898e529396a65c23';

/**
 * Entries differ only in name, symbol and amount, so tests tell them apart by name and spot a
 * refresh by its amount.
 */
const entry = (name: string, amount: string | number = '0.0'): TokenEntry =>
  makeTokenEntry({
    name,
    amount,
    symbol: name.toUpperCase(),
    address: ZERO_ADDRESS,
    actualAddress: ZERO_ADDRESS,
    network: 'bnb',
    walletAddress: WALLET,
    decimals: 18,
    rpcURL: 'http://127.0.0.1:1',
  });

const user = makeUserRecord({
  email: 'ada@example.com',
  password: 'U2FsdGVkX1sealed-password',
  seedPrase: '',
  privateKey: 'U2FsdGVkX1sealed-key',
  walletAddress: WALLET,
  id: '2b1f4c0e-8d3a-4f4e-9a51-0c7d2e8b9f10',
});

// The package's mock makes setItem a jest.fn already: start each count from zero.
const spySetItem = () => {
  // Call this after seeding: mockClear forgets earlier writes, so the seed itself is not counted.
  const spy = jest.spyOn(AsyncStorage, 'setItem');
  spy.mockClear();
  return spy;
};

/**
 * A zero timeout ends the current turn and lets all pending promise callbacks run first. A task
 * waiting on it gives any unqueued rival the chance to overtake.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

describe('record shapes', () => {
  it('serialise their fields in the fixed order and drop anything else', () => {
    // The cast hides the extra field from the type checker, so only copying field by field at run
    // time can drop it.
    const withExtra = { ...user, confirmPassword: 'x' } as typeof user;
    expect(Object.keys(JSON.parse(JSON.stringify(makeUserRecord(withExtra))))).toEqual([
      'email',
      'password',
      'seedPrase',
      'privateKey',
      'walletAddress',
      'id',
    ]);
    // The keys stand in reverse order with one extra, so a plain spread of the input would fail on
    // both counts.
    const shuffled = {
      rpcURL: 'r',
      decimals: 6,
      walletAddress: 'w',
      network: 'bnb',
      actualAddress: 'a',
      address: 'b',
      symbol: 's',
      amount: 1,
      name: 'n',
      extra: 1,
    };
    expect(Object.keys(makeTokenEntry(shuffled as TokenEntry))).toEqual([
      'name',
      'amount',
      'symbol',
      'address',
      'actualAddress',
      'network',
      'walletAddress',
      'decimals',
      'rpcURL',
    ]);
  });
});

describe('account records', () => {
  it('writes "tokens", then "user", then "currenncy" as the bare code', async () => {
    // Seeded with another currency, so finding 'NGN' afterwards proves that saving an account
    // overwrites it.
    await AsyncStorage.setItem(CURRENCY_KEY, 'USD');
    const setItem = spySetItem();
    await saveNewAccount(user, [entry('a'), entry('b')]);
    // Comparing the array of keys pins the number of writes as well as their order.
    expect(setItem.mock.calls.map(([key]) => key)).toEqual([TOKENS_KEY, USER_KEY, CURRENCY_KEY]);
    expect(await AsyncStorage.getItem(CURRENCY_KEY)).toBe('NGN');
    expect(await readUserRecord()).toEqual(user);
    expect((await readTokenList()).map((t) => t.name)).toEqual(['a', 'b']);
  });

  it('keeps the currency as three letters without JSON quotes', async () => {
    await writeCurrency('USD');
    // Read raw on purpose: JSON text would be five characters, quotes included.
    expect(await AsyncStorage.getItem(CURRENCY_KEY)).toBe('USD');
    expect(await readCurrency()).toBe('USD');
  });

  it('log-out removes "user" only', async () => {
    await saveNewAccount(user, [entry('a')]);
    await removeUserRecord();
    // Both sides are sorted because the order of getAllKeys does not matter here; slice copies
    // first, as sort works in place.
    expect((await AsyncStorage.getAllKeys()).slice().sort()).toEqual([CURRENCY_KEY, TOKENS_KEY].sort());
    expect(await readUserRecord()).toBeNull();
    await expect(requireUserRecord()).rejects.toThrow();
  });

  it('a missing or unparsable value makes its reader fail', async () => {
    // A missing list rejects instead of reading as empty, whereas a missing user reads as null.
    await expect(readTokenList()).rejects.toThrow();
    // This parses as JSON but is an object, so the reader must check for an array too.
    await AsyncStorage.setItem(TOKENS_KEY, '{"not":"a list"}');
    await expect(readTokenList()).rejects.toThrow();
    await AsyncStorage.setItem(USER_KEY, '{broken');
    await expect(readUserRecord()).rejects.toThrow();
  });
});

describe('token-list writers', () => {
  it('an update returning null leaves the stored text untouched', async () => {
    await AsyncStorage.setItem(TOKENS_KEY, JSON.stringify([entry('a')]));
    const before = await AsyncStorage.getItem(TOKENS_KEY);
    const setItem = spySetItem();
    await expect(updateTokenList(() => null)).resolves.toBeNull();
    expect(setItem).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(TOKENS_KEY)).toBe(before);
  });

  it('a failing update does not stop the ones queued behind it', async () => {
    await AsyncStorage.setItem(TOKENS_KEY, JSON.stringify([entry('a')]));
    const failing = updateTokenList(async () => {
      throw new Error('chain down');
    });
    // Queued before the failure is awaited, so it really stands behind the failing task. It still
    // gets the stored ['a'] and ends with two entries.
    const next = updateTokenList((list) => [...list, entry('b')]);
    await expect(failing).rejects.toThrow('chain down');
    await expect(next).resolves.toHaveLength(2);
    expect((await readTokenList()).map((t) => t.name)).toEqual(['a', 'b']);
  });

  it('refreshes and appends racing each other many times over lose nothing', async () => {
    await AsyncStorage.setItem(TOKENS_KEY, JSON.stringify([entry('base', '0')]));
    const rounds = 40;
    const runs: Promise<unknown>[] = [];
    // Nothing is awaited inside the loop, so all 80 operations are pending together.
    for (let i = 0; i < rounds; i++) {
      // A refresh waits on the "chain" between its read and its write...
      runs.push(
        updateTokenList(async (list) => {
          // Waiting twice widens the gap between read and write; without the queue, an append
          // landing there would be overwritten by the older list.
          await tick();
          await tick();
          return list.map((t) => ({ ...t, amount: String(i) }));
        }),
      );
      // ...while an add-token appends one entry.
      runs.push(appendTokenEntry(entry(`added-${i}`, String(i))));
    }
    await Promise.all(runs);
    const list = await readTokenList();
    // The order counts too: 'base' first, then added-0 to added-39, 41 entries in all.
    expect(list.map((t) => t.name)).toEqual(['base', ...Array.from({ length: rounds }, (_, i) => `added-${i}`)]);
    // the last refresh ran before the last append: every entry but that one carries its amount
    expect(list.slice(0, -1).every((t) => t.amount === String(rounds - 1))).toBe(true);
  });

  it('account creation waits for a refresh of the old list instead of being overwritten by it', async () => {
    await AsyncStorage.setItem(TOKENS_KEY, JSON.stringify([entry('old-account')]));
    // Started first, so it holds the queue while it waits. If saveNewAccount wrote past it, the
    // refresh would then put 'old-account' back over the new list.
    const refresh = updateTokenList(async (list) => {
      await tick();
      return list.map((t) => ({ ...t, amount: '9' }));
    });
    const created = saveNewAccount(user, [entry('new-1'), entry('new-2'), entry('new-3')]);
    await Promise.all([refresh, created]);
    expect((await readTokenList()).map((t) => t.name)).toEqual(['new-1', 'new-2', 'new-3']);
  });

  it('runs tasks one after another, in the order they were queued', async () => {
    const order: string[] = [];
    // The wait sits between the two pushes, so a task that did not queue would log 'fast' before
    // 'slow end'.
    const slow = runTokensTask(async () => {
      order.push('slow start');
      await tick();
      order.push('slow end');
    });
    const fast = runTokensTask(async () => {
      order.push('fast');
    });
    await Promise.all([slow, fast]);
    expect(order).toEqual(['slow start', 'slow end', 'fast']);
  });
});
