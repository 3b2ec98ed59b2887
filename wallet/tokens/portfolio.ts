// Valuing the stored holdings: one request to the price server, the naira rate
// from the content store, and the totals, all computed here on the phone.
import { getConfig } from '../../config';
import { errorText } from '../../crypto/errorText';
import { fetchTextWithin } from '../chain/http';
import { readTokenList, type TokenEntry } from '../store/records';
import { sliceText } from '../format';
import { getUSDTONaira } from './nairaRate';

export const PRICE_PATH = '/api/gettokenamount';

const VMQ = 'VMQ';

export type ValuedEntry = TokenEntry & {
  amountPerOneToken: string;
  amountTokensXUSD: string;
  amountTokensInNGN: string;
};

export type Valuation =
  | { ok: true; rateText: string; usdTotal: string; ngnTotal: string; entries: ValuedEntry[] }
  // rateText is set when the rate was read before the failure showed.
  | { ok: false; rateText?: string; reason: string };

// The request address: compact JSON, one object per entry in list order, with
// exactly tokenAddress then tokenAmount, percent-encoded as the `tokens` value.
export function priceRequestUrl(base: string, list: TokenEntry[]): string {
  const tokens = list.map((entry) => ({ tokenAddress: entry.actualAddress, tokenAmount: entry.amount }));
  return `${base}${PRICE_PATH}?tokens=${encodeURIComponent(JSON.stringify(tokens))}`;
}

const cut = (value: number | string) => String(sliceText({ text: value }));

// Only finite numbers count: a text amount must never be glued onto a total.
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function rateNumber(rate: string | undefined): number | null {
  if (typeof rate !== 'string' || !/^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(rate)) return null;
  const value = Number(rate);
  return Number.isFinite(value) ? value : null;
}

// Pure: the valued rows and totals from the list, the reply's `data` and the rate.
export function valueHoldings(
  list: TokenEntry[],
  data: unknown,
  rate: number,
): { ok: true; usdTotal: string; ngnTotal: string; entries: ValuedEntry[] } | { ok: false; reason: string } {
  if (!Array.isArray(data)) return { ok: false, reason: 'the reply has no data list' };
  if (data.length < list.length) return { ok: false, reason: `the reply has ${data.length} values for ${list.length} tokens` };
  let usd = 0;
  let ngn = 0;
  const entries: ValuedEntry[] = [];
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    const element = data[i] as { amountPerOneToken?: unknown; amountTokensXUSD?: unknown } | null;
    const holding = element?.amountTokensXUSD;
    if (!finite(holding)) return { ok: false, reason: `value ${i} is not a number` };
    const perToken = element?.amountPerOneToken;
    const perTokenText = finite(perToken) || typeof perToken === 'string' ? cut(perToken) : '';
    if (entry.symbol !== VMQ) {
      usd += holding;
      ngn += holding * rate;
    }
    entries.push({
      ...entry,
      amountPerOneToken: perTokenText,
      amountTokensXUSD: cut(holding),
      amountTokensInNGN: cut(holding * rate),
    });
  }
  return { ok: true, usdTotal: cut(usd), ngnTotal: cut(ngn), entries };
}

// How long the price server may take. fetch itself never gives up, and a
// valuation that never ends keeps the tab refreshing with no way to try again.
export const PRICE_TIMEOUT_MS = 15_000;

let priceTimeoutMs = PRICE_TIMEOUT_MS;

// Tests shorten the wait; no argument restores it.
export function setPriceTimeout(ms: number = PRICE_TIMEOUT_MS): void {
  priceTimeoutMs = ms;
}

// The body alone counts; the HTTP status is never looked at.
export async function readPriceData(url: string): Promise<unknown> {
  try {
    const reply = await fetchTextWithin(url, {}, priceTimeoutMs);
    const body = JSON.parse(reply.text);
    return body?.data;
  } catch (error) {
    console.log('Price server request failed:', errorText(error));
    return undefined;
  }
}

export async function valuePortfolio(_args: Record<string, never> = {}): Promise<Valuation> {
  let list: TokenEntry[];
  try {
    list = await readTokenList();
  } catch (error) {
    return { ok: false, reason: errorText(error) };
  }
  const data = await readPriceData(priceRequestUrl(getConfig().priceServerUrl, list));
  const rateText = await getUSDTONaira({});
  const rate = rateNumber(rateText);
  if (rate === null) return { ok: false, reason: 'no usable naira rate' };
  const shownRate = `${cut(rateText as string)} NGN`;
  const valued = valueHoldings(list, data, rate);
  if (!valued.ok) return { ok: false, rateText: shownRate, reason: valued.reason };
  return { ...valued, rateText: shownRate };
}
