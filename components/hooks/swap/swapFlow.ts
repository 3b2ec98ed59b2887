// What the swap form hands to its review, kept in memory only, as the send's draft is.
// Nothing comes from the route's address, so a link or a reload opens an empty
// review; and a draft that has swapped is gone, so no way back can sign it again.
import { useSyncExternalStore } from 'react';

import type { WalletApi } from '../walletApi';

export type SwapDraft = Parameters<WalletApi['quoteSwapForm']>[0];
export type SwapFormResult = Awaited<ReturnType<WalletApi['quoteSwapForm']>>;
export type SwapTexts = Extract<SwapFormResult, { ok: true }>['texts'];
export type SwapToken = SwapDraft['pay'];

let draft: SwapDraft | null = null;
// How many swaps this run has sent: the form empties itself beneath the review at each.
let swapsSent = 0;
const listeners = new Set<() => void>();

export function setSwapDraft(next: SwapDraft): void {
  draft = next;
}

export function readSwapDraft(): SwapDraft | null {
  return draft;
}

// Only the draft given is cleared: a newer one from the form stays.
export function clearSwapDraft(which: SwapDraft | null = draft): void {
  if (which && draft?.id === which.id) draft = null;
}

export function noteSwapSent(): void {
  swapsSent += 1;
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

export function useSwapsSent(): number {
  return useSyncExternalStore(
    subscribe,
    () => swapsSent,
    () => swapsSent,
  );
}
