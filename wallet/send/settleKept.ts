// The three answers the review offers for a kept transfer whose broadcast had no
// clear outcome: ask the node again, send the same signed bytes again, or drop
// it. None of them signs anything. A drop is only ever done while the chain has
// not mined past its nonce: a node that does not know the hash may be lagging.
import { withProvider, type ChainProvider } from '../chain/provider';
import { broadcastTransfer, nodeKnows } from './broadcastTransfer';
import { keptFacts, type KeptFacts } from './keptFacts';
import { nonceState } from './nonceState';
import { settleSent } from './settleSent';
import { dropTransfer, isSponsored, markPrivateBlock, markTaken, takeMined, type CheckedKept } from './unconfirmed';
import { paymasterKnows, withPaymaster } from '../chain/paymaster';
import { broadcastSponsored } from './sponsoredSend';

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
  | { state: 'unreachable' }
  // A sponsored transfer the paymaster still holds, or one sent to a private
  // endpoint within its wait (`private`): it may land, so it is not dropped.
  | { state: 'held'; private?: true };

// Whether the activity read lists this hash; null when it cannot tell.
export type ActivityLookup = (hash: string) => Promise<boolean | null>;

type Params = {
  user: { id: string; walletAddress: string };
  kept: CheckedKept;
  action: KeptAction;
  activity?: ActivityLookup;
  // The paymaster a sponsored transfer went to.
  paymaster?: string | null;
  // The private endpoint a swap or approval is broadcast to, when set.
  privateTx?: string | null;
};

// A transfer sent to a private endpoint reaches the public node only once it is
// mined: it is not counted as dropped before this many blocks.
export const PRIVATE_WAIT_BLOCKS = 100;

const blockNumber = (provider: ChainProvider) =>
  (provider.send('eth_blockNumber', []) as Promise<string>).then(
    (hex) => Number(BigInt(hex)),
    () => null,
  );

// A transfer the chain has: off the list, recorded unless its send did that.
async function landed(user: Params['user'], kept: CheckedKept): Promise<void> {
  if (!isSponsored(kept)) {
    await settleSent(user, kept);
    return;
  }
  if ((await takeMined(kept.hash)) === 'unrecorded') await settleSent(user, kept, async () => true);
}

async function settleByChain(provider: ChainProvider, params: Params): Promise<KeptAnswer> {
  const { user, kept, action, activity } = params;
  const [known, state, block] = await Promise.all([
    nodeKnows(provider, kept.hash),
    nonceState(provider, { walletAddress: kept.walletAddress, hashes: [kept.hash] }),
    kept.privateTx ? blockNumber(provider) : null,
  ]);
  if (known === null || state === null) return { state: 'unreachable' };
  if (known || state.found === kept.hash) {
    await landed(user, kept);
    return { state: 'sent' };
  }
  if (state.mined > kept.nonce) {
    const listed = state.found ? true : await (activity?.(kept.hash) ?? Promise.resolve(null)).catch(() => null);
    if (listed) {
      const facts = await keptFacts(kept);
      await landed(user, kept);
      return { state: 'went-out', facts };
    }
    // It can never be mined now; it is kept aside, so a later review that finds
    // it on the chain still records it.
    await dropTransfer(kept.hash);
    return { state: 'nonce-used' };
  }
  if (isSponsored(kept)) {
    // Only the paymaster's word that it failed or never had it lets it go.
    const held = params.paymaster ? await withPaymaster(params.paymaster, (p) => paymasterKnows(p, kept.hash)) : false;
    if (held === null) return { state: 'unreachable' };
    if (held) return { state: 'held' };
  }
  if (kept.privateTx) {
    if (block === null) return { state: 'unreachable' };
    // Its wait counts from the first check that saw it, never from a later one.
    const since = kept.privateBlock ?? (await markPrivateBlock(kept.hash, block));
    if (block - since < PRIVATE_WAIT_BLOCKS) return { state: 'held', private: true };
  }
  if (action !== 'drop') return { state: 'not-known' };
  if (!(await dropTransfer(kept.hash))) return { state: 'unreachable' };
  return { state: 'dropped', nonce: kept.nonce };
}

// "Send it again" of a sponsored transfer: the same bytes to the paymaster, whose wait starts again.
async function sponsoredAgain(provider: ChainProvider, params: Params & { paymaster: string }): Promise<KeptAnswer> {
  const { user, kept } = params;
  const again = await withPaymaster(params.paymaster, (p) => broadcastSponsored(p, { raw: kept.raw, hash: kept.hash }));
  if (again.outcome === 'sent') {
    await markTaken(kept.hash, { takenAt: Date.now() });
    await settleSent(user, kept, (hash) => markTaken(hash, { recorded: true }));
    return { state: 'sent' };
  }
  if (again.outcome === 'busy' || again.outcome === 'unknown') return { state: 'unreachable' };
  return settleByChain(provider, { ...params, action: 'check' });
}

export async function settleKept(provider: ChainProvider, params: Params): Promise<KeptAnswer> {
  const { user, kept, action } = params;
  if (isSponsored(kept)) {
    if (action === 'again' && params.paymaster) return sponsoredAgain(provider, { ...params, paymaster: params.paymaster });
    return settleByChain(provider, action === 'again' ? { ...params, action: 'check' } : params);
  }
  if (action === 'again') {
    // A private one goes to its endpoint again or nowhere: never to the public node.
    if (kept.privateTx && !params.privateTx) return settleByChain(provider, { ...params, action: 'check' });
    const again =
      params.privateTx && kept.privateTx
        ? await withProvider(params.privateTx, (relay) => broadcastTransfer(relay, { raw: kept.raw, hash: kept.hash }))
        : await broadcastTransfer(provider, { raw: kept.raw, hash: kept.hash });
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
