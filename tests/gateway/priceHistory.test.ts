// The gateway's price history against a small stand-in of CoinGecko's
// market_chart: which coin it asks for, the 5-minute cache (counted at the
// stand-in), the cut to 800 points, and CoinGecko's failures, none of which
// ever shows the API key.
import type { FastifyInstance } from 'fastify';
import http from 'node:http';
import { buildGateway } from '../../gateway/app';
import { configFor, testClock } from './gateway.fixtures';

const KEY = 'CG-test-key-0123456789abcdef';
const ZERO = '0x0000000000000000000000000000000000000000';
const USDT = '0x55d398326f99059ff775485246999027b3197955';
const TT6 = '0x7E57000000000000000000000000000000000006';
const HOUR = 3_600_000;
const T0 = Date.UTC(2027, 0, 1);

type Asked = { path: string; headers: http.IncomingHttpHeaders };
// What the stand-in answers next: a status and a body, by default a 3-point chart.
type Answer = { status: number; body: string };

const chart = (prices: unknown[]) => JSON.stringify({ prices, market_caps: prices, total_volumes: prices });
/**
 * Hourly points with a slowly rising price: points(3) gives 600, 600.01 and 600.02 at T0, one hour
 * and two hours later. Distinct values let a test tell which points survived.
 */
const points = (n: number) => Array.from({ length: n }, (_, i) => [T0 + i * HOUR, 600 + i / 100]);

let standIn: { url: string; asked: Asked[]; answer: (asked: Asked) => Answer; close(): Promise<void> };

beforeAll(async () => {
  const asked: Asked[] = [];
  // The server looks up state.answer on each request, so a function put here in mid-test serves
  // the next request without a restart.
  const state = { answer: (_: Asked): Answer => ({ status: 200, body: chart(points(3)) }) };
  const server = http.createServer((req, res) => {
    const one = { path: req.url ?? '', headers: req.headers };
    // Recorded before the answer is chosen, so requests that end in an error status count too.
    asked.push(one);
    const { status, body } = state.answer(one);
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body);
  });
  // Port 0 lets the system pick a free port. The port can be read from server.address() only once
  // the server is listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn = {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}/api/v3`,
    asked,
    // An accessor pair over state: with a plain property, assigning standIn.answer would change
    // this object while the server went on using the old function.
    get answer() {
      return state.answer;
    },
    set answer(fn) {
      state.answer = fn;
    },
    close: () => new Promise((done) => server.close(() => done())),
  };
});
// The optional call covers a beforeAll that failed before standIn was set.
afterAll(() => standIn?.close());

// No store is reached on this path: an address nothing listens on will do.
const noStore = { storeUrl: 'http://127.0.0.1:9', projectId: 'vmqdev01', token: 'dev-store-token' };

let clock: ReturnType<typeof testClock>;
let app: FastifyInstance;
beforeEach(() => {
  // Emptied in place, because the server's handler pushes to this very array; a new one would stay
  // empty.
  standIn.asked.length = 0;
  standIn.answer = () => ({ status: 200, body: chart(points(3)) });
  clock = testClock();
  // A new gateway for each test starts with an empty cache. The clock restarts at the same moment
  // each time, so a cache shared between tests would hide requests that the counts below expect.
  app = buildGateway({ config: configFor(noStore, { COINGECKO_API_KEY: KEY, COINGECKO_API_HOST: standIn.url }), now: clock.now });
});
afterEach(() => app.close());

/**
 * The default for on is evaluated at call time, so it picks the app of the running test. days may
 * be a string, and the symbol is encoded while the address goes in as it is.
 */
const ask = (symbol: string, address: string, days: number | string, on = app) =>
  on.inject({ method: 'GET', url: `/api/pricehistory?symbol=${encodeURIComponent(symbol)}&address=${address}&days=${days}` });

