// The swap screens' reads: the coins on offer, the balance paid from, the
// form's quote and the review's quote, each with its texts; every failure a message.
import { formatEther, formatUnits, getAddress } from 'ethers';
import { errorText } from '../../crypto/errorText';
import { withProvider, type ChainProvider } from '../chain/provider';
import { chainEndpoint } from '../chain/endpoint';
import { decodeAggregate3, encodeAggregate3, readStateAtOnce, MULTICALL3_ADDRESS, type Settled } from '../chain/multicall';
import { ERC20 } from '../chain/erc20';
import { sameAddress } from '../address';
import { INVALID_AMOUNT } from '../formMessages';
import { USDT_ADDRESS, readTokenList, requireUserRecord } from '../store/records';
import { isNativeToken } from '../tokens/amounts';
import { MIN_GAS_PRICE } from '../send/prepareTransfer';
import { feeInCurrency } from '../send/sendReview';
import {
  ALREADY_SENT,
  KEPT_FIRST,
  NOT_ENOUGH_BNB,
  NOT_ENOUGH_FOR_FEE,
  notEnoughToken,
  summariseKept,
  type KeptSummary,
} from '../send/transfer';
import { TOO_PRECISE } from '../send/transferRequest';
import { draftNonce, draftSpent } from '../send/quote';
import { droppedTransfers, isSponsored, keptEntries, keptToSettle } from '../send/unconfirmed';
import { nonceAfterOwn } from '../send/sponsor';
import { nonceState } from '../send/nonceState';
import { WBNB } from '../chain/pancake';
import { getPairCall, pairAnswer, rememberPairs } from './pairs';
import { pairKey, type ImpactLevel } from './route';
import { quoteSwap, swapGasBound, type QuotedSwap, type SwapStopReason } from './quoteSwap';
import { slippageWarning, swapTexts } from './swapTexts';
import type { SwapInput, SwapQuote, SwapToken } from './types';

export { slippageWarning };

export type SwapDraft = SwapInput & { id: string };
export type SwapImpactLevel = ImpactLevel;
export type SwapTexts = {
  receiveAbout: string;
  atLeast: string;
  rate: string;
  impact: string;
  impactLevel: SwapImpactLevel;
  impactWarning: string | null;
  route: string;
  feeBnb: string;
  feeShown: string | null;
  approval: { text: string; feeBnb: string; feeShown: string | null } | null;
  deadline: string;
};
// refused: the price impact is over 15%; nothing may be reviewed or confirmed.
// kept: the review's word that a transfer of the wallet must be settled first (nothing is quoted).
export type SwapFormResult =
  { ok: true; quote: SwapQuote; texts: SwapTexts; refused: boolean } | { ok: false; message: string; kept?: KeptSummary };

export const NO_POOL = 'No pool for this pair';
export const SAME_COIN = 'Choose two different coins';
export const SWAP_FAILED = 'Could not prepare the swap, please try again';
export const CHOICES_FAILED = 'Could not read the coins to swap, please try again';
export const BALANCE_FAILED = 'Could not read the balance, please try again';

const BNB: SwapToken = { address: '0x0000000000000000000000000000000000000000', symbol: 'BNB', decimals: 18 };
// Made when asked, not when the module loads.
const usdtToken = (): SwapToken => ({ address: getAddress(USDT_ADDRESS), symbol: 'USDT', decimals: 18 });

export function swapStopMessage(reason: SwapStopReason, symbol: string): string {
  switch (reason) {
    case 'malformed':
    case 'zero':
      return INVALID_AMOUNT;
    case 'too-precise':
      return TOO_PRECISE;
    case 'same-coin':
      return SAME_COIN;
    case 'no-pool':
      return NO_POOL;
    case 'funds-native':
      return NOT_ENOUGH_BNB;
    case 'funds-token':
      return notEnoughToken(symbol);
    case 'funds-fee':
      return NOT_ENOUGH_FOR_FEE;
    default:
      return SWAP_FAILED;
  }
}

// The choices of a run, briefly: the form opens and switches often.
const CHOICES_KEPT_MS = 30_000;
let choicesMemo: { wallet: string; at: number; tokens: SwapToken[] } | null = null;

export function forgetSwapChoices(): void {
  choicesMemo = null;
}

