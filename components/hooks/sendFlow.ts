// What the send flow hands from page to page, kept in memory only: the form's
// draft for the review page, and what went out for the success page. Nothing
// here comes from a route's address, so a link can never open a filled review.
import { useSyncExternalStore } from 'react';

export type SendDraft = {
  recipient: string;
  amount: string;
  contractAddress: string;
  symbol: string;
  decimals: number | string;
  rpcURL: string;
};

export type SentSummary = { hash: string; recipient: string; amount: string; symbol: string };

let draft: SendDraft | null = null;
let lastSent: SentSummary | null = null;
const listeners = new Set<() => void>();

export function setSendDraft(next: SendDraft): void {
  draft = next;
}

export function readSendDraft(): SendDraft | null {
  return draft;
}

export function setLastSent(next: SentSummary): void {
  lastSent = next;
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

export function useLastSent(): SentSummary | null {
  return useSyncExternalStore(
    subscribe,
    () => lastSent,
    () => lastSent,
  );
}
