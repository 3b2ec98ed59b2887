/**
 * Swaps on the local chain's pools, from the reviewed quote to the chain's
 * balances: what came in is the quote when nothing traded between (and never
 * under the minimum), what went out is the amount and the fees; a pool moved
 * past the slippage or a deadline passed costs the fee and nothing else, and the
 * screen says which.
 * @jest-environment node
 */
import { shortAmount } from '../../../wallet/format';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Interface, MaxUint256, Wallet, formatUnits, getAddress, parseEther } from 'ethers';
import { ERC20 } from '../../../wallet/chain/erc20';
import { FACTORY, PANCAKE_FACTORY, PANCAKE_ROUTER, WBNB } from '../../../wallet/chain/pancake';
import { movePool } from '../../../devstack/pools';
import { forgetNodes } from '../../../wallet/chain/provider';
import { confirmSwap, PRICE_MOVED } from '../../../wallet/swap/confirmSwap';
import { followSwap, OUT_OF_TIME, priceMovedMore } from '../../../wallet/swap/followSwap';
import type { SwapQuote, SwapToken } from '../../../wallet/swap/types';
import { signIn, startStack, type RpcProxy, type Stack } from '../chain/chain.fixtures';
import { useNodeFetch } from '../../setup/nodeFetch';
import { reviewSwap } from '../../../wallet/swap/swapForm';
import { BNB, allowanceOf, onChain, tokenBalance, usdtOf } from './swap.fixtures';

// The router's liquidity call and the pool's price words, which the app never calls.
const LIQUIDITY = new Interface([
  'function addLiquidityETH(address token, uint amountTokenDesired, uint amountTokenMin, uint amountETHMin, address to, uint deadline) payable returns (uint, uint, uint)',
]);
const ACCUMULATORS = new Interface(['function price0CumulativeLast() view returns (uint)']);

let stack: Stack;
let front: RpcProxy;
let USDT: SwapToken;
const TT6 = (): SwapToken => ({ address: stack.tokens.TT6.address, symbol: 'TT6', decimals: stack.tokens.TT6.decimals });

beforeAll(async () => {
  stack = await startStack({ node: 'plain', store: false });
  front = stack.front!;
  USDT = usdtOf(stack);
});

afterAll(async () => {
  await stack?.stop();
});

