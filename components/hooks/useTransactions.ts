import { useIsFocused } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';

import { errorText } from '../../wallet/crypto/errorText';
import { readUserRecord } from '../../wallet/records';
import { storedState } from '../../wallet/transactionStates';
import { loadWallet, type WalletApi } from './walletApi';

export type HistoryDocument = {
  type?: unknown;
  date?: unknown;
  symbol?: unknown;
  value?: unknown;
  hash?: unknown;
  status?: unknown;
};

export type TransactionCard = {
  key: string;
  type: string;
  date: string;
  symbol: string;
  amount: string;
  hash: string;
  state: string;
};

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

// "Send" amounts are stored in whole coins as typed; other types in wei. A value
// that is no wei integer is shown as stored.
export function cardAmount(type: string, value: unknown, formatEther: WalletApi['formatEther']): string {
  const stored = text(value);
  if (type === 'Send') return stored;
  if (/^[0-9]+$/.test(stored)) return formatEther(BigInt(stored));
  return stored;
}

export function toCard(doc: HistoryDocument, index: number, formatEther: WalletApi['formatEther'], state?: string): TransactionCard {
  const type = text(doc.type);
  return {
    key: `${index}-${text(doc.hash)}`,
    type,
    date: text(doc.date),
    symbol: text(doc.symbol).toUpperCase(),
    amount: cardAmount(type, doc.value, formatEther),
    hash: text(doc.hash),
    state: state ?? storedState(doc.status),
  };
}

// How often pending cards are asked about while the screen shows them.
export const PENDING_POLL_MS = 3000;

// The user's recorded transactions, read once when the screen opens, each with
// the state the chain reports for it. While the screen is focused and a card is
// pending, the pending cards are asked about again every 3 s, one read at a
// time. No record or a failed read: no cards.
export function useTransactions(): TransactionCard[] {
  const focused = useIsFocused();
  const [docs, setDocs] = useState<HistoryDocument[]>([]);
  const [states, setStates] = useState<(string | undefined)[]>([]);
  const [format, setFormat] = useState<{ formatEther: WalletApi['formatEther'] } | null>(null);
  const latestStates = useRef(states);
  latestStates.current = states;

  useEffect(() => {
    let current = true;
    (async () => {
      const user = await readUserRecord();
      if (!user) return;
      const wallet = await loadWallet();
      const reply = JSON.parse(await wallet.getTransactionHistory({ id: user.id }));
      const list: HistoryDocument[] = Array.isArray(reply?.data)
        ? reply.data.filter((d: unknown) => d !== null && typeof d === 'object')
        : [];
      if (!current || list.length === 0) return;
      setFormat({ formatEther: wallet.formatEther });
      setDocs(list);
      const read = await wallet.readTransactionStates({ transactions: list });
      if (current) setStates(read);
    })().catch((error: unknown) => console.log('Transactions could not be read:', errorText(error)));
    return () => {
      current = false;
    };
  }, []);

  const anyPending = states.some((state) => state === 'Pending');
  useEffect(() => {
    if (!focused || !anyPending) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const poll = async () => {
      const pending = latestStates.current.flatMap((state, i) => (state === 'Pending' ? [i] : []));
      if (pending.length === 0) return;
      try {
        const wallet = await loadWallet();
        const read = await wallet.readTransactionStates({ transactions: pending.map((i) => docs[i]) });
        if (stopped) return;
        setStates((before) => {
          const next = [...before];
          pending.forEach((index, k) => (next[index] = read[k]));
          return next;
        });
      } catch (error) {
        console.log('Pending transactions could not be read:', errorText(error));
      }
      // The next read only starts once this one has ended.
      if (!stopped) timer = setTimeout(() => void poll(), PENDING_POLL_MS);
    };
    timer = setTimeout(() => void poll(), PENDING_POLL_MS);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [focused, anyPending, docs]);

  return useMemo(
    () => (format ? docs.map((doc, i) => toCard(doc, i, format.formatEther, states[i])) : []),
    [docs, states, format],
  );
}
