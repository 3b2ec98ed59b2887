// The Portfolio's figures: fresh amounts, their value and the rate line.
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import type { Valuation, ValuedEntry } from '../../../wallet/tokens/portfolio';
import { readCurrency, type UserRecord } from '../../../wallet/store/records';
import { useActiveWallet } from '../useActiveWallet';
import { LOAD_DELAY_MS } from './useHomeAssets';
import { useLoad } from '../useLoad';
import { loadWallet } from '../walletApi';

export type ValuedList = 'loading' | 'failed' | ValuedEntry[];

type Figures = { usdTotal: string; ngnTotal: string; rateText: string; valued: ValuedList };

const NOT_YET: Figures = { usdTotal: '...', ngnTotal: '...', rateText: '...', valued: 'loading' };

// A failed valuation keeps the totals; the rate text shows whenever one comes.
export function withValuation(result: Valuation, shown: Figures): Figures {
  const rateText = result.rateText ?? shown.rateText;
  if (!result.ok) return { ...shown, rateText, valued: 'failed' };
  return { usdTotal: result.usdTotal, ngnTotal: result.ngnTotal, rateText, valued: result.entries };
}

// The amounts from the chain first (Home's refresh, which keeps the stored ones
// when the node fails), then their value: valuing the stored list alone shows
// whatever Home last read.
async function refreshAndValue() {
  const wallet = await loadWallet();
  await wallet.refreshUserBalance();
  return wallet.valuePortfolio({});
}

// The portfolio's figures. Each time a User record is (re)read: the stored
// currency, the wallet address and fresh amounts valued 2000 ms later. Only the newest valuation shows; a
// failed one keeps the totals.
export function usePortfolio(user: UserRecord | null) {
  const wallet = useActiveWallet(user);
  const { value: currency, set: setCurrency } = useLoad(async () => (await readCurrency()) ?? '', [user], {
    initial: '',
    skip: !user,
  });
  const {
    value: figures,
    set: setFigures,
    reload: revalue,
  } = useLoad(refreshAndValue, [user], {
    initial: NOT_YET,
    skip: !user,
    delayMs: LOAD_DELAY_MS,
    apply: withValuation,
  });
  const [refreshing, setRefreshing] = useState(false);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    setFigures((shown) => ({ ...shown, valued: 'loading' }));
    await revalue();
    setRefreshing(false);
  }, [setFigures, revalue]);

  return { currency, setCurrency, wallet, ...figures, refreshing, refresh };
}

// Runs `refresh` each time the screen gains focus again (the first focus is the
// screen's own load): back from another tab or page, where coins may have moved.
export function useRefreshOnRefocus(refresh: () => Promise<void>, enabled: boolean) {
  const focusedBefore = useRef(false);
  const latest = useRef(refresh);
  // eslint-disable-next-line react-hooks/refs -- the latest value for callbacks that stay the same across renders; read only in events and effects, never to draw
  latest.current = refresh;
  useFocusEffect(
    useCallback(() => {
      if (!enabled) return;
      if (focusedBefore.current) void latest.current();
      focusedBefore.current = true;
    }, [enabled]),
  );
}
