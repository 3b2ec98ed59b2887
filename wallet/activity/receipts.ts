// What the chain says about recorded transactions. Each receipt is its own call:
// the provider sends them in batches of at most 20, or one by one to a node that
// refuses batches, and a receipt that cannot be read fails its own card only. A
// card follows the replacements (speed-up, cancel) this phone sent for it.
import { getConfig } from '../../config';
import { errorText } from '../../crypto/errorText';
import { withProvider } from '../chain/provider';
import { readSentTransfers, type SentTransfer } from '../send/sentTransfers';
import { isTransactionHash, stateFromReceipt, storedState, type TransactionState } from './transactionStates';

export type StateArgs = {
  // Each transaction's hash and the status stored with it ("pending").
  transactions: { hash?: unknown; status?: unknown }[];
  rpcURL?: string;
};

type Line = { hash: string; kind?: 'speed-up' | 'cancel' }[];

// The send and the replacements that followed it, oldest first.
function lineOf(hash: string, sent: SentTransfer[]): Line {
  const line: Line = [{ hash }];
  const seen = new Set([hash.toLowerCase()]);
  let current = sent.find((s) => s.hash.toLowerCase() === hash.toLowerCase());
  while (current?.replacedBy && !seen.has(current.replacedBy.toLowerCase())) {
    const next = sent.find((s) => s.hash === current!.replacedBy);
    if (!next) break;
    seen.add(next.hash.toLowerCase());
    line.push({ hash: next.hash, kind: next.replaces?.kind });
    current = next;
  }
  return line;
}

type Read = { ok: true; receipt: unknown } | { ok: false };

function lineState(line: Line, reads: Map<string, Read>, status: unknown): TransactionState {
  const own = reads.get(line[0].hash) ?? { ok: false };
  for (let i = 1; i < line.length; i++) {
    const read = reads.get(line[i].hash);
    if (read?.ok && read.receipt !== null) {
      const state = stateFromReceipt(read, status);
      if (state !== 'Success') return state;
      return line[i].kind === 'cancel' ? 'Cancelled' : 'Replaced';
    }
  }
  return stateFromReceipt(own, status);
}

// States in the order of `transactions`. Never fails: a node that cannot be
// asked gives every card its stored status.
export async function readTransactionStates({ transactions, rpcURL }: StateArgs): Promise<TransactionState[]> {
  const fallback = transactions.map((t) => storedState(t.status));
  if (!transactions.some((t) => isTransactionHash(t.hash))) return fallback;
  try {
    const sent = await readSentTransfers().catch(() => []);
    const lines = transactions.map((t) => (isTransactionHash(t.hash) ? lineOf(t.hash, sent) : null));
    const hashes = [...new Set(lines.flatMap((line) => (line ?? []).map((l) => l.hash)))];
    return await withProvider(rpcURL ?? getConfig().chainEndpoint, async (provider) => {
      const settled = await Promise.allSettled(hashes.map((hash) => provider.send('eth_getTransactionReceipt', [hash])));
      const reads = new Map<string, Read>();
      settled.forEach((s, i) => reads.set(hashes[i], s.status === 'fulfilled' ? { ok: true, receipt: s.value } : { ok: false }));
      const failed = settled.filter((s): s is PromiseRejectedResult => s.status === 'rejected');
      if (failed.length > 0) console.log(`${failed.length} receipts could not be read:`, errorText(failed[0].reason));
      return transactions.map((t, i) => {
        const line = lines[i];
        return line ? lineState(line, reads, t.status) : fallback[i];
      });
    });
  } catch (error) {
    console.log('Transaction states could not be read:', errorText(error));
    return fallback;
  }
}
