// "Confirm and send": the reviewed quote signed as it is and broadcast, with no
// other request on the way. A node that refuses the price may get it once more
// at its named floor, only when that floor is within 10% of the reviewed price
// and the balance read now still pays for it; anything else signs nothing more.
// A draft never signs a second nonce while one of its transfers may have gone
// out: only a refusal that names why before taking the transaction is final.
import type { Wallet } from 'ethers';
import { errorText } from '../../crypto/errorText';
import { withProvider, type ChainProvider } from '../chain/provider';
import { broadcastTransfer, minimumNeeded, type BroadcastOutcome } from './broadcastTransfer';
import { takeQuote, spendDraft, releaseQuote, pinDraftNonce, freeDraftNonce, type TransferQuote } from './quote';
import { requireUserRecord } from '../store/records';
import { isUnusualFloor, learnFloor } from './feeFloors';
import { keptFacts, type KeptFacts } from './keptFacts';
import { nonceState } from './nonceState';
import { settleSent } from './settleSent';
import { signAndKeep } from './signTransfer';
import { sendSponsored } from './sponsoredSend';
import { droppedTransfers, forgetTransfer, takeDropped, type KeptTransfer } from './unconfirmed';

export type SentTransferSummary = {
  kept: KeptTransfer;
  // The price signed and the fee it pays at the quote's gas, in wei.
  gasPrice: bigint;
  fee: bigint;
  nonce: number;
};

export type SendOutcome =
  | { ok: true; sent: SentTransferSummary }
  | {
      ok: false;
      // consumed: this quote (or its draft) already signed; refused: the node
      // said why it will not take it; funds: it named the balance;
      // unconfirmed: no clear answer, kept on the phone; fee-changed: the price
      // no longer holds, a new quote is needed.
      reason: 'consumed' | 'refused' | 'funds' | 'unconfirmed' | 'fee-changed';
    }
  // Turned away by a rate limit: nothing went out, the same quote may be confirmed again.
  | { ok: false; reason: 'busy' }
  // A floor far above the reviewed price: not learnt, nothing signed at it.
  | { ok: false; reason: 'unusual-fee'; floor: bigint }
  // The nonce was used by a transfer that is not this draft's: quote again.
  | { ok: false; reason: 'another-went-out' }
  // The nonce was used by an earlier transfer this phone dropped: recorded now.
  | { ok: false; reason: 'earlier-went-out'; facts: KeptFacts }
  // The nonce was used and the chain cannot say by which transfer: it may be an
  // earlier one of this wallet, so nothing more is signed for this draft.
  | { ok: false; reason: 'nonce-used' }
  // The sponsor no longer pays: nothing went out; the draft's nonce is kept for a paid quote.
  | { ok: false; reason: 'sponsor-refused' };

// At most the reviewed price plus 10%, rounded down: never more than was agreed to.
export const floorCap = (price: bigint) => (price * 110n) / 100n;

const PRICE_REFUSAL = /underpriced|fee too low|base fee|gas price|fee cap|tip cap/i;
const FUNDS_REFUSAL = /insufficient funds/i;

async function freshBalance(provider: ChainProvider, account: string): Promise<bigint | null> {
  try {
    return BigInt((await provider.send('eth_getBalance', [account, 'latest'])) as string);
  } catch (error) {
    console.log('The balance could not be read for a new fee:', errorText(error));
    return null;
  }
}

type Account = { id: string; walletAddress: string };
type Signed = { result: BroadcastOutcome; kept: KeptTransfer };

// "nonce too low": whose transfer holds the nonce. This one's own (it reached a
// node before) is a send; an earlier dropped one is recorded; an unknown one
// beside a dropped transfer of that nonce may be it.
async function nonceTaken(
  provider: ChainProvider,
  { quote, kept, gasPrice, user }: { quote: TransferQuote; kept: KeptTransfer; gasPrice: bigint; user?: Account },
): Promise<SendOutcome> {
  const { nonce } = quote.prepared;
  const dropped = await droppedTransfers(quote.from);
  const state = await nonceState(provider, { walletAddress: quote.from, hashes: [kept.hash, ...dropped.map((d) => d.hash)] });
  if (state?.found === kept.hash) {
    spendDraft(quote.draftId);
    return { ok: true, sent: { kept, gasPrice, fee: gasPrice * quote.prepared.gas, nonce } };
  }
  await forgetTransfer(kept.hash);
  freeDraftNonce(quote.draftId);
  const earlier = dropped.find((d) => d.hash === state?.found);
  if (earlier) {
    spendDraft(quote.draftId);
    const facts = await keptFacts(earlier);
    await settleSent(user ?? (await requireUserRecord()), earlier, takeDropped);
    return { ok: false, reason: 'earlier-went-out', facts };
  }
  if (state === null || dropped.some((d) => d.nonce === nonce)) {
    spendDraft(quote.draftId);
    return { ok: false, reason: 'nonce-used' };
  }
  return { ok: false, reason: 'another-went-out' };
}

