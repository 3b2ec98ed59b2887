// The add-token action against a local chain: exact amounts, duplicates, and
// two adds at once.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { addToken, CONNECTION_PROBLEM, TOKEN_ALREADY_ADDED, TOKEN_REQUIRED } from '../../../wallet/tokens/addToken';
import { refreshUserBalance } from '../../../wallet/tokens/balances';
import { exactRawBalance } from '../../../wallet/tokens/tokenAmount';
import { entry, randomAddress, signIn, startStack, storedTokens, writeTokens, type Stack } from '../chain/chain.fixtures';

/**
 * One chain serves the whole file, while storage is cleared before each test. Anything done on the
 * chain therefore outlives the test that did it.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ store: false });
});

afterAll(async () => {
  // The optional call matters when startStack failed: stack is then undefined, and a second error
  // here would only blur the first.
  await stack?.stop();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function signedInWithBnb() {
  // Signing in comes first because the entry needs the wallet's address. The single entry written
  // here is why an added token is expected at index 1.
  const { wallet } = await signIn();
  await writeTokens([entry({ rpcURL: stack.chainUrl, walletAddress: wallet.address })]);
  return wallet;
}

describe('addToken', () => {
  // Tokens are named by key because Jest builds these tables before beforeAll has run, when stack
  // is still undefined. The long 18-decimal amounts have 19 and 29 significant digits, more than a
  // double can hold, so any detour through a number would show.
  it.each([
    // token, funded, stored amount: 18-decimal texts keep every digit; 6 decimals are a number
    ['USDT', '1.5', '1.5'],
    ['USDT', '1234.567891234567891', '1234.567891234567891'],
    ['USDT', '98765432109.000000000000000001', '98765432109.000000000000000001'],
    ['TT8', '3.14159265', '3.14159265'],
    ['TT6', '12.345678', 12.345678],
  ] as const)('adds %s holding %s with the exact amount', async (key, funded, stored) => {
    const wallet = await signedInWithBnb();
    const token = stack.tokens[key];
    await stack.fund(wallet.address, funded, key);
    const result = await addToken({ addr: token.address });
    expect(result.ok).toBe(true);
    const list = await storedTokens();
    expect(list).toHaveLength(2);
    // The whole entry is compared, so a lost or additional field fails as well. The contract's
    // address goes into both address and actualAddress.
    expect(list[1]).toEqual({
      name: token.name,
      amount: stored,
      symbol: token.symbol,
      address: token.address,
      actualAddress: token.address,
      network: 'bnb',
      walletAddress: wallet.address,
      decimals: token.decimals,
      rpcURL: stack.chainUrl,
    });
  });

  // Each row gives a function, not an address, since the address is known only once the chain
  // runs. The upper-case row keeps a small "0x" and raises only the hex digits.
  it.each([
    ['the same letters', (a: string) => a],
    ['upper case', (a: string) => '0x' + a.slice(2).toUpperCase()],
    ['lower case', (a: string) => a.toLowerCase()],
  ])('refuses a token already listed, typed in %s, and leaves the list alone', async (_, spell) => {
    await signedInWithBnb();
    const token = stack.tokens.TT8;
    expect((await addToken({ addr: token.address })).ok).toBe(true);
    // Taken after the first add, as raw text, so even a rewrite that reordered fields would be
    // noticed.
    const before = await AsyncStorage.getItem('tokens');
    expect(await addToken({ addr: spell(token.address) })).toEqual({ ok: false, error: TOKEN_ALREADY_ADDED });
    expect(await AsyncStorage.getItem('tokens')).toBe(before);
  });

  it('two adds started together store the token once', async () => {
    await signedInWithBnb();
    const token = stack.tokens.TT6;
    // Both calls start before either has stored anything, so a duplicate check made only at the
    // start would let both through. It has to hold at the moment of writing.
    const results = await Promise.all([addToken({ addr: token.address }), addToken({ addr: token.address })]);
    // The default sort compares booleans as text, which puts false before true; which of the two
    // calls wins is left open.
    expect(results.map((r) => r.ok).sort()).toEqual([false, true]);
    expect(results.find((r) => !r.ok)).toEqual({ ok: false, error: TOKEN_ALREADY_ADDED });
    expect((await storedTokens()).filter((e) => e.address === token.address)).toHaveLength(1);
  });

  it('an add during a balance refresh is kept, and the refreshed amounts too', async () => {
    const wallet = await signedInWithBnb();
    await stack.fund(wallet.address, '0.75');
    // Both change the same stored list. If either wrote back a copy it had read at its start, the
    // new amount or the new entry would be lost.
    await Promise.all([refreshUserBalance(), addToken({ addr: stack.tokens.TT8.address })]);
    const list = await storedTokens();
    expect(list.map((e) => e.symbol)).toEqual(['BNB', 'TT8']);
    expect(list[0].amount).toBe('0.75');
  });

  it.each([
    ['an empty text', '', TOKEN_REQUIRED],
    ['an address with no contract', randomAddress(), 'Token does not exist on this chain'],
    ['a text that is no address', 'not-an-address', 'Token does not exist on this chain'],
  ])('%s fails with its text and stores nothing', async (_, addr, error) => {
    await signedInWithBnb();
    const before = await AsyncStorage.getItem('tokens');
    expect(await addToken({ addr })).toEqual({ ok: false, error });
    expect(await AsyncStorage.getItem('tokens')).toBe(before);
  });

  it('without a token list it fails with the connection text', async () => {
    // Signed in but with no list written, unlike the other tests; the failed add must not create
    // one either.
    await signIn();
    expect(await addToken({ addr: stack.tokens.TT6.address })).toEqual({ ok: false, error: CONNECTION_PROBLEM });
    expect(await AsyncStorage.getItem('tokens')).toBeNull();
  });
});

describe('exactRawBalance', () => {
  it.each([
    [1500000000000000000n, 1500000000000000000n],
    ['1234567891234567891234', 1234567891234567891234n],
    [123456, 123456n],
    // A float beyond 2^53 has lost digits: not taken as exact.
    [1234567891234567891234, null],
    [1.5, null],
    [-1, null],
    ['1e21', null],
    [null, null],
  ] as const)('%p gives %p', (raw, expected) => {
    // A number counts as exact only as a non-negative integer within the safe range, and a text
    // only as plain digits. So 123456 passes, while '1e21', the form JavaScript gives a number
    // that large, is refused.
    expect(exactRawBalance(raw)).toBe(expected);
  });
});
