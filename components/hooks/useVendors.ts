import { useCallback, useEffect, useState } from 'react';

import { loadWallet } from './walletApi';

export type Vendor = { name?: unknown; number?: unknown; walink?: unknown };

// null: the read failed (or gave no list).
export function useVendors() {
  const [vendors, setVendors] = useState<Vendor[] | null>([]);
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const read = useCallback(async () => {
    setLoading(true);
    try {
      const reply = JSON.parse(await (await loadWallet()).getVendors());
      setVendors(Array.isArray(reply?.data) ? reply.data : null);
    } catch {
      setVendors(null);
    }
    setLoading(false);
  }, []);

  useEffect(() => {
    void read();
  }, [read]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    setVendors([]);
    await read();
    setRefreshing(false);
  }, [read]);

  return { vendors, loading, refreshing, refresh };
}
