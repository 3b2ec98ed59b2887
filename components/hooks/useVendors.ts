// The vendor list of the Swap tab, with its refresh.
import { useCallback, useState } from 'react';

import { useLoad } from './useLoad';
import { loadWallet } from './walletApi';

export type Vendor = { name?: unknown; number?: unknown; walink?: unknown };

// null: the read failed (or gave no list).
async function vendorList(): Promise<Vendor[] | null> {
  try {
    const reply = await (await loadWallet()).readVendors();
    return Array.isArray(reply.data) ? reply.data : null;
  } catch {
    return null;
  }
}

export function useVendors() {
  const { value: vendors, loading, set, reload } = useLoad(vendorList, [], { initial: [] as Vendor[] | null });
  const [refreshing, setRefreshing] = useState(false);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    set([]);
    await reload();
    setRefreshing(false);
  }, [set, reload]);

  return { vendors, loading, refreshing, refresh };
}
