import { useEffect, useState } from 'react';

import { errorText } from '../../wallet/crypto/errorText';
import { loadWallet } from './walletApi';

// The wallet address, read when the caller is shown and again whenever `key`
// changes; empty until the read completes. A key of null (no User record held)
// reads nothing.
export function useActiveWallet(key: unknown): string {
  const [address, setAddress] = useState('');
  useEffect(() => {
    let current = true;
    if (key === null) {
      setAddress('');
      return;
    }
    loadWallet()
      .then((wallet) => wallet._getActiveWallet())
      .then((found) => {
        if (current) setAddress(found);
      })
      .catch((error: unknown) => {
        console.log('Could not read the wallet address:', errorText(error));
        if (current) setAddress('');
      });
    return () => {
      current = false;
    };
  }, [key]);
  return address;
}
