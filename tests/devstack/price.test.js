const { startDevstack } = require('../../devstack/testing');
const { priceSeries } = require('../../devstack/price');
const { request } = require('./helpers');
const prices = require('../../devstack/prices.json');
const tokens = require('../../devstack/tokens.json');

const WBNB = '0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c';
const USDT = '0x55d398326f99059ff775485246999027b3197955';
const ZERO = '0x0000000000000000000000000000000000000000';
const MINUTE = 60_000;

describe('price server', () => {
  let stack;
  beforeAll(async () => {
    stack = await startDevstack({ chain: false, store: false });
  });
  afterAll(() => stack?.stop());

  // The request as the portfolio tab builds it: compact JSON, percent-encoded.
  const ask = (list) => request(`${stack.priceUrl}/api/gettokenamount?tokens=${encodeURIComponent(JSON.stringify(list))}`);

  it('values the starter list as the app stores it, element by element', async () => {
    // WBNB appears twice on purpose: the reply needs one entry per element in the order sent, not
    // one per address.
    const list = [
      { tokenAddress: WBNB, tokenAmount: '0.0' }, // VMQ entry: native balance, valued as WBNB
      { tokenAddress: WBNB, tokenAmount: '2.5' },
      { tokenAddress: USDT, tokenAmount: '12.3456' },
    ];
    const res = await ask(list);
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.json).toEqual({
      data: [
        { tokenAddress: WBNB, tokenAmount: '0.0', amountPerOneToken: prices[WBNB], amountTokensXUSD: 0 },
        { tokenAddress: WBNB, tokenAmount: '2.5', amountPerOneToken: prices[WBNB], amountTokensXUSD: 2.5 * prices[WBNB] },
        { tokenAddress: USDT, tokenAmount: '12.3456', amountPerOneToken: 1, amountTokensXUSD: 12.3456 },
      ],
    });
    // Looks at the text because parsing would hide how the number was written, such as a quoted or
    // padded one.
    expect(res.text).toContain('"amountTokensXUSD":12.3456');
  });

  it('values number amounts, ignores letter case and prices unknown contracts at 0', async () => {
    // toUpperCase also turns the 0x prefix into 0X, so the replace puts the prefix back and leaves
    // just the digits in upper case.
    const res = await ask([
      { tokenAddress: tokens.TT6.address.toUpperCase().replace('0X', '0x'), tokenAmount: 0.0005 },
      { tokenAddress: WBNB.toLowerCase(), tokenAmount: '1' },
      { tokenAddress: '0x000000000000000000000000000000000000dEaD', tokenAmount: '100.0' },
    ]);
    expect(res.status).toBe(200);
    const [tt6, wbnb, unknown] = res.json.data;
    expect(tt6.amountPerOneToken).toBe(prices[tokens.TT6.address]);
    // Compares to 12 decimal places, since the server's floating-point product may differ in its
    // last bits.
    expect(tt6.amountTokensXUSD).toBeCloseTo(0.0005 * prices[tokens.TT6.address], 12);
    // An amount sent as a number comes back as a number, just as strings stay strings above.
    expect(tt6.tokenAmount).toBe(0.0005);
    expect(wbnb.amountPerOneToken).toBe(prices[WBNB]);
    expect(unknown).toMatchObject({ amountPerOneToken: 0, amountTokensXUSD: 0 });
  });

  it('prices every token of the dev chain and WBNB', () => {
    // Both sides are lowered, so the two JSON files may spell an address in different letter case.
    const priced = new Set(Object.keys(prices).map((a) => a.toLowerCase()));
    for (const address of [WBNB, tokens.USDT.address, tokens.TT6.address, tokens.TT8.address]) {
      expect(priced.has(address.toLowerCase())).toBe(true);
    }
    expect(prices[USDT]).toBe(1);
  });

  it('answers an empty list with an empty data array', async () => {
    const res = await ask([]);
    expect(res.json).toEqual({ data: [] });
  });

  it.each([
    ['no tokens key', '/api/gettokenamount'],
    ['tokens that are not JSON', '/api/gettokenamount?tokens=%5B%7Bbroken'],
    ['tokens that are no array', `/api/gettokenamount?tokens=${encodeURIComponent('{"tokenAddress":"x"}')}`],
    ['an element that is no object', `/api/gettokenamount?tokens=${encodeURIComponent('[1]')}`],
    ['an address that is no address', `/api/gettokenamount?tokens=${encodeURIComponent('[{"tokenAddress":"0x12","tokenAmount":"1"}]')}`],
    [
      'an amount that is no number',
      `/api/gettokenamount?tokens=${encodeURIComponent(`[{"tokenAddress":"${USDT}","tokenAmount":"lots"}]`)}`,
    ],
    ['a missing amount', `/api/gettokenamount?tokens=${encodeURIComponent(`[{"tokenAddress":"${USDT}"}]`)}`],
  ])('answers %s with 400 and a JSON error', async (_, pathAndQuery) => {
    const res = await request(`${stack.priceUrl}${pathAndQuery}`);
    expect(res.status).toBe(400);
    // The error must be the sole key, and the CORS header must be there too, or a page in a
    // browser could not read why it was refused.
    expect(res.json).toEqual({ error: expect.any(String) });
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers other paths with 404', async () => {
    const res = await request(`${stack.priceUrl}/api/other`);
    expect(res.status).toBe(404);
    expect(res.json.error).toEqual(expect.any(String));
  });

  describe('price history', () => {
    const history = (symbol, address, days) =>
      request(`${stack.priceUrl}/api/pricehistory?symbol=${encodeURIComponent(symbol)}&address=${address}&days=${days}`);

    it.each([
      [1, 5 * MINUTE, 289],
      [7, 60 * MINUTE, 169],
      [30, 60 * MINUTE, 721],
    ])('answers %i days of BNB at %i ms steps, %i points ending at the table price', async (days, step, count) => {
      const before = Date.now();
      const res = await history('BNB', ZERO, days);
      expect(res.status).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe('*');
      const points = res.json;
      expect(points).toHaveLength(count);
      expect(points.length).toBeLessThanOrEqual(800);
      expect(points.slice(1).every(([t], i) => t - points[i][0] === step)).toBe(true);
      const [lastTime, lastPrice] = points.at(-1);
      expect(lastTime).toBeLessThanOrEqual(Date.now());
      expect(lastTime).toBeGreaterThan(before - step);
      expect(lastPrice).toBe(prices[WBNB]);
      expect(points.every(([t, usd]) => Number.isInteger(t) && usd > 0)).toBe(true);
    });

    it('has BNB go up over 7 days, TT8 go down, and USDT stay within a tenth of a percent of 1', async () => {
      const [bnb, tt8, usdt] = await Promise.all([
        history('BNB', ZERO, 7),
        history('TT8', tokens.TT8.address, 7),
        history('USDT', USDT, 7),
      ]);
      expect(bnb.json[0][1]).toBeLessThan(bnb.json.at(-1)[1] * 0.99);
      expect(tt8.json[0][1]).toBeGreaterThan(tt8.json.at(-1)[1]);
      expect(usdt.json.every(([, usd]) => Math.abs(usd - 1) <= 0.001)).toBe(true);
    });

    it('is the same series for the same token, span and time, and another for another symbol', () => {
      const now = Date.UTC(2027, 0, 2, 12, 34, 56);
      const bnb = priceSeries({ symbol: 'BNB', price: 600.25, days: 7, now });
      expect(priceSeries({ symbol: 'BNB', price: 600.25, days: 7, now })).toEqual(bnb);
      // Later in the same hour: the same points.
      expect(priceSeries({ symbol: 'BNB', price: 600.25, days: 7, now: now + 20 * MINUTE })).toEqual(bnb);
      expect(priceSeries({ symbol: 'BNC', price: 600.25, days: 7, now }).map(([, usd]) => usd)).not.toEqual(bnb.map(([, usd]) => usd));
    });

    it.each([
      ['VMQ, which shares the zero address with BNB', 'VMQ', ZERO],
      ['a contract priced 0', 'XYZ', '0x000000000000000000000000000000000000dEaD'],
    ])('answers 404 for %s', async (_, symbol, address) => {
      const res = await history(symbol, address, 7);
      expect(res.status).toBe(404);
      expect(res.json).toEqual({ error: 'No price history for this token' });
    });

    it.each([
      ['no symbol', `address=${ZERO}&days=7`],
      ['an address that is no address', 'symbol=BNB&address=0x12&days=7'],
      ['a span of 14 days', `symbol=BNB&address=${ZERO}&days=14`],
      ['no span', `symbol=BNB&address=${ZERO}`],
    ])('answers %s with 400', async (_, query) => {
      const res = await request(`${stack.priceUrl}/api/pricehistory?${query}`);
      expect(res.status).toBe(400);
      expect(res.json).toEqual({ error: expect.any(String) });
    });
  });
});
