// The three answers the review offers for a kept transfer whose broadcast had no
// clear outcome: ask the node again, send the same signed bytes again, or drop
// it once the node says it does not know it. None of them signs anything.
import type { ChainProvider } from '../chain/provider';
import { broadcastTransfer, nodeKnows } from './broadcastTransfer';
import { settleSent } from './settleSent';
import { takeTransfer, type CheckedKept } from './unconfirmed';

export type KeptAction = 'check' | 'again' | 'drop';

export type KeptAnswer =
  // The node has it (pending or mined): it is recorded, once.
  | { state: 'sent' }
  // The node does not know it: it may be dropped.
  | { state: 'not-known' }
  // Dropped; a new transfer may use its nonce, so at most one of the two is mined.
  | { state: 'dropped'; nonce: number }
  // The node could not be asked; nothing changed.
  | { state: 'unreachable' };

type Params = { user: { id: string; walletAddress: string }; kept: CheckedKept; action: KeptAction };

export async function settleKept(provider: ChainProvider, { user, kept, action }: Params): Promise<KeptAnswer> {
  if (action === 'again') {
    const again = await broadcastTransfer(provider, { raw: kept.raw, hash: kept.hash });
    if (again.outcome === 'sent') {
      await settleSent(user, kept);
      return { state: 'sent' };
    }
    return again.outcome === 'refused' ? { state: 'not-known' } : { state: 'unreachable' };
  }
  // A drop asks once more itself: it is only ever done on the node's word.
  const known = await nodeKnows(provider, kept.hash);
  if (known === null) return { state: 'unreachable' };
  if (known) {
    await settleSent(user, kept);
    return { state: 'sent' };
  }
  if (action === 'check') return { state: 'not-known' };
  await takeTransfer(kept.hash);
  return { state: 'dropped', nonce: kept.nonce };
}
