// "Confirm and send": the reviewed quote signed as it is and broadcast, with no
// other request on the way. A node that refuses the price may get it once more
// at its named floor, only when that floor is within 10% of the reviewed price
// and the balance read now still pays for it; anything else signs nothing more.
import { Transaction, type Wallet } from 'ethers';
import { errorText } from '../../crypto/errorText';
import type { ChainProvider } from '../chain/provider';
import { broadcastTransfer, minimumNeeded, type BroadcastOutcome } from './broadcastTransfer';
import { takeQuote, spendDraft, type TransferQuote } from './quote';
import { learnFloor } from './feeFloors';
import { signTransfer } from './signTransfer';
import { forgetTransfer, keepTransfer, type KeptTransfer } from './unconfirmed';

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
      // said no for another reason; unconfirmed: no clear answer, kept on the
      // phone; fee-changed: the price or nonce no longer holds, a new quote is needed.
      reason: 'consumed' | 'refused' | 'unconfirmed' | 'fee-changed';
    };

// At most the reviewed price plus 10%, rounded down: never more than was agreed to.
export const floorCap = (price: bigint) => (price * 110n) / 100n;

const PRICE_REFUSAL = /underpriced|fee too low|base fee|gas price|fee cap|tip cap/i;
const NONCE_REFUSAL = /nonce/i;

async function freshBalance(provider: ChainProvider, account: string): Promise<bigint | null> {
  try {
    return BigInt((await provider.send('eth_getBalance', [account, 'latest'])) as string);
  } catch (error) {
    console.log('The balance could not be read for a new fee:', errorText(error));
    return null;
  }
}

export async function sendQuote(
  provider: ChainProvider,
  params: { wallet: Wallet; quote: TransferQuote; txId: string },
): Promise<SendOutcome> {
  const { wallet, quote, txId } = params;
  if (wallet.address.toLowerCase() !== quote.from.toLowerCase()) return { ok: false, reason: 'consumed' };
  if (!takeQuote(quote)) return { ok: false, reason: 'consumed' };
  const { prepared } = quote;

  const attempt = async (gasPrice: bigint): Promise<{ result: BroadcastOutcome; kept: KeptTransfer }> => {
    const signed = await signTransfer(wallet, prepared, gasPrice);
    const hash = (signed.tx as Transaction).hash ?? '';
    const kept: KeptTransfer = {
      walletAddress: quote.from,
      hash,
      raw: signed.raw,
      txId,
      contractAddress: quote.contractAddress,
      symbol: quote.symbol,
      amount: quote.amount,
    };
    // Kept before the broadcast, so a lost app still knows what it signed.
    await keepTransfer(kept);
    return { result: await broadcastTransfer(provider, { raw: signed.raw, hash }), kept };
  };

  const done = (kept: KeptTransfer, gasPrice: bigint): SendOutcome => {
    spendDraft(quote.draftId);
    return { ok: true, sent: { kept, gasPrice, fee: gasPrice * prepared.gas, nonce: prepared.nonce } };
  };

  let gasPrice = prepared.gasPrice;
  let { result, kept } = await attempt(gasPrice);
  if (result.outcome === 'refused') {
    const floor = minimumNeeded(result.message);
    if (floor !== null) learnFloor(provider.endpoint, floor);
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
  if (result.outcome === 'sent') return done(kept, gasPrice);
  if (result.outcome === 'unknown') {
    spendDraft(quote.draftId);
    return { ok: false, reason: 'unconfirmed' };
  }
  console.log(`Transfer ${kept.hash} refused by the node:`, errorText(result.message));
  await forgetTransfer(kept.hash);
  const priceOrNonce = minimumNeeded(result.message) !== null || PRICE_REFUSAL.test(result.message) || NONCE_REFUSAL.test(result.message);
  return { ok: false, reason: priceOrNonce ? 'fee-changed' : 'refused' };
}
