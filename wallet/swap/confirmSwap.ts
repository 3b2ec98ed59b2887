// "Confirm swap": the reviewed quote signed as it is, with the send's one-use
// drafts, kept transfers and fee rules. Paying a token whose allowance is short,
// the exact approval goes first and the swap is signed only once the chain shows
// it mined; a quote read more than 30 s ago is read again, and a worse one is
// shown for a second confirm instead of being signed.
import { formatEther, toQuantity } from 'ethers';
import { errorText } from '../../crypto/errorText';
import { shortAmount, unitsText } from '../format';
import { ERC20 } from '../chain/erc20';
import { chainEndpoint, privateTxEndpoint } from '../chain/endpoint';
import { openProvider, type ChainProvider } from '../chain/provider';
import type { UserRecord } from '../store/records';
import { releaseQuote, takeQuote, type TransferQuote } from '../send/quote';
import { sendQuote } from '../send/sendQuote';
import { settleSent } from '../send/settleSent';
import { ALREADY_SENT, alone, confirmGate, sendFailure, signerOf } from '../send/transfer';
import { PANCAKE_ROUTER } from '../chain/pancake';
import { ACCUMULATOR_GAS } from './quoteSwap';
import { reviewSwap, type SwapDraft, type SwapFormResult } from './swapForm';
import type { SwapQuote, SwapStep } from './types';

export type SwapSummary = { hash: string; payText: string; receiveAtLeast: string; feeBnb: string };

// The review's own read again, for the same draft.
export type SwapReviewResult = SwapFormResult;
export type ReviewSwap = (draft: SwapDraft) => Promise<SwapFormResult>;

export type SwapConfirmResult =
  | { ok: true; summary: SwapSummary }
  | { ok: false; reason: 'price-moved'; message: string; review: SwapReviewResult }
  | { ok: false; reason: string; message: string };

export type SwapStepName = 'approving' | 'swapping';

export const PRICE_MOVED = 'The price moved: check and confirm again';
export const APPROVAL_FAILED = 'The approval failed on the chain: nothing was swapped; the network fee was paid';
export const APPROVAL_PENDING = 'The approval is not confirmed yet: check your transactions before swapping again';
export const GAS_ROSE = 'The swap now needs more gas than reviewed: check and confirm again';
export const SWAP_FAILED = 'The swap could not be signed: check your transactions before trying again';

// A quote read longer ago than this is read again before anything is signed.
export const QUOTE_FRESH_MS = 30_000;
// How often, and how many times, the approval's receipt is asked for.
export const APPROVAL_POLL_MS = 1_000;
export const APPROVAL_POLLS = 120;

// What the tests give in place of the review's read and the wait between polls.
export type SwapSeams = { review: ReviewSwap; wait: (ms: number) => Promise<void>; now: () => number };

const DEFAULT_SEAMS: SwapSeams = {
  review: reviewSwap,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
};

const feeOf = (quote: SwapQuote) => (quote.approval?.fee ?? 0n) + quote.swap.fee;

// Worse for the person: less out at the least, or more to pay in fees.
const moved = (reviewed: SwapQuote, fresh: SwapQuote) => fresh.minimumOut < reviewed.minimumOut || feeOf(fresh) > feeOf(reviewed);

const amountText = (units: bigint, token: { symbol: string; decimals: number }) =>
  `${unitsText(units, token.decimals).replace(/\.0$/, '')} ${token.symbol}`;

// A swap's step as the send signs it: the kept entry names the token paid, the
// amount in, and the router or the spender. The approval is a draft of its own,
// so that its going out never spends the swap's.
function stepQuote(quote: SwapQuote, step: SwapStep, relay: string | null): TransferQuote {
  const value = step.request.value ?? 0n;
  return {
    id: `${quote.id}/${step.kind}`,
    draftId: step.kind === 'swap' ? quote.draftId : `${quote.draftId}/approve`,
    from: quote.from,
    recipient: step.request.to,
    amount: quote.input.amount,
    symbol: quote.input.pay.symbol,
    contractAddress: quote.input.pay.address,
    rpcURL: chainEndpoint(),
    prepared: {
      ok: true,
      native: value > 0n,
      decimals: quote.input.pay.decimals,
      units: quote.amountIn,
      request: step.request,
      gas: step.gas,
      gasPrice: step.gasPrice,
      nonce: step.nonce,
    },
    fee: step.fee,
    ...(relay ? { relay } : {}),
  };
}

// Approvals that went out, by quote: a quote released after one (a rate limit
// on the swap) signs only the swap when confirmed again, at this gas.
const approvedQuotes = new Map<string, { gas: bigint; fee: bigint }>();

type Receipt = { status?: string } | null;
type Followed = { ok: true; gas: bigint } | { ok: false; reason: string; message: string } | 'estimate-failed';

// The approval's receipt, the router's allowance and the swap's gas, asked
// together (one batch) until the receipt is there.
async function followApproval(provider: ChainProvider, quote: SwapQuote, hash: string, seams: SwapSeams): Promise<Followed> {
  const token = quote.input.pay.address;
  const { request } = quote.swap;
  const allowanceCall = { to: token, data: ERC20.encodeFunctionData('allowance', [quote.from, PANCAKE_ROUTER]) };
  const estimateCall = { from: quote.from, to: request.to, data: request.data, value: toQuantity(request.value ?? 0n) };
  let mined = 0;
  for (let poll = 0; poll < APPROVAL_POLLS; poll += 1) {
    if (poll > 0) await seams.wait(APPROVAL_POLL_MS);
    const [receipt, allowance, gas] = await Promise.allSettled([
      provider.send('eth_getTransactionReceipt', [hash]) as Promise<Receipt>,
      provider.send('eth_call', [allowanceCall, 'latest']) as Promise<string>,
      provider.send('eth_estimateGas', [estimateCall]) as Promise<string>,
    ]);
    if (receipt.status !== 'fulfilled' || !receipt.value || typeof receipt.value !== 'object') continue;
    if (receipt.value.status !== '0x1') return { ok: false, reason: 'approval-failed', message: APPROVAL_FAILED };
    const allowed = allowance.status === 'fulfilled' && BigInt(allowance.value) >= quote.amountIn;
    if (allowed && gas.status === 'fulfilled') return { ok: true, gas: BigInt(gas.value) };
    if (allowed) return 'estimate-failed';
    // A node a block behind its own receipt: asked a few times more.
    mined += 1;
    if (mined >= 3) return { ok: false, reason: 'approval-failed', message: APPROVAL_FAILED };
  }
  return { ok: false, reason: 'approval-unconfirmed', message: APPROVAL_PENDING };
}