describe('which coin CoinGecko is asked for', () => {
  it.each([
    ['BNB by its own id', 'BNB', ZERO, 7, '/api/v3/coins/binancecoin/market_chart?vs_currency=usd&days=7'],
    ['USDT by its own id', 'USDT', USDT, 1, '/api/v3/coins/tether/market_chart?vs_currency=usd&days=1'],
    [
      'another token by its contract',
      'TT6',
      TT6,
      30,
      `/api/v3/coins/binance-smart-chain/contract/${TT6.toLowerCase()}/market_chart?vs_currency=usd&days=30`,
    ],
    // A token calling itself USDT elsewhere is not tether.
    [
      'a look-alike USDT by its contract',
      'USDT',
      TT6,
      7,
      `/api/v3/coins/binance-smart-chain/contract/${TT6.toLowerCase()}/market_chart?vs_currency=usd&days=7`,
    ],
  ])('%s, with the key in a header', async (_, symbol, address, days, path) => {
    const res = await ask(symbol, address, days);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(points(3));
    // Comparing the whole list also proves that exactly one request was made, and the exact path
    // shows that the key is not in the URL.
    expect(standIn.asked.map((a) => a.path)).toEqual([path]);
    expect(standIn.asked[0].headers['x-cg-demo-api-key']).toBe(KEY);
  });

  it('asks nothing for VMQ, which shares the zero address with BNB: 404', async () => {
    const res = await ask('VMQ', ZERO, 7);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'No price history for this token' });
    expect(standIn.asked).toHaveLength(0);
  });
});

describe('the cache', () => {
  it('asks once per coin and span in 5 minutes, for any number of requests, then again', async () => {
    await Promise.all([ask('BNB', ZERO, 7), ask('BNB', ZERO, 7)]);
    clock.move(4 * 60_000);
    expect((await ask('BNB', ZERO, 7)).json()).toEqual(points(3));
    expect(standIn.asked).toHaveLength(1);
    await ask('BNB', ZERO, 1);
    await ask('USDT', USDT, 7);
    // One for BNB over 7 days, one for BNB over 1 day and one for USDT: the span is part of the
    // cache key as well as the coin.
    expect(standIn.asked).toHaveLength(3);
    // Four minutes plus one makes exactly five, and at that point the entry already counts as
    // expired, giving the fourth request.
    clock.move(60_000);
    await ask('BNB', ZERO, 7);
    expect(standIn.asked).toHaveLength(4);
  });

  it('keeps "no such coin" too, but not a failure', async () => {
    standIn.answer = () => ({ status: 404, body: '{"error":"coin not found"}' });
    expect((await ask('TT6', TT6, 7)).statusCode).toBe(404);
    expect((await ask('TT6', TT6, 7)).statusCode).toBe(404);
    expect(standIn.asked).toHaveLength(1);
    // BNB has not been asked for yet in this test, so the failure is its first answer. Were it
    // cached, the next call would repeat the 502 and the count would stop at 2 instead of 3.
    standIn.answer = () => ({ status: 500, body: '{"error":"down"}' });
    expect((await ask('BNB', ZERO, 7)).statusCode).toBe(502);
    standIn.answer = () => ({ status: 200, body: chart(points(3)) });
    expect((await ask('BNB', ZERO, 7)).statusCode).toBe(200);
    expect(standIn.asked).toHaveLength(3);
  });
});

it('cuts a long series to 800 points over the same span, the newest kept, bad points dropped', async () => {
  const long = points(2000);
  // Two points without a usable price go in front, and one with an old time goes at the end. If
  // that last one were kept, the newest point and the rising order checked below would both be
  // wrong.
  standIn.answer = () => ({ status: 200, body: chart([[T0 - HOUR, 'x'], [T0 - HOUR, null], ...long, [T0, 1]]) });
  const res = await ask('BNB', ZERO, 30);
  const got = res.json() as [number, number][];
  expect(got.length).toBeLessThanOrEqual(800);
  // A lower bound, so that cutting far more than needed fails too. Keeping every third of 2000
  // points, for example, leaves 667, which fits both limits.
  expect(got.length).toBeGreaterThan(600);
  expect(got.at(-1)).toEqual(long.at(-1));
  expect(got[0][0] - T0).toBeLessThan(3 * HOUR);
  // slice(1) shifts the index by one, so got[i] is the point just before t: times must rise
  // strictly, with no duplicates.
  expect(got.slice(1).every(([t], i) => t > got[i][0])).toBe(true);
});

