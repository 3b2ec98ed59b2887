// Opening a transaction on the explorer, and the short form of a hash or address.
import { useCallback } from 'react';

import { getConfig } from '../../../config';
import { openLink } from '../../../wallet/links';

export { shortText } from '../../../wallet/address';

// The explorer's page of a transaction, opened in the system browser.
export function useExplorer() {
  const openTransaction = useCallback((hash: string) => void openLink(`${getConfig().explorerUrl}/tx/${hash}`), []);
  return { openTransaction };
}
