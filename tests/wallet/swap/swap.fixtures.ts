// Quotes as the review makes them, read from the local chain's router and pools:
// what "Confirm swap" is given in the swap tests.
import { JsonRpcProvider, parseUnits } from 'ethers';
import { ERC20 } from '../../../wallet/chain/erc20';
import { ZERO_ADDRESS } from '../../../wallet/store/records';
import { PANCAKE_ROUTER, ROUTER, WBNB } from '../../../wallet/chain/pancake';
import type { SwapTexts } from '../../../wallet/swap/swapForm';
import type { SwapInput, SwapQuote, SwapStep, SwapToken } from '../../../wallet/swap/types';
import type { Stack } from '../chain/chain.fixtures';

/**
 * The zero address marks the native coin and is never put in a path; quoteFor names WBNB there
 * instead. The chain tests compare with this very object, so pass it on rather than a copy.
 */
export const BNB: SwapToken = { address: ZERO_ADDRESS, symbol: 'BNB', decimals: 18 };
export const usdtOf = (stack: Stack): SwapToken => ({
  address: stack.tokens.USDT.address,
  symbol: 'USDT',
  decimals: stack.tokens.USDT.decimals,
});

// The chain itself, not through the front: the front counts only the app's requests.
export async function onChain<T>(stack: Stack, work: (p: JsonRpcProvider) => Promise<T>): Promise<T> {
  // The fixed network saves a chain id lookup, and the negative cache timeout turns off the reuse
  // of recent answers, so a read straight after a block is mined sees the new state.
  const provider = new JsonRpcProvider(stack.nodeUrl, 56, { staticNetwork: true, cacheTimeout: -1 });
  try {
    // The await matters: without it the provider would be destroyed while the work was still
    // running.
    return await work(provider);
  } finally {
    provider.destroy();
  }
}

/**
 * What the router may still spend for this owner. The reply is one 32-byte word read directly as a
 * number; an empty reply, as from an address without code, makes BigInt throw.
 */
export const allowanceOf = (stack: Stack, owner: string, token = stack.tokens.USDT.address) =>
  onChain(stack, async (p) => BigInt(await p.call({ to: token, data: ERC20.encodeFunctionData('allowance', [owner, PANCAKE_ROUTER]) })));

export const tokenBalance = (stack: Stack, owner: string, token = stack.tokens.USDT.address) =>
  onChain(stack, async (p) => BigInt(await p.call({ to: token, data: ERC20.encodeFunctionData('balanceOf', [owner]) })));

export type Shape = {
  pay: SwapToken;
  amount: string;
  slippageBps?: number;
  /**
   * Decides alone whether an approval step is added; quoteFor does not look at the allowance the
   * chain holds.
   */
  approve?: boolean;
  // Fixed figures in place of the chain's, for the guards' own tests.
  minimumOut?: bigint;
  swapGas?: bigint;
  approvalGas?: bigint;
  /**
   * Milliseconds, by default the present moment. An older time makes the quote stale, and
   * confirming then reads it again before signing.
   */
  readAt?: number;
};

// BNB for USDT or the reverse, quoted by the router now, with the slippage taken
// off, its deadline 20 minutes after the chain's newest block.
export async function quoteFor(stack: Stack, from: string, shape: Shape): Promise<SwapQuote> {
  const usdt = usdtOf(stack);
  const paysBnb = shape.pay.address === ZERO_ADDRESS;
  const receive = paysBnb ? usdt : BNB;
  // The router's paths hold token contracts only, so the native coin is written as WBNB at
  // whichever end it stands.
  const path = paysBnb ? [WBNB, usdt.address] : [usdt.address, WBNB];
  const amountIn = parseUnits(shape.amount, shape.pay.decimals);
  const slippageBps = shape.slippageBps ?? 50;
  const { nonce, gasPrice, expectedOut, time } = await onChain(stack, async (p) => {
    const [count, price, amounts, block] = await Promise.all([
      p.getTransactionCount(from, 'latest'),
      p.send('eth_gasPrice', []),
      p.call({ to: PANCAKE_ROUTER, data: ROUTER.encodeFunctionData('getAmountsOut', [amountIn, path]) }),
      p.send('eth_getBlockByNumber', ['latest', false]),
    ]);
    // The router returns an amount for each token on the path, starting with the one paid; the
    // last is what comes out.
    const out = (ROUTER.decodeFunctionResult('getAmountsOut', amounts)[0] as bigint[]).at(-1)!;
    return { nonce: count, gasPrice: BigInt(price), expectedOut: out, time: Number(BigInt(block.timestamp)) };
  });
  // At 50 basis points, 10,000 units out give a minimum of 9,950. A figure fixed by the test
  // replaces this one and also goes into the call data below, so the quote and its transaction
  // still agree.
  const minimumOut = shape.minimumOut ?? (expectedOut * BigInt(10_000 - slippageBps)) / 10_000n;
  // Counted from the chain's time and not the computer's, because tests move the chain's clock and
  // the router compares the deadline with the block's.
  const deadline = time + 1200;
  // The fee is the most the step can cost at this price: 250,000 gas at 1 gwei is 0.00025 BNB.
  const step = (kind: SwapStep['kind'], request: SwapStep['request'], gas: bigint, at: number): SwapStep => ({
    kind,
    request,
    gas,
    gasPrice,
    nonce: at,
    fee: gas * gasPrice,
  });
  // Paying BNB, the amount is absent from the arguments because it travels as the transaction's
  // value; paying a token, it is the first argument.
  const data = paysBnb
    ? ROUTER.encodeFunctionData('swapExactETHForTokens', [minimumOut, path, from, deadline])
    : ROUTER.encodeFunctionData('swapExactTokensForETH', [amountIn, minimumOut, path, from, deadline]);
  // Approves exactly the amount paid, so a finished swap leaves no allowance behind.
  const approval = shape.approve
    ? step(
        'approve',
        { to: usdt.address, data: ERC20.encodeFunctionData('approve', [PANCAKE_ROUTER, amountIn]) },
        shape.approvalGas ?? 80_000n,
        nonce,
      )
    : null;
  const input: SwapInput = { pay: shape.pay, receive, amount: shape.amount, slippageBps };
  // With an approval the swap takes the following nonce, since the approval uses up the current
  // one. The price impact is a fixed figure, not worked out from the pool.
  return {
    id: crypto.randomUUID(),
    draftId: crypto.randomUUID(),
    from,
    input,
    path,
    amountIn,
    expectedOut,
    minimumOut,
    priceImpactBps: 10,
    feeOnTransfer: false,
    deadline,
    readAt: shape.readAt ?? Date.now(),
    approval,
    swap: step(
      'swap',
      { to: PANCAKE_ROUTER, data, ...(paysBnb ? { value: amountIn } : {}) },
      shape.swapGas ?? 250_000n,
      approval ? nonce + 1 : nonce,
    ),
  };
}

// What a review shows beside its quote; the confirm never reads it.
export const TEXTS: SwapTexts = {
  receiveAbout: 'You receive about 59.21 USDT',
  atLeast: 'at least 58.91 USDT',
  rate: '1 BNB = 592.1 USDT',
  impact: '0.42%',
  impactLevel: 'low',
  impactWarning: null,
  route: 'BNB → USDT',
  feeBnb: '0.0003',
  feeShown: null,
  approval: null,
  deadline: '20 minutes',
};