describe('when CoinGecko fails', () => {
  // Three rows fail by status and two arrive as a 200 with an unusable body; the caller gets the
  // same 502 for all of them. Three of the bodies contain the key, so passing on CoinGecko's text
  // would be caught.
  it.each([
    ['a server error that repeats the key', 500, `{"error":"bad key ${KEY}"}`],
    ['a refused key', 401, `{"status":{"error_code":10002,"error_message":"invalid key ${KEY}"}}`],
    ['a rate limit', 429, '{"status":{"error_code":429}}'],
    ['a body that is not JSON', 200, `<html>${KEY}</html>`],
    ['a chart without prices', 200, '{"market_caps":[]}'],
  ])('%s: 502, and the key is in no reply or log', async (_, status, body) => {
    // The spies have to be in place before the request, to record what is logged while it is
    // handled.
    const logs = (['log', 'error', 'warn', 'info'] as const).map((name) => jest.spyOn(console, name).mockImplementation(() => undefined));
    standIn.answer = () => ({ status, body });
    const res = await ask('BNB', ZERO, 7);
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ error: 'Prices could not be read, please try again' });
    expect(res.body + JSON.stringify(res.headers)).not.toContain(KEY);
    for (const log of logs) expect(JSON.stringify(log.mock.calls)).not.toContain(KEY);
    jest.restoreAllMocks();
  });

  it('a CoinGecko nothing listens on: 502', async () => {
    // The API host is fixed when a gateway is built, so this case needs its own, which it must
    // also close, as afterEach closes only app.
    const nowhere = buildGateway({
      config: configFor(noStore, { COINGECKO_API_KEY: KEY, COINGECKO_API_HOST: 'http://127.0.0.1:9/api/v3' }),
      now: clock.now,
    });
    const res = await ask('BNB', ZERO, 7, nowhere);
    expect(res.statusCode).toBe(502);
    expect(res.body).not.toContain(KEY);
    await nowhere.close();
  });
});

it('is there only with a key: without one 404, and CoinGecko is never asked', async () => {
  const keyless = buildGateway({ config: configFor(noStore, { COINGECKO_API_HOST: standIn.url }), now: clock.now });
  const res = await ask('BNB', ZERO, 7, keyless);
  expect(res.statusCode).toBe(404);
  expect(standIn.asked).toHaveLength(0);
  await keyless.close();
  expect((await ask('BNB', ZERO, 7)).statusCode).toBe(200);
});

// Raw query strings, because ask cannot leave out the symbol or repeat days. Each row has one
// thing wrong; 7.0 equals 7 as a number and is still refused, and %2F decodes to a slash.
it.each([
  ['a span of 14 days', 'symbol=BNB&address=' + ZERO + '&days=14'],
  ['a span of 7.0 days', 'symbol=BNB&address=' + ZERO + '&days=7.0'],
  ['two spans', 'symbol=BNB&address=' + ZERO + '&days=7&days=1'],
  ['an address that is no address', 'symbol=BNB&address=0x12&days=7'],
  ['no symbol', 'address=' + ZERO + '&days=7'],
  ['a symbol with a slash', 'symbol=a%2Fb&address=' + ZERO + '&days=7'],
])('refuses %s with 400, asking nothing', async (_, query) => {
  const res = await app.inject({ method: 'GET', url: `/api/pricehistory?${query}` });
  expect(res.statusCode).toBe(400);
  expect(res.json()).toEqual({ error: expect.any(String) });
  expect(standIn.asked).toHaveLength(0);
});
