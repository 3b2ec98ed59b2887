// A sponsored quote confirmed: signed at price 0 and sent to the paymaster only,
// never to the chain's endpoint (which refuses it and would publish nothing). A
// transfer the paymaster took stays kept until the chain shows it.
import type { Wallet } from 'ethers';
import { errorText } from '../../crypto/errorText';
import { paymasterKnows, withPaymaster, type PaymasterProvider } from '../chain/paymaster';
import { ALREADY_KNOWN, NONCE_USED, RATE_LIMIT, nodeAnswer } from './broadcastTransfer';
import { pinDraftNonce, releaseQuote, spendDraft, type TransferQuote } from './quote';
import { signAndKeep } from './signTransfer';
import { dropTransfer, forgetTransfer, markTaken, type KeptTransfer } from './unconfirmed';

export type SponsoredOutcome =
  | { outcome: 'sent' }
  // The paymaster's pool is behind this nonce for now.
  | { outcome: 'nonce-high' }
  | { outcome: 'nonce-used' }
  | { outcome: 'busy' }
  // The sponsor said no (a spent budget, a changed policy).
  | { outcome: 'refused'; message: string }
  | { outcome: 'unknown' };

const NONCE_HIGH = /nonce too high/i;

// A second try of "nonce too high" waits this long, once.
export const NONCE_HIGH_WAIT_MS = 1000;

export async function broadcastSponsored(paymaster: PaymasterProvider, signed: { raw: string; hash: string }): Promise<SponsoredOutcome> {
  try {
    await paymaster.send('eth_sendRawTransaction', [signed.raw]);
    return { outcome: 'sent' };
  } catch (error) {
    console.log(`The paymaster's answer to ${signed.hash} was an error; asking it:`, errorText(error));
    const answer = nodeAnswer(error);
    const message = answer?.message ?? '';
    if (answer && (answer.code === -32005 || RATE_LIMIT.test(message))) return { outcome: 'busy' };
    if (answer && NONCE_HIGH.test(message)) return { outcome: 'nonce-high' };
    if ((await paymasterKnows(paymaster, signed.hash)) === true) return { outcome: 'sent' };
    // No answer of its own (a 5xx, a page that is not JSON-RPC, a lost reply): it may have taken it.
    if (!answer) return { outcome: 'unknown' };
    if (NONCE_USED.test(message)) return { outcome: 'nonce-used' };
    // "already known" of a hash it then does not know: kept and offered, never called sent.
    if (ALREADY_KNOWN.test(message)) return { outcome: 'unknown' };
    // Any other answer of its own says why it did not take it.
    return { outcome: 'refused', message };
  }
}

export type SponsoredSend =
  | { ok: true; kept: KeptTransfer }
  | { ok: false; reason: 'busy' | 'unconfirmed' | 'sponsor-refused' }
  | { ok: false; reason: 'nonce-used'; kept: KeptTransfer };

// The quote is taken already. One draft signs one nonce: after a refusal the
// transfer is kept aside as dropped, so the paid quote that follows takes its
// nonce and at most one of the two can ever be mined.
export async function sendSponsored({
  wallet,
  quote,
  txId,
}: {
  wallet: Wallet;
  quote: TransferQuote & { sponsor: { name: string; endpoint: string } };
  txId: string;
}): Promise<SponsoredSend> {
  const { prepared } = quote;
  const kept = await signAndKeep(wallet, quote, txId, 0n);
  const { hash, raw } = kept;
  let result = await withPaymaster(quote.sponsor.endpoint, async (paymaster) => {
    const first = await broadcastSponsored(paymaster, { raw, hash });
    if (first.outcome !== 'nonce-high') return first;
    // Its view may lag a block behind: the same bytes once more, a second later.
    await new Promise((resolve) => setTimeout(resolve, NONCE_HIGH_WAIT_MS));
    return broadcastSponsored(paymaster, { raw, hash });
  }).catch((error: unknown): SponsoredOutcome => {
    console.log('The sponsored send ended:', errorText(error));
    return { outcome: 'unknown' };
  });
  // Still behind: nothing says it was taken, nor that it was not.
  if (result.outcome === 'nonce-high') result = { outcome: 'unknown' };
  switch (result.outcome) {
    case 'sent': {
      const takenAt = Date.now();
      await markTaken(hash, { takenAt });
      spendDraft(quote.draftId);
      return { ok: true, kept: { ...kept, takenAt } };
    }
    case 'busy':
      await forgetTransfer(hash);
      pinDraftNonce(quote.draftId, prepared.nonce);
      releaseQuote(quote);
      return { ok: false, reason: 'busy' };
    case 'refused':
      console.log(`The sponsor refused ${hash}:`, errorText(result.message));
      await dropTransfer(hash);
      pinDraftNonce(quote.draftId, prepared.nonce);
      return { ok: false, reason: 'sponsor-refused' };
    case 'nonce-used':
      return { ok: false, reason: 'nonce-used', kept };
    case 'unknown':
      spendDraft(quote.draftId);
      return { ok: false, reason: 'unconfirmed' };
  }
}
