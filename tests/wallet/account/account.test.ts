/*
 * Runs the starter token list and the opening of an account on the phone against a real local
 * chain, with the results read back from AsyncStorage. One chain is started for the whole run and
 * shared by the tests, so the test that stops it has to start it again. Two random wallets stand
 * for the two cases: one is funded before the first test, the other never receives anything. The
 * phone store is emptied before each test, and failure tests compare sorted snapshots of it taken
 * before and after.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Wallet } from 'ethers';
import { buildStarterTokens, openAccountOnPhone } from '../../../wallet/account/account';
import { CURRENCY_KEY, readTokenList, readUserRecord, TOKENS_KEY, USER_KEY } from '../../../wallet/store/records';
import { openSecret } from '../../../wallet/account/secrets';
import { useNode } from '../chain/chain.fixtures';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the dev stack is plain CommonJS, used untyped here
const { startDevstack } = require('../../../devstack/testing');

/**
 * startDevstack comes through require and is untyped, so the part used here is stated by hand; the
 * compiler does not check it against the real object.
 */
type Stack = {
  chainUrl: string;
  applyEnv(): void;
  fund(address: string, amount: string, token?: string): Promise<unknown>;
  stopChain(): Promise<void>;
  startChain(): Promise<void>;
  stop(): Promise<void>;
};

/**
 * Both native entries of the starter list carry the zero address in "address" and the wrapped
 * token in "actualAddress"; USDT has its own contract in both.
 */
const ZERO = '0x0000000000000000000000000000000000000000';
const WBNB = '0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c';
const USDT = '0x55d398326f99059ff775485246999027b3197955';
/**
 * The sign-up test stores this phrase beside the key of a random wallet it does not belong to, so
 * opening an account must not require the two to match.
 */
const PHRASE = 'abandon ability able about above absent absorb abstract absurd abuse access accident';

let stack: Stack;
const funded = Wallet.createRandom();
const unfunded = Wallet.createRandom();

// The package's mock makes setItem a jest.fn already: start each count from zero.
const spySetItem = () => {
  // Call this after a test's own seeding writes, or they are counted too: the sign-up test sets
  // the currency first and then expects exactly three keys.
  const spy = jest.spyOn(AsyncStorage, 'setItem');
  spy.mockClear();
  return spy;
};

/**
 * Sorting the keys makes two snapshots equal whenever the contents are, in whatever order
 * getAllKeys lists them.
 */
const storeSnapshot = async () => AsyncStorage.multiGet([...(await AsyncStorage.getAllKeys())].sort());

afterEach(() => jest.restoreAllMocks());

beforeAll(async () => {
  stack = await startDevstack({ chain: true, store: false, price: false });
  // Needed before the tests run: buildStarterTokens called without an rpcURL is expected to report
  // stack.chainUrl as its endpoint.
  stack.applyEnv();
  await stack.fund(funded.address, '1.5');
  await stack.fund(funded.address, '2.25', 'USDT');
});

afterAll(async () => {
  // stack is still undefined if the start failed; without "?." the teardown would throw an error
  // of its own on top of the real one.
  await stack?.stop();
});

beforeEach(async () => {
  await AsyncStorage.clear();
});

/**
 * The expected list, with the native balance used twice: a wallet with 1.5 native and 2.25 USDT
 * gives 1.5, 1.5, 2.25. Keep the field order, because one test compares the JSON text.
 */
const starter = (walletAddress: string, rpcURL: string, bnb: string, usdt: string) => [
  { name: 'VMQ', amount: bnb, symbol: 'VMQ', address: ZERO, actualAddress: WBNB, network: 'bnb', walletAddress, decimals: 18, rpcURL },
  {
    name: 'BNB main Network',
    amount: bnb,
    symbol: 'BNB',
    address: ZERO,
    actualAddress: WBNB,
    network: 'bnb',
    walletAddress,
    decimals: 18,
    rpcURL,
  },
  {
    name: 'United State Dollar',
    amount: usdt,
    symbol: 'USDT',
    address: USDT,
    actualAddress: USDT,
    network: 'bnb',
    walletAddress,
    decimals: 18,
    rpcURL,
  },
];

describe('starter token list', () => {
  it('holds the three entries exactly, amounts read from the chain, on the configured endpoint', async () => {
    const list = await buildStarterTokens({ walletAddress: funded.address });
    // comparing the JSON text pins the field order too
    expect(JSON.stringify(list)).toBe(JSON.stringify(starter(funded.address, stack.chainUrl, '1.5', '2.25')));
  });

  it('an empty wallet reads "0.0" for all three', async () => {
    const list = await buildStarterTokens({ walletAddress: unfunded.address });
    expect(list.map((t) => t.amount)).toEqual(['0.0', '0.0', '0.0']);
  });

  it('reads the three balances in one eth_call, after asking once for Multicall3', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the dev stack's plain-CommonJS front, loaded by this case alone
    const { startRpcProxy } = require('../../../devstack/rpcProxy');
    // The proxy notes the RPC methods of each request, so the test can count round trips. Two
    // inner arrays mean two requests: one eth_getCode, then one eth_call that yields all three
    // amounts.
    const node = await startRpcProxy(stack.chainUrl);
    try {
      useNode(node.url);
      const list = await buildStarterTokens({ walletAddress: funded.address, rpcURL: node.url });
      expect(list.map((t) => t.amount)).toEqual(['1.5', '1.5', '2.25']);
      expect(node.requests).toEqual([['eth_getCode'], ['eth_call']]);
    } finally {
      // Closed even when an expectation fails, so no server is left listening after the test.
      await node.close();
    }
  });

  it('fails as a whole when the chain cannot be read', async () => {
    // Nothing is expected to listen on this loopback port. The build has to reject rather than
    // report zeros, or an unreachable chain would look like an empty wallet.
    useNode('http://127.0.0.1:9');
    await expect(buildStarterTokens({ walletAddress: funded.address, rpcURL: 'http://127.0.0.1:9' })).rejects.toThrow();
  });
});

