// Log-out, asked first: the record, its device key and the kept transfers go.
import { useRouter } from 'expo-router';
import { useCallback, useContext } from 'react';

import { confirmAction } from '../../../wallet/confirm';
import { errorText } from '../../../crypto/errorText';
import { loadDeviceRecord } from '../../../wallet/account/loadDeviceRecord';
import { readUserRecord } from '../../../wallet/store/records';
import { loadWallet } from '../walletApi';
import { stateContext } from '../../platform/stateContext';

export const LOG_OUT_TITLE = 'Log out?';
export const LOG_OUT_MESSAGE =
  'Make sure you have saved your recovery phrase or private key: without them this wallet cannot be opened again.';

// Log-out: asked first, then the User record and its device key go (token list
// and currency stay), Home shows and the tabs read the record again.
export function useLogOut(): () => Promise<void> {
  const router = useRouter();
  const { setstate } = useContext(stateContext);
  return useCallback(async () => {
    // The phone holds the only copy of the key: ask before it goes.
    const sure = await confirmAction({ title: LOG_OUT_TITLE, message: LOG_OUT_MESSAGE, confirmText: 'Log out' });
    if (!sure) return;
    try {
      // What this phone kept of the wallet's unclear transfers goes with it.
      const user = await readUserRecord().catch(() => null);
      if (user) await (await loadWallet()).forgetWalletTransfers(user.walletAddress);
      await (await loadDeviceRecord()).forgetAccount();
    } catch (error) {
      console.log('Log-out failed:', errorText(error));
      return;
    }
    router.push('/');
    setstate(true);
  }, [router, setstate]);
}
