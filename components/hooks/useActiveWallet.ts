import { useEffect, useState } from 'react';

import { errorText } from '../../wallet/crypto/errorText';
import type { UserRecord } from '../../wallet/records';
import { _getActiveWallet } from '../../wallet/utils';

// The wallet address, loaded after each new read of the User record.
export function useActiveWallet(user: UserRecord | null): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    if (!user) {
      setAddress(null);
      return;
    }
    _getActiveWallet()
      .then((found) => {
        if (current) setAddress(found);
      })
      .catch((error: unknown) => {
        console.log('Could not read the wallet address:', errorText(error));
        if (current) setAddress(null);
      });
    return () => {
      current = false;
    };
  }, [user]);
  return address;
}
