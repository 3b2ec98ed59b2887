// One token's transfers from the history, for its page.
import { useMemo } from 'react';

import { sameAddress } from '../../../wallet/address';
import { useTransactions } from './useTransactions';

// The history's cards of the token `symbol` at `address`, newest first as the list has them.
// VMQ and BNB share the zero address: the symbol keeps BNB's transfers off VMQ's page.
export function useTokenTransfers(symbol: string, address: string) {
  const list = useTransactions();
  const cards = useMemo(
    // A swap is on the page of each coin it moved.
    () => list.cards.filter((card) => (card.legs ?? [card]).some((leg) => leg.symbol === symbol && sameAddress(leg.token, address))),
    [list.cards, symbol, address],
  );
  return { cards, loaded: list.loaded, replacing: list.replacing, replaced: list.replaced };
}
