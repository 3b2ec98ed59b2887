import { useEffect, useState } from 'react';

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

// The user's recorded transactions, read once when the screen opens, each with
// the state the chain reports for it. No record or a failed read: no cards.
export function useTransactions(): TransactionCard[] {
  const [cards, setCards] = useState<TransactionCard[]>([]);
  useEffect(() => {
    let current = true;
    (async () => {
      const user = await readUserRecord();
      if (!user) return;
      const wallet = await loadWallet();
      const reply = JSON.parse(await wallet.getTransactionHistory({ id: user.id }));
      const docs: HistoryDocument[] = Array.isArray(reply?.data)
        ? reply.data.filter((d: unknown) => d !== null && typeof d === 'object')
        : [];
      if (!current || docs.length === 0) return;
      setCards(docs.map((doc, i) => toCard(doc, i, wallet.formatEther)));
      const states = await wallet.readTransactionStates({ transactions: docs });
      if (current) setCards(docs.map((doc, i) => toCard(doc, i, wallet.formatEther, states[i])));
    })().catch((error: unknown) => console.log('Transactions could not be read:', errorText(error)));
    return () => {
      current = false;
    };
  }, []);
  return cards;
}
