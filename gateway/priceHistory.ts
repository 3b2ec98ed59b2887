// A token's dollar price over 1, 7 or 30 days, from CoinGecko's market_chart. The
// API key stays here; each (coin, span) is asked at most once per 5 minutes
// however many phones open the token's page.

export const HISTORY_CACHE_MS = 5 * 60_000;
export const MAX_POINTS = 800;
export const COINGECKO_TIMEOUT_MS = 10_000;
// 30 days hourly with caps and volumes is about 80 KB; a reply far past it is not one.
const MAX_REPLY_BYTES = 2 * 1024 * 1024;
const MAX_CACHED = 2_000;

const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';
const USDT_ADDRESS = '0x55d398326f99059ff775485246999027b3197955';
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const SYMBOL = /^[A-Za-z0-9._$+-]{1,24}$/;
const SPANS = new Set([1, 7, 30]);

export type HistoryQuery = { symbol: string; address: string; days: 1 | 7 | 30 };
export type PricePoint = [number, number];

// CoinGecko could not be read (refused, failed, silent, or answered no series).
export class PriceSourceError extends Error {}

export function checkHistoryQuery(query: unknown): { ok: true; value: HistoryQuery } | { ok: false; error: string } {
  const { symbol, address, days } = (query ?? {}) as Record<string, unknown>;
  if (typeof symbol !== 'string' || !SYMBOL.test(symbol)) return { ok: false, error: 'symbol must be a token symbol' };
  if (typeof address !== 'string' || !ADDRESS.test(address)) return { ok: false, error: 'address must be a 0x address' };
  if (typeof days !== 'string' || !SPANS.has(Number(days)) || String(Number(days)) !== days) {
    return { ok: false, error: 'days must be 1, 7 or 30' };
  }
  return { ok: true, value: { symbol, address: address.toLowerCase(), days: Number(days) as HistoryQuery['days'] } };
}

// CoinGecko's path for the token, or null for one it cannot know (VMQ shares
// BNB's zero address, but only BNB is the chain's own coin).
export function coinPath({ symbol, address }: Pick<HistoryQuery, 'symbol' | 'address'>): string | null {
  if (address === ZERO_ADDRESS) return symbol === 'BNB' ? 'binancecoin' : null;
  if (address === USDT_ADDRESS) return 'tether';
  return `binance-smart-chain/contract/${address}`;
}

// Valid points in time order; a longer series keeps every n-th point (and the newest).
export function cleanSeries(prices: unknown[]): PricePoint[] {
  const points: PricePoint[] = [];
  for (const point of prices) {
    if (!Array.isArray(point)) continue;
    const [time, usd] = point as unknown[];
    if (typeof time !== 'number' || typeof usd !== 'number' || !Number.isFinite(time) || !Number.isFinite(usd)) continue;
    if (time < 0 || usd < 0) continue;
    if (points.length > 0 && time <= points[points.length - 1][0]) continue;
    points.push([time, usd]);
  }
  if (points.length <= MAX_POINTS) return points;
  const every = Math.ceil(points.length / MAX_POINTS);
  const kept: PricePoint[] = [];
  for (let i = points.length - 1; i >= 0 && kept.length < MAX_POINTS; i -= every) kept.push(points[i]);
  return kept.reverse();
}

async function readCapped(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_REPLY_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new PriceSourceError('the reply is too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

// The demo plan's key goes to api.coingecko.com, a paid plan's to pro-api.
function keyHeader(apiHost: string): string {
  return new URL(apiHost).hostname === 'pro-api.coingecko.com' ? 'x-cg-pro-api-key' : 'x-cg-demo-api-key';
}

type Options = { apiHost: string; apiKey: string; now: () => number; timeoutMs?: number };

// null: CoinGecko has no such coin. Throws PriceSourceError for anything else wrong;
// no error text carries the key (it travels in a header, never in the address).
export function createPriceHistory({ apiHost, apiKey, now, timeoutMs = COINGECKO_TIMEOUT_MS }: Options) {
  const cache = new Map<string, { at: number; answer: Promise<PricePoint[] | null> }>();
  const header = keyHeader(apiHost);

  async function ask(path: string, days: number): Promise<PricePoint[] | null> {
    const url = `${apiHost}/coins/${path}/market_chart?vs_currency=usd&days=${days}`;
    let status: number;
    let text: string;
    try {
      const response = await fetch(url, {
        headers: { accept: 'application/json', [header]: apiKey },
        signal: AbortSignal.timeout(timeoutMs),
      });
      status = response.status;
      text = await readCapped(response);
    } catch (error) {
      if (error instanceof PriceSourceError) throw error;
      throw new PriceSourceError('CoinGecko did not answer');
    }
    if (status === 404) return null;
    if (status !== 200) throw new PriceSourceError(`CoinGecko answered ${status}`);
    let body: { prices?: unknown };
    try {
      body = JSON.parse(text);
    } catch {
      throw new PriceSourceError('CoinGecko answered no JSON');
    }
    if (!Array.isArray(body?.prices)) throw new PriceSourceError('CoinGecko answered no prices');
    return cleanSeries(body.prices);
  }

  function forgetOld(t: number) {
    for (const [key, entry] of cache) if (t - entry.at >= HISTORY_CACHE_MS || t < entry.at) cache.delete(key);
    // Still full: the oldest go (a Map keeps insertion order).
    for (const key of cache.keys()) {
      if (cache.size < MAX_CACHED) break;
      cache.delete(key);
    }
  }

  return function readHistory(query: HistoryQuery): Promise<PricePoint[] | null> {
    const path = coinPath(query);
    if (path === null) return Promise.resolve(null);
    const key = `${path} ${query.days}`;
    const t = now();
    const hit = cache.get(key);
    if (hit && t - hit.at < HISTORY_CACHE_MS && t >= hit.at) return hit.answer;
    if (cache.size >= MAX_CACHED) forgetOld(t);
    // Kept while it runs, so requests that arrive together share one ask.
    const entry = { at: t, answer: ask(path, query.days) };
    cache.set(key, entry);
    entry.answer.catch(() => {
      if (cache.get(key) === entry) cache.delete(key);
    });
    return entry.answer;
  };
}
