// The quote against a node stand-in: damaged replies are refused, never guessed
// at; the simulation's findings decide the fee-on-transfer form and the minimum.
import { AbiCoder, Interface, parseEther } from 'ethers';
import type { ChainProvider } from '../../../wallet/chain/provider';
import { USDT_ADDRESS, ZERO_ADDRESS } from '../../../wallet/store/records';
import { PAIR, ROUTER, WBNB } from '../../../wallet/chain/pancake';
import { forgetPairs, rememberPairs } from '../../../wallet/swap/pairs';
import { PROBE } from '../../../wallet/swap/probeCode';
import { quoteSwap, readFindings } from '../../../wallet/swap/quoteSwap';
import { pairKey } from '../../../wallet/swap/route';

const coder = AbiCoder.defaultAbiCoder();
const MULTICALL = new Interface(['function getEthBalance(address addr) view returns (uint256 balance)']);
const PAIR_ADDRESS = '0x00000000000000000000000000000000000000a1';
const WALLET = '0x00000000000000000000000000000000000000c3';
const ONE = parseEther('1');
// WBNB sorts before USDT: WBNB is token0.
const RESERVES = [1_000n * ONE, 600_000n * ONE] as const;
/**
 * The constant-product formula with the pool's 0.3% fee, in whole units: 1 BNB into reserves of
 * 1,000 and 600,000 gives 997 * 600,000 / (1,000,000 + 997), about 597.6 USDT against a spot of
 * 600.
 */
const OUT = (ONE * 997n * RESERVES[1]) / (RESERVES[0] * 1000n + ONE * 997n);

/**
 * The first four are ABI-encoded results that travel together in one aggregate call. The last
 * three answer separate node calls and are typed unknown so that a test can put a null or a word
 * in their place.
 */
type Answers = {
  amounts: string;
  reserves: string;
  token0: string;
  balance: string;
  gasPrice: unknown;
  nonce: unknown;
  probe: unknown;
};

/**
 * Built anew on each call, so a test can spread it and replace one answer without touching the
 * next test's. The bare 0x for the probe carries no findings, so a quote made from it counts as
 * not simulated.
 */
const good = (): Answers => ({
  amounts: ROUTER.encodeFunctionResult('getAmountsOut', [[ONE, OUT]]),
  reserves: PAIR.encodeFunctionResult('getReserves', [RESERVES[0], RESERVES[1], 0]),
  token0: coder.encode(['address'], [WBNB]),
  balance: MULTICALL.encodeFunctionResult('getEthBalance', [5n * ONE]),
  gasPrice: '0x3b9aca00',
  nonce: '0x7',
  probe: '0x',
});

/**
 * Marks each inner call as successful, so a refusal in these tests comes from the bytes or the
 * number of results and not from a failed flag.
 */
const aggregate = (results: string[]) => coder.encode(['tuple(bool,bytes)[]'], [results.map((r) => [true, r])]);

// Answers the quote's batch by method, as a node would.
function node(answers: Answers) {
  // Numbers are hex strings, as in JSON-RPC: the block time 0x64 is 100 seconds and the gas
  // estimate 0x1d4c0 is 120,000.
  const send = jest.fn(async (method: string) => {
    switch (method) {
      case 'eth_gasPrice':
        return answers.gasPrice;
      case 'eth_getTransactionCount':
        return answers.nonce;
      case 'eth_getBlockByNumber':
        return { timestamp: '0x64' };
      case 'eth_call':
        return answers.probe;
      case 'eth_estimateGas':
        return '0x1d4c0';
      default:
        throw new Error(`unexpected ${method}`);
    }
  });
  // The order is a contract with the quote's own batch: figures, reserves, token0, balance. If the
  // quote reorders its calls, this list must follow, or each result is decoded as something else.
  const ethCall = jest.fn(async () => aggregate([answers.amounts, answers.reserves, answers.token0, answers.balance]));
  // Only these three members exist; the cast hides that from the type checker, so code that starts
  // using another provider member finds it undefined here.
  return { endpoint: 'http://node.test', send, ethCall } as unknown as ChainProvider;
}

/**
 * The clock value differs widely from the chain's 100 seconds, so a deadline taken from it would
 * not match. Paying 1 BNB is well within the balance of 5 that good() answers.
 */
const params = {
  from: WALLET,
  draftId: 'draft-1',
  now: 1_000_000,
  input: {
    pay: { address: ZERO_ADDRESS, symbol: 'BNB', decimals: 18 },
    receive: { address: USDT_ADDRESS, symbol: 'USDT', decimals: 18 },
    amount: '1',
    slippageBps: 50,
  },
};