type SendParams = { wallet: Wallet; quote: TransferQuote; txId: string; user?: Account };

export function sendQuote(
  provider: ChainProvider,
  // The account, for the history record of an earlier transfer found on the chain.
  params: SendParams,
): Promise<SendOutcome> {
  const { relay } = params.quote;
  return relay ? withProvider(relay, (privateNode) => sendWith(provider, privateNode, params)) : sendWith(provider, provider, params);
}

// `relay` takes the broadcast; `provider` every read.
async function sendWith(provider: ChainProvider, relay: ChainProvider, params: SendParams): Promise<SendOutcome> {
  const { wallet, quote, txId } = params;
  if (wallet.address.toLowerCase() !== quote.from.toLowerCase()) return { ok: false, reason: 'consumed' };
  if (!takeQuote(quote)) return { ok: false, reason: 'consumed' };
  const { prepared } = quote;
  const { sponsor } = quote;
  if (sponsor) {
    const result = await sendSponsored({ wallet, quote: { ...quote, sponsor }, txId });
    if (result.ok) return { ok: true, sent: { kept: result.kept, gasPrice: 0n, fee: 0n, nonce: prepared.nonce } };
    if (result.reason === 'nonce-used') return nonceTaken(provider, { quote, kept: result.kept, gasPrice: 0n, user: params.user });
    return { ok: false, reason: result.reason };
  }

  const attempt = async (gasPrice: bigint): Promise<Signed> => {
    const kept = await signAndKeep(wallet, quote, txId, gasPrice);
    return { result: await broadcastTransfer(relay, { raw: kept.raw, hash: kept.hash }), kept };
  };

  const done = (kept: KeptTransfer, gasPrice: bigint): SendOutcome => {
    spendDraft(quote.draftId);
    return { ok: true, sent: { kept, gasPrice, fee: gasPrice * prepared.gas, nonce: prepared.nonce } };
  };

  let gasPrice = prepared.gasPrice;
  let { result, kept } = await attempt(gasPrice);
  if (result.outcome === 'refused') {
    const floor = minimumNeeded(result.message);
    if (floor !== null && isUnusualFloor(floor, prepared.gasPrice)) {
      console.log(`Transfer ${kept.hash} refused at an unusual floor of ${floor} wei`);
      await forgetTransfer(kept.hash);
      releaseQuote(quote);
      return { ok: false, reason: 'unusual-fee', floor };
    }
    if (floor !== null) learnFloor(relay.endpoint, floor, prepared.gasPrice);
    const within = floor !== null && floor > gasPrice && floor <= floorCap(prepared.gasPrice);
    if (within) {
      const balance = await freshBalance(provider, quote.from);
      const needed = floor * prepared.gas + (prepared.native ? prepared.units : 0n);
      if (balance !== null && balance >= needed) {
        await forgetTransfer(kept.hash);
        gasPrice = floor;
        ({ result, kept } = await attempt(gasPrice));
      }
    }
  }
  switch (result.outcome) {
    case 'sent':
      return done(kept, gasPrice);
    case 'unknown':
      spendDraft(quote.draftId);
      return { ok: false, reason: 'unconfirmed' };
    case 'busy':
      // Nothing went out; its nonce stays the draft's.
      await forgetTransfer(kept.hash);
      pinDraftNonce(quote.draftId, prepared.nonce);
      releaseQuote(quote);
      return { ok: false, reason: 'busy' };
    case 'nonce-used':
      return nonceTaken(provider, { quote, kept, gasPrice, user: params.user });
    case 'refused': {
      console.log(`Transfer ${kept.hash} refused by the node:`, errorText(result.message));
      await forgetTransfer(kept.hash);
      freeDraftNonce(quote.draftId);
      if (FUNDS_REFUSAL.test(result.message)) return { ok: false, reason: 'funds' };
      const price = minimumNeeded(result.message) !== null || PRICE_REFUSAL.test(result.message);
      return { ok: false, reason: price ? 'fee-changed' : 'refused' };
    }
  }
}
