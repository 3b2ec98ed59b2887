// A token's page: its stored entry, its value as Portfolio gives it, and its price history.
import { useState } from 'react';

import { sameAddress } from '../../../wallet/address';
import { readCurrency, readTokenList, type TokenEntry } from '../../../wallet/store/records';
import type { ValuedEntry } from '../../../wallet/tokens/portfolio';
import { useLoad } from '../useLoad';
import { loadWallet } from '../walletApi';

export const SPANS = [1, 7, 30] as const;
export type Span = (typeof SPANS)[number];

export const LOADING_PRICES = 'Loading prices…';
export const NO_HISTORY = 'No price history for this token';
export const PRICES_FAILED = 'Prices could not be read: try again';

const BRAND_COIN = 'VMQ';

// 'loading' and 'failed' until the first valuation ends; a token without a price has no chart.
export type TokenValue = 'loading' | 'failed' | { usdPrice: number | null; rate: number | null; entry: ValuedEntry | null };

export type PriceSeries = 'loading' | 'none' | 'failed' | 'unpriced' | { points: [number, number][] };

// The one entry the row stood for: VMQ and BNB share the zero address, so the symbol decides.
export const isToken = (entry: { symbol: string; address: string }, symbol: string, address: string) =>
  entry.symbol === symbol && sameAddress(entry.address, address);

const positive = (text: string | undefined) => {
  const n = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isFinite(n) && n > 0 ? n : null;
};

async function valueToken(symbol: string, address: string): Promise<TokenValue> {
  const valued = await (await loadWallet()).valuePortfolio({});
  if (!valued.ok) return 'failed';
  const entry = valued.entries.find((e) => isToken(e, symbol, address)) ?? null;
  // "1500.5 NGN"
  const rate = positive(valued.rateText.split(' ')[0]);
  const unpriced = !entry || symbol === BRAND_COIN;
  return {
    entry,
    rate,
    usdPrice: unpriced ? null : positive(entry.amountPerOneToken),
  };
}

// The page's figures for the token `symbol` at `address`; the price history of
// the chosen span once its price is known, again on each change of span.
export function useTokenPage(symbol: string, address: string) {
  const [days, setDays] = useState<Span>(7);
  const { value: currency } = useLoad(async () => (await readCurrency()) ?? '', [], { initial: '' });
  const { value: stored } = useLoad<TokenEntry | null>(
    async () => (await readTokenList()).find((e) => isToken(e, symbol, address)) ?? null,
    [symbol, address],
    { initial: null },
  );
  const value = useLoad(() => valueToken(symbol, address), [symbol, address], { initial: 'loading' as TokenValue });
  const shownValue: TokenValue = value.failed ? 'failed' : value.value;
  const priced = typeof shownValue === 'object' && shownValue.usdPrice !== null;

  const history = useLoad<PriceSeries>(
    async () => {
      const read = await (await loadWallet()).readPriceHistory({ symbol, address, days });
      if (!read.ok) return read.reason === 'none' ? 'none' : 'failed';
      return { points: read.points };
    },
    [symbol, address, days, priced],
    { initial: 'loading', skip: !priced },
  );

  // Prices in the display currency: naira at the stored rate, as Portfolio values them.
  const inNaira = currency !== 'USD';
  const rate = typeof shownValue === 'object' ? shownValue.rate : null;
  const factor = inNaira ? rate : 1;
  let series: PriceSeries;
  if (shownValue === 'failed') series = 'failed';
  else if (typeof shownValue === 'object' && !priced) series = 'unpriced';
  else if (shownValue === 'loading' || history.loading) series = 'loading';
  else if (history.failed) series = 'failed';
  else if (typeof history.value !== 'object') series = history.value;
  else if (factor === null) series = 'failed';
  else series = { points: history.value.points.map(([t, usd]) => [t, usd * factor]) };

  const valued = typeof shownValue === 'object' ? shownValue : null;
  // The holding's value as its Portfolio row writes it; VMQ has none there.
  let valueText: string | null = null;
  if (valued?.entry && symbol !== BRAND_COIN)
    valueText = inNaira ? `NGN ${valued.entry.amountTokensInNGN}` : `$ ${valued.entry.amountTokensXUSD}`;
  return {
    currency: inNaira ? 'NGN' : 'USD',
    entry: stored,
    value: shownValue,
    priceNow: valued?.usdPrice != null && factor !== null ? valued.usdPrice * factor : null,
    valueText,
    days,
    setDays,
    series,
    // A failed valuation is read again first: the history waits for its price.
    retry: () => void (shownValue === 'failed' ? value.reload() : history.reload()),
  };
}
