// Home's token list: balances refreshed from the chain, filtered by the search text.
import { useCallback, useState } from 'react';

import type { TokenEntry } from '../../../wallet/store/records';
import type { BalancesRefresh } from '../../../wallet/tokens/balances';
import { useLoad } from '../useLoad';
import { loadWallet } from '../walletApi';

export const LOAD_DELAY_MS = 2000;

// An empty list reads as "still loading"; 'none' is a search without a match.
export type AssetList = TokenEntry[] | 'none';

// "Could not update: showing balances from 17:40", in the phone's local time.
export function staleText(at: number | null): string {
  if (at === null) return 'Could not update: showing the balances last read';
  const when = new Date(at);
  return `Could not update: showing balances from ${String(when.getHours()).padStart(2, '0')}:${String(when.getMinutes()).padStart(2, '0')}`;
}

const LOADING: AssetList = [];

// Search by name or symbol ("usdt" finds "United State Dollar"), letter case ignored.
export function filterAssets(list: TokenEntry[], search: string): AssetList {
  if (search === '') return list;
  const wanted = search.toLowerCase();
  const kept = list.filter((entry) => [entry.name, entry.symbol].some((text) => String(text).toLowerCase().includes(wanted)));
  return kept.length === 0 ? 'none' : kept;
}

// The home tab's asset list: balances refreshed from the chain 2000 ms after
// the tab is shown (the refresh hands back the list it stored), then filtered
// by the search text as it is typed. Only the newest load's result is shown.
export function useHomeAssets(search: string) {
  // null until the first load ends; an empty list when none could be read ("loading").
  const { value, loading, failed, reload } = useLoad<BalancesRefresh | null>(async () => (await loadWallet()).refreshBalances(), [], {
    initial: null,
    delayMs: LOAD_DELAY_MS,
  });
  const [refreshing, setRefreshing] = useState(false);

  // Every load shows "loading" from its start; one that failed stays so.
  const assets = loading || failed || value === null ? LOADING : filterAssets(value.list, search);
  // The chain did not answer the newest refresh: the figures shown are as of `at`.
  const stale = value !== null && !value.ok && !loading ? { at: value.at } : null;

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  }, [reload]);

  return { assets, refreshing, refresh, reload, stale };
}
