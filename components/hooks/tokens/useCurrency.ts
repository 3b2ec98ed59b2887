// The display currency: read once, written on a choice.
import { useCallback } from 'react';

import { errorText } from '../../../crypto/errorText';
import { readCurrency, writeCurrency, type Currency } from '../../../wallet/store/records';
import { useLoad } from '../useLoad';

export type DisplayCurrency = {
  // null until the read completes, and when nothing is stored.
  currency: string | null;
  // Writes the code, and only once it is stored shows it. False when the write
  // failed: the shown code stays.
  choose: (code: Currency) => Promise<boolean>;
};

// The display currency, read once when the page opens.
export function useCurrency(): DisplayCurrency {
  const { value: currency, set } = useLoad(readCurrency, [], {
    initial: null,
    onError: (error) => console.log('Could not read the display currency:', errorText(error)),
  });
  const choose = useCallback(
    async (code: Currency) => {
      try {
        await writeCurrency(code);
      } catch (error) {
        console.log('Could not store the display currency:', errorText(error));
        return false;
      }
      set(code);
      return true;
    },
    [set],
  );
  return { currency, choose };
}
