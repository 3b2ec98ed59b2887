import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import { errorText } from '../../wallet/crypto/errorText';
import { readAccountToKeep } from '../../wallet/records';

// Sign-up and log-in never run over an account that is already on this phone
// (these routes can be opened by address or deep link): such a phone goes
// home instead.
export function useLeaveIfAccountStored(): void {
  const router = useRouter();
  useEffect(() => {
    let current = true;
    readAccountToKeep()
      .then((user) => {
        if (current && user) router.replace('/');
      })
      .catch((error: unknown) => console.log('Could not read the user record:', errorText(error)));
    return () => {
      current = false;
    };
  }, [router]);
}
