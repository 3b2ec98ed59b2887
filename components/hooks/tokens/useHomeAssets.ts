// Home's token list: balances refreshed from the chain, filtered by the search text.
import { useCallback, useState } from 'react';

import type { TokenEntry } from '../../../wallet/store/records';
import { useLoad } from '../useLoad';
import { loadWallet } from '../walletApi';

export const LOAD_DELAY_MS = 2000;

// An empty list reads as "still loading"; 'none' is a search without a match.
export type AssetList = TokenEntry[] | 'none';

const LOADING: AssetList = [];

// Search by name only, letter case ignored.
export function filterAssets(list: TokenEntry[], search: string): AssetList {
  if (search === '') return list;
  const wanted = search.toLowerCase();
  const kept = list.filter((entry) => String(entry.name).toLowerCase().includes(wanted));
  return kept.length === 0 ? 'none' : kept;
}

// The home tab's asset list: balances refreshed from the chain 2000 ms after
// the tab is shown (the refresh hands back the list it stored), then filtered
// by the search text as it is typed. Only the newest load's result is shown.
export function useHomeAssets(search: string) {
  // null until the first load ends; [] when no list could be read ("loading").
  const { value, loading, failed, reload } = useLoad<TokenEntry[] | null>(async () => (await loadWallet()).refreshTokenList(), [], {
    initial: null,
    delayMs: LOAD_DELAY_MS,
  });
  const [refreshing, setRefreshing] = useState(false);

  // Every load shows "loading" from its start; one that failed stays so.
  const assets = loading || failed || value === null ? LOADING : filterAssets(value, search);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  }, [reload]);

  return { assets, refreshing, refresh, reload };
}
