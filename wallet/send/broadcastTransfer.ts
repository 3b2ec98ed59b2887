// The broadcast, and what its outcome is when the reply leaves it open.
import { errorText } from '../../crypto/errorText';
import type { ChainProvider } from '../chain/provider';

export type BroadcastOutcome =
  | { outcome: 'sent' }
  // The node said why before taking it: the transaction never went out.
  | { outcome: 'refused'; message: string }
  // "nonce too low": a transaction at this nonce is on the chain already.
  | { outcome: 'nonce-used'; message: string }
  // Turned away by a rate limit before the node looked at it.
  | { outcome: 'busy' }
  // Anything else (an internal error, a 5xx, a lost or late reply) and the node
  // does not know the hash yet: it may have taken the transaction.
  | { outcome: 'unknown' };

type RpcError = { code?: unknown; message?: unknown };
type NodeError = { code?: unknown; error?: RpcError; info?: { error?: RpcError }; shortMessage?: unknown };

// The answers that name why a transaction was turned away before it was taken.
// Only these are final; a node that says anything else may have forwarded it.
const FINAL_REFUSAL =
  /underpriced|fee too low|insufficient funds|intrinsic gas|gas limit|exceeds block gas|invalid (transaction|sender|signature|chain)|invalid.*chain id|tx type not supported|transaction type not supported|max fee per gas less than block base fee/i;
export const NONCE_USED = /nonce too low|nonce has already been used|already been mined/i;
export const ALREADY_KNOWN = /already known|known transaction|already imported/i;
export const RATE_LIMIT = /rate limit|too many requests/i;

// A JSON-RPC error from the node itself, or a connection that was never made.
export function nodeAnswer(error: unknown): { code: number | null; message: string } | null {
  const e = error as NodeError | null;
  const reply = e?.info?.error ?? e?.error;
  if (reply && typeof reply === 'object') {
    return { code: typeof reply.code === 'number' ? reply.code : null, message: typeof reply.message === 'string' ? reply.message : '' };
  }
  if (e?.code === 'ECONNREFUSED') return { code: null, message: 'connection refused' };
  return null;
}

// What a node's error answer to a broadcast means, before asking it about the hash.
export function readRefusal(answer: { code: number | null; message: string } | null): BroadcastOutcome['outcome'] {
  if (answer === null) return 'unknown';
  if (ALREADY_KNOWN.test(answer.message)) return 'sent';
  if (answer.code === -32005 || RATE_LIMIT.test(answer.message)) return 'busy';
  if (NONCE_USED.test(answer.message)) return 'nonce-used';
  // Nothing was sent over a refused connection.
  if (answer.message === 'connection refused' || FINAL_REFUSAL.test(answer.message)) return 'refused';
  return 'unknown';
}

// Whether the node knows the hash (pending or mined); null when it cannot be asked.
export async function nodeKnows(provider: ChainProvider, hash: string): Promise<boolean | null> {
  try {
    return Boolean(await provider.send('eth_getTransactionByHash', [hash]));
  } catch (error) {
    console.log(`Could not ask the node about ${hash}:`, errorText(error));
    return null;
  }
}

export async function broadcastTransfer(provider: ChainProvider, signed: { raw: string; hash: string }): Promise<BroadcastOutcome> {
  try {
    await provider.send('eth_sendRawTransaction', [signed.raw]);
    return { outcome: 'sent' };
  } catch (error) {
    console.log(`Broadcast of ${signed.hash} ended in an error; asking the node:`, errorText(error));
    const answer = nodeAnswer(error);
    const meaning = readRefusal(answer);
    if (meaning === 'busy') return { outcome: 'busy' };
    const known = await nodeKnows(provider, signed.hash);
    if (known) return { outcome: 'sent' };
    // "already known" from a node that then cannot find it: kept and offered, never called sent.
    if (meaning === 'refused' || meaning === 'nonce-used') return { outcome: meaning, message: answer?.message ?? '' };
    return { outcome: 'unknown' };
  }
}

// "transaction underpriced: gas tip cap 1, minimum needed 50000000": the floor.
export function minimumNeeded(message: string): bigint | null {
  if (!/underpriced/i.test(message)) return null;
  const match = /minimum needed:?\s*(\d+)/i.exec(message);
  return match ? BigInt(match[1]) : null;
}
