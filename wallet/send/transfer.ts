// The send as the screens use it: confirm a reviewed quote, record what went
// out, answer for a kept transfer. `transferNativeTokensOrERC20` is the older
// one-call form with setters, a review and a confirm with nobody in between.
import { formatEther, formatUnits, getAddress, type Wallet } from 'ethers';
import { INVALID_AMOUNT, OWN_CONTRACT } from '../formMessages';
import { readAmount } from '../tokens/amounts';
import { errorText } from '../../crypto/errorText';
import { walletFromKey, warmCurve } from '../account/keys';
import { openProvider, withProvider, type ChainProvider } from '../chain/provider';
import { chainEndpoint, paymasterEndpoint, privateTxEndpoint } from '../chain/endpoint';
import { ZERO_ADDRESS, requireUserRecord, type UserRecord } from '../store/records';
import { openSecret } from '../account/secrets';
import { nodeKnows } from './broadcastTransfer';
import { prepareParsed, type SendStopReason } from './prepareTransfer';
import { makeQuote, quoteUsable, type TransferQuote } from './quote';
import { sendQuote, type SendOutcome } from './sendQuote';
import { settleKept, type ActivityLookup, type KeptAction, type KeptAnswer } from './settleKept';
import { keptFacts } from './keptFacts';
import { settleSent } from './settleSent';
import { sentFromRaw } from './sentTransfers';
import { hasKept, isSponsored, keptEntries, keptTransfer, markTaken, type CheckedKept, type KeptTransfer } from './unconfirmed';
import { SPONSOR_REFUSED } from './feeText';
import { TOO_PRECISE } from './transferRequest';
import type { Navigator, Setter } from '../types';
import { _helperFunc } from '../utils';
import { uuidV4 } from '../../crypto/uuid';
import { ALREADY_SENT, NONCE_WENT_OUT, earlierWentOut, keptMessage, keptSettled } from './keptText';

export { ALREADY_SENT, NONCE_WENT_OUT, earlierWentOut, keptMessage };

export const NATIVE_REFUSED = 'An Error Occured, Gas Fee might be too low';
export const TOKEN_REFUSED = 'An Error Occured, Not enough money';
export const TOKEN_UNREADABLE = 'Could not read the token, please try again';
export const UNCONFIRMED = 'The network did not confirm the transfer. Check your balance before sending again';
export const NOT_ENOUGH_BNB = 'Not enough BNB for this amount and the fee';
export const NOT_ENOUGH_FOR_FEE = 'Not enough BNB to pay the fee';
export const FEE_CHANGED = 'The fee changed: check it and confirm again';
export const notEnoughToken = (symbol: string) => `Not enough ${symbol} for this amount`;
export const NETWORK_BUSY = 'The network is busy: try again in a minute';
export const ANOTHER_WENT_OUT = 'Another transfer went out since this review: check and confirm again';
const gweiText = (wei: bigint) => formatUnits(wei, 'gwei').replace(/\.0$/, '');
export const unusualFee = (floor: bigint) => `This node asks an unusual fee (${gweiText(floor)} gwei): try again later`;
export const SUCCESS_ROUTE = 'buyAndSell/Success';
export { OWN_CONTRACT };

// A kept transfer as the review names it, and as the success page shows it once it went out.
export type KeptSummary = { hash: string; amount: string; symbol: string; recipient: string; feeBnb: string };

// Read from the signed bytes, never from the texts stored beside them.
export async function summariseKept(kept: CheckedKept): Promise<KeptSummary> {
  const facts = await keptFacts(kept);
  const sent = sentFromRaw(kept.raw, facts, { walletAddress: kept.walletAddress, hash: kept.hash });
  const feeBnb = formatEther(BigInt(sent.gasLimit) * BigInt(sent.gasPrice ?? sent.maxFeePerGas ?? '0'));
  return { hash: kept.hash, amount: facts.amount, symbol: facts.symbol, recipient: facts.recipient, feeBnb };
}

