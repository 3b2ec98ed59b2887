// What the chain says about recorded transactions: every receipt asked for in
// one JSON-RPC batch, so a long history costs one round trip.
import { getConfig } from '../config';
import { errorText } from './crypto/errorText';
import { fetchWithin } from './http';
import { nodeTimeout } from './timeouts';

export type TransactionState = 'Success' | 'Failed' | 'Pending' | string;

export type StateArgs = {
  // Each transaction's hash and the status stored with it ("pending").
  transactions: { hash?: unknown; status?: unknown }[];
  rpcURL?: string;
};

// The stored status, first letter capitalised: what is shown when the node
// cannot be asked.
export function storedState(status: unknown): string {
  const text = typeof status === 'string' ? status : '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

// Pure: one reply element to a state. A mined receipt tells success or failure;
// no receipt yet means pending; anything else falls back to the stored status.
export function stateFromReceipt(reply: unknown, status: unknown): TransactionState {
  if (!reply || typeof reply !== 'object' || 'error' in reply || !('result' in reply)) return storedState(status);
  const result = (reply as { result: unknown }).result;
  if (result === null) return 'Pending';
  const code = (result as { status?: unknown } | undefined)?.status;
  if (code === '0x1') return 'Success';
  if (code === '0x0') return 'Failed';
  return storedState(status);
}

const isHash = (hash: unknown): hash is string => typeof hash === 'string' && /^0x[0-9a-fA-F]{64}$/.test(hash);

// States in the order of `transactions`. Never fails: a node that cannot be
// asked gives every card its stored status.
export async function readTransactionStates({ transactions, rpcURL }: StateArgs): Promise<TransactionState[]> {
  const fallback = transactions.map((t) => storedState(t.status));
  const asked = transactions.map((t, i) => ({ i, hash: t.hash })).filter((t) => isHash(t.hash));
  if (asked.length === 0) return fallback;
  try {
    const response = await fetchWithin(
      rpcURL ?? getConfig().chainEndpoint,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(
          asked.map((t) => ({ jsonrpc: '2.0', id: t.i + 1, method: 'eth_getTransactionReceipt', params: [t.hash] })),
        ),
      },
      nodeTimeout(),
    );
    const replies: unknown = JSON.parse(await response.text());
    if (!Array.isArray(replies)) return fallback;
    const byId = new Map<unknown, unknown>(replies.map((r) => [(r as { id?: unknown } | null)?.id, r]));
    return transactions.map((t, i) => (isHash(t.hash) ? stateFromReceipt(byId.get(i + 1), t.status) : fallback[i]));
  } catch (error) {
    console.log('Transaction states could not be read:', errorText(error));
    return fallback;
  }
}
