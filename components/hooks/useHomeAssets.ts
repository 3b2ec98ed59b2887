import { useCallback, useEffect, useRef, useState } from 'react';

import { readTokenList, type TokenEntry } from '../../wallet/records';
import { useLatestTicket } from './useLatest';
import { loadWallet } from './walletApi';

export const LOAD_DELAY_MS = 2000;

// An empty list reads as "still loading"; 'none' is a search without a match.
export type AssetList = TokenEntry[] | 'none';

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
  const [assets, setAssets] = useState<AssetList>([]);
  const [refreshing, setRefreshing] = useState(false);
  const take = useLatestTicket();
  const searchNow = useRef(search);
  searchNow.current = search;

  const load = useCallback(
    async (text: string) => {
      const isLatest = take();
      // A timer that fires after the tab is gone has nothing to show.
      if (!isLatest()) return;
      setAssets([]);
      await (await loadWallet()).refreshUserBalance();
      let list: TokenEntry[] = [];
      try {
        list = await readTokenList();
      } catch {
        // No list yet: stays "loading".
      }
      if (isLatest()) setAssets(filterAssets(list, text));
    },
    [take],
  );

  useEffect(() => {
    // Never cancelled: every change of the text gets its own load.
    setTimeout(() => void load(search), LOAD_DELAY_MS);
  }, [search, load]);

  // Pull-to-refresh and the reload after an add use the text of the moment.
  const reload = useCallback(() => load(searchNow.current), [load]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  }, [reload]);

  return { assets, refreshing, refresh, reload };
}
