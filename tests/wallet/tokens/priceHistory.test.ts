/**
 * Reading a token's price history: the request it sends, the answers it refuses
 * whole, and a price server with the path missing or with a real series.
 * @jest-environment node
 */
import {
  MAX_BODY_CHARS,
  pointsInNaira,
  priceHistoryUrl,
  readPriceHistory,
  type PriceHistoryParams,
} from '../../../wallet/tokens/priceHistory';
import { ZERO_ADDRESS, USDT_ADDRESS } from '../../../wallet/store/records';
import { useNodeFetch } from '../../setup/nodeFetch';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startDevstack } = require('../../../devstack/testing');

const HOUR = 3_600_000;
const T0 = Date.UTC(2027, 0, 1);
/**
 * Hourly points from T0 with the price rising by 1: series(3) is 600, 601 and 602 at T0, one hour
 * later and two hours later. Times strictly increase, which the reader demands, so a test that
 * needs a bad list has to break it by hand.
 */
const series = (n: number, usd = (i: number) => 600 + i) => Array.from({ length: n }, (_, i) => [T0 + i * HOUR, usd(i)]);

const BNB: PriceHistoryParams = { symbol: 'BNB', address: ZERO_ADDRESS, days: 7 };

let stack: { priceUrl: string; applyEnv(): void; stop(): Promise<void> };
beforeAll(async () => {
  stack = await startDevstack({ chain: false, store: false });
  // Has to run before any read, as the request test expects the URL to start with this stack's
  // price server.
  stack.applyEnv();
});
afterAll(() => stack?.stop());

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

// Every fetch answers this status and body.
function answer(status: number, body: string) {
  // Only status, ok and text() are provided, so the code under test has to take the body as text
  // and parse it itself. Calling answer again within a test replaces the earlier reply.
  return jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(async () => ({ status, ok: status < 300, text: async () => body }) as unknown as Response);
}

describe('the request', () => {
  it('names the symbol, the address and the span, each percent-encoded, on the price server', async () => {
    const fetched = answer(200, JSON.stringify(series(3)));
    expect(await readPriceHistory({ symbol: 'USDT.e', address: USDT_ADDRESS, days: 30 })).toEqual({ ok: true, points: series(3) });
    expect(fetched.mock.calls[0][0]).toBe(`${stack.priceUrl}/api/pricehistory?symbol=USDT.e&address=${USDT_ADDRESS}&days=30`);
    // The plus sign must become %2B, since a bare + in a query is commonly read as a space and
    // would name another symbol.
    expect(priceHistoryUrl('https://p.test', { symbol: 'A+B', address: ZERO_ADDRESS, days: 1 })).toBe(
      `https://p.test/api/pricehistory?symbol=A%2BB&address=${ZERO_ADDRESS}&days=1`,
    );
  });

  it.each([
    ['a span the tabs do not offer', { ...BNB, days: 14 }],
    ['an address that is no address', { ...BNB, address: '0x12' }],
    ['an address with a query in it', { ...BNB, address: `${ZERO_ADDRESS}&days=1` }],
    ['a symbol carrying another parameter', { ...BNB, symbol: 'BNB&address=0x1' }],
    ['an empty symbol', { ...BNB, symbol: '' }],
  ])('is never sent for %s: no history', async (_, params) => {
    // The faked server would answer with a good series, so the result "none" can only come from
    // the check made before sending.
    const fetched = answer(200, JSON.stringify(series(3)));
    expect(await readPriceHistory(params as PriceHistoryParams)).toEqual({ ok: false, reason: 'none' });
    expect(fetched).not.toHaveBeenCalled();
  });
});

