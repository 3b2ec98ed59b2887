/**
 * The wallet against nodes as public BNB Smart Chain endpoints are: with and
 * without Multicall3, behind fronts that refuse batch arrays, cap them, or
 * rate-limit; broadcasts that are held, lost or priced under a node's floor.
 * Everything runs against the local chain and store, counted at the front.
 * @jest-environment node
 */
import http from 'node:http';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Contract, parseUnits } from 'ethers';
import { buildStarterTokens } from '../../wallet/account/account';
import { addToken } from '../../wallet/tokens/addToken';
import { refreshUserBalance } from '../../wallet/tokens/balances';
import { _getGas } from '../../wallet/send/gas';
import { MULTICALL3_ADDRESS, hasMulticall } from '../../wallet/chain/multicall';
import { forgetNodes, setNodeTimeout, withProvider } from '../../wallet/chain/provider';
import { readTransactionStates } from '../../wallet/activity/receipts';
import { ZERO_ADDRESS, type TokenEntry } from '../../wallet/store/records';
import { UNCONFIRMED_KEY } from '../../wallet/send/unconfirmed';
import { answerKept, transferNativeTokensOrERC20, type TransferArgs } from '../../wallet/send/transfer';
import {
  entry,
  historyWithId,
  randomAddress,
  reader,
  setters,
  signIn,
  startStack,
  storedTokens,
  writeTokens,
  type NodeMode,
  type RpcProxy,
  type SignedIn,
  type Stack,
  holdFeedbackTimer,
} from './chain/chain.fixtures';
import { useNodeFetch } from '../setup/nodeFetch';

/**
 * Shared by every test: the stack is started once, while each test signs in afresh through
 * funded() or signIn().
 */
let stack: Stack;
let front: RpcProxy;
/**
 * The contract's code as bytes in hex, kept so that useMulticall(true) can put it back after a
 * test has emptied the address.
 */
let multicallCode: string;

beforeAll(async () => {
  // The app's endpoint (the setting) is the front; the tests read the chain behind it.
  stack = await startStack({ node: 'plain' });
  front = stack.front!;
  // Read before any test runs. Once useMulticall(false) has emptied the address, the chain would
  // answer '0x' and there would be nothing left to restore.
  multicallCode = await chainCall<string>('eth_getCode', [MULTICALL3_ADDRESS, 'latest']);
});

afterAll(async () => {
  // Jest runs this even when beforeAll failed, and stack is still undefined if startStack threw,
  // hence the optional call.
  await stack?.stop();
});

