// The shapes a swap passes between its reading, its review, its signing and the
// screens. One side of the coin is the zero address for BNB, as in the token list.

// A coin the swap screen offers: BNB, USDT and each listed token with a pool.
export type SwapToken = { address: string; symbol: string; decimals: number };

// What the form holds: the amount as typed, the slippage in basis points (50 = 0.5%).
export type SwapInput = {
  pay: SwapToken;
  receive: SwapToken;
  amount: string;
  slippageBps: number;
};

// One signed step: the router call (or the approval) as it will be signed.
export type SwapStep = {
  kind: 'approve' | 'swap';
  request: { to: string; value?: bigint; data: string };
  gas: bigint;
  gasPrice: bigint;
  nonce: number;
  fee: bigint;
};

// What "Review swap" read and "Confirm swap" signs, and nothing else.
export type SwapQuote = {
  id: string;
  // The form's draft: it swaps at most once.
  draftId: string;
  from: string;
  input: SwapInput;
  // Token addresses, WBNB standing for BNB, as the router takes them.
  path: string[];
  amountIn: bigint;
  // getAmountsOut's last figure, and that less the slippage.
  expectedOut: bigint;
  minimumOut: bigint;
  // In basis points: the quote against the pools' spot price.
  priceImpactBps: number;
  feeOnTransfer: boolean;
  // Seconds since 1970: what the swap call signs.
  deadline: number;
  // When the chain was read (ms): older than 30 s is read again before signing.
  readAt: number;
  // The exact approval first when the router's allowance is short.
  approval: SwapStep | null;
  swap: SwapStep;
};
