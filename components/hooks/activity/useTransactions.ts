// The transactions page: the history as cards, older pages, and Speed up and Cancel.
import { useIsFocused } from 'expo-router';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { getConfig } from '../../../config';
import { confirmAction } from '../../../wallet/confirm';
import { errorText } from '../../../crypto/errorText';
import type { ActivityItem } from '../../../wallet/activity/types';
import type { ActivitySource, ActivityView } from '../../../wallet/activity/readActivity';
import { useFeedbackLine } from '../useFeedbackLine';
import { usePressGuard } from '../usePressGuard';
import { formatDateToCustomFormat, shortAmount, unitsText } from '../../../wallet/format';
import { shortText } from './useExplorer';
import { loadWallet } from '../walletApi';

export type TransactionCard = {
  key: string;
  // "Received USDT", "Sent BNB", "Sent to yourself USDT"
  title: string;
  direction: ActivityItem['direction'];
  // Which fixed height the card is drawn at.
  layout: CardLayout;
  // "From" or "To", and the contact's name or the short address.
  party: string;
  partyLabel: string;
  // The full address, when it may be copied (never a hidden or store-only item's).
  copyable: string | null;
  amount: string;
  symbol: string;
  // The token's contract, or the zero address for BNB.
  token: string;
  date: string;
  hash: string;
  state: string;
  note: string | null;
  // Why the card is hidden, or null.
  hidden: string | null;
  // The send Speed up and Cancel act on, when this phone signed it and no
  // replacement is waiting for its block.
  replaceable: string | null;
  // A sponsor paid its fee: Cancel only.
  sponsored: boolean;
  // A swap or an approval: the title says what moved, the card shows no amount.
  call?: 'swap' | 'approval';
  // A swap's two coins, paid and received.
  legs?: { token: string; symbol: string }[];
};

// A received card, a sent one, a sent one with Speed up / Cancel, a hidden one
// whose reason may take three lines, a hidden one whose reason fits on one.
export type CardLayout = 'received' | 'sent' | 'pending' | 'hidden' | 'hidden-short';

// A reason this short fits on one line of a card on a phone 320 px wide.
export const SHORT_REASON = 24;

function layoutOf(item: ActivityItem, replaceablePending: boolean): CardLayout {
  if (item.hidden) return item.hidden.length <= SHORT_REASON ? 'hidden-short' : 'hidden';
  if (replaceablePending) return 'pending';
  return item.direction === 'in' ? 'received' : 'sent';
}

export const SOURCE_NOTICE: Record<ActivitySource, string | null> = {
  assetTransfers: null,
  tokenLogs: 'Received tokens are read from the chain; received BNB is listed when an activity service is set',
  none: "Only transfers sent from this phone are listed: this node does not give the chain's history",
};

// How often the list is read while the screen is focused; sooner while a send waits.
export const REFRESH_MS = 30_000;
export const PENDING_POLL_MS = 3000;
const UNDECIDED = new Set(['Pending', 'Speeding up...', 'Cancelling...']);

type Names = Map<string, string>;

export const hiddenCountText = (count: number) => `Hidden: ${count} ${count === 1 ? 'transfer' : 'transfers'}`;

// Cut to a few digits ("59.83 USDT"), never rounded up; a whole amount without its ".0" ("30 USDT").
const legText = (leg: { amount: bigint; decimals: number; symbol: string }) => `${shortAmount(leg.amount, leg.decimals)} ${leg.symbol}`;

// "Swapped 0.1 BNB for 59.2 USDT", "Allowed PancakeSwap: 30 USDT"; before the
// chain decides (or when it refused) what was asked, not what moved.
function callTitle(item: ActivityItem): string | null {
  const done = item.state === 'Success';
  if (item.swap) {
    const { paid, received } = item.swap;
    return done ? `Swapped ${legText(paid)} for ${legText(received)}` : `Swap ${legText(paid)} for ${received.symbol}`;
  }
  if (item.approval) return `${done ? 'Allowed' : 'Allow'} ${spenderText(item.approval)}: ${legText(item.approval)}`;
  return null;
}

const spenderText = (approval: NonNullable<ActivityItem['approval']>) => approval.spenderName ?? shortText(approval.spender);

export const feePaidText = (fee: bigint) => `Network fee ${unitsText(fee, 18)} BNB paid`;

