// What the chain says about recorded transactions. Each receipt is its own call:
// the provider sends them in batches of at most 20, or one by one to a node that
// refuses batches, and a receipt that cannot be read fails its own card only.
import { getConfig } from '../config';
import { errorText } from './crypto/errorText';
import { withProvider } from './provider';
import { isTransactionHash, stateFromReceipt, storedState, type TransactionState } from './transactionStates';

export type StateArgs = {
  // Each transaction's hash and the status stored with it ("pending").
  transactions: { hash?: unknown; status?: unknown }[];
  rpcURL?: string;
};

// States in the order of `transactions`. Never fails: a node that cannot be
// asked gives every card its stored status.
export async function readTransactionStates({ transactions, rpcURL }: StateArgs): Promise<TransactionState[]> {
  const fallback = transactions.map((t) => storedState(t.status));
  if (!transactions.some((t) => isTransactionHash(t.hash))) return fallback;
  try {
    return await withProvider(rpcURL ?? getConfig().chainEndpoint, async (provider) => {
      const reads = await Promise.allSettled(
        transactions.map((t) =>
          isTransactionHash(t.hash) ? provider.send('eth_getTransactionReceipt', [t.hash]) : Promise.reject(new Error('no hash')),
        ),
      );
      const failed = reads.filter((r, i) => r.status === 'rejected' && isTransactionHash(transactions[i].hash));
      if (failed.length > 0) {
        console.log(`${failed.length} receipts could not be read:`, errorText((failed[0] as PromiseRejectedResult).reason));
      }
      return transactions.map((t, i) => {
        const read = reads[i];
        return stateFromReceipt(read.status === 'fulfilled' ? { ok: true, receipt: read.value } : { ok: false }, t.status);
      });
    });
  } catch (error) {
    console.log('Transaction states could not be read:', errorText(error));
    return fallback;
  }
}
