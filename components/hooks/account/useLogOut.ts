// Log-out, asked first: the record, its device key and what this wallet left on the phone go.
import { useRouter } from 'expo-router';
import { useCallback, useContext } from 'react';

import { confirmAction } from '../../../wallet/confirm';
import { errorText } from '../../../crypto/errorText';
import { loadDeviceRecord } from '../../../wallet/account/loadDeviceRecord';
import { writePaymentAlerts } from '../../../wallet/activity/alertSetting';
import { readUserRecord } from '../../../wallet/store/records';
import { loadWallet } from '../walletApi';
import { stopAlertTask } from '../../platform/paymentAlerts';
import { stateContext } from '../../platform/stateContext';

export const LOG_OUT_TITLE = 'Log out?';
export const LOG_OUT_MESSAGE =
  'Make sure you have saved your recovery phrase or private key: without them this wallet cannot be opened again.';
export const LOG_OUT_BOOK = 'This also removes your address book from this phone';
export const LOG_OUT_PENDING = 'A transfer is still pending: after log-out it cannot be sped up or cancelled here';

// The confirm's text: the backup warning, what else goes, and a pending transfer's cost.
export const logOutMessage = (pending: boolean) => `${LOG_OUT_MESSAGE}\n\n${LOG_OUT_BOOK}.${pending ? `\n\n${LOG_OUT_PENDING}.` : ''}`;

// Log-out: asked first, then the User record, its device key and what the
// wallet left on the phone go (token list, currency and lock keys stay), Home
// shows and the tabs read the record again.
export function useLogOut(): () => Promise<void> {
  const router = useRouter();
  const { setstate } = useContext(stateContext);
  return useCallback(async () => {
    const user = await readUserRecord().catch(() => null);
    const pending = user
      ? await loadWallet()
          .then((wallet) => wallet.hasPendingTransfer(user.walletAddress))
          .catch(() => false)
      : false;
    // The phone holds the only copy of the key: ask before it goes.
    const sure = await confirmAction({ title: LOG_OUT_TITLE, message: logOutMessage(pending), confirmText: 'Log out' });
    if (!sure) return;
    try {
      // What this phone kept of the wallet goes with it: book, history, sends.
      if (user) await (await loadWallet()).forgetWalletData(user.walletAddress);
      await (await loadDeviceRecord()).forgetAccount();
      // No alerts for the next person until they turn the switch on.
      await stopAlertTask();
      await writePaymentAlerts(false);
    } catch (error) {
      console.log('Log-out failed:', errorText(error));
      return;
    }
    router.push('/');
    setstate(true);
  }, [router, setstate]);
}