// BNB, USDT, then every listed token with a pool against WBNB or USDT, in the
// list's order. One eth_call asks the factory about every pair among them (the
// routes read later find them known) and each token's decimals.
export async function readSwapChoices(): Promise<{ ok: true; tokens: SwapToken[] } | { ok: false; message: string }> {
  try {
    const user = await requireUserRecord();
    const now = Date.now();
    if (choicesMemo && sameAddress(choicesMemo.wallet, user.walletAddress) && now - choicesMemo.at < CHOICES_KEPT_MS) {
      return { ok: true, tokens: choicesMemo.tokens };
    }
    const list = await readTokenList();
    const seen = new Set([USDT_ADDRESS.toLowerCase(), WBNB.toLowerCase()]);
    const listed: { address: string; symbol: string }[] = [];
    for (const entry of list) {
      if (entry.walletAddress && !sameAddress(entry.walletAddress, user.walletAddress)) continue;
      // VMQ and BNB stand at the zero address; WBNB is BNB to the person.
      if (isNativeToken(entry.address) || !/^0x[0-9a-fA-F]{40}$/.test(entry.address)) continue;
      if (seen.has(entry.address.toLowerCase())) continue;
      seen.add(entry.address.toLowerCase());
      listed.push({ address: getAddress(entry.address.toLowerCase()), symbol: entry.symbol });
    }
    const ends = [WBNB, USDT_ADDRESS, ...listed.map((t) => t.address)];
    const pairs: [string, string][] = [];
    for (let i = 0; i < ends.length; i += 1) for (let j = i + 1; j < ends.length; j += 1) pairs.push([ends[i], ends[j]]);
    const calls = [
      ...pairs.map(([a, b]) => getPairCall(a, b)),
      ...listed.map((t) => ({ target: t.address, data: ERC20.encodeFunctionData('decimals') })),
    ];
    const replies = await withProvider(chainEndpoint(), (provider) => provider.ethCall(MULTICALL3_ADDRESS, encodeAggregate3(calls)));
    const answers = decodeAggregate3(replies, calls.length);
    if (!answers) return { ok: false, message: CHOICES_FAILED };
    const found = new Map<string, string | null>();
    for (const [i, [a, b]] of pairs.entries()) {
      const pair = answers[i].ok ? pairAnswer(answers[i].value) : undefined;
      if (pair === undefined) return { ok: false, message: CHOICES_FAILED };
      found.set(pairKey(a, b), pair);
    }
    rememberPairs(found);
    const tokens = [BNB, usdtToken()];
    for (const [i, token] of listed.entries()) {
      const decimals = answers[pairs.length + i];
      const places = decimals.ok && /^0x[0-9a-fA-F]{64}$/.test(decimals.value) ? BigInt(decimals.value) : null;
      // A token that cannot say its decimals cannot be quoted: left out, not guessed.
      if (places === null || places > 255n) continue;
      if (found.get(pairKey(token.address, WBNB)) || found.get(pairKey(token.address, USDT_ADDRESS))) {
        tokens.push({ address: token.address, symbol: token.symbol, decimals: Number(places) });
      }
    }
    choicesMemo = { wallet: user.walletAddress, at: now, tokens };
    return { ok: true, tokens };
  } catch (error) {
    console.log('The swap choices could not be read:', errorText(error));
    return { ok: false, message: CHOICES_FAILED };
  }
}

// The gas of the last swap quoted paying BNB: what "Max" keeps back.
let lastBnbSwapGas: bigint | null = null;
const BNB_SWAP_GAS_UNKNOWN = swapGasBound('0x', 2, null);

// The balance paid from, and the most the swap can take of it: all of a token;
// of BNB, the balance less the swap's estimated fee.
export async function readSwapBalance(
  token: SwapToken,
): Promise<{ ok: true; balance: string; max: string } | { ok: false; message: string }> {
  try {
    const user = await requireUserRecord();
    return await withProvider(chainEndpoint(), async (provider) => {
      const native = isNativeToken(token.address);
      const price = provider.send('eth_gasPrice', []) as Promise<string>;
      price.catch(() => undefined);
      const [balance] = (await readStateAtOnce(
        provider,
        native
          ? [{ kind: 'native', account: user.walletAddress }]
          : [{ kind: 'balanceOf', token: token.address, account: user.walletAddress }],
      )) as readonly Settled<bigint>[];
      if (!balance.ok) return { ok: false as const, message: BALANCE_FAILED };
      if (!native) {
        const text = formatUnits(balance.value, token.decimals);
        return { ok: true as const, balance: text, max: text };
      }
      const offered = BigInt(await price);
      const fee = (lastBnbSwapGas ?? BNB_SWAP_GAS_UNKNOWN) * (offered > MIN_GAS_PRICE ? offered : MIN_GAS_PRICE);
      return { ok: true as const, balance: formatEther(balance.value), max: formatEther(balance.value > fee ? balance.value - fee : 0n) };
    });
  } catch (error) {
    console.log('The balance to swap could not be read:', errorText(error));
    return { ok: false, message: BALANCE_FAILED };
  }
}

