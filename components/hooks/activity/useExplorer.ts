// Opening a transaction on the explorer, and the short form of a hash or address.
import { useCallback } from 'react';

import { getConfig } from '../../../config';
import { openLink } from '../../../wallet/links';

// The explorer's page of a transaction, opened in the system browser.
export function useExplorer() {
  const openTransaction = useCallback((hash: string) => void openLink(`${getConfig().explorerUrl}/tx/${hash}`), []);
  return { openTransaction };
}

// "0x1234…abcd": enough to recognise, not to copy.
export const shortText = (text: string, start = 6, end = 4) =>
  text.length > start + end + 1 ? `${text.slice(0, start)}…${text.slice(-end)}` : text;
