// What the send flow hands from page to page, kept in memory only: the form's
// draft for the review page, and what went out for the success page. Nothing
// here comes from a route's address, so a link can never open a filled review;
// and a draft that has sent is gone, so no way back can send it again.
import { useSyncExternalStore } from 'react';

import type { SendDraft as WalletDraft } from '../../../wallet/send/sendReview';
import type { SentSummary } from '../../../wallet/send/transfer';

export type SendDraft = WalletDraft & Required<Pick<WalletDraft, 'parsed'>> & { id: string };
export type { SentSummary };

let draft: SendDraft | null = null;
let lastSent: SentSummary | null = null;
const listeners = new Set<() => void>();

export function setSendDraft(next: SendDraft): void {
  draft = next;
}

export function readSendDraft(): SendDraft | null {
  return draft;
}

// Only the draft given is cleared: a newer one from the form stays.
export function clearSendDraft(which: SendDraft | null = draft): void {
  if (which && draft?.id === which.id) draft = null;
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