// Puts back whatever an earlier test may have changed: the contract, the front's mode and price
// floor, and what the app has learnt about its nodes. The contract and the mode are set before
// forgetNodes(), so that whatever the app learns next describes the node as it now is. The
// counters are cleared after that, so a test starts from an empty log.
beforeEach(async () => {
  useNodeFetch();
  await AsyncStorage.clear();
  await useMulticall(true);
  front.setNode('plain');
  front.setMinGasPrice(null);
  forgetNodes();
  front.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Some tests shorten the timeout to 800 or 1000 ms. It is put back here and not at the end of
// those tests, because a failed expectation would skip their last lines.
afterEach(() => {
  setNodeTimeout();
  jest.restoreAllMocks();
});

/**
 * Sends a raw call to the chain itself and not through the front, so it neither adds to the
 * request counts nor meets the front's limits. Each call opens its own provider and closes it
 * again.
 */
async function chainCall<T>(method: string, params: unknown[]): Promise<T> {
  const provider = reader(stack);
  try {
    // The await is needed inside the try: a bare return of the promise would run the finally block
    // first and destroy the provider while the call is still open.
    return (await provider.send(method, params)) as T;
  } finally {
    provider.destroy();
  }
}

// Multicall3 taken off the chain and put back, as endpoints with and without it.
async function useMulticall(on: boolean): Promise<void> {
  // Code '0x' means an address without a contract. The app remembers what it found at an endpoint,
  // so a test has to switch this before the app first asks about the node.
  await chainCall('anvil_setCode', [MULTICALL3_ADDRESS, on ? multicallCode : '0x']);
}

type Coin = 'BNB' | 'USDT' | 'TT6' | 'TT8';
const tokenOf = (key: Exclude<Coin, 'BNB'>) => stack.tokens[key];
/**
 * The zero address stands for the native coin, which has no contract. The other coins take their
 * details from the stack's own deployment.
 */
const coin = (key: Coin) =>
  key === 'BNB'
    ? { contractAddress: ZERO_ADDRESS, symbol: 'BNB', decimals: 18 }
    : { contractAddress: tokenOf(key).address, symbol: tokenOf(key).symbol, decimals: tokenOf(key).decimals };

/**
 * Gives the balance in the coin's smallest unit, as the chain holds it, so 0.0001 TT6 comes back
 * as 100n. Tests compare with this figure and not with what the app displays.
 */
async function balanceOf(key: Coin, account: string): Promise<bigint> {
  const provider = reader(stack);
  try {
    if (key === 'BNB') return await provider.getBalance(account);
    return await new Contract(tokenOf(key).address, ['function balanceOf(address) view returns (uint256)'], provider).balanceOf(account);
  } finally {
    provider.destroy();
  }
}

/**
 * With 'latest' only mined transactions count. A wallet in these tests starts at 0, so the result
 * is also the number of its transactions that landed, which is how the tests prove that nothing
 * was paid twice.
 */
const nonceOf = (account: string) => withReader((p) => p.getTransactionCount(account, 'latest'));
async function withReader<T>(work: (p: ReturnType<typeof reader>) => Promise<T>): Promise<T> {
  const provider = reader(stack);
  try {
    return await work(provider);
  } finally {
    provider.destroy();
  }
}

/**
 * Signs in and gives the wallet 3 BNB unless told otherwise, so that fees are covered by default.
 * A token left out is not funded at all and its balance stays zero.
 */
async function funded(tokens: Partial<Record<Coin, string>> = {}): Promise<SignedIn> {
  const signedIn = await signIn();
  await stack.fund(signedIn.wallet.address, tokens.BNB ?? '3');
  for (const key of ['USDT', 'TT6', 'TT8'] as const) {
    if (tokens[key]) await stack.fund(signedIn.wallet.address, tokens[key]!, key);
  }
  return signedIn;
}

/**
 * Each call makes a new recipient and a new txId. The recipient therefore starts with a zero
 * balance, and a history lookup by txId finds this transfer alone. Overrides are spread last and
 * win over the defaults; a test that needs the same payee twice passes the recipient in.
 */
function transferArgs(key: Coin, overrides: Partial<TransferArgs> = {}) {
  const ui = setters();
  const push = jest.fn();
  const args: TransferArgs = {
    ...coin(key),
    recipient: randomAddress(),
    amount: '0.25',
    rpcURL: front.url,
    txId: crypto.randomUUID(),
    setError: ui.setError,
    setLoading: ui.setLoading,
    router: { push },
    ...overrides,
  };
  return { args, ui, push };
}

/**
 * A stored token as the wallet keeps it. The decimals can be given separately from the real ones,
 * so that a test can store a wrong figure and see it corrected; they are spread after entry() and
 * replace whatever it set.
 */
const tokenEntry = (key: Exclude<Coin, 'BNB'>, walletAddress: string, decimals: unknown = tokenOf(key).decimals): TokenEntry => ({
  ...entry({
    name: tokenOf(key).name,
    symbol: tokenOf(key).symbol,
    address: tokenOf(key).address,
    actualAddress: tokenOf(key).address,
    walletAddress,
    rpcURL: front.url,
  }),
  decimals: decimals as number,
});

describe('every action gives the chain’s exact figures, whatever the node', () => {
  // All five modes run with Multicall3 and four of them without, which makes nine cases.
  const NODES: NodeMode[] = ['plain', 'strict', 'cap=2', 'cap=20', 'limit=5'];
  // Without Multicall3, a rate limit of 5 a second leaves no room for a call per read.
  const cases = [true, false]
    .flatMap((multicall) => NODES.map((node) => [node, multicall] as const))
    .filter(([node, multicall]) => multicall || node !== 'limit=5');

  it.each(cases)('%s node, Multicall3 %p', async (node, multicall) => {
    // Both settings come before sign-in. The app has just been made to forget its nodes, so its
    // first question already meets this combination.
    await useMulticall(multicall);
    front.setNode(node);
    // The amounts reach down to the last decimal place: 0.000123 TT6 is 123 units of 6 decimals,
    // and 7.00000001 TT8 is 700000001 units of 8. Any rounding on the way would show.
    const { wallet } = await funded({ BNB: '2.5', USDT: '3.25', TT6: '0.000123', TT8: '7.00000001' });

    // Starter reads, as sign-up and log-in make them.
    const starters = await buildStarterTokens({ walletAddress: wallet.address });
    // The first two starter entries both carry the BNB balance, the third the USDT one.
    expect(starters.map((t) => t.amount)).toEqual(['2.5', '2.5', '3.25']);

    // The refresh, with TT8 stored at a wrong 18 decimals.
    await writeTokens([
      entry({ walletAddress: wallet.address, rpcURL: front.url }),
      tokenEntry('USDT', wallet.address),
      tokenEntry('TT6', wallet.address),
      tokenEntry('TT8', wallet.address, 18),
    ]);
    await refreshUserBalance();
    // TT8 was stored with 18 decimals, at which 700000001 units would read as
    // 0.000000000700000001. The right amount shows that the refresh took the decimals from the
    // chain and stored 8. The TT6 amount is expected as a number and the others as strings, and
    // toEqual tells the two apart.
    expect((await storedTokens()).map((t) => [t.amount, t.decimals])).toEqual([
      ['2.5', 18],
      ['3.25', 18],
      [0.000123, 6],
      ['7.00000001', 8],
    ]);

    // Add token: TT6 was there already; a fresh list takes it with its exact amount.
    await writeTokens([entry({ walletAddress: wallet.address, rpcURL: front.url })]);
    // The list was cut down to BNB just above, so TT8 is new to it and its symbol, decimals and
    // amount have to come from the chain.
    const added = await addToken({ addr: tokenOf('TT8').address });
    expect(added).toMatchObject({ ok: true, entry: { amount: '7.00000001', decimals: 8, symbol: 'TT8' } });

    // The gas estimate of the exact transaction.
    const ui = setters();
    // The app's estimate and the reference below must use the same recipient: zero and non-zero
    // bytes in call data cost different gas, so another random address could change the figure.
    const recipient = randomAddress();
    const gas = await _getGas({
      amount: '0.0001',
      recipient,
      rpcURL: front.url,
      contractAddress: tokenOf('TT6').address,
      decimals: 6,
      ...ui,
    });
    // The reference is asked of the chain directly, for the same sender, contract and call. At 6
    // decimals the amount 0.0001 is 100 units, hence 100n in the encoded transfer.
    const expected = await withReader((p) =>
      p.estimateGas({
        from: wallet.address,
        to: tokenOf('TT6').address,
        data: new Contract(tokenOf('TT6').address, ['function transfer(address,uint256)']).interface.encodeFunctionData('transfer', [
          recipient,
          100n,
        ]),
      }),
    );
    // The app must return the node's estimate as it is, with no margin added.
    expect(JSON.parse(gas!).gasLimit).toBe(Number(expected));

    // Two transfers, then their receipts beside one the node does not know.
    const bnb = transferArgs('BNB', { amount: '0.75' });
    // Sent one after the other from the same wallet, and to the same recipient, whose two balances
    // are then read from the chain.
    await transferNativeTokensOrERC20(bnb.args);
    const tt6 = transferArgs('TT6', { amount: '0.0001', recipient: bnb.args.recipient });
    await transferNativeTokensOrERC20(tt6.args);
    expect(bnb.push).toHaveBeenCalledWith('buyAndSell/Success');
    expect(tt6.push).toHaveBeenCalledWith('buyAndSell/Success');
    expect(await balanceOf('BNB', bnb.args.recipient)).toBe(parseUnits('0.75', 18));
    expect(await balanceOf('TT6', bnb.args.recipient)).toBe(100n);
    const docs = [...(await historyWithId(stack, bnb.args.txId)), ...(await historyWithId(stack, tt6.args.txId))];
    expect(docs).toHaveLength(2);
    // States come back in the order the transactions were given. The made-up hash has no receipt,
    // and that has to read as Pending, not as a failure.
    const states = await readTransactionStates({
      rpcURL: front.url,
      transactions: [...docs, { hash: `0x${'5'.repeat(64)}`, status: 'pending' }],
    });
    expect(states).toEqual(['Success', 'Success', 'Pending']);

    // No array may have been answered with 200 here. The limit of 4 requests at a time keeps the
    // switch to single calls from becoming a burst.
    if (node === 'strict') {
      // Refused arrays only; everything else went one call at a time.
      expect(front.log.filter((e) => e.batch && e.status === 200)).toEqual([]);
      expect(front.maxInFlight).toBeLessThanOrEqual(4);
    }
  });
});

describe('requests per action, counted at the front', () => {
  // n tokens, cycling through the three test tokens, plus the native coin.
  async function listOf(n: number): Promise<{ wallet: SignedIn['wallet']; list: TokenEntry[] }> {
    const { wallet } = await funded({ USDT: '1', TT6: '2', TT8: '3' });
    const keys = ['USDT', 'TT6', 'TT8'] as const;
    const list = [
      entry({ walletAddress: wallet.address, rpcURL: front.url }),
      ...Array.from({ length: n - 1 }, (_, i) => tokenEntry(keys[i % 3], wallet.address)),
    ];
    await writeTokens(list);
    return { wallet, list };
  }
  // One read for BNB and two for each token: 5 calls for a list of 3, 99 for 50 and 399 for 200.
  const readsOf = (n: number) => 1 + 2 * (n - 1);
  // Follows the order in which listOf cycles the tokens, with the default 3 BNB in front. For n =
  // 3 this gives '3.0', '1.0' and 2, the TT6 amount again being a number.
  const expectedAmounts = (n: number) => ['3.0', ...Array.from({ length: n - 1 }, (_, i) => ['1.0', 2, '3.0'][i % 3])];

  it.each([3, 50, 200])('with Multicall3, a refresh of %i tokens is one eth_call once the endpoint is known', async (n) => {
    await listOf(n);
    // Asks beforehand whether the endpoint has Multicall3. The answer is remembered, and the reset
    // that follows takes this question out of the count, so only the refresh itself is measured.
    await withProvider(front.url, hasMulticall);
    front.reset();
    await refreshUserBalance();
    // The log holds one list of method names per HTTP request, so this means one request with one
    // call in it, whatever the number of tokens.
    expect(front.requests).toEqual([['eth_call']]);
    expect((await storedTokens()).map((t) => t.amount)).toEqual(expectedAmounts(n));
  });

  it.each([3, 50, 200])('without Multicall3, a refresh of %i tokens takes at most ceil(calls/20) batches of at most 20', async (n) => {
    await useMulticall(false);
    await listOf(n);
    await withProvider(front.url, hasMulticall);
    front.reset();
    await refreshUserBalance();
    // For 50 tokens there are 99 calls, so at most 5 batches; for 200 there are 399, so at most
    // 20.
    expect(front.requests.length).toBeLessThanOrEqual(Math.ceil(readsOf(n) / 20));
    expect(Math.max(...front.log.map((e) => e.size))).toBeLessThanOrEqual(20);
    // The sizes add up to exactly the reads needed: no read is left out and none is sent twice.
    expect(front.log.reduce((sum, e) => sum + e.size, 0)).toBe(readsOf(n));
    expect((await storedTokens()).map((t) => t.amount)).toEqual(expectedAmounts(n));
  });

  it.each([3, 50])('a node that refuses batches gets one request per call for %i tokens, never more than 4 at once', async (n) => {
    await useMulticall(false);
    front.setNode('strict');
    await listOf(n);
    await withProvider(front.url, hasMulticall);
    front.reset();

    await refreshUserBalance();
    // One array goes out to learn that the node refuses them; the others wait for that answer.
    expect(front.log.filter((e) => e.batch)).toHaveLength(1);
    // The calls in the refused array are sent again one by one, so the array comes on top of the
    // single calls. For 50 tokens that is 1 + 99 requests.
    expect(front.log.filter((e) => !e.batch)).toHaveLength(readsOf(n));
    expect(front.maxInFlight).toBeLessThanOrEqual(4);
    expect((await storedTokens()).map((t) => t.amount)).toEqual(expectedAmounts(n));

    // Once learnt, no array is sent again.
    front.reset();
    await refreshUserBalance();
    expect(front.log.filter((e) => e.batch)).toEqual([]);
    expect(front.requests).toHaveLength(readsOf(n));
    expect(front.maxInFlight).toBeLessThanOrEqual(4);
  });
});

describe('rate limits', () => {
  it('a JSON-RPC rate-limit reply is tried at most 3 times, then the send fails with its message; nothing is asked afterwards', async () => {
    const { wallet } = await funded();
    await withProvider(front.url, hasMulticall);
    front.reset();
    front.rateLimitAsJsonRpc(1000);
    holdFeedbackTimer();
    const { args, ui, push } = transferArgs('BNB');

    await transferNativeTokensOrERC20(args);

    // The full list of calls, in order: the message is set first, then the loading state is
    // cleared, and nothing else touches the screen. It is the same general text as for a node that
    // goes silent.
    expect(ui.calls).toEqual([
      ['setError', 'An Error Occured, Gas Fee might be too low'],
      ['setLoading', false],
    ]);
    expect(push).not.toHaveBeenCalled();
    // The one batch of reads, and its two retries.
    expect(front.requests).toHaveLength(3);
    // A retry still waiting on a timer would show up during this pause, although the send has
    // already reported its failure.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(front.requests).toHaveLength(3);
    front.rateLimitAsJsonRpc(0);
    expect(await nonceOf(wallet.address)).toBe(0);
  });

  it('an HTTP 429 front lets the action through on a retry once its window has room', async () => {
    await funded();
    // Asked before the limit is switched on, so that this question does not use up the window.
    await withProvider(front.url, hasMulticall);
    front.setNode('limit=1');
    // Fill the window, so that the app's first try is answered 429.
    await fetchThrough(front.url);
    // Clears the log but not the rate window: the first answer below must still be 429, which
    // proves that the app was really turned away once.
    front.reset();
    const ui = setters();

    const gas = await _getGas({ amount: '0.1', recipient: randomAddress(), rpcURL: front.url, ...ui });

    // 21000 is the fixed gas of a plain BNB transfer to an address without code.
    expect(JSON.parse(gas!).gasLimit).toBe(21000);
    const answered = front.log.map((e) => e.status);
    expect(answered[0]).toBe(429);
    expect(answered.length).toBeLessThanOrEqual(3);
    expect(answered.at(-1)).toBe(200);
  });

  // One request that the front counts, from outside the app.
  async function fetchThrough(url: string): Promise<void> {
    // Uses Node's http module directly, so none of the app's batching or retrying takes part. The
    // status is not looked at, since the request only has to be counted.
    await new Promise<void>((resolve, reject) => {
      const req = http.request(url, { method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
        // The body has to be read for 'end' to fire; without this the promise would never settle.
        res.resume();
        res.on('end', () => resolve());
      });
      req.on('error', reject);
      req.end(JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_blockNumber', params: [] }));
    });
  }
});

describe('a node’s fee floor', () => {
  it('an underpriced refusal with "minimum needed N", N within 10% of the price quoted, is signed once more at N, same nonce; one transaction lands', async () => {
    const { wallet } = await funded();
    const chainPrice = BigInt(await chainCall<string>('eth_gasPrice', []));
    // Works out the price the app will offer: the chain's own, but at least 50000000 wei.
    const quoted = chainPrice > 50_000_000n ? chainPrice : 50_000_000n;
    // 8% above the quote, inside the 10% the app accepts without asking again. A quote of 50000000
    // gives a floor of 54000000, below the limit of 55000000.
    const floor = (quoted * 108n) / 100n;
    front.setMinGasPrice(floor);
    const { args, ui, push } = transferArgs('BNB', { amount: '0.5' });

    await transferNativeTokensOrERC20(args);

    expect(push).toHaveBeenCalledWith('buyAndSell/Success');
    // No setError call: the user sees nothing of the refused first attempt.
    expect(ui.calls).toEqual([['setLoading', false]]);
    // The refused broadcast and the one signed again at the floor.
    expect(front.requests.filter((r) => r.includes('eth_sendRawTransaction'))).toHaveLength(2);
    expect(await nonceOf(wallet.address)).toBe(1);
    expect(await balanceOf('BNB', args.recipient)).toBe(parseUnits('0.5', 18));
    const [doc] = await historyWithId(stack, args.txId);
    // History must show the price actually paid, as a decimal string, and not the one first
    // quoted.
    expect(doc.gasPrice).toBe(floor.toString());
    const mined = await withReader((p) => p.getTransaction(doc.hash as string));
    expect(mined?.gasPrice).toBe(floor);
    // Nonce 0 shows that the second signature took the place of the first. With a fresh nonce both
    // could have landed.
    expect(mined?.nonce).toBe(0);
  });

  it('a floor of three times the price quoted signs nothing more: the fee changed, and nothing lands', async () => {
    const { wallet } = await funded();
    holdFeedbackTimer();
    const chainPrice = BigInt(await chainCall<string>('eth_gasPrice', []));
    // A quote of 50000000 meets a floor of 150000000, far beyond the 10%, so the user has to agree
    // to the new fee first.
    front.setMinGasPrice((chainPrice > 50_000_000n ? chainPrice : 50_000_000n) * 3n);
    const { args, ui, push } = transferArgs('BNB', { amount: '0.5' });

    await transferNativeTokensOrERC20(args);

    expect(push).not.toHaveBeenCalled();
    expect(ui.calls).toEqual([
      ['setError', 'The fee changed: check it and confirm again'],
      ['setLoading', false],
    ]);
    expect(front.requests.filter((r) => r.includes('eth_sendRawTransaction'))).toHaveLength(1);
    expect(await nonceOf(wallet.address)).toBe(0);
  });
});

describe('funds are checked before anything is signed', () => {
  // The BNB case holds exactly the amount sent, leaving nothing for the fee. In the USDT case
  // 0.000000001 BNB is 10^9 wei, while even 21000 gas at 50000000 wei costs about 10^12.
  it.each<[string, Coin, Partial<Record<Coin, string>>, string]>([
    ['BNB beyond the balance and the fee', 'BNB', { BNB: '0.25' }, 'Not enough BNB for this amount and the fee'],
    ['a token beyond its balance', 'TT6', { BNB: '1', TT6: '0.1' }, 'Not enough TT6 for this amount'],
    ['a token without BNB for the fee', 'USDT', { BNB: '0.000000001', USDT: '5' }, 'Not enough BNB to pay the fee'],
  ])('%s: its message, and no transaction reaches the node', async (_label, key, holdings, message) => {
    const { wallet } = await funded(holdings);
    holdFeedbackTimer();
    const { args, ui, push } = transferArgs(key, { amount: '0.25' });

    await transferNativeTokensOrERC20(args);

    expect(ui.calls).toEqual([
      ['setError', message],
      ['setLoading', false],
    ]);
    expect(push).not.toHaveBeenCalled();
    // Flattened, so that a broadcast inside a batch would be found too.
    expect(front.requests.flat()).not.toContain('eth_sendRawTransaction');
    expect(await nonceOf(wallet.address)).toBe(0);
    expect(await historyWithId(stack, args.txId)).toEqual([]);
  });
});

describe('broadcasts without a clear answer never pay twice', () => {
  beforeEach(() => holdFeedbackTimer());

  it('a reply that comes too late: "unconfirmed" first, then the next press finds it on the chain, records it once and signs nothing new', async () => {
    const { wallet } = await funded();
    setNodeTimeout(1000);
    // The front holds the broadcast for 1500 ms while the app gives up after 1000. The app
    // therefore reports a failure for a transaction that still reaches the chain.
    front.holdNext('eth_sendRawTransaction', 1500);
    const first = transferArgs('BNB', { amount: '1' });

    await transferNativeTokensOrERC20(first.args);

    expect(first.ui.calls).toEqual([
      ['setError', 'The network did not confirm the transfer. Check your balance before sending again'],
      ['setLoading', false],
    ]);
    expect(first.push).not.toHaveBeenCalled();
    // The signed transfer is kept in storage, which is what lets the next press find out what
    // became of it.
    expect(await AsyncStorage.getItem(UNCONFIRMED_KEY)).not.toBeNull();
    // The node takes it a moment later.
    for (let i = 0; i < 50 && (await nonceOf(wallet.address)) === 0; i++) await new Promise((r) => setTimeout(r, 100));

    // Same amount and recipient, as when a user presses the button again, but with a txId of its
    // own.
    const again = transferArgs('BNB', { amount: '1', recipient: first.args.recipient });
    await transferNativeTokensOrERC20(again.args);

    const to = first.args.recipient;
    expect(again.ui.setError).toHaveBeenCalledWith(
      `An earlier transfer of 1 BNB to ${to.slice(0, 6)}…${to.slice(-4)} went out: check your history before sending again`,
    );
    expect(again.push).not.toHaveBeenCalled();
    expect(front.requests.filter((r) => r.includes('eth_sendRawTransaction'))).toHaveLength(1);
    expect(await balanceOf('BNB', first.args.recipient)).toBe(parseUnits('1', 18));
    expect(await nonceOf(wallet.address)).toBe(1);
    // The transfer is recorded under the txId of the first press, the one that signed it. The
    // second press leaves no record, and the kept entry is removed once settled.
    expect(await historyWithId(stack, first.args.txId)).toHaveLength(1);
    expect(await historyWithId(stack, again.args.txId)).toEqual([]);
    expect(await AsyncStorage.getItem(UNCONFIRMED_KEY)).toBeNull();
  });

  it('a broadcast that never reached the node blocks new sends until it is settled; sent again as it was, new sends go on as usual', async () => {
    const { wallet } = await funded();
    setNodeTimeout(800);
    // The broadcast gets no usable answer and does not reach the chain, as the nonce of 0 below
    // confirms. To the app this looks the same as the late reply in the previous test.
    front.stallBodyNext('eth_sendRawTransaction');
    const first = transferArgs('BNB', { amount: '0.5' });
    await transferNativeTokensOrERC20(first.args);
    expect(first.ui.setError).toHaveBeenCalledWith('The network did not confirm the transfer. Check your balance before sending again');
    expect(await nonceOf(wallet.address)).toBe(0);

    // Another transfer never goes out in its place.
    const second = transferArgs('BNB', { amount: '0.5' });
    await transferNativeTokensOrERC20(second.args);
    expect(second.push).not.toHaveBeenCalled();
    expect(await balanceOf('BNB', second.args.recipient)).toBe(0n);
    expect(await nonceOf(wallet.address)).toBe(0);

    // The store holds an array, and the hash is what names the entry to act on.
    const [kept] = JSON.parse((await AsyncStorage.getItem(UNCONFIRMED_KEY))!);
    // Sending the same signed transaction again cannot pay twice: it carries the same nonce, so
    // the chain takes it once at most.
    expect(await answerKept({ rpcURL: front.url, hash: kept.hash, action: 'again' })).toEqual({ state: 'sent' });
    expect(await balanceOf('BNB', first.args.recipient)).toBe(parseUnits('0.5', 18));
    expect(await historyWithId(stack, first.args.txId)).toHaveLength(1);

    const third = transferArgs('BNB', { amount: '0.125' });
    await transferNativeTokensOrERC20(third.args);
    expect(third.push).toHaveBeenCalledWith('buyAndSell/Success');
    expect(await balanceOf('BNB', third.args.recipient)).toBe(parseUnits('0.125', 18));
    // The first and the third transfer landed; the second used no nonce.
    expect(await nonceOf(wallet.address)).toBe(2);
  });

  it('a kept transfer of another wallet is left alone', async () => {
    // The entry names a random address as its owner, so it does not match the wallet that signs in
    // next.
    await AsyncStorage.setItem(
      UNCONFIRMED_KEY,
      JSON.stringify([
        {
          walletAddress: randomAddress(),
          hash: `0x${'1'.repeat(64)}`,
          raw: '0x00',
          txId: 'x',
          contractAddress: ZERO_ADDRESS,
          symbol: 'BNB',
          amount: '1',
        },
      ]),
    );
    await funded();
    const { args, push } = transferArgs('BNB');
    await transferNativeTokensOrERC20(args);
    expect(push).toHaveBeenCalled();
    // The foreign entry is still there, and the transfer that went through has left none of its
    // own.
    expect(JSON.parse((await AsyncStorage.getItem(UNCONFIRMED_KEY))!)).toHaveLength(1);
  });
});

describe('a node that sends its headers and then goes silent', () => {
  it('the send ends with its failure message within the timeout, and a later send works', async () => {
    const { wallet } = await funded();
    setNodeTimeout(800);
    holdFeedbackTimer();
    // Only the next gas price reply is cut off, so the later send meets a normal node. As the
    // headers do arrive, a timeout that stopped at the headers would leave the send hanging on the
    // body.
    front.stallBodyNext('eth_gasPrice');
    const stuck = transferArgs('BNB');

    await transferNativeTokensOrERC20(stuck.args);

    expect(stuck.ui.calls).toEqual([
      ['setError', 'An Error Occured, Gas Fee might be too low'],
      ['setLoading', false],
    ]);
    const next = transferArgs('BNB');
    await transferNativeTokensOrERC20(next.args);
    expect(next.push).toHaveBeenCalledWith('buyAndSell/Success');
    // The stuck send failed before anything was signed, so only the later one counts.
    expect(await nonceOf(wallet.address)).toBe(1);
  });
});
