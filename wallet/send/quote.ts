// What the review showed, kept whole so that "Confirm and send" signs exactly
// that: the price, the gas, the nonce and the amount the chain gave at review
// time. A draft sends at most once: after its transfer went out (or may have),
// no quote made from it signs again.
import { uuidV4 } from '../../crypto/uuid';
import type { PreparedTransfer } from './prepareTransfer';

export type TransferQuote = {
  id: string;
  // The Send form's draft this quote was made for.
  draftId: string;
  from: string;
  // Checksummed, as the review showed it.
  recipient: string;
  // The amount as typed; what history records and the success page show.
  amount: string;
  symbol: string;
  contractAddress: string;
  rpcURL: string;
  prepared: PreparedTransfer & { nonce: number };
  fee: bigint;
  // A sponsor pays the fee: signed at price 0 and sent to this paymaster only.
  sponsor?: { name: string; endpoint: string };
  // Broadcast to this endpoint only (a private one); reads stay on the chain endpoint.
  relay?: string;
};

export function makeQuote(fields: Omit<TransferQuote, 'id' | 'fee'>): TransferQuote {
  return { ...fields, id: uuidV4(), fee: fields.prepared.gas * fields.prepared.gasPrice };
}

// In memory: a quote never outlives the run that made it.
const usedQuotes = new Set<string>();
const usedDrafts = new Set<string>();

// A send's quote or a swap's: each is signed once, and its draft at most once.
type OneUse = { id: string; draftId: string };

export const quoteUsable = (quote: OneUse) => !usedQuotes.has(quote.id) && !usedDrafts.has(quote.draftId);

// Taken before anything is signed; a second call with the same quote gets false.
export function takeQuote(quote: OneUse): boolean {
  if (!quoteUsable(quote)) return false;
  usedQuotes.add(quote.id);
  return true;
}

// A quote whose transfer the node turned away before taking it (a rate limit, an
// unusual fee): the same quote may be confirmed again. Its signature is
// deterministic, so it signs the same bytes, with the same hash and nonce.
export function releaseQuote(quote: OneUse): void {
  usedQuotes.delete(quote.id);
}

// The nonce a draft's transfers keep once one may have reached a node: every
// later quote of the draft signs at it, so at most one of them is ever mined.
const draftNonces = new Map<string, number>();
export const pinDraftNonce = (draftId: string, nonce: number) => void draftNonces.set(draftId, nonce);
export const draftNonce = (draftId: string): number | undefined => draftNonces.get(draftId);
export const freeDraftNonce = (draftId: string) => void draftNonces.delete(draftId);

// The draft's transfer went out, or may have: it never signs again.
export function spendDraft(draftId: string): void {
  usedDrafts.add(draftId);
}

export const draftSpent = (draftId: string) => usedDrafts.has(draftId);
