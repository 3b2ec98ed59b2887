// Balance reads and the token-list refresh, against a local chain.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getBalance, refreshBalances, refreshTokenList, refreshUserBalance } from '../../../wallet/tokens/balances';
import { appendTokenEntry, updateTokenList, ZERO_ADDRESS, type TokenEntry } from '../../../wallet/store/records';
import {
  closedPortUrl,
  entry,
  randomAddress,
  rpcProxy,
  signIn,
  startStack,
  storedTokens,
  writeTokens,
  useNode,
  type Stack,
} from '../chain/chain.fixtures';

/**
 * One chain serves the whole file, so a test that stops it has to start it again before the next
 * one runs.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ store: false });
});

afterAll(async () => {
  // The optional call matters when startStack failed: stack is then undefined, and the start error
  // should not be joined by a second one from here.
  await stack?.stop();
});

beforeEach(async () => {
  // Stored records would otherwise carry over from one test to the next, and several cases depend
  // on a missing User record or token list.
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Looked up when called, because stack is filled in beforeAll while the it.each tables are built
 * earlier. That is why the tables hold token keys and not addresses.
 */
const tokenOf = (key: 'USDT' | 'TT6' | 'TT8') => stack.tokens[key];

describe('getBalance', () => {
  it.each([
    // token, decimals as stored, amount funded, expected result
    ['BNB', undefined, '1.5', '1.5'],
    ['USDT', 18, '2.25', '2.25'],
    ['TT6', 6, '0.0005', 0.0005],
    ['TT6', '6', '12.5', 12.5],
    ['TT8', 8, '1.5', '1.5'],
    ['TT8', 8, '0.00000001', '0.00000001'],
  ] as const)('%s with decimals %p funded %s reads %p', async (key, decimals, funded, expected) => {
    // A new address starts at zero, so the amount read is what this row funded, whatever earlier
    // rows left on the shared chain.
    const account = randomAddress();
    await stack.fund(account, funded, key === 'BNB' ? undefined : key);
    const tokenAddress = key === 'BNB' ? ZERO_ADDRESS : tokenOf(key).address;
    const result = await getBalance({ rpcURL: stack.chainUrl, address: account, tokenAddress, decimals });
    // The type counts as much as the figure: a token with 6 decimals comes back as a number, also
    // when its decimals are stored as the text '6', while the others come back as strings. Callers
    // have to cope with both.
    expect(result).toStrictEqual(expected);
  });

  it('treats the empty token address as the native coin', async () => {
    const account = randomAddress();
    await stack.fund(account, '0.5');
    await expect(getBalance({ rpcURL: stack.chainUrl, address: account, tokenAddress: '', decimals: 18 })).resolves.toBe('0.5');
  });

  it.each([
    ['native coin', '0.0', ZERO_ADDRESS, 18],
    ['18-decimal token', '0.0', 'USDT', 18],
    ['8-decimal token', '0.0', 'TT8', 8],
    ['6-decimal token', 0, 'TT6', 6],
  ] as const)('an empty wallet reads the %s as %p', async (_label, expected, token, decimals) => {
    const tokenAddress = token === ZERO_ADDRESS ? token : tokenOf(token).address;
    const result = await getBalance({ rpcURL: stack.chainUrl, address: randomAddress(), tokenAddress, decimals });
    // The same split holds at zero: the 6-decimal token gives the number 0, the others the string
    // '0.0'.
    expect(result).toStrictEqual(expected);
  });

  it.each([
    ['the node is unreachable', async () => ({ rpcURL: await closedPortUrl(), tokenAddress: ZERO_ADDRESS })],
    ['the address holds no contract', async () => ({ rpcURL: stack.chainUrl, tokenAddress: randomAddress() })],
    ['the token address is not an address', async () => ({ rpcURL: stack.chainUrl, tokenAddress: 'usdt.bnb' })],
  ])('fails towards the caller when %s', async (_label, make) => {
    // The row's function runs here and not in the table, since stack.chainUrl exists only once
    // beforeAll has finished.
    const { rpcURL, tokenAddress } = await make();
    await expect(getBalance({ rpcURL, address: randomAddress(), tokenAddress, decimals: 18 })).rejects.toBeDefined();
  });
});