// The wallet's kept transfer, for the review that just left one behind: the one
// to settle first, else the newest (a sponsored one still within its wait).
export async function keptSummary(): Promise<KeptSummary | null> {
  try {
    const user = await requireUserRecord();
    const kept = (await keptTransfer(user.walletAddress)) ?? (await keptEntries(user.walletAddress)).at(-1) ?? null;
    return kept ? await summariseKept(kept) : null;
  } catch (error) {
    console.log('The kept transfer could not be read:', errorText(error));
    return null;
  }
}

// sponsorName: a sponsor paid the fee.
export type SentSummary = { hash: string; recipient: string; amount: string; symbol: string; feeBnb: string; sponsorName?: string };

export type TransferArgs = {
  recipient: string;
  amount: string | number;
  contractAddress: string;
  symbol: string;
  rpcURL: string;
  // What the token entry says; the amount is always scaled by the contract's own.
  decimals: number | string;
  txId: string;
  setError: Setter<string>;
  setLoading: Setter<boolean>;
  router: Navigator;
  // Told what went out just before the success page opens, so it can say so.
  onSent?: (sent: SentSummary) => void;
};

export function stopMessage(reason: SendStopReason, symbol: string): string | null {
  switch (reason) {
    case 'malformed':
      // Not an amount at all: the screen says so before a transfer is asked for.
      return null;
    case 'too-precise':
      return TOO_PRECISE;
    case 'zero':
      return INVALID_AMOUNT;
    case 'own-contract':
      return OWN_CONTRACT;
    case 'token-unreadable':
      return TOKEN_UNREADABLE;
    case 'funds-native':
      return NOT_ENOUGH_BNB;
    case 'funds-token':
      return notEnoughToken(symbol);
    case 'funds-fee':
      return NOT_ENOUGH_FOR_FEE;
  }
}

// One transfer at a time: a second press while one runs must not send again.
// The one-call form lets go once its outcome is shown, before its history write.
let running: object | null = null;
export async function alone<T>(busy: T, work: (release: () => void) => Promise<T>): Promise<T> {
  if (running) return busy;
  const self = {};
  running = self;
  const release = () => {
    if (running === self) running = null;
  };
  try {
    return await work(release);
  } finally {
    release();
  }
}

// As typed (with or without "0x"), checksummed.
export const checksummed = (recipient: string) => getAddress(/^[0-9a-fA-F]{40}$/.test(recipient) ? `0x${recipient}` : recipient);

// A table the review did not build is built on a turn of its own, apart from the unseal and the signing.
export async function signerOf(user: UserRecord): Promise<Wallet> {
  await warmCurve();
  return walletFromKey(await openSecret(user, 'privateKey'));
}

export type ConfirmResult =
  | { ok: true; summary: SentSummary; kept: KeptTransfer }
  | {
      ok: false;
      // network-busy, unusual-fee: the same quote may be confirmed again later;
      // another-went-out: quote again; earlier-went-out, nonce-used: this draft
      // sends no more (an earlier transfer, or one that may be, went out).
      reason:
        | 'consumed'
        | 'refused'
        | 'unconfirmed'
        | 'fee-changed'
        | 'kept'
        | 'busy'
        | 'failed'
        | 'network-busy'
        | 'unusual-fee'
        | 'another-went-out'
        | 'earlier-went-out'
        | 'nonce-used'
        // The sponsor no longer pays: a paid quote, at the same nonce, is next.
        | 'sponsor-refused';
      message: string;
    };

export const KEPT_FIRST = 'An earlier transfer is not confirmed yet: check it on the review first';

const refusedText = (quote: Pick<TransferQuote, 'contractAddress'>) =>
  quote.contractAddress === ZERO_ADDRESS ? NATIVE_REFUSED : TOKEN_REFUSED;

