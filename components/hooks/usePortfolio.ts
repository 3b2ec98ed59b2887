/*
 * Keeps the stored currency, the totals, the rate and the valued list as separate states, so each
 * can change without the others. The figures come through valuate, which runs from the delayed
 * timer after a user change and at once from refresh. Both draw on one ticket counter: a pull
 * still running when the timer fires loses its result to the timer's run.
 */
import { useCallback, useEffect, useState } from 'react';

import type { ValuedEntry } from '../../wallet/portfolio';
import { readCurrency, type UserRecord } from '../../wallet/records';
import { useActiveWallet } from './useActiveWallet';
import { LOAD_DELAY_MS } from './useHomeAssets';
import { useLatestTicket } from './useLatest';
import { loadWallet } from './walletApi';

export type ValuedList = 'loading' | 'failed' | ValuedEntry[];

// The portfolio's figures. Each time a User record is (re)read: the stored
// currency, the wallet address and a valuation 2000 ms later. Only the newest
// valuation shows; a failed one keeps the totals.
export function usePortfolio(user: UserRecord | null) {
  const [currency, setCurrency] = useState('');
  const wallet = useActiveWallet(user);
  const [usdTotal, setUsdTotal] = useState('...');
  const [ngnTotal, setNgnTotal] = useState('...');
  const [rateText, setRateText] = useState('...');
  const [valued, setValued] = useState<ValuedList>('loading');
  const [refreshing, setRefreshing] = useState(false);
  const take = useLatestTicket();

  const valuate = useCallback(async () => {
    const isLatest = take();
    // The ticket was taken a line earlier, so this is false only once the page is gone, as when
    // the uncancelled timer fires late.
    if (!isLatest()) return;
    const result = await (await loadWallet()).valuePortfolio({});
    if (!isLatest()) return;
    // Taken before the ok check, so a failed valuation that still carries a rate updates the rate
    // while both totals keep their earlier text.
    if (result.rateText !== undefined) setRateText(result.rateText);
    if (!result.ok) {
      setValued('failed');
      return;
    }
    setUsdTotal(result.usdTotal);
    setNgnTotal(result.ngnTotal);
    setValued(result.entries);
  }, [take]);

  useEffect(() => {
    if (!user) return;
    readCurrency()
      .then((stored) => setCurrency(stored ?? ''))
      .catch(() => undefined);
    setTimeout(() => void valuate(), LOAD_DELAY_MS);
  }, [user, valuate]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    setValued('loading');
    await valuate();
    setRefreshing(false);
  }, [valuate]);

  return { currency, setCurrency, wallet, usdTotal, ngnTotal, rateText, valued, refreshing, refresh };
}