describe('answers refused whole', () => {
  // One point more than the 800 accepted further down.
  const over800 = JSON.stringify(series(801));
  // Valid points, padded with spaces past 256 KB: only the size is wrong.
  const huge = `${JSON.stringify(series(3))}${' '.repeat(MAX_BODY_CHARS)}`;
  it.each([
    ['an object, not a list', 200, JSON.stringify({ prices: series(3) })],
    ['a body that is not JSON', 200, '[[1,2],'],
    ['a point that is a text', 200, JSON.stringify([[T0, '600.1']])],
    ['a point with a text time', 200, JSON.stringify([[String(T0), 600]])],
    ['a point that is null', 200, JSON.stringify([[T0, 600], null])],
    ['a point with three numbers', 200, JSON.stringify([[T0, 600, 1]])],
    [
      'a negative price',
      200,
      JSON.stringify([
        [T0, 600],
        [T0 + HOUR, -1],
      ]),
    ],
    ['a negative time', 200, JSON.stringify([[-HOUR, 600]])],
    [
      'times out of order',
      200,
      JSON.stringify([
        [T0 + HOUR, 600],
        [T0, 601],
      ]),
    ],
    [
      'the same time twice',
      200,
      JSON.stringify([
        [T0, 600],
        [T0, 601],
      ]),
    ],
    ['801 points', 200, over800],
    ['a body over 256 KB', 200, huge],
    ['a server error', 500, JSON.stringify(series(3))],
    ['a refusal', 400, '{"error":"bad days"}'],
  ])('%s: failed', async (_, status, body) => {
    answer(status, body);
    // One bad point discards the valid ones beside it: [T0, 600] followed by null gives no points
    // at all. The reason is "failed", which callers can tell from "none", the answer for a token
    // without a history.
    expect(await readPriceHistory(BNB)).toEqual({ ok: false, reason: 'failed' });
  });

  it('takes 800 points, and a body just under the size limit', async () => {
    answer(200, JSON.stringify(series(800)));
    const result = await readPriceHistory(BNB);
    // A failed result makes this expression false, which is not 800, so the test fails instead of
    // reading points that do not exist.
    expect(result.ok && result.points.length).toBe(800);
    const padded = JSON.stringify(series(3));
    // The padding brings the body to exactly MAX_BODY_CHARS characters, so the limit itself is
    // still accepted. Trailing spaces are valid JSON and change nothing else.
    answer(200, padded + ' '.repeat(MAX_BODY_CHARS - padded.length));
    expect((await readPriceHistory(BNB)).ok).toBe(true);
  });

  it('a server that never answers in time fails too', async () => {
    // The rejection comes at once with the timeout's error, so the test does not wait out the 15
    // seconds.
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(Object.assign(new Error('request timeout after 15000 ms'), { code: 'TIMEOUT' }));
    expect(await readPriceHistory(BNB)).toEqual({ ok: false, reason: 'failed' });
  });
});

describe('against the dev price server', () => {
  beforeEach(() => useNodeFetch());

  it('reads BNB over 7 days, hourly, ending at the price Portfolio values it at', async () => {
    const result = await readPriceHistory(BNB);
    // Reports the reason if the read failed, and narrows the type so that points can be used
    // below.
    if (!result.ok) throw new Error(result.reason);
    // Seven days of 24 hours make 168 hourly points. The check sets a minimum, so a further point
    // at the end is allowed.
    expect(result.points.length).toBeGreaterThanOrEqual(168);
    expect(result.points[1][0] - result.points[0][0]).toBe(HOUR);
    expect(result.points.at(-1)![1]).toBe(600.25);
  });

  it.each([
    ['VMQ, which shares the zero address with BNB', { symbol: 'VMQ', address: ZERO_ADDRESS, days: 7 }],
    ['a contract it has no price for', { symbol: 'XYZ', address: '0x000000000000000000000000000000000000dEaD', days: 1 }],
  ])('has no history for %s', async (_, params) => {
    // The address alone cannot choose a price, as VMQ and BNB share the zero address. The symbol
    // has to count too, or VMQ would be given BNB's history.
    expect(await readPriceHistory(params as PriceHistoryParams)).toEqual({ ok: false, reason: 'none' });
  });
});

it('a price server without the path (404) means no history, not a failure', async () => {
  // 404 is set apart from the 400 and 500 answers above, which count as failures. An empty list,
  // tried next, gives the same "none".
  answer(404, '{"error":"No route for /api/pricehistory"}');
  expect(await readPriceHistory(BNB)).toEqual({ ok: false, reason: 'none' });
  answer(200, '[]');
  expect(await readPriceHistory(BNB)).toEqual({ ok: false, reason: 'none' });
});

it('gives naira figures as the dollar price times the rate, times unchanged', () => {
  // 2 × 1500.5 is 3001 and 0.5 × 1500.5 is 750.25. Both are exact in floating point, so the
  // comparison needs no tolerance.
  expect(
    pointsInNaira(
      [
        [T0, 2],
        [T0 + HOUR, 0.5],
      ],
      1500.5,
    ),
  ).toEqual([
    [T0, 3001],
    [T0 + HOUR, 750.25],
  ]);
});
