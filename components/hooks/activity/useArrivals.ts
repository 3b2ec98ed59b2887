// Home's watch on the history: one notice for every new incoming transfer, the
// payment alerts, and a balance refresh when money moved.
import { router, useIsFocused } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { getConfig } from '../../../config';
import { errorText } from '../../../crypto/errorText';
import { readPaymentAlerts } from '../../../wallet/activity/alertSetting';
import type { ActivityItem } from '../../../wallet/activity/types';
import { showAlert } from '../../platform/paymentAlerts';
import { shortText } from './useExplorer';
import { loadWallet } from '../walletApi';

export const ACTIVITY_EVERY_MS = 30_000;

// A dev-stack build may read more often (a test setting); 30 s otherwise.
export function activityEveryMs(): number {
  const seconds = getConfig().activityEverySeconds;
  return seconds ? Number(seconds) * 1000 : ACTIVITY_EVERY_MS;
}

type AmountOf = (item: ActivityItem) => string;

const sender = (item: ActivityItem, names: Map<string, string>) =>
  names.get(item.counterparty.toLowerCase()) ?? shortText(item.counterparty);

// "a", "a and b", "a, b and c".
export const listText = (parts: string[]): string =>
  parts.length <= 1 ? (parts[0] ?? '') : `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;

// "Received 50 USDT from Grace (75025.0 NGN)", or for several, oldest first:
// "Received 2 payments: 50 USDT and 0.05 BNB".
export function arrivalNotice(items: ActivityItem[], names: Map<string, string>, amountOf: AmountOf, value: string | null = null): string {
  if (items.length === 1) {
    const [item] = items;
    return `Received ${amountOf(item)} ${item.symbol} from ${sender(item, names)}${value ? ` (${value})` : ''}`;
  }
  return `Received ${items.length} payments: ${listText(items.map((i) => `${amountOf(i)} ${i.symbol}`))}`;
}

// An alert says the amount, the token and who sent it, nothing more.
export const alertTitle = (item: ActivityItem, names: Map<string, string>, amountOf: AmountOf): string =>
  `Received ${amountOf(item)} ${item.symbol} from ${sender(item, names)}`;

// Sends of this wallet still waiting: when one is decided, the balances moved.
const pendingSends = (items: ActivityItem[]) =>
  new Set(items.filter((i) => i.direction !== 'in' && i.state === 'Pending').map((i) => i.key));

export const openTransactions = () => router.push('/Home/Notifcation');

// The same read as the transactions screen, on focus, on Home's refresh and
// every 30 s while Home is shown (the wallet runs one at a time). New shown
// incoming transfers join the notice until it is dismissed or pressed, and
// refresh the balances, as a send of this wallet being decided does; hidden
// ones never count. One kept record says what was announced and alerted.
export function useArrivals(signedIn: boolean, onArrived: () => void) {
  const focused = useIsFocused();
  const [shown, setShown] = useState<{ items: ActivityItem[]; text: string } | null>(null);
  const arrived = useRef(onArrived);
  const waiting = useRef<Set<string> | null>(null);
  useEffect(() => {
    arrived.current = onArrived;
  }, [onArrived]);

  const check = useCallback(async () => {
    try {
      const wallet = await loadWallet();
      if (!(await wallet.readUserRecord())) return;
      const view = await wallet.readActivity();
      const pendingBefore = waiting.current;
      waiting.current = pendingSends(view.items);
      const decided = pendingBefore !== null && [...pendingBefore].some((key) => !waiting.current!.has(key));
      const taken = view.arrived.length > 0 ? await wallet.takeArrivals({ arrived: view.arrived, notice: true }) : null;
      if (taken && !taken.ok) console.log('New transfers could not be kept as announced:', taken.reason);
      const news = taken?.ok ? [...taken.notice].reverse() : [];
      if (news.length > 0 || decided) arrived.current();
      if (news.length === 0) return;
      const contacts = await wallet.readContacts().catch(() => []);
      const names = new Map(contacts.map((c) => [c.address.toLowerCase(), c.name]));
      if (taken?.ok && taken.alert.length > 0 && (await readPaymentAlerts())) {
        for (const item of [...taken.alert].reverse()) {
          showAlert({ title: alertTitle(item, names, wallet.arrivalAmount), key: item.key }, openTransactions);
        }
      }
      setShown((before) => {
        const items = [...(before?.items ?? []), ...news];
        return { items, text: arrivalNotice(items, names, wallet.arrivalAmount) };
      });
      // The value comes after: the notice does not wait for the price server.
      if (news.length === 1) {
        const value = await wallet.arrivalValue(news[0]);
        if (value)
          setShown((now) =>
            now && now.items.length === 1 && now.items[0].key === news[0].key
              ? { ...now, text: arrivalNotice(now.items, names, wallet.arrivalAmount, value) }
              : now,
          );
      }
    } catch (error) {
      console.log('New transfers could not be read:', errorText(error));
    }
  }, []);

  useEffect(() => {
    if (!focused || !signedIn) return;
    void Promise.resolve().then(check);
    const every = setInterval(() => void check(), activityEveryMs());
    return () => clearInterval(every);
  }, [focused, signedIn, check]);

  const dismiss = useCallback(() => setShown(null), []);
  const open = useCallback(() => {
    setShown(null);
    openTransactions();
  }, []);

  return { notice: shown?.text ?? null, check, dismiss, open };
}
