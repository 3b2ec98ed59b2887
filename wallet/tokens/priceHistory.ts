// A token's price over the last 1, 7 or 30 days, read from the price server and
// checked whole before anything of it can be drawn.
import { getConfig } from '../../config';
import { errorText } from '../../crypto/errorText';
import { fetchTextWithin } from '../chain/http';
import { PRICE_TIMEOUT_MS } from './portfolio';

export const PRICE_HISTORY_PATH = '/api/pricehistory';

export const PRICE_SPANS = [1, 7, 30] as const;
export type PriceSpan = (typeof PRICE_SPANS)[number];

// [time in ms, US dollars]
export type PricePoint = [number, number];

export type PriceHistory = { ok: true; points: PricePoint[] } | { ok: false; reason: 'none' | 'failed' };

export type PriceHistoryParams = { symbol: string; address: string; days: PriceSpan };

export const MAX_POINTS = 800;
// 800 points of two numbers fit in far less; anything bigger is not a series.
export const MAX_BODY_CHARS = 256 * 1024;

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const SYMBOL = /^[A-Za-z0-9._$+-]{1,24}$/;

// The request address, or null for a token or span the app would never ask about.
export function priceHistoryUrl(base: string, { symbol, address, days }: PriceHistoryParams): string | null {
  if (typeof symbol !== 'string' || !SYMBOL.test(symbol)) return null;
  if (typeof address !== 'string' || !ADDRESS.test(address)) return null;
  if (!PRICE_SPANS.includes(days)) return null;
  const query = `symbol=${encodeURIComponent(symbol)}&address=${encodeURIComponent(address)}&days=${days}`;
  return `${base}${PRICE_HISTORY_PATH}?${query}`;
}

const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

// Pure: the points of a reply body, or null when any part of it is wrong.
export function checkPriceSeries(text: string): PricePoint[] | null {
  // Measured before parsing: a huge body must not cost the phone a parse.
  if (text.length > MAX_BODY_CHARS) return null;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(body) || body.length > MAX_POINTS) return null;
  const points: PricePoint[] = [];
  let last = -1;
  for (const point of body) {
    if (!Array.isArray(point) || point.length !== 2) return null;
    const [time, usd] = point as unknown[];
    if (!isAmount(time) || !isAmount(usd) || time <= last) return null;
    last = time;
    points.push([time, usd]);
  }
  return points;
}

// A 404 is a price server without the path (or without this token): nothing to show,
// and trying again will not help. Anything else wrong may pass: "try again".
export async function readPriceHistory(params: PriceHistoryParams): Promise<PriceHistory> {
  const url = priceHistoryUrl(getConfig().priceServerUrl, params);
  if (url === null) return { ok: false, reason: 'none' };
  try {
    const reply = await fetchTextWithin(url, {}, PRICE_TIMEOUT_MS);
    if (reply.status === 404) return { ok: false, reason: 'none' };
    if (reply.status < 200 || reply.status > 299) throw new Error(`the price server answered ${reply.status}`);
    const points = checkPriceSeries(reply.text);
    if (points === null) throw new Error('the reply is not a price series');
    if (points.length === 0) return { ok: false, reason: 'none' };
    return { ok: true, points };
  } catch (error) {
    console.log('Price history request failed:', errorText(error));
    return { ok: false, reason: 'failed' };
  }
}

// Naira figures: each dollar price times the stored naira rate, as Portfolio values holdings.
export function pointsInNaira(points: PricePoint[], rate: number): PricePoint[] {
  return points.map(([time, usd]) => [time, usd * rate]);
}
