// One token's transfers from the history, for its page.
import { useMemo } from 'react';

import { sameAddress } from '../../../wallet/address';
import { useTransactions } from './useTransactions';

// The history's cards of the token `symbol` at `address`, newest first as the list has them.
// VMQ and BNB share the zero address: the symbol keeps BNB's transfers off VMQ's page.
export function useTokenTransfers(symbol: string, address: string) {
  const list = useTransactions();
  const cards = useMemo(
    () => list.cards.filter((card) => card.symbol === symbol && sameAddress(card.token, address)),
    [list.cards, symbol, address],
  );
  return { cards, loaded: list.loaded, replacing: list.replacing, replaced: list.replaced };
}