beforeEach(() => {
  forgetPairs();
  rememberPairs(new Map([[pairKey(WBNB, USDT_ADDRESS), PAIR_ADDRESS]]));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('a quote from whole replies', () => {
  it('takes the router’s figure, the minimum under it and the chain’s time for the deadline', async () => {
    const result = await quoteSwap(node(good()), params);
    if (!result.ok) throw new Error(result.reason);
    expect(result.quote.expectedOut).toBe(OUT);
    // 50 basis points off leaves 9950 of 10000, and bigint division rounds the result down.
    expect(result.quote.minimumOut).toBe((OUT * 9950n) / 10000n);
    expect(result.quote.deadline).toBe(100 + 1200);
    expect(result.quote.swap.nonce).toBe(7);
    // Without a simulation nothing is taken for a fee on transfer.
    expect(result.probed).toBe(false);
    expect(result.quote.feeOnTransfer).toBe(false);
  });
});

describe('a damaged reply is refused, not guessed at', () => {
  const word = (n: bigint) => coder.encode(['uint256'], [n]);
  // Each row spoils one reply and leaves the rest whole, so the refusal can be put down to that
  // reply. Some rows decode perfectly well and are wrong only in meaning, such as a first figure
  // of half the amount paid or a token0 that is neither side of the pair.
  it.each<[string, Partial<Answers>]>([
    ['figures for another amount', { amounts: ROUTER.encodeFunctionResult('getAmountsOut', [[ONE / 2n, OUT]]) }],
    ['figures for a shorter path', { amounts: ROUTER.encodeFunctionResult('getAmountsOut', [[ONE]]) }],
    ['figures cut short', { amounts: '0x1234' }],
    ['reserves cut short', { reserves: word(5n) }],
    ['an empty pool', { reserves: PAIR.encodeFunctionResult('getReserves', [0n, RESERVES[1], 0]) }],
    ['a pair holding other tokens', { token0: coder.encode(['address'], ['0x00000000000000000000000000000000000000d4']) }],
    ['a balance of another shape', { balance: '0x' }],
    ['a gas price that is no number', { gasPrice: 'cheap' }],
    ['no nonce', { nonce: null }],
  ])('%s', async (_name, damage) => {
    expect(await quoteSwap(node({ ...good(), ...damage }), params)).toEqual({ ok: false, reason: 'unreadable' });
  });

  it('an aggregate answer of another length', async () => {
    const provider = node(good());
    // One result where four were asked for. The override serves the next call only, and it has to
    // be set before quoteSwap runs.
    (provider.ethCall as jest.Mock).mockResolvedValueOnce(aggregate([good().amounts]));
    expect(await quoteSwap(provider, params)).toEqual({ ok: false, reason: 'unreadable' });
  });

  it('a node that cannot be reached is a value too', async () => {
    const provider = node(good());
    // The failure is thrown by the transport, yet it must come back as a result with its own
    // reason, distinct from a reply that arrived but could not be read.
    (provider.ethCall as jest.Mock).mockRejectedValueOnce(new Error('connect ECONNREFUSED'));
    expect(await quoteSwap(provider, params)).toEqual({ ok: false, reason: 'unreachable' });
  });

  it('a probe reply of another shape leaves the router’s figure', async () => {
    const found = (ok: boolean, received: bigint) =>
      coder.encode(
        ['bool', 'uint256', 'uint256', 'bytes'],
        [ok, received, 90_000n, ROUTER.encodeFunctionResult('swapExactETHForTokens', [[ONE, OUT]])],
      );
    // The finding itself is a good one; what is wrong is the count, one where both the plain and
    // the supporting form are expected. The quote still succeeds, on the router's figure.
    const probe = PROBE.encodeFunctionResult('probe', [[found(true, OUT)]]);
    const result = await quoteSwap(node({ ...good(), probe }), params);
    expect(result).toMatchObject({ ok: true, probed: false, receivedOut: OUT });
  });
});

describe('what the simulation says of a path', () => {
  const answer = (out: bigint) => ROUTER.encodeFunctionResult('swapExactTokensForTokens', [[ONE, out]]);
  // The answer holds what the router counted, and received what really arrived; a fee on transfer
  // shows as the gap between them. A failed run has no answer to decode.
  const finding = (ok: boolean, received: bigint, out = 1_000n) => ({ ok, received, gasUsed: 80_000n, answer: ok ? answer(out) : '0x' });
  // When a fee is found, the supporting form's figure is the one kept: 989 and not the plain
  // form's 990 in the second row, since that is the form the swap would use.
  it.each([
    ['all arrives: a plain token', finding(true, 1_000n), finding(true, 1_000n), { probed: true, feeOnTransfer: false, received: 1_000n }],
    [
      'less arrives than the router counted',
      finding(true, 990n),
      finding(true, 989n),
      { probed: true, feeOnTransfer: true, received: 989n },
    ],
    [
      'the plain form reverts, the supporting one goes through',
      finding(false, 0n),
      finding(true, 985n),
      { probed: true, feeOnTransfer: true, received: 985n },
    ],
    ['neither goes through', finding(false, 0n), finding(false, 0n), { probed: false, feeOnTransfer: false, received: 1_000n }],
    ['no findings', null, null, { probed: false, feeOnTransfer: false, received: 1_000n }],
  ])('%s', (_name, plain, supporting, expected) => {
    // The last argument is the router's figure, which comes back as received when neither form
    // went through or there are no findings.
    expect(readFindings(plain, supporting, 1_000n)).toMatchObject(expected);
  });
});
