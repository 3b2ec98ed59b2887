// The three answers the review offers for a kept transfer whose broadcast had no
// clear outcome: ask the node again, send the same signed bytes again, or drop
// it. None of them signs anything. A drop is only ever done while the chain has
// not mined past its nonce: a node that does not know the hash may be lagging.
import type { ChainProvider } from '../chain/provider';
import { broadcastTransfer, nodeKnows } from './broadcastTransfer';
import { keptFacts, type KeptFacts } from './keptFacts';
import { nonceState } from './nonceState';
import { settleSent } from './settleSent';
import { dropTransfer, type CheckedKept } from './unconfirmed';

export type KeptAction = 'check' | 'again' | 'drop';

export type KeptAnswer =
  // The node has it (pending or mined): it is recorded, once.
  | { state: 'sent' }
  // The node does not know it and the chain has not used its nonce: it may be dropped.
  | { state: 'not-known' }
  // Dropped; the next transfer takes its nonce, so at most one of the two is mined.
  | { state: 'dropped'; nonce: number }
  // The chain mined past its nonce and it was this one: recorded, once.
  | { state: 'went-out'; facts: KeptFacts }
  // The chain mined past its nonce and cannot say by which transfer.
  | { state: 'nonce-used' }
  // The node could not be asked; nothing changed.
  | { state: 'unreachable' };

// Whether the activity read lists this hash; null when it cannot tell.
export type ActivityLookup = (hash: string) => Promise<boolean | null>;

type Params = {
  user: { id: string; walletAddress: string };
  kept: CheckedKept;
  action: KeptAction;
  activity?: ActivityLookup;
};

async function settleByChain(provider: ChainProvider, { user, kept, action, activity }: Params): Promise<KeptAnswer> {
  const [known, state] = await Promise.all([
    nodeKnows(provider, kept.hash),
    nonceState(provider, { walletAddress: kept.walletAddress, hashes: [kept.hash] }),
  ]);
  if (known === null || state === null) return { state: 'unreachable' };
  if (known) {
    await settleSent(user, kept);
    return { state: 'sent' };
  }
  if (state.mined > kept.nonce) {
    const listed = state.found ? true : await (activity?.(kept.hash) ?? Promise.resolve(null)).catch(() => null);
    if (listed) {
      const facts = await keptFacts(kept);
      await settleSent(user, kept);
      return { state: 'went-out', facts };
    }
    // It can never be mined now; it is kept aside, so a later review that finds
    // it on the chain still records it.
    await dropTransfer(kept.hash);
    return { state: 'nonce-used' };
  }
  if (action !== 'drop') return { state: 'not-known' };
  if (!(await dropTransfer(kept.hash))) return { state: 'unreachable' };
  return { state: 'dropped', nonce: kept.nonce };
}

export async function settleKept(provider: ChainProvider, params: Params): Promise<KeptAnswer> {
  const { user, kept, action } = params;
  if (action === 'again') {
    const again = await broadcastTransfer(provider, { raw: kept.raw, hash: kept.hash });
    if (again.outcome === 'sent') {
      await settleSent(user, kept);
      return { state: 'sent' };
    }
    if (again.outcome === 'busy' || again.outcome === 'unknown') return { state: 'unreachable' };
    // Refused, or its nonce is used: what the chain says decides.
    return settleByChain(provider, { ...params, action: 'check' });
  }
  return settleByChain(provider, params);
}