beforeEach(async () => {
  useNodeFetch();
  await AsyncStorage.clear();
  forgetNodes();
  front.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

// The review's own quote of a new draft, as "Review swap" reads it.
async function reviewed(pay: SwapToken, amount: string): Promise<SwapQuote> {
  const receive = pay === BNB ? USDT : BNB;
  const review = await reviewSwap({ id: crypto.randomUUID(), pay, receive, amount, slippageBps: 50 });
  if (!review.ok) throw new Error(`review refused: ${review.message}`);
  return review.quote;
}

// A pool writes its price accumulators only in a later second than its last
// trade, so a swap estimated in that same second needs more gas once mined: the
// clock moves on a second after each trade, so that no figure here hangs on when
// in the second a test runs (the review's own margin for it is its tests' to hold).
const nextSecond = () =>
  onChain(stack, async (p) => {
    await p.send('evm_increaseTime', [1]);
    await p.send('evm_mine', []);
  });

async function funded() {
  const { wallet } = await signIn();
  await stack.fund(wallet.address, '2');
  await stack.fund(wallet.address, '100', 'USDT');
  await stack.fund(wallet.address, '50', 'TT6');
  await nextSecond();
  return wallet.address;
}

const balances = async (account: string) => ({
  bnb: await onChain(stack, (p) => p.getBalance(account)),
  usdt: await tokenBalance(stack, account),
});

// The fees these transactions paid, read from their receipts.
async function feesPaid(account: string, hashes: string[]): Promise<bigint> {
  const receipts = await onChain(stack, (p) => Promise.all(hashes.map((h) => p.getTransactionReceipt(h))));
  return receipts.reduce((sum, r) => sum + r!.gasUsed * r!.gasPrice, 0n);
}

const hashesOf = async (account: string, count: number) => {
  const blocks = await onChain(stack, async (p) => {
    const latest = await p.getBlockNumber();
    return Promise.all(Array.from({ length: 12 }, (_, i) => p.getBlock(latest - i, true)));
  });
  return blocks
    .flatMap((b) => b?.prefetchedTransactions ?? [])
    .filter((tx) => tx.from.toLowerCase() === account.toLowerCase())
    .slice(0, count)
    .map((tx) => tx.hash);
};

// What the card says: at most 6 decimals, no trailing zeros.
const shown = (units: bigint, token: SwapToken) => `${shortAmount(units, token.decimals)} ${token.symbol}`;

describe('a swap confirmed as reviewed', () => {
  it.each([
    ['BNB for USDT', 'BNB', '0.1'],
    ['USDT for BNB, its exact approval first', 'USDT', '30'],
    ['TT6 for BNB through USDT, its exact approval first', 'TT6', '10'],
  ] as const)('%s: the balances move by the review’s figures', async (_label, pays, amount) => {
    const account = await funded();
    const pay = pays === 'BNB' ? BNB : pays === 'USDT' ? USDT : TT6();
    // The token side of the swap: what is received for BNB, else what is paid.
    const token = pays === 'BNB' ? USDT : pay;
    const quote = await reviewed(pay, amount);
    expect(quote.approval !== null).toBe(pays !== 'BNB');
    const holds = async () => ({ bnb: (await balances(account)).bnb, token: await tokenBalance(stack, account, token.address) });
    const before = await holds();
    front.reset();

    const result = await confirmSwap({ quote, txId: crypto.randomUUID() });
    const confirmRequests = [...front.requests];
    front.reset();
    const state = await followSwap({ hash: result.ok ? result.summary.hash : '', quote });

    expect(result.ok).toBe(true);
    // Requests at the node front: the confirm its broadcast, and an approval adds
    // its own and the reads that follow its receipt; a look at the outcome 1.
    const send = ['eth_sendRawTransaction'];
    expect(confirmRequests).toEqual(pays === 'BNB' ? [send] : [send, ['eth_getTransactionReceipt', 'eth_call', 'eth_estimateGas'], send]);
    expect(front.requests).toHaveLength(1);
    const after = await holds();
    const fees = await feesPaid(account, await hashesOf(account, pays === 'BNB' ? 1 : 2));
    expect(quote.expectedOut).toBeGreaterThanOrEqual(quote.minimumOut);
    if (pays === 'BNB') {
      expect(after.token - before.token).toBe(quote.expectedOut);
      expect(before.bnb - after.bnb).toBe(quote.amountIn + fees);
    } else {
      expect(before.token - after.token).toBe(quote.amountIn);
      expect(after.bnb - before.bnb).toBe(quote.expectedOut - fees);
      expect(await allowanceOf(stack, account, token.address)).toBe(0n);
    }
    // The summary names the most the steps could cost, as a send's does; the chain took what they used.
    expect(fees).toBeLessThanOrEqual(parseEther(result.ok ? result.summary.feeBnb : '0'));
    expect(state).toEqual({
      state: 'swapped',
      text: `Swapped ${amount} ${pay.symbol} for ${shown(quote.expectedOut, quote.input.receive)}`,
    });
  });
});

it('a quote read over 30 s ago that still holds: read again in one request, then signed as reviewed', async () => {
  const account = await funded();
  const quote: SwapQuote = { ...(await reviewed(BNB, '0.1')), readAt: Date.now() - 31_000 };
  const before = await tokenBalance(stack, account);
  front.reset();

  const result = await confirmSwap({ quote, txId: crypto.randomUUID() });

  expect(result.ok).toBe(true);
  expect(front.requests.map((r) => r.includes('eth_sendRawTransaction'))).toEqual([false, true]);
  expect((await tokenBalance(stack, account)) - before).toBe(quote.expectedOut);
});

describe('a pool moved 5% between the review and the confirm, at 0.5% slippage', () => {
  it('a quote confirmed at once: signed as reviewed, reverted by the chain, only the fee lost, and the screen says so', async () => {
    const account = await funded();
    const quote = await reviewed(BNB, '0.1');
    await movePool(stack.nodeUrl, 'BNB', -5);
    const before = await balances(account);

    const result = await confirmSwap({ quote, txId: crypto.randomUUID() });
    const state = await followSwap({ hash: result.ok ? result.summary.hash : '', quote });

    const after = await balances(account);
    const [hash] = await hashesOf(account, 1);
    const fee = await feesPaid(account, [hash]);
    expect(state).toEqual({ state: 'failed', message: priceMovedMore(50), feeBnb: formatUnits(fee, 18) });
    expect(state.state === 'failed' && state.message).toBe('The price moved more than 0.5%: nothing was swapped; the network fee was paid');
    expect(after).toEqual({ bnb: before.bnb - fee, usdt: before.usdt });
  });

  it('a quote read over 30 s ago: read again, nothing signed, the lower minimum shown; confirmed again, it swaps', async () => {
    const account = await funded();
    const quote: SwapQuote = { ...(await reviewed(BNB, '0.1')), readAt: Date.now() - 31_000 };
    await movePool(stack.nodeUrl, 'BNB', -5);
    await nextSecond();
    const before = await balances(account);
    front.reset();

    const result = await confirmSwap({ quote, txId: crypto.randomUUID() });

    expect(result).toEqual(expect.objectContaining({ ok: false, reason: 'price-moved', message: PRICE_MOVED }));
    // The review's one read, and nothing sent.
    expect(front.requests).toHaveLength(1);
    const review = result.ok === false && 'review' in result ? result.review : null;
    if (!review?.ok) throw new Error('no new review');
    expect(review.quote.minimumOut).toBeLessThan(quote.minimumOut);
    expect(await balances(account)).toEqual(before);

    const second = await confirmSwap({ quote: review.quote, txId: crypto.randomUUID() });

    expect(second.ok).toBe(true);
    expect((await balances(account)).usdt - before.usdt).toBe(review.quote.expectedOut);
  });

  it('paying USDT: the approval goes out, the swap it would sign no longer holds, so a new review is shown and its allowance serves it', async () => {
    const account = await funded();
    const quote = await reviewed(USDT, '30');
    await movePool(stack.nodeUrl, 'BNB', 5);
    await nextSecond();
    const before = await balances(account);

    const result = await confirmSwap({ quote, txId: crypto.randomUUID() });

    expect(result).toEqual(expect.objectContaining({ ok: false, reason: 'price-moved' }));
    const review = result.ok === false && 'review' in result ? result.review : null;
    if (!review?.ok) throw new Error('no new review');
    // Only the approval went out: its fee, and the allowance for exactly this swap.
    expect(review.quote.approval).toBeNull();
    expect(await allowanceOf(stack, account)).toBe(quote.amountIn);
    expect((await balances(account)).usdt).toBe(before.usdt);
    front.reset();

    const second = await confirmSwap({ quote: review.quote, txId: crypto.randomUUID() });

    expect(second.ok).toBe(true);
    // A swap within the allowance asks no approval: its broadcast only.
    expect(front.requests).toEqual([['eth_sendRawTransaction']]);
    expect(before.usdt - (await balances(account)).usdt).toBe(quote.amountIn);
  });
});

it('a deadline passed (the chain’s clock moved on): the swap reverts, only the fee lost, and the screen says it ran out of time', async () => {
  const account = await funded();
  const quote = await reviewed(BNB, '0.1');
  await onChain(stack, async (p) => {
    await p.send('evm_increaseTime', [1300]);
    await p.send('evm_mine', []);
  });
  const before = await balances(account);

  const result = await confirmSwap({ quote, txId: crypto.randomUUID() });
  const state = await followSwap({ hash: result.ok ? result.summary.hash : '', quote });

  const fee = await feesPaid(account, await hashesOf(account, 1));
  expect(state).toEqual({ state: 'failed', message: OUT_OF_TIME, feeBnb: formatUnits(fee, 18) });
  expect(await balances(account)).toEqual({ bnb: before.bnb - fee, usdt: before.usdt });
});

it('the first swap of a new pool, mined seconds after the pool was made: its gas covers the price words the pool then writes from zero', async () => {
  const account = await funded();
  const token = getAddress('0x7e570000000000000000000000000000000000f1');
  await stack.installToken(token, { name: 'Fresh Pool Token', symbol: 'FPT', decimals: 18 });
  const maker = Wallet.createRandom();
  await stack.fund(maker.address, '20');
  await stack.fund(maker.address, '1000', token);
  const pair = await onChain(stack, async (p) => {
    const signer = maker.connect(p);
    await (await signer.sendTransaction({ to: token, data: ERC20.encodeFunctionData('approve', [PANCAKE_ROUTER, MaxUint256]) })).wait();
    const data = LIQUIDITY.encodeFunctionData('addLiquidityETH', [token, parseEther('1000'), 0n, 0n, maker.address, MaxUint256]);
    await (await signer.sendTransaction({ to: PANCAKE_ROUTER, data, value: parseEther('10') })).wait();
    const made = await p.call({ to: PANCAKE_FACTORY, data: FACTORY.encodeFunctionData('getPair', [WBNB, token]) });
    // The review's estimate runs in the second of the pool's only update so far.
    const { timestamp } = await p.send('eth_getBlockByNumber', ['latest', false]);
    await p.send('evm_setNextBlockTimestamp', [timestamp]);
    return getAddress(`0x${made.slice(-40)}`);
  });
  const fpt = { address: token, symbol: 'FPT', decimals: 18 };
  const review = await reviewSwap({ id: crypto.randomUUID(), pay: BNB, receive: fpt, amount: '0.1', slippageBps: 50 });
  if (!review.ok) throw new Error(`review refused: ${review.message}`);
  await onChain(stack, async (p) => {
    const { timestamp } = await p.send('eth_getBlockByNumber', ['latest', false]);
    await p.send('evm_setNextBlockTimestamp', [Number(timestamp) + 60]);
  });

  const result = await confirmSwap({ quote: review.quote, txId: crypto.randomUUID() });
  const state = await followSwap({ hash: result.ok ? result.summary.hash : '', quote: review.quote });

  expect(state).toEqual({ state: 'swapped', text: `Swapped 0.1 BNB for ${shown(review.quote.expectedOut, fpt)}` });
  // The swap did write the pool's price words, from zero.
  const written = await onChain(stack, (p) => p.call({ to: pair, data: ACCUMULATORS.encodeFunctionData('price0CumulativeLast') }));
  expect(BigInt(written)).toBeGreaterThan(0n);
  expect(await onChain(stack, (p) => p.getTransactionCount(account))).toBe(1);
});
