// Which of this wallet's transactions were swaps or approvals rather than
// sends, and what they moved, from the call and the receipt's logs.
import { readApproval, readSwapCall, readSwapLegs, type SwapLog } from '../swap/swapLogs';
import { isAddressText, quantity } from './rpc';
import type { CallFact } from './types';

export type CallTx = { to: string | null; value: bigint; data: string };
export type CallKind = 'swap' | 'approval';

// The kind of call a transaction of this wallet makes, or null for a send.
export function callKind(tx: CallTx, wallet: string): CallKind | null {
  if (readSwapCall(tx, wallet)) return 'swap';
  if (readApproval(tx)) return 'approval';
  return null;
}

// A transaction as the node gives it (eth_getTransactionByHash), or null.
export function nodeTx(raw: unknown): (CallTx & { from: string }) | null {
  const t = raw as { from?: unknown; to?: unknown; value?: unknown; input?: unknown } | null;
  if (!t || typeof t !== 'object' || !isAddressText(t.from)) return null;
  const value = quantity(t.value);
  if (value === null || typeof t.input !== 'string') return null;
  return { from: t.from, to: isAddressText(t.to) ? t.to : null, value, data: t.input };
}

// What the transaction was, once its receipt decides it; undecided (no receipt
// yet) gives what its call asks, not to be kept. A swap that reverted moved
// nothing: it keeps what it asked (the amount in, the minimum out).
export function callFact(kind: CallKind, wallet: string, tx: CallTx, receipt: unknown): { fact: CallFact; decided: boolean } | null {
  const r = receipt as { status?: unknown; logs?: unknown } | null;
  const decided = !!r && (r.status === '0x1' || r.status === '0x0');
  if (kind === 'approval') {
    const allowed = readApproval(tx);
    return allowed ? { fact: { kind: 'approval', ...allowed }, decided } : null;
  }
  const asked = readSwapCall(tx, wallet);
  if (!asked) return null;
  if (!decided || r?.status === '0x0') return { fact: { kind: 'swap', ...asked }, decided };
  const logs = (Array.isArray(r?.logs) ? r.logs : []).filter(
    (l): l is SwapLog =>
      !!l &&
      isAddressText(l.address) &&
      Array.isArray(l.topics) &&
      l.topics.every((t: unknown) => typeof t === 'string') &&
      typeof l.data === 'string',
  );
  const legs = readSwapLegs({ wallet, tx: { ...tx, from: wallet }, logs });
  // Mined, and its logs do not show a swap of this wallet: listed as what moved.
  return { fact: legs ? { kind: 'swap', ...legs } : { kind: 'other' }, decided: true };
}