async function confirmWith(provider: ChainProvider, user: UserRecord, quote: TransferQuote, txId: string): Promise<ConfirmResult> {
  const outcome = await sendQuote(provider, { wallet: await signerOf(user), quote, txId, user });
  if (outcome.ok) {
    const { kept, fee } = outcome.sent;
    const summary: SentSummary = {
      hash: kept.hash,
      recipient: quote.recipient,
      amount: quote.amount,
      symbol: quote.symbol,
      feeBnb: formatEther(fee),
      ...(quote.sponsor ? { sponsorName: quote.sponsor.name } : {}),
    };
    return { ok: true, summary, kept };
  }
  return sendFailure(outcome, quote);
}

// What a send that did not go out tells the person; a swap's steps say the same.
export function sendFailure(
  outcome: Exclude<SendOutcome, { ok: true }>,
  quote: Pick<TransferQuote, 'contractAddress'>,
): Extract<ConfirmResult, { ok: false }> {
  switch (outcome.reason) {
    case 'consumed':
      return { ok: false, reason: 'consumed', message: ALREADY_SENT };
    case 'unconfirmed':
      return { ok: false, reason: 'unconfirmed', message: UNCONFIRMED };
    case 'fee-changed':
      return { ok: false, reason: 'fee-changed', message: FEE_CHANGED };
    case 'funds':
      return { ok: false, reason: 'refused', message: quote.contractAddress === ZERO_ADDRESS ? NOT_ENOUGH_BNB : NOT_ENOUGH_FOR_FEE };
    case 'busy':
      return { ok: false, reason: 'network-busy', message: NETWORK_BUSY };
    case 'unusual-fee':
      return { ok: false, reason: 'unusual-fee', message: unusualFee(outcome.floor) };
    case 'another-went-out':
      return { ok: false, reason: 'another-went-out', message: ANOTHER_WENT_OUT };
    case 'earlier-went-out':
      return { ok: false, reason: 'earlier-went-out', message: earlierWentOut(outcome.facts) };
    case 'nonce-used':
      return { ok: false, reason: 'nonce-used', message: NONCE_WENT_OUT };
    case 'sponsor-refused':
      return { ok: false, reason: 'sponsor-refused', message: SPONSOR_REFUSED };
    default:
      return { ok: false, reason: 'refused', message: refusedText(quote) };
  }
}

// What every confirm checks before it signs: the quote (and its draft) unused,
// made for the wallet signed in now, and no kept transfer to settle first (the
// review settles it: whatever confirms, nothing new is signed beside it).
export async function confirmGate(quote: {
  id: string;
  draftId: string;
  from: string;
}): Promise<{ ok: true; user: UserRecord } | { ok: false; reason: 'consumed' | 'kept'; message: string }> {
  if (!quoteUsable(quote)) return { ok: false, reason: 'consumed', message: ALREADY_SENT };
  const user = await requireUserRecord();
  if (user.walletAddress.toLowerCase() !== quote.from.toLowerCase()) return { ok: false, reason: 'consumed', message: ALREADY_SENT };
  if (await hasKept(user.walletAddress)) return { ok: false, reason: 'kept', message: KEPT_FIRST };
  return { ok: true, user };
}

// Signs exactly the reviewed quote; the caller shows the outcome, then records it.
export function confirmSend({ quote, txId }: { quote: TransferQuote; txId: string }): Promise<ConfirmResult> {
  return alone<ConfirmResult>({ ok: false, reason: 'busy', message: '' }, async () => {
    let provider: ChainProvider | undefined;
    try {
      const gate = await confirmGate(quote);
      if (!gate.ok) return gate;
      provider = openProvider(chainEndpoint());
      return await confirmWith(provider, gate.user, quote, txId);
    } catch (error) {
      console.log('Transfer ended:', errorText(error));
      return { ok: false, reason: 'failed', message: refusedText(quote) };
    } finally {
      provider?.destroy();
    }
  });
}

