// Home's token list: balances refreshed from the chain, filtered by the search text.
import { useCallback, useState } from 'react';

import { readTokenList, type TokenEntry } from '../../../wallet/store/records';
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

// The home tab's asset list: balances refreshed from the chain, then the stored
// list filtered by the search text. A load is scheduled on creation and on every
// change of the search text; only the newest load's result is shown.
export function useHomeAssets(search: string) {
  const { value, loading, failed, reload } = useLoad(
    async () => {
      await (await loadWallet()).refreshUserBalance();
      let list: TokenEntry[] = [];
      try {
        list = await readTokenList();
      } catch {
        // No list yet: stays "loading".
      }
      return filterAssets(list, search);
    },
    [search],
    { initial: LOADING, delayMs: LOAD_DELAY_MS },
  );
  const [refreshing, setRefreshing] = useState(false);

  // Every load shows "loading" from its start; one that failed stays so.
  const assets = loading || failed ? LOADING : value;

  // Pull-to-refresh and the reload after an add use the text of the moment.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  }, [reload]);

  return { assets, refreshing, refresh, reload };
}
