// The broadcast, and what its outcome is when the reply leaves it open.
import { errorText } from '../../crypto/errorText';
import type { ChainProvider } from '../chain/provider';

export type BroadcastOutcome =
  | { outcome: 'sent' }
  // The node answered with an error: it does not have the transaction.
  | { outcome: 'refused'; message: string }
  // No clear answer (a lost or late reply, a gateway error) and the node does not
  // know the hash yet: it may still take the transaction.
  | { outcome: 'unknown' };

type NodeError = { code?: unknown; error?: { message?: unknown }; info?: { error?: { message?: unknown } }; shortMessage?: unknown };

// A JSON-RPC error from the node itself, or a connection that was never made.
function nodeAnswer(error: unknown): string | null {
  const e = error as NodeError | null;
  const reply = e?.info?.error ?? e?.error;
  if (reply && typeof reply === 'object') return typeof reply.message === 'string' ? reply.message : '';
  if (e?.code === 'ECONNREFUSED') return 'connection refused';
  return null;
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
    const known = await nodeKnows(provider, signed.hash);
    if (known) return { outcome: 'sent' };
    return answer === null ? { outcome: 'unknown' } : { outcome: 'refused', message: answer };
  }
}

// "transaction underpriced: gas tip cap 1, minimum needed 50000000": the floor.
export function minimumNeeded(message: string): bigint | null {
  if (!/underpriced/i.test(message)) return null;
  const match = /minimum needed:?\s*(\d+)/i.exec(message);
  return match ? BigInt(match[1]) : null;
}
