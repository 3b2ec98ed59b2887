// What a card shows of a recorded transaction's state. Light on purpose: the
// transactions screen loads it before the wallet library.
export type TransactionState = 'Success' | 'Failed' | 'Pending' | string;

// The stored status, first letter capitalised: what is shown when the node
// cannot be asked.
export function storedState(status: unknown): string {
  const text = typeof status === 'string' ? status : '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

// Pure: one receipt read to a state. A mined receipt tells success or failure;
// no receipt yet means pending; a failed read or anything else falls back to
// the stored status.
export function stateFromReceipt(read: { ok: true; receipt: unknown } | { ok: false }, status: unknown): TransactionState {
  if (!read.ok) return storedState(status);
  if (read.receipt === null) return 'Pending';
  const code = (read.receipt as { status?: unknown } | undefined)?.status;
  if (code === '0x1') return 'Success';
  if (code === '0x0') return 'Failed';
  return storedState(status);
}

export const isTransactionHash = (hash: unknown): hash is string => typeof hash === 'string' && /^0x[0-9a-fA-F]{64}$/.test(hash);