// `wait`: "Speeding up..." or "Cancelling..." while a replacement asked here waits.
export function toCard(item: ActivityItem, names: Names, wait?: string): TransactionCard {
  const call = callTitle(item);
  if (call !== null) {
    const card = toCard({ ...item, swap: undefined, approval: undefined }, new Map(), wait);
    const failed = item.state === 'Failed' && item.fee !== undefined;
    return {
      ...card,
      title: call,
      partyLabel: item.swap ? 'Through' : 'Spender',
      party: item.swap ? item.swap.through : spenderText(item.approval!),
      // Never offered for a copy: a router or a spender is not whom one pays.
      copyable: null,
      note: failed ? feePaidText(item.fee!) : card.note,
      call: item.swap ? 'swap' : 'approval',
      ...(item.swap ? { legs: [item.swap.paid, item.swap.received].map(({ token, symbol }) => ({ token, symbol })) } : {}),
    };
  }
  const name = names.get(item.counterparty.toLowerCase());
  const title =
    item.direction === 'in'
      ? `Received ${item.symbol}`
      : item.direction === 'self'
        ? `Sent to yourself ${item.symbol}`
        : `Sent ${item.symbol}`;
  const safe = !item.hidden && !item.untrusted && /^0x[0-9a-fA-F]{40}$/.test(item.counterparty);
  const waiting = wait !== undefined && item.state === 'Pending';
  const state = waiting ? wait : item.state;
  const replaceable = waiting ? null : item.replaceable;
  return {
    key: item.key,
    title,
    direction: item.direction,
    layout: layoutOf(item, state === 'Pending' && Boolean(replaceable)),
    partyLabel: item.direction === 'in' ? 'From' : 'To',
    party: name && !item.hidden && !item.untrusted ? name : shortText(item.counterparty),
    copyable: safe ? item.counterparty : null,
    amount: unitsText(item.amount, item.decimals),
    symbol: item.symbol,
    token: item.token,
    date: item.time !== null ? formatDateToCustomFormat(new Date(item.time * 1000)) : item.dateText,
    hash: item.hash,
    state,
    note: item.note,
    hidden: item.hidden,
    replaceable,
    sponsored: item.sponsored === true,
  };
}

// Everything a card is drawn from, as one text.
const cardInputs = (item: ActivityItem, name: string | undefined, wait: string | undefined) =>
  [
    item.hash,
    item.direction,
    item.counterparty,
    item.symbol,
    item.amount,
    item.decimals,
    item.time,
    item.dateText,
    item.state,
    item.note,
    item.replaceable,
    item.sponsored,
    item.untrusted,
    item.hidden,
    item.fee,
    callTitle(item),
    name,
    wait,
  ].join('\n');

type Built = { inputs: string; card: TransactionCard };

// The cards of one read. An item that did not change since the last read keeps
// its card object, so the list draws again only the rows that changed.
export function buildCards(
  items: ActivityItem[],
  names: Names,
  waiting: Map<string, string>,
  before: Map<string, Built>,
): { cards: TransactionCard[]; built: Map<string, Built> } {
  const built = new Map<string, Built>();
  const cards = items.map((item) => {
    const name = names.get(item.counterparty.toLowerCase());
    const wait = waiting.get(item.key);
    const inputs = cardInputs(item, name, wait);
    const kept = before.get(item.key);
    const entry = kept && kept.inputs === inputs ? kept : { inputs, card: toCard(item, names, wait) };
    built.set(item.key, entry);
    return entry.card;
  });
  return { cards, built };
}

// The wallet's history: read when the screen gains focus, on pull-to-refresh and
// every 30 s while focused (every 3 s while a send waits for its block); the
// wallet runs one read at a time. Kept items stay shown when a read fails.
export type Transactions = {
  // Shown cards, newest first; hidden ones only after "Show".
  cards: TransactionCard[];
  hiddenCount: number;
  showHidden: boolean;
  toggleHidden(): void;
  notice: string | null;
  // "Log in again to read your history": the session is gone and could not be renewed.
  historyProblem: string | null;
  loaded: boolean;
  refreshing: boolean;
  refresh(): Promise<void>;
  older: boolean;
  loadOlder(): Promise<void>;
  // Before a replacement is asked for: which kind, so the card can say so.
  replacing(key: string, kind: 'speed-up' | 'cancel'): void;
  // After a speed-up or cancel: the card waits for the block and is read again.
  replaced(key: string, hash: string): void;
};

