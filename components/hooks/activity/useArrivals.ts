// Home's watch for incoming transfers: a one-line notice and a balance refresh.
import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '../../../crypto/errorText';
import type { ActivityItem } from '../../../wallet/activity/types';
import { shortText } from './useExplorer';
import { loadWallet, type WalletApi } from '../walletApi';

// "Received 50 USDT from Grace": whole amounts without ".0".
export function arrivalNotice(item: ActivityItem, names: Map<string, string>, formatUnits: WalletApi['formatUnits']): string {
  const amount = formatUnits(item.amount, item.decimals).replace(/\.0$/, '');
  const from = names.get(item.counterparty.toLowerCase()) ?? shortText(item.counterparty);
  return `Received ${amount} ${item.symbol} from ${from}`;
}

// Home's watch on the history: the same read as the transactions screen, on focus
// and on Home's refresh (the wallet runs one at a time). A new shown incoming
// transfer gives a one-line notice and refreshes the balances; hidden ones never do.
export function useArrivals(signedIn: boolean, onArrived: () => void) {
  const focused = useIsFocused();
  const [notice, setNotice] = useState<string | null>(null);
  const arrived = useRef(onArrived);
  useEffect(() => {
    arrived.current = onArrived;
  }, [onArrived]);

  const check = useCallback(async () => {
    try {
      const wallet = await loadWallet();
      if (!(await wallet.readUserRecord())) return;
      const [view, contacts] = await Promise.all([wallet.readActivity(), wallet.readContacts().catch(() => [])]);
      const news = view.arrived.filter((i) => !i.hidden);
      if (news.length === 0) return;
      const names = new Map(contacts.map((c) => [c.address.toLowerCase(), c.name]));
      setNotice(arrivalNotice(news[0], names, wallet.formatUnits));
      arrived.current();
    } catch (error) {
      console.log('New transfers could not be read:', errorText(error));
    }
  }, []);

  useEffect(() => {
    if (focused && signedIn) void Promise.resolve().then(check);
  }, [focused, signedIn, check]);

  return { notice, check, dismiss: () => setNotice(null) };
}
