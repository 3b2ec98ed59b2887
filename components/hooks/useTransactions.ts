import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { getConfig } from '../../config';
import { confirmAction } from '../../wallet/confirm';
import { errorText } from '../../crypto/errorText';
import { readUserRecord } from '../../wallet/records';
import { storedState } from '../../wallet/transactionStates';
import { useFeedbackLine } from './useFeedbackLine';
import { usePressGuard } from './usePressGuard';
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
  // The send Speed up and Cancel act on (the newest of its replacements), when
  // this phone signed it from the signed-in wallet.
  replaceable: string | null;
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

export function toCard(
  doc: HistoryDocument,
  index: number,
  formatEther: WalletApi['formatEther'],
  state?: string,
  replaceable: string | null = null,
): TransactionCard {
  const type = text(doc.type);
  return {
    key: `${index}-${text(doc.hash)}`,
    type,
    date: text(doc.date),
    symbol: text(doc.symbol).toUpperCase(),
    amount: cardAmount(type, doc.value, formatEther),
    hash: text(doc.hash),
    state: state ?? storedState(doc.status),
    replaceable,
  };
}

// How often pending cards are asked about while the screen shows them.
export const PENDING_POLL_MS = 3000;

// The user's recorded transactions, read once when the screen opens, each with
// the state the chain reports for it. While the screen is focused and a card is
// pending, the pending cards are asked about again every 3 s, one read at a
// time. No record or a failed read: no cards.
export type Transactions = {
  cards: TransactionCard[];
  // After a speed-up or cancel: the card follows its replacement and is asked
  // about again.
  replaced(index: number, hash: string): void;
};

export function useTransactions(): Transactions {
  const focused = useIsFocused();
  const [docs, setDocs] = useState<HistoryDocument[]>([]);
  const [states, setStates] = useState<(string | undefined)[]>([]);
  const [format, setFormat] = useState<{ formatEther: WalletApi['formatEther'] } | null>(null);
  const [replaceable, setReplaceable] = useState<(string | null)[]>([]);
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
      const [read, mine] = await Promise.all([
        wallet.readTransactionStates({ transactions: list }),
        wallet.replaceableHashes({ hashes: list.map((doc) => doc.hash) }).catch(() => list.map(() => null)),
      ]);
      if (!current) return;
      setStates(read);
      setReplaceable(mine);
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

  const replaced = useCallback((index: number, hash: string) => {
    setReplaceable((before) => before.map((h, i) => (i === index ? hash : h)));
    setStates((before) => before.map((state, i) => (i === index ? 'Pending' : state)));
  }, []);

  const cards = useMemo(
    () => (format ? docs.map((doc, i) => toCard(doc, i, format.formatEther, states[i], replaceable[i] ?? null)) : []),
    [docs, states, format, replaceable],
  );
  return { cards, replaced };
}

export const SPEED_UP = 'Speed up';
export const REPLACE_FAILED = 'Could not replace the transfer, please try again';
export const CANCEL = 'Cancel';

// Speed up and Cancel of a pending card: the new fee is asked first and shown in
// a confirm step, and that quote is what its confirm signs; a fee that changed
// beyond it is shown and confirmed again. One press at a time; a refusal shows
// on the screen's line.
export function useReplaceSend(replaced: Transactions['replaced']) {
  const [message, show] = useFeedbackLine();
  const [working, setWorking] = useState<number | null>(null);
  const act = usePressGuard(async (card: { index: number; hash: string; kind: 'speed-up' | 'cancel' }) => {
    setWorking(card.index);
    try {
      const wallet = await loadWallet();
      const rpcURL = getConfig().chainEndpoint;
      const speedUp = card.kind === 'speed-up';
      let quote = await wallet.quoteReplacement({ hash: card.hash, rpcURL, kind: card.kind });
      let notice = '';
      for (;;) {
        const agreed = await confirmAction({
          title: speedUp ? 'Speed up this transfer?' : 'Cancel this transfer?',
          message: `${notice}${speedUp ? 'It is sent again with a higher fee.' : 'Nothing is sent to the recipient; you pay the network fee.'} New network fee up to ${quote.fee} BNB.`,
          confirmText: speedUp ? SPEED_UP : 'Cancel transfer',
          cancelText: 'Keep waiting',
        });
        if (!agreed) return;
        try {
          const done = await (speedUp ? wallet.speedUpTransfer : wallet.cancelTransfer)({ hash: card.hash, rpcURL, quote });
          replaced(card.index, done.hash);
          if (done.fee && done.fee !== quote.fee) show(feePaid(done.fee));
          return;
        } catch (error) {
          if (!(error instanceof Error && error.name === 'FeeChanged' && 'quote' in error)) throw error;
          quote = error.quote as typeof quote;
          notice = `${error.message}. `;
        }
      }
    } catch (error) {
      // The wallet's refusals (already mined, not sent from this phone) say why.
      show(error instanceof Error && error.name === 'ReplaceRefused' ? error.message : REPLACE_FAILED);
      console.log('Replacement ended:', errorText(error));
    } finally {
      setWorking(null);
    }
  });
  return { message, working, act };
}

// A node's floor a little above the quote was paid instead.
export const feePaid = (fee: string) => `The network asked for a little more: network fee ${fee} BNB paid`;
