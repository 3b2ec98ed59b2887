// The success page's word on a transfer that went out: its state as the transactions list reads it.
import { useIsFocused } from 'expo-router';
import { useEffect, useState } from 'react';

import { errorText } from '../../../crypto/errorText';
import { formatDateToCustomFormat, unitsText } from '../../../wallet/format';
import type { ActivityItem } from '../../../wallet/activity/types';
import { PENDING_POLL_MS } from './useTransactions';
import { loadWallet } from '../walletApi';

export const WAITING = 'Waiting for the network…';
export const REFUSED = 'The network refused it';

export type SentState =
  | { phase: 'waiting' }
  // `time`: the block's, as the list writes a date; null when the chain gave none.
  | { phase: 'confirmed'; time: string | null }
  // `paidBnb`: what the refused transfer cost, when its receipt said.
  | { phase: 'refused'; paidBnb: string | null }
  // Cancelled, or another decided state the list names.
  | { phase: 'other'; state: string };

const UNDECIDED = new Set(['Pending', 'Speeding up...', 'Cancelling...', 'Not found on the chain']);

export function sentStateOf(item: ActivityItem | undefined): SentState {
  if (!item || UNDECIDED.has(item.state)) return { phase: 'waiting' };
  if (item.state === 'Success') {
    return { phase: 'confirmed', time: item.time !== null ? formatDateToCustomFormat(new Date(item.time * 1000)) : null };
  }
  if (item.state === 'Failed') return { phase: 'refused', paidBnb: item.fee !== undefined ? unitsText(item.fee, 18) : null };
  return { phase: 'other', state: item.state };
}

// Reads the wallet's history, as the list does, every 3 s while the transfer
// waits and the page is in view; once decided it reads no more. The list's item
// is found by the hash first, then by its key (a speed-up keeps the key).
export function useSentState(hash: string | null): SentState {
  const focused = useIsFocused();
  // What was read, and of which send: a new send starts again from waiting.
  const [read, setRead] = useState<{ hash: string; state: SentState } | null>(null);
  const state: SentState = read && read.hash === hash ? read.state : { phase: 'waiting' };
  const decided = state.phase !== 'waiting';
  useEffect(() => {
    if (!hash || !focused || decided) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let key: string | null = null;
    const tick = async () => {
      try {
        const wallet = await loadWallet();
        const view = await wallet.readActivity();
        const item = view.items.find((i) => (key ? i.key === key : i.hash === hash.toLowerCase()));
        if (item) key = item.key;
        const next = sentStateOf(item);
        if (stopped) return;
        if (next.phase !== 'waiting') return setRead({ hash, state: next });
      } catch (error) {
        console.log('The transfer could not be read:', errorText(error));
      }
      if (!stopped) timer = setTimeout(() => void tick(), PENDING_POLL_MS);
    };
    void tick();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [hash, focused, decided]);
  return state;
}