async function withTexts(result: QuotedSwap): Promise<SwapFormResult> {
  const texts = swapTexts(result);
  if (isNativeToken(result.quote.input.pay.address)) lastBnbSwapGas = result.quote.swap.gas;
  const [feeShown, approvalShown] = await Promise.all([
    feeInCurrency(texts.feeBnb),
    texts.approval ? feeInCurrency(texts.approval.feeBnb) : Promise.resolve(null),
  ]);
  return {
    ok: true,
    quote: result.quote,
    texts: { ...texts, feeShown, approval: texts.approval ? { ...texts.approval, feeShown: approvalShown } : null },
    refused: texts.impactLevel === 'refused',
  };
}

// The form's quote: what the figures are now. Nothing is signed from it.
export async function quoteSwapForm(draft: SwapDraft): Promise<SwapFormResult> {
  try {
    const user = await requireUserRecord();
    const result = await withProvider(chainEndpoint(), (provider) =>
      quoteSwap(provider, { from: user.walletAddress, draftId: draft.id, input: inputOf(draft), now: Date.now() }),
    );
    return result.ok ? await withTexts(result) : { ok: false, message: swapStopMessage(result.reason, draft.pay.symbol) };
  } catch (error) {
    console.log('Swap quote failed:', errorText(error));
    return { ok: false, message: SWAP_FAILED };
  }
}

const inputOf = (draft: SwapDraft): SwapInput => ({
  pay: draft.pay,
  receive: draft.receive,
  amount: draft.amount,
  slippageBps: draft.slippageBps,
});

// The quote at another nonce: the approval at n, the swap after it.
export function atNonce(quote: SwapQuote, nonce: number): SwapQuote {
  if (quote.approval === null) return { ...quote, swap: { ...quote.swap, nonce } };
  return { ...quote, approval: { ...quote.approval, nonce }, swap: { ...quote.swap, nonce: nonce + 1 } };
}

// The review's quote, which "Confirm swap" signs: at the nonce the send's rules
// give (the draft's own once it may have gone out, then a dropped transfer's
// while the chain has not mined past it, never one a sponsored transfer may
// still take), and only once every kept transfer is settled.
export async function reviewSwap(draft: SwapDraft): Promise<SwapFormResult> {
  try {
    if (draftSpent(draft.id)) return { ok: false, message: ALREADY_SENT };
    const user = await requireUserRecord();
    const wallet = user.walletAddress;
    const entries = await keptEntries(wallet);
    const kept = keptToSettle(entries);
    // Named as the send's review names it, so the person settles it right here.
    if (kept) return { ok: false, message: KEPT_FIRST, kept: await summariseKept(kept) };
    const dropped = await droppedTransfers(wallet);
    const nonceAtLeast = await nonceAfterOwn(wallet, entries.filter(isSponsored), { sent: false });
    const pinned = draftNonce(draft.id);
    const read = await withProvider(chainEndpoint(), async (provider: ChainProvider) => {
      // In the quote's batch.
      const state = dropped.length > 0 ? nonceState(provider, { walletAddress: wallet, hashes: dropped.map((d) => d.hash) }) : null;
      state?.catch(() => undefined);
      const result = await quoteSwap(provider, { from: wallet, draftId: draft.id, input: inputOf(draft), now: Date.now(), nonceAtLeast });
      return { result, state: state ? await state.catch(() => null) : null };
    });
    const { result, state } = read;
    if (!result.ok) return { ok: false, message: swapStopMessage(result.reason, draft.pay.symbol) };
    // Not knowing the chain's count, the lowest dropped nonce is the safe one.
    const open = state ? dropped.filter((d) => d.nonce >= state.mined) : dropped;
    const carried = open.length > 0 ? Math.min(...open.map((d) => d.nonce)) : undefined;
    const nonce = pinned ?? carried;
    return await withTexts(nonce === undefined ? result : { ...result, quote: atNonce(result.quote, nonce) });
  } catch (error) {
    console.log('Swap review failed:', errorText(error));
    return { ok: false, message: SWAP_FAILED };
  }
}
