/**
 * What the swap screen says of a swap once the chain has it: a reverted one in
 * plain words (the price, or the deadline by its block's time) with the fee it
 * paid; a mined one as the list's card says it. Receipts are made up at the node
 * front, the blocks and their times are the local chain's.
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { parseEther, parseUnits, toBeHex, toQuantity, zeroPadValue } from 'ethers';
import { forgetNodes } from '../../../wallet/chain/provider';
import { ZERO_ADDRESS } from '../../../wallet/store/records';
import { PANCAKE_ROUTER, ROUTER, WBNB } from '../../../wallet/chain/pancake';
import type { SwapQuote } from '../../../wallet/swap/types';
import { OUT_OF_TIME, followSwap, priceMovedMore } from '../../../wallet/swap/followSwap';
import { randomAddress, reader, startStack, type RpcProxy, type Stack } from '../chain/chain.fixtures';
import { useNodeFetch } from '../../setup/nodeFetch';

let stack: Stack;
let front: RpcProxy;

beforeAll(async () => {
  stack = await startStack({ node: 'plain', store: false });
  front = stack.front!;
});

afterAll(async () => {
  await stack?.stop();
});

beforeEach(() => {
  useNodeFetch();
  forgetNodes();
  front.clearHashRules();
  front.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

/**
 * Opens a provider for one call and destroys it whether the call resolves or fails, so no
 * connection outlives a test.
 */
const chain = <T>(method: string, params: unknown[]) => {
  const p = reader(stack);
  return (p.send(method, params) as Promise<T>).finally(() => p.destroy());
};
const latestBlock = () => chain<{ number: string; timestamp: string }>('eth_getBlockByNumber', ['latest', false]);

const wallet = randomAddress();
/**
 * 32 bytes in hex, the length of a transaction hash. No transaction is sent for it; the tests put
 * a made-up receipt under it at the front.
 */
const hash = `0x${'ab'.repeat(32)}`;
/**
 * A function because the stack exists only once beforeAll has run; reading it at load time would
 * throw.
 */
const USDT = () => stack.tokens.USDT.address;
const TRANSFER = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';
/**
 * A log holds an indexed address as a full 32-byte topic, so the 20 bytes are padded on the left.
 */
const topic = (address: string) => zeroPadValue(address, 32);

/**
 * The deadline goes into both the call data and the quote's own field, so the two agree whichever
 * is read. The amounts are fixed, and nothing here is signed or sent.
 */
function quoteWith(deadline: number, slippageBps = 50): SwapQuote {
  const data = ROUTER.encodeFunctionData('swapExactETHForTokens', [1n, [WBNB, USDT()], wallet, deadline]);
  return {
    id: 'q',
    draftId: 'd',
    from: wallet,
    input: {
      pay: { address: ZERO_ADDRESS, symbol: 'BNB', decimals: 18 },
      receive: { address: USDT(), symbol: 'USDT', decimals: 18 },
      amount: '0.1',
      slippageBps,
    },
    path: [WBNB, USDT()],
    amountIn: parseEther('0.1'),
    expectedOut: parseUnits('59.5', 18),
    minimumOut: parseUnits('59.2', 18),
    priceImpactBps: 10,
    feeOnTransfer: false,
    deadline,
    readAt: 0,
    approval: null,
    swap: {
      kind: 'swap',
      request: { to: PANCAKE_ROUTER, value: parseEther('0.1'), data },
      gas: 200_000n,
      gasPrice: 3n,
      nonce: 0,
      fee: 600_000n,
    },
  };
}

/**
 * 100_000 gas at 1_000_000_000 wei is 10^14 wei, the 0.0001 BNB the tests expect. The quote's own
 * fee is 600_000 wei, so a fee taken from the quote instead of the receipt would fail.
 */
const receipt = (status: string, blockNumber: string, logs: unknown[] = []) => ({
  status,
  blockNumber,
  gasUsed: toQuantity(100_000),
  effectiveGasPrice: toQuantity(1_000_000_000),
  logs,
});

describe('a swap the chain reverted', () => {
  // The second column is added to the block's timestamp to make the deadline: 0 puts both on the
  // same second, which still counts as in time, and -1 puts the block one second late.
  it.each([
    ['within its deadline: the price moved past the slippage', 600, 50, priceMovedMore(50)],
    ['at its deadline exactly: still the price', 0, 100, 'The price moved more than 1%: nothing was swapped; the network fee was paid'],
    ['in a block past its deadline: out of time', -1, 50, OUT_OF_TIME],
  ])('%s, in one request', async (_label, secondsLeft, slippage, message) => {
    const block = await latestBlock();
    // The receipt is invented but names a real block, so the lookup of that block's time gets a
    // true answer.
    front.fakeReceipt(hash, receipt('0x0', block.number));
    // Empties the record of requests so that only those of followSwap are counted below. The
    // made-up receipt stays in place, which is why beforeEach clears the hash rules separately.
    front.reset();

    const state = await followSwap({ hash, quote: quoteWith(Number(block.timestamp) + secondsLeft, slippage) });

    expect(state).toEqual({ state: 'failed', message, feeBnb: '0.0001' });
    // One inner array is one request, here a batch of two calls: the receipt and the block are
    // asked for together.
    expect(front.requests).toEqual([['eth_getTransactionReceipt', 'eth_getBlockByNumber']]);
  });

  it('mined within its deadline and read once the chain is past it: its own block decides', async () => {
    const mined = await latestBlock();
    front.fakeReceipt(hash, receipt('0x0', mined.number));
    // An hour is far past the 60 seconds the deadline leaves, so judging by the newest block would
    // wrongly give the out-of-time message.
    await chain('evm_increaseTime', [3600]);
    await chain('evm_mine', []);
    front.reset();

    const state = await followSwap({ hash, quote: quoteWith(Number(mined.timestamp) + 60) });

    expect(state).toEqual({ state: 'failed', message: priceMovedMore(50), feeBnb: '0.0001' });
    // One request more than in the cases above, where the receipt's block was also the newest.
    expect(front.requests).toHaveLength(2);
  });
});

describe('a swap still out or mined', () => {
  it('not in a block yet: pending', async () => {
    // No receipt was set for this hash, and that absence is what reads as pending.
    expect(await followSwap({ hash: `0x${'cd'.repeat(32)}`, quote: quoteWith(2_000_000_000) })).toEqual({ state: 'pending' });
  });

  it('mined: what its logs say came in, as the list says it', async () => {
    const block = await latestBlock();
    const pair = randomAddress();
    // A transfer of USDT from the pair to the wallet. Its 59.2 differs from the quote's expected
    // 59.5, so the text below can only come out right if the amount is read from the log.
    const arrived = { address: USDT(), topics: [TRANSFER, topic(pair), topic(wallet)], data: toBeHex(parseUnits('59.2', 18), 32) };
    front.fakeReceipt(hash, receipt('0x1', block.number, [arrived]));

    expect(await followSwap({ hash, quote: quoteWith(2_000_000_000) })).toEqual({
      state: 'swapped',
      text: 'Swapped 0.1 BNB for 59.2 USDT',
    });
  });
});