// After the success page shows: the phone's copy and the history record. Never throws.
export async function recordSend(kept: KeptTransfer): Promise<void> {
  try {
    // A sponsored one stays kept until the chain shows it; its record is written once.
    const take = isSponsored(kept) ? (hash: string) => markTaken(hash, { recorded: true }) : undefined;
    await settleSent(await requireUserRecord(), kept, take);
  } catch (error) {
    console.log('The send could not be recorded:', errorText(error));
  }
}

// The review's answers for a kept transfer ("Check again", "Send it again", "Drop it").
// `activity` says whether the activity read lists a hash, for a kept transfer
// whose nonce the chain has mined past while the node does not know it.
export async function answerKept(
  params: { rpcURL?: string; hash: string; action: KeptAction },
  activity?: ActivityLookup,
): Promise<KeptAnswer | { state: 'gone' }> {
  try {
    const user = await requireUserRecord();
    const kept = (await keptEntries(user.walletAddress)).find((k) => k.hash === params.hash);
    // Settled or dropped meanwhile (another tab, another call).
    if (!kept) return { state: 'gone' };
    const paymaster = paymasterEndpoint();
    const privateTx = privateTxEndpoint();
    return await withProvider(chainEndpoint(), (provider) =>
      settleKept(provider, { user, kept, action: params.action, activity, paymaster, privateTx }),
    );
  } catch (error) {
    console.log('The kept transfer could not be settled:', errorText(error));
    return { state: 'unreachable' };
  }
}

// The one-call form: a review and a confirm together. A kept transfer is never
// sent in its place: if the node has it, it is recorded and nothing new is
// signed; if not, the person settles it on the review first.
export async function transferNativeTokensOrERC20(args: TransferArgs): Promise<void> {
  await alone(undefined, (release) => transfer(args, release));
}

async function settleFirst(provider: ChainProvider, user: UserRecord, kept: CheckedKept): Promise<string> {
  const summary = await summariseKept(kept);
  const known = await nodeKnows(provider, kept.hash);
  if (known) {
    await settleSent(user, kept);
    return keptSettled(summary);
  }
  return keptMessage(summary);
}

async function transfer(
  { recipient, amount, contractAddress, symbol, rpcURL, decimals, txId, setError, setLoading, router, onSent }: TransferArgs,
  release: () => void,
) {
  const feedback = (error: string) => _helperFunc({ error, loading: false, setErr: setError, setLoading });
  let provider: ChainProvider | undefined;
  try {
    const user = await requireUserRecord();
    const parsed = readAmount(amount);
    if (!parsed.ok && parsed.reason === 'malformed') return;
    const wallet = await signerOf(user);
    provider = openProvider(chainEndpoint());
    const kept = await keptTransfer(wallet.address);
    if (kept) {
      feedback(await settleFirst(provider, user, kept));
      return;
    }
    let prepared;
    try {
      prepared = await prepareParsed(provider, {
        from: wallet.address,
        recipient,
        amount: parsed,
        contractAddress,
        storedDecimals: decimals,
        forSend: true,
      });
    } catch (error) {
      console.log('Transfer refused:', errorText(error));
      feedback(refusedText({ contractAddress }));
      return;
    }
    if (!prepared.ok) {
      const message = stopMessage(prepared.reason, symbol);
      if (message) feedback(message);
      return;
    }
    const quote = makeQuote({
      draftId: uuidV4(),
      from: wallet.address,
      recipient: checksummed(recipient),
      amount: String(amount),
      symbol,
      contractAddress,
      rpcURL: chainEndpoint(),
      prepared: { ...prepared, nonce: prepared.nonce as number },
    });
    const result = await confirmWith(provider, user, quote, txId);
    if (!result.ok) {
      feedback(result.message);
      return;
    }
    // The transaction stands on the chain: the user sees so at once, whatever
    // then happens to its record (the store's wait is bounded by its timeout).
    onSent?.(result.summary);
    router.push(SUCCESS_ROUTE);
    setLoading(false);
    release();
    await settleSent(user, result.kept);
  } catch (error) {
    console.log('Transfer ended:', errorText(error));
  } finally {
    provider?.destroy();
  }
}
