import { useCallback, useEffect, useState } from 'react';

import { errorText } from '../../wallet/crypto/errorText';
import { readCurrency, writeCurrency, type Currency } from '../../wallet/records';

export type DisplayCurrency = {
  // null until the read completes, and when nothing is stored.
  currency: string | null;
  // Writes the code, and only once it is stored shows it.
  choose: (code: Currency) => Promise<void>;
};

// The display currency, read once when the page opens.
export function useCurrency(): DisplayCurrency {
  const [currency, setCurrency] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    readCurrency()
      .then((code) => {
        if (current) setCurrency(code);
      })
      .catch((error: unknown) => console.log('Could not read the display currency:', errorText(error)));
    return () => {
      current = false;
    };
  }, []);
  const choose = useCallback(async (code: Currency) => {
    await writeCurrency(code);
    setCurrency(code);
  }, []);
  return { currency, choose };
}