export function useTransactions(): Transactions {
  const focused = useIsFocused();
  const [view, setView] = useState<ActivityView | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [showHidden, setShowHidden] = useState(false);
  const [waiting, setWaiting] = useState<Map<string, string>>(new Map());
  const [all, setAll] = useState<TransactionCard[]>([]);
  const kinds = useRef(new Map<string, 'speed-up' | 'cancel'>());
  // What the cards were last built from, and the cards by key.
  const drawn = useRef({
    items: [] as ActivityItem[],
    names: new Map() as Names,
    waiting: new Map<string, string>(),
    built: new Map<string, Built>(),
  });
  // Once per read (or per replacement asked), never per render.
  const rebuild = useCallback((change: Partial<Pick<typeof drawn.current, 'items' | 'names' | 'waiting'>>) => {
    const at = Object.assign(drawn.current, change);
    const next = buildCards(at.items, at.names, at.waiting, at.built);
    at.built = next.built;
    setWaiting(at.waiting);
    setAll(next.cards);
  }, []);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const read = useCallback(
    async (mode: 'refresh' | 'older' = 'refresh'): Promise<ActivityView | null> => {
      try {
        const wallet = await loadWallet();
        const user = await wallet.readUserRecord();
        if (!user) return null;
        const [next, contacts] = await Promise.all([wallet.readActivity({ mode }), wallet.readContacts().catch(() => [])]);
        if (!alive.current) return null;
        // A decided send no longer waits.
        let waits = drawn.current.waiting;
        if (waits.size > 0) {
          waits = new Map(waits);
          for (const item of next.items) if (!UNDECIDED.has(item.state)) waits.delete(item.key);
        }
        // A read's new list may land mid-scroll: drawn in a transition, a scroll
        // step's frame comes first.
        startTransition(() => {
          setView(next);
          rebuild({ items: next.items, names: new Map(contacts.map((c) => [c.address.toLowerCase(), c.name])), waiting: waits });
        });
        return next;
      } catch (error) {
        console.log('Transactions could not be read:', errorText(error));
        return null;
      }
    },
    [rebuild],
  );

  const undecided = (view?.items ?? []).some((i) => UNDECIDED.has(i.state)) || waiting.size > 0;
  const soon = useRef(undecided);
  useEffect(() => {
    soon.current = undecided;
  }, [undecided]);
  useEffect(() => {
    if (!focused) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The next read starts only once this one has ended.
    const tick = async () => {
      const shown = await read();
      const waits = soon.current || (shown?.items ?? []).some((i) => UNDECIDED.has(i.state));
      if (!stopped) timer = setTimeout(() => void tick(), waits ? PENDING_POLL_MS : REFRESH_MS);
    };
    void tick();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [focused, read]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await read();
    } finally {
      if (alive.current) setRefreshing(false);
    }
  }, [read]);

  const hiddenCount = useMemo(() => all.filter((c) => c.hidden).length, [all]);
  const cards = useMemo(() => (showHidden ? all : all.filter((c) => !c.hidden)), [all, showHidden]);

  const replacing = useCallback((key: string, kind: 'speed-up' | 'cancel') => void kinds.current.set(key, kind), []);
  const replaced = useCallback(
    (key: string, _hash: string) => {
      const kind = kinds.current.get(key);
      if (!kind) return;
      soon.current = true;
      rebuild({ waiting: new Map(drawn.current.waiting).set(key, kind === 'cancel' ? 'Cancelling...' : 'Speeding up...') });
      void read();
    },
    [read, rebuild],
  );

  // One "Load older" at a time: a second press while it reads asks nothing more.
  const loadOlder = usePressGuard(async () => void (await read('older')));

  return {
    cards,
    hiddenCount,
    showHidden,
    toggleHidden: () => setShowHidden((v) => !v),
    notice: view ? SOURCE_NOTICE[view.source] : null,
    historyProblem: view?.historyProblem ?? null,
    loaded: view !== null,
    refreshing,
    refresh,
    older: view?.older ?? false,
    loadOlder,
    replacing,
    replaced,
  };
}

export const SPEED_UP = 'Speed up';
export const REPLACE_FAILED = 'Could not replace the transfer, please try again';
export const CANCEL = 'Cancel';

// Speed up and Cancel of a pending card: the new fee is asked first and shown in
// a confirm step, and that quote is what its confirm signs; a fee that changed
// beyond it is shown and confirmed again. One press at a time; a refusal shows
// on the screen's line.
export function useReplaceSend(replaced: Transactions['replaced']) {
  const [message, showLine] = useFeedbackLine();
  // A fee paid over the quote is news, not a failure: the line says which.
  const [tone, setTone] = useState<'error' | 'done'>('error');
  const show = (text: string, done = false) => {
    setTone(done ? 'done' : 'error');
    showLine(text);
  };
  const [working, setWorking] = useState<string | null>(null);
  const act = usePressGuard(async (card: { key: string; hash: string; kind: 'speed-up' | 'cancel' }) => {
    setWorking(card.key);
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
          replaced(card.key, done.hash);
          if (done.fee && done.fee !== quote.fee) show(feePaid(done.fee), true);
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
  return { message, tone, working, act };
}

// A node's floor a little above the quote was paid instead.
export const feePaid = (fee: string) => `The network asked for a little more: network fee ${fee} BNB paid`;