describe('refreshUserBalance', () => {
  // The starter entries plus one entry of every test token, all read from `rpcURL`.
  function walletList(walletAddress: string, rpcURL: string): TokenEntry[] {
    const token = (key: 'USDT' | 'TT6' | 'TT8', name: string) =>
      entry({
        name,
        symbol: tokenOf(key).symbol,
        address: tokenOf(key).address,
        actualAddress: tokenOf(key).address,
        decimals: tokenOf(key).decimals,
        walletAddress,
        rpcURL,
      });
    // Tests rely on this order: they compare amounts by position and use index 2 for the USDT
    // entry. The first two entries both read the native coin, hence the same 0.75 twice in the
    // expected lists.
    return [
      entry({ name: 'VMQ', symbol: 'VMQ', walletAddress, rpcURL }),
      entry({ walletAddress, rpcURL }),
      token('USDT', 'United State Dollar'),
      token('TT6', 'Test Token Six'),
      token('TT8', 'Test Token Eight'),
    ];
  }

  // Signing in comes first because a refresh needs the User record. The token list is left to each
  // test, which writes its own. The four amounts differ, so a figure that lands on the wrong entry
  // shows up.
  async function fundedWallet() {
    const { wallet } = await signIn();
    await stack.fund(wallet.address, '0.75');
    await stack.fund(wallet.address, '3.5', 'USDT');
    await stack.fund(wallet.address, '0.0005', 'TT6');
    await stack.fund(wallet.address, '2.00000001', 'TT8');
    return wallet;
  }

  it('rewrites every amount, in list order, and nothing else', async () => {
    const wallet = await fundedWallet();
    const list = walletList(wallet.address, stack.chainUrl);
    await writeTokens(list);

    await refreshUserBalance();

    const expected = ['0.75', '0.75', '3.5', 0.0005, '2.00000001'];
    // The expected list is the written one with just the amount replaced, so a change to any other
    // field, or to the order, fails here.
    expect(await storedTokens()).toEqual(list.map((e, i) => ({ ...e, amount: expected[i] })));
  });

  it('reads every entry from the configured node in one eth_call, whatever endpoint an entry names, after asking once whether it has Multicall3, and never asks for the chain id', async () => {
    const wallet = await fundedWallet();
    // Both proxies lead to the same chain and differ in their request logs, which is how the test
    // can tell the endpoint that was used from the one that was merely named in an entry.
    const [a, b] = await Promise.all([rpcProxy(stack.chainUrl), rpcProxy(stack.chainUrl)]);
    useNode(a.url);
    try {
      // Adds the second and third entries again, this time naming the other proxy. That makes
      // seven entries, with 0.75 and 3.5 repeated at the end of the expected amounts.
      const list = [...walletList(wallet.address, a.url), ...walletList(wallet.address, b.url).slice(1, 3)];
      await writeTokens(list);

      await refreshUserBalance();

      // Each inner array is one request with the methods it carried. All seven balances therefore
      // fit in the single eth_call, after the eth_getCode that looks for Multicall3.
      expect(a.requests).toEqual([['eth_getCode'], ['eth_call']]);
      expect(b.requests).toEqual([]);
      expect((await storedTokens()).map((e) => e.amount)).toEqual(['0.75', '0.75', '3.5', 0.0005, '2.00000001', '0.75', '3.5']);

      // The answer is kept for the app's run: the next refresh is one request.
      a.reset();
      await refreshUserBalance();
      expect(a.requests).toEqual([['eth_call']]);
      expect([...a.requests, ...b.requests].flat()).not.toContain('eth_chainId');
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['the word "eight"', 'eight'],
    ['a fraction', 8.5],
    ['an empty text', ''],
    ['a wrong 18', 18],
    ['a wrong 6', 6],
  ])('an entry whose decimals are %s gets the contract’s, read in the same single call', async (_label, stored) => {
    const { wallet } = await signIn();
    await stack.fund(wallet.address, '2.00000001', 'TT8');
    const node = await rpcProxy(stack.chainUrl);
    useNode(node.url);
    try {
      const tt8 = tokenOf('TT8');
      // The cast lets values through that the type forbids but a stored list can hold. A wrong
      // number does harm too: 2.00000001 TT8 is 200000001 raw units, which 18 decimals would turn
      // into 0.000000000200000001.
      const bad = {
        ...entry({
          name: 'TT8',
          symbol: 'TT8',
          address: tt8.address,
          actualAddress: tt8.address,
          walletAddress: wallet.address,
          rpcURL: node.url,
        }),
        decimals: stored as number,
      };
      await writeTokens([entry({ walletAddress: wallet.address, rpcURL: node.url }), bad]);

      await refreshUserBalance();

      const [, refreshed] = await storedTokens();
      // The contract's 8 is written back to the entry as well as used for the amount. The amount
      // is a string even in the row that stored 6, so the format follows the contract's decimals
      // and not the stored ones.
      expect(refreshed).toEqual({ ...bad, amount: '2.00000001', decimals: 8 });
      // Asking for the decimals must not cost a further request: they travel in the same eth_call
      // as the balances.
      expect(node.requests).toEqual([['eth_getCode'], ['eth_call']]);
    } finally {
      await node.close();
    }
  });

  it('reads the chain afresh on every refresh', async () => {
    const { wallet } = await signIn();
    await writeTokens([entry({ walletAddress: wallet.address, rpcURL: stack.chainUrl })]);

    await refreshUserBalance();
    // The first refresh ran on an empty wallet, so a result kept from it would show zero instead
    // of 0.25 after the second.
    await stack.fund(wallet.address, '0.25');
    await refreshUserBalance();

    expect((await storedTokens())[0].amount).toBe('0.25');
  });

  it.each([
    ['its address holds no contract', async (list: TokenEntry[]) => ({ ...list[2], address: randomAddress() })],
    ['its address is not an address', async (list: TokenEntry[]) => ({ ...list[2], address: 'not-an-address' })],
    [
      'its contract reverts balanceOf',
      async (list: TokenEntry[]) => ({
        ...list[2],
        address: await stack.installBrokenToken(randomAddress(), { name: 'Broken', symbol: 'BRK', decimals: 18 }),
      }),
    ],
  ])(
    'when the third read fails because %s, that entry keeps its stored amount and the others update, in one write',
    async (_label, breakThird) => {
      const wallet = await fundedWallet();
      // Every amount starts at 9.0, a figure the chain never gives here, so an entry that kept its
      // stored amount is easy to tell from one that was read.
      const list: TokenEntry[] = walletList(wallet.address, stack.chainUrl).map((e) => ({ ...e, amount: '9.0' }));
      list[2] = await breakThird(list);
      await writeTokens(list);
      const writes = jest.spyOn(AsyncStorage, 'setItem');
      // spyOn hands back the existing mock when the method is already mocked, along with its
      // earlier calls. Clearing it after writeTokens leaves just the refresh's writes to count.
      writes.mockClear();

      await expect(refreshUserBalance()).resolves.toBeUndefined();

      expect((await storedTokens()).map((e) => e.amount)).toEqual(['0.75', '0.75', '9.0', 0.0005, '2.00000001']);
      // The failed entry must stay identical in all its fields, the broken address included, and
      // not just in its amount.
      expect((await storedTokens())[2]).toEqual(list[2]);
      // A single write of "tokens" means the list goes from old to new in one step, with no
      // half-updated list stored in between.
      expect(writes.mock.calls.filter(([key]) => key === 'tokens')).toHaveLength(1);
    },
  );

  // Older lists name an endpoint per entry: it stays in the record and is not followed.
  it('an entry whose stored endpoint is dead is read from the configured node, and keeps that endpoint', async () => {
    const wallet = await fundedWallet();
    // Nothing listens at this address, so a refresh that followed the entry's endpoint would leave
    // the 9.0 in place.
    const dead = await closedPortUrl();
    const list: TokenEntry[] = walletList(wallet.address, stack.chainUrl).map((e) => ({ ...e, amount: '9.0' }));
    list[2] = { ...list[2], rpcURL: dead };
    await writeTokens(list);

    await refreshUserBalance();

    const stored = await storedTokens();
    expect(stored.map((e) => e.amount)).toEqual(['0.75', '0.75', '3.5', 0.0005, '2.00000001']);
    expect(stored[2]).toEqual({ ...list[2], amount: '3.5' });
  });

  it('writes nothing and does not fail when the chain is down', async () => {
    const wallet = await fundedWallet();
    await writeTokens(walletList(wallet.address, stack.chainUrl));
    // Kept as raw text, so the later comparison also notices a rewrite that holds the same data in
    // another form.
    const before = await AsyncStorage.getItem('tokens');
    await stack.stopChain();
    try {
      await expect(refreshUserBalance()).resolves.toBeUndefined();
    } finally {
      // In finally, because the tests after this one use the same chain even if the expectation
      // above fails.
      await stack.startChain();
    }
    expect(await AsyncStorage.getItem('tokens')).toBe(before);
  });

  it.each([
    ['no User record', async () => writeTokens([entry({ walletAddress: randomAddress(), rpcURL: stack.chainUrl })])],
    ['no token list', async () => void (await signIn())],
    [
      'a token list that is not JSON',
      async () => {
        await signIn();
        await AsyncStorage.setItem('tokens', '[{"name":');
      },
    ],
  ])('completes quietly with %s and leaves the store as it was', async (_label, arrange) => {
    await arrange();
    // With no token list this is null, and the check after the refresh then proves that none was
    // created.
    const before = await AsyncStorage.getItem('tokens');
    await expect(refreshUserBalance()).resolves.toBeUndefined();
    expect(await AsyncStorage.getItem('tokens')).toBe(before);
  });

  it('keeps every entry appended while refreshes run', async () => {
    const wallet = await fundedWallet();
    // Slow reads, so that appends land while a refresh is waiting for the chain.
    const slow = await rpcProxy(stack.chainUrl, 30);
    useNode(slow.url);
    try {
      const list = walletList(wallet.address, slow.url);
      await writeTokens(list);
      const added: TokenEntry[] = [];
      let appendsDuringReads = 0;

      // Twelve rounds, each with one refresh and one append in flight together. An entry lost in
      // any round would still be missing from the list checked at the end.
      for (let round = 0; round < 12; round++) {
        const extra = entry({ name: `Added ${round}`, amount: `${round}.0`, walletAddress: wallet.address, rpcURL: slow.url });
        added.push(extra);
        let refreshed = false;
        const refresh = refreshUserBalance().then(() => (refreshed = true));
        // The wait goes through 0, 15, 30 and 45 ms, so appends fall at different moments of a
        // refresh: round 5 waits 15 ms, round 7 waits 45.
        await new Promise((resolve) => setTimeout(resolve, (round % 4) * 15));
        // An append counts as overlapping when it finishes while the refresh's flag is still
        // false.
        const append = appendTokenEntry(extra).then(() => {
          if (!refreshed) appendsDuringReads++;
        });
        await Promise.all([refresh, append]);
      }

      const stored = await storedTokens();
      // Names are compared in order: the written entries first, then the added ones as they were
      // appended, with none lost or doubled.
      expect(stored.map((e) => e.name)).toEqual([...list.map((e) => e.name), ...added.map((e) => e.name)]);
      // Just the first five amounts are checked, because whether the latest added entry was
      // already refreshed depends on timing.
      expect(stored.slice(0, list.length).map((e) => e.amount)).toEqual(['0.75', '0.75', '3.5', 0.0005, '2.00000001']);
      // The race really happened: some appends finished while a refresh was still reading.
      expect(appendsDuringReads).toBeGreaterThan(0);
    } finally {
      await slow.close();
    }
  });

  it('writes nothing when the entries it read were changed meanwhile', async () => {
    const wallet = await fundedWallet();
    const slow = await rpcProxy(stack.chainUrl, 40);
    useNode(slow.url);
    try {
      const list = walletList(wallet.address, slow.url);
      await writeTokens(list);
      // Not awaited yet: the list has to be replaced while this refresh is still waiting for its
      // reads.
      const refresh = refreshUserBalance();
      // 10 ms is enough for the refresh to pick up the old list and shorter than the proxy's 40 ms
      // delay, so the replacement lands between its read and its write.
      await new Promise((resolve) => setTimeout(resolve, 10));
      // Another account's list replaces this one while the refresh reads.
      const replaced = [entry({ name: 'Other', amount: '5.0', walletAddress: randomAddress(), rpcURL: slow.url })];
      await updateTokenList(() => replaced);
      await refresh;
      // The figures belong to the former wallet. Written by position, they would put 0.75 over the
      // other account's 5.0.
      expect(await storedTokens()).toEqual(replaced);
    } finally {
      await slow.close();
    }
  });

  describe('refreshBalances, which says whether the node answered and from when the figures are', () => {
    it('a refresh the node answers keeps its time; one it does not keeps the figures and gives that time, only to the same wallet', async () => {
      const wallet = await fundedWallet();
      await writeTokens(walletList(wallet.address, stack.chainUrl));
      useNode(stack.chainUrl);
      // The clock is passed in, so the time given back can be compared exactly.
      expect(await refreshBalances(() => 1_700_000_000_000)).toMatchObject({ ok: true, at: 1_700_000_000_000 });

      useNode(await closedPortUrl());
      const failed = await refreshBalances(() => 1_800_000_000_000);
      // The second clock's 1_800_000_000_000 must not appear: after a failure, at is the time of
      // the last refresh that was answered, which is how old the kept figures are.
      expect(failed).toEqual({ ok: false, reason: 'unreachable', list: await storedTokens(), at: 1_700_000_000_000 });
      expect(failed.list.map((e) => e.amount)).toEqual(['0.75', '0.75', '3.5', 0.0005, '2.00000001']);

      // Another account on this phone never shows this wallet's time.
      const { wallet: other } = await signIn();
      await writeTokens(walletList(other.address, stack.chainUrl));
      // The node is still the closed port, so this wallet has never had an answered refresh and
      // its time is null.
      expect(await refreshBalances()).toMatchObject({ ok: false, at: null });
    });
  });

  describe('refreshTokenList, the same refresh handing back the list as stored', () => {
    const tokenReads = (reads: jest.SpyInstance) => reads.mock.calls.filter(([key]) => key === 'tokens').length;

    it('gives the list it wrote, having read "tokens" twice (before the chain, then inside the write queue)', async () => {
      const wallet = await fundedWallet();
      await writeTokens(walletList(wallet.address, stack.chainUrl));
      const reads = jest.spyOn(AsyncStorage, 'getItem');
      reads.mockClear();

      const list = await refreshTokenList();

      // Two reads and no third: the returned list comes from the write step itself. The count is
      // checked before storedTokens runs, so that its reading cannot add to the figure.
      expect(tokenReads(reads)).toBe(2);
      expect(list.map((e) => e.amount)).toEqual(['0.75', '0.75', '3.5', 0.0005, '2.00000001']);
      expect(list).toEqual(await storedTokens());
    });

    it.each([
      ['the chain is down', 'down'],
      ['the list was replaced while the chain was read', 'replaced'],
      ['there is no token list', 'none'],
      ['the token list is not JSON', 'damaged'],
    ] as const)('when %s, gives what a read of "tokens" would give', async (_label, kind) => {
      const wallet = await fundedWallet();
      const slow = await rpcProxy(stack.chainUrl, 40);
      useNode(slow.url);
      try {
        if (kind === 'damaged') await AsyncStorage.setItem('tokens', '[{"name":');
        else if (kind !== 'none') await writeTokens(walletList(wallet.address, slow.url));
        // Stopped only after the list is written and before the refresh starts, so the refresh
        // finds entries to read but no chain.
        if (kind === 'down') await stack.stopChain();
        const refresh = refreshTokenList();
        const replaced = [entry({ name: 'Other', amount: '5.0', walletAddress: randomAddress(), rpcURL: slow.url })];
        if (kind === 'replaced') {
          // Gives the refresh time to read the old list, so the new one arrives while the slow
          // proxy still holds the answer.
          await new Promise((resolve) => setTimeout(resolve, 10));
          await updateTokenList(() => replaced);
        }
        const list = await refresh;
        if (kind === 'down') await stack.startChain();
        // A missing list and a damaged one both come back as an empty list, never as null or an
        // error.
        const readable = kind === 'none' || kind === 'damaged' ? [] : await storedTokens();
        expect(list).toEqual(readable);
        if (kind === 'replaced') expect(list).toEqual(replaced);
        // With no chain the amounts are those the entries were written with, so a failed read does
        // not show as zero.
        if (kind === 'down') expect(list.map((e) => e.amount)).toEqual(walletList(wallet.address, slow.url).map((e) => e.amount));
      } finally {
        await slow.close();
      }
    });
  });
});
