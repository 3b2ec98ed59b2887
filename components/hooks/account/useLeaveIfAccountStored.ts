// Sends a phone that already holds an account away from sign-up and log-in.
import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import { errorText } from '../../../crypto/errorText';
import { readAccountToKeep } from '../../../wallet/store/records';
import { loadDeviceRecord } from '../../../wallet/account/loadDeviceRecord';
import { useLoad } from '../useLoad';

// Sign-up and log-in never run over an account that is already on this phone
// (these routes can be opened by address or deep link): such a phone goes
// home instead. Log-in stays over a record this phone cannot open (`replaceLocked`).
const readOpenableAccount = async () => (await loadDeviceRecord()).readOpenableAccount();

export function useLeaveIfAccountStored({ replaceLocked = false }: { replaceLocked?: boolean } = {}): void {
  const router = useRouter();
  const { value: user } = useLoad(replaceLocked ? readOpenableAccount : readAccountToKeep, [], {
    initial: null,
    onError: (error) => console.log('Could not read the user record:', errorText(error)),
  });
  useEffect(() => {
    if (user) router.replace('/');
  }, [user, router]);
}