describe('opening an account on the phone', () => {
  it('sign-up: writes "tokens", "user", "currenncy" in that order, with the secrets sealed', async () => {
    // Seeded with another currency so that reading NGN at the end proves the value was
    // overwritten.
    await AsyncStorage.setItem(CURRENCY_KEY, 'USD');
    const setItem = spySetItem();
    await openAccountOnPhone({
      email: 'ada@example.com',
      password: 'Secret-1',
      seedPhrase: PHRASE,
      privateKey: funded.privateKey,
      id: 'id-ada',
    });
    expect(setItem.mock.calls.map(([key]) => key)).toEqual([TOKENS_KEY, USER_KEY, CURRENCY_KEY]);

    const user = (await readUserRecord())!;
    // Pins the stored field names and their order, including the spelling "seedPrase", which
    // records already on a phone are read by.
    expect(Object.keys(user)).toEqual(['email', 'password', 'seedPrase', 'privateKey', 'walletAddress', 'id']);
    expect(user).toMatchObject({ email: 'ada@example.com', walletAddress: funded.address, id: 'id-ada' });
    // Each secret wrapped under the device key, which the key store holds.
    for (const field of ['password', 'seedPrase', 'privateKey'] as const) expect(user[field]).toMatch(/^dk1:[A-Za-z0-9+/]+=*$/);
    expect(await openSecret(user, 'password')).toBe('Secret-1');
    expect(await openSecret(user, 'seedPrase')).toBe(PHRASE);
    expect(await openSecret(user, 'privateKey')).toBe(funded.privateKey);
    expect(await readTokenList()).toEqual(starter(funded.address, stack.chainUrl, '1.5', '2.25'));
    expect(await AsyncStorage.getItem(CURRENCY_KEY)).toBe('NGN');

    // nothing in the store holds a secret in clear
    const everything = (await storeSnapshot()).map(([, value]) => value).join('\n');
    // The key is also looked for without its "0x", since a copy stored in that form would slip
    // past the full string.
    for (const secret of ['Secret-1', PHRASE, funded.privateKey, funded.privateKey.slice(2)]) expect(everything).not.toContain(secret);
  });

  it('log-in: no phrase, the key kept as typed (without "0x"), the address in checksummed form', async () => {
    // Sixty-four capital hex digits with no prefix. The record must keep this text, while the
    // address still has to be derived from it.
    const typedKey = funded.privateKey.slice(2).toUpperCase();
    await openAccountOnPhone({ email: 'ada@example.com', password: 'Secret-1', seedPhrase: '', privateKey: typedKey, id: 'id-ada' });
    const user = (await readUserRecord())!;
    // With no phrase there is nothing to seal, so the field stays an empty string.
    expect(user.seedPrase).toBe('');
    expect(await openSecret(user, 'privateKey')).toBe(typedKey);
    expect(user.walletAddress).toBe(funded.address);
    expect(user.walletAddress).not.toBe(funded.address.toLowerCase());
  });

  it("a later log-in replaces the earlier account's list with exactly the three starter entries", async () => {
    await openAccountOnPhone({
      email: 'ada@example.com',
      password: 'Secret-1',
      seedPhrase: PHRASE,
      privateKey: funded.privateKey,
      id: 'a',
    });
    const list = await readTokenList();
    // Makes the old list four entries long. Removing only the user record then leaves that list
    // behind, and the next opening must replace it instead of adding to it.
    await AsyncStorage.setItem(TOKENS_KEY, JSON.stringify([...list, { ...list[2], name: 'Added token' }]));
    await AsyncStorage.removeItem(USER_KEY);
    await openAccountOnPhone({ email: 'bo@example.com', password: 'Other-2', privateKey: unfunded.privateKey, id: 'b' });
    expect(await readTokenList()).toEqual(starter(unfunded.address, stack.chainUrl, '0.0', '0.0'));
  });

  describe('a failure while building leaves the store as it was', () => {
    // Fills all three keys, so a change to any one of them shows in the later comparison.
    const previous = async () => {
      await AsyncStorage.multiSet([
        [USER_KEY, '{"email":"old@example.com"}'],
        [TOKENS_KEY, '[]'],
        [CURRENCY_KEY, 'USD'],
      ]);
      return storeSnapshot();
    };

    it.each([
      ['a key that is not hexadecimal', 'zz'.repeat(20)],
      ['a key one digit short', funded.privateKey.slice(0, -1)],
      ['an empty key', ''],
    ])('%s', async (_label, privateKey) => {
      const before = await previous();
      const setItem = spySetItem();
      await expect(openAccountOnPhone({ email: 'x@example.com', password: 'Secret-1', privateKey, id: 'x' })).rejects.toThrow();
      // The two checks complement each other: this one catches a setItem that was later undone,
      // the snapshot catches a change made by another storage method.
      expect(setItem).not.toHaveBeenCalled();
      expect(await storeSnapshot()).toEqual(before);
    });

    it('the chain unreachable', async () => {
      const before = await previous();
      const setItem = spySetItem();
      await stack.stopChain();
      try {
        await expect(
          openAccountOnPhone({ email: 'x@example.com', password: 'Secret-1', privateKey: funded.privateKey, id: 'x' }),
        ).rejects.toThrow();
      } finally {
        // The chain is shared, so it has to come back even when the expectation fails.
        await stack.startChain();
      }
      expect(setItem).not.toHaveBeenCalled();
      expect(await storeSnapshot()).toEqual(before);
    });
  });
});
