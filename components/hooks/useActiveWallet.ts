import { useEffect, useState } from 'react';

import { errorText } from '../../wallet/crypto/errorText';
import { _getActiveWallet } from '../../wallet/utils';

// The wallet address, read when the caller is shown and again whenever `key`
// changes; empty until the read completes.
export function useActiveWallet(key: unknown): string {
  const [address, setAddress] = useState('');
  useEffect(() => {
    let current = true;
    _getActiveWallet()
      .then((found) => {
        if (current) setAddress(found);
      })
      .catch((error: unknown) => console.log('No wallet address:', errorText(error)));
    return () => {
      current = false;
    };
  }, [key]);
  return address;
}