type Run = { provider: ChainProvider; user: UserRecord; quote: SwapQuote; txId: string; seams: SwapSeams };

// Signed, kept and broadcast like a send; once out, its kept entry goes (no
// history document is written for a swap or an approval).
async function sendStep(run: Run, step: SwapStep, wallet: Awaited<ReturnType<typeof signerOf>>) {
  const { provider, user, quote, txId } = run;
  const outcome = await sendQuote(provider, { wallet, quote: stepQuote(quote, step, privateTxEndpoint()), txId, user });
  if (!outcome.ok) {
    if (outcome.reason === 'busy' || outcome.reason === 'unusual-fee') releaseQuote(quote);
    return { ok: false as const, failure: sendFailure(outcome, { contractAddress: quote.input.pay.address }) };
  }
  await settleSent(user, outcome.sent.kept);
  return { ok: true as const, hash: outcome.sent.kept.hash, fee: outcome.sent.fee };
}

async function readAgain(run: Run): Promise<SwapConfirmResult> {
  const review = await run.seams.review({ ...run.quote.input, id: run.quote.draftId });
  return review.ok
    ? { ok: false, reason: 'price-moved', message: PRICE_MOVED, review }
    : { ok: false, reason: 'refused', message: review.message };
}

async function signSteps(run: Run, onStep?: (step: SwapStepName) => void): Promise<SwapConfirmResult> {
  const { quote } = run;
  const wallet = await signerOf(run.user);
  let swap = quote.swap;
  let approvalFee = 0n;
  const approval = quote.approval;
  if (approval) {
    let done = approvedQuotes.get(quote.id);
    if (!done) {
      onStep?.('approving');
      const sent = await sendStep(run, approval, wallet);
      if (!sent.ok) return sent.failure;
      const followed = await followApproval(run.provider, quote, sent.hash, run.seams);
      // The reviewed minimum no longer goes through: a new review to confirm.
      if (followed === 'estimate-failed') return readAgain(run);
      if (!followed.ok) return followed;
      if (followed.gas > quote.swap.gas) return { ok: false, reason: 'fee-changed', message: GAS_ROSE };
      // Estimated in the second of a pool's last trade, the mined swap also writes
      // its price accumulators: the review's margin for them, up to the reviewed bound.
      const room = followed.gas + ACCUMULATOR_GAS * BigInt(quote.path.length - 1);
      done = { gas: room < quote.swap.gas ? room : quote.swap.gas, fee: sent.fee };
      approvedQuotes.set(quote.id, done);
    }
    approvalFee = done.fee;
    swap = { ...quote.swap, nonce: approval.nonce + 1, gas: done.gas, fee: done.gas * quote.swap.gasPrice };
  }
  onStep?.('swapping');
  const sent = await sendStep(run, swap, wallet);
  if (!sent.ok) return sent.failure;
  approvedQuotes.delete(quote.id);
  const summary: SwapSummary = {
    hash: sent.hash,
    payText: amountText(quote.amountIn, quote.input.pay),
    // As the review showed it: cut, never rounded up.
    receiveAtLeast: `${shortAmount(quote.minimumOut, quote.input.receive.decimals)} ${quote.input.receive.symbol}`,
    feeBnb: formatEther(approvalFee + sent.fee),
  };
  return { ok: true, summary };
}

// One swap at a time, and never beside a send: a second press gets 'busy'.
export function confirmSwap(
  { quote, txId, onStep }: { quote: SwapQuote; txId: string; onStep?: (step: SwapStepName) => void },
  given: Partial<SwapSeams> = {},
): Promise<SwapConfirmResult> {
  const seams = { ...DEFAULT_SEAMS, ...given };
  return alone<SwapConfirmResult>({ ok: false, reason: 'busy', message: '' }, async () => {
    let provider: ChainProvider | undefined;
    try {
      const gate = await confirmGate(quote);
      if (!gate.ok) return gate;
      const { user } = gate;
      if (!takeQuote(quote)) return { ok: false, reason: 'consumed', message: ALREADY_SENT };
      // A quote "read" in the future means the clock moved back: its age is unknown.
      const age = seams.now() - quote.readAt;
      if (age > QUOTE_FRESH_MS || age < 0) {
        const review = await seams.review({ ...quote.input, id: quote.draftId });
        if (!review.ok) {
          releaseQuote(quote);
          return { ok: false, reason: 'refused', message: review.message };
        }
        if (review.refused || moved(quote, review.quote)) return { ok: false, reason: 'price-moved', message: PRICE_MOVED, review };
      }
      provider = openProvider(chainEndpoint());
      return await signSteps({ provider, user, quote, txId, seams }, onStep);
    } catch (error) {
      console.log('Swap ended:', errorText(error));
      return { ok: false, reason: 'failed', message: SWAP_FAILED };
    } finally {
      provider?.destroy();
    }
  });
}
