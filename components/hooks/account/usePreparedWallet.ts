// Sign-up's wallet, made while the page is open and dropped when it is left.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { errorText } from '../../../crypto/errorText';
import type { NewWallet } from '../../../wallet/account/newWallet';
import { loadWallet } from '../walletApi';

const makeWallet = () => loadWallet().then((api) => api.makeNewWallet());

export type PreparedWallet = {
  // The wallet made while the page was open (finished or still under way), or a
  // fresh one when there is none. Each prepared wallet goes to one take only.
  take: () => Promise<NewWallet>;
};

// Sign-up: starts making the wallet when the page comes into view, so that the
// press of "Create account" waits on work already done or under way. The phrase
// and key live in this hook's memory only, and leaving the page (blur or
// unmount) drops them; coming back starts a new one.
export function usePreparedWallet(): PreparedWallet {
  const prepared = useRef<Promise<NewWallet> | null>(null);

  useFocusEffect(
    useCallback(() => {
      const making = makeWallet();
      // Not reported here: a take tries again and its caller reports.
      making.catch(() => undefined);
      prepared.current = making;
      return () => {
        prepared.current = null;
      };
    }, []),
  );

  const take = useCallback(() => {
    const ready = prepared.current;
    prepared.current = null;
    return ready ? ready.catch(makeWallet) : makeWallet();
  }, []);

  return { take };
}

// Log-in: builds the curve's table while the form is filled in, so the typed
// key's address costs little on the press.
export function useWarmCurve(): void {
  useEffect(() => {
    loadWallet()
      .then((api) => api.warmCurve())
      .catch((error: unknown) => console.log('Curve warm-up failed:', errorText(error)));
  }, []);
}
