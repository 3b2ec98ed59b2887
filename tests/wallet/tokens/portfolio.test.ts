// Valuing the holdings: the price request, the alignment of its reply, and the
// totals computed on the phone.
import { priceRequestUrl, rateNumber, valueHoldings } from '../../../wallet/tokens/portfolio';
import { makeTokenEntry, type TokenEntry } from '../../../wallet/store/records';

const WBNB = '0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c';
const USDT = '0x55d398326f99059ff775485246999027b3197955';

/**
 * The price request and the valuation need little more than symbol, amount and actualAddress; the
 * address defaults to WBNB, so entries may share one.
 */
const token = (symbol: string, amount: string | number, actualAddress = WBNB): TokenEntry =>
  makeTokenEntry({
    name: symbol,
    amount,
    symbol,
    address: actualAddress,
    actualAddress,
    network: 'bnb',
    walletAddress: '0x8ba1f109551bD432803012645Ac136ddd64DBA72',
    decimals: 18,
    rpcURL: 'http://chain.test',
  });

describe('priceRequestUrl', () => {
  it('sends compact JSON of address then amount per entry, in list order, percent-encoded', () => {
    const url = priceRequestUrl('https://price.test', [token('VMQ', '0.0'), token('USDT', '5', USDT), token('TT6', 0.0005)]);
    // Each amount keeps its stored type: '0.0' and '5' go out quoted, 0.0005 as a bare number.
    // Turning them all into text would change the request.
    const expected = `[{"tokenAddress":"${WBNB}","tokenAmount":"0.0"},{"tokenAddress":"${USDT}","tokenAmount":"5"},{"tokenAddress":"${WBNB}","tokenAmount":0.0005}]`;
    expect(url).toBe(`https://price.test/api/gettokenamount?tokens=${encodeURIComponent(expected)}`);
    // Checks the URL on its own for raw spaces, quotes, braces and brackets.
    expect(url).not.toMatch(/[ "{}[\]]/);
  });

  it('an empty list asks for an empty array', () => {
    // %5B%5D is the encoded [], so the parameter is present even with nothing to price.
    expect(priceRequestUrl('https://price.test', [])).toBe('https://price.test/api/gettokenamount?tokens=%5B%5D');
  });
});

describe('valueHoldings', () => {
  // One element of the reply; the first argument is the worth of the whole holding, the second the
  // price of one token.
  const value = (usd: unknown, perToken: unknown = 1) => ({ amountPerOneToken: perToken, amountTokensXUSD: usd });

  it.each([0, 1, 2])('the worked example, with VMQ at place %i left out of both totals', (vmqAt) => {
    const list = [token('BNB', '1'), token('USDT', '5', USDT)];
    const data = [value(12.3456, 12.3456), value(5)];
    list.splice(vmqAt, 0, token('VMQ', '3'));
    // Inserted at the same place in both arrays, since reply and list are matched by position. At
    // 1000 dollars, VMQ would be plain to see in a total.
    data.splice(vmqAt, 0, value(1000, 0.01));
    const result = valueHoldings(list, data, 1500.5);
    if (!result.ok) throw new Error(result.reason);
    // Totals are cut to three places, not rounded, and only at the end: 12.3456 + 5 = 17.3456
    // shows as 17.345. Naira is taken from the uncut sum, 17.3456 * 1500.5 = 26027.0728; starting
    // from 17.345 would give 26026.172.
    expect([result.usdTotal, result.ngnTotal]).toEqual(['17.345', '26027.072']);
    const bnb = result.entries.find((e) => e.symbol === 'BNB')!;
    expect([bnb.amountPerOneToken, bnb.amountTokensXUSD, bnb.amountTokensInNGN]).toEqual(['12.345', '12.345', '18524.572']);
    // Left out of the totals, yet still listed at its own place.
    expect(result.entries.map((e) => e.symbol)[vmqAt]).toBe('VMQ');
  });

  it('ignores elements beyond the list and keeps every field of the entries', () => {
    const list = [token('USDT', '2', USDT)];
    // The extra 99 would raise the dollar total from 2 to 101 if it were counted.
    const result = valueHoldings(list, [value(2), value(99)], 2);
    expect(result).toEqual({
      ok: true,
      usdTotal: '2',
      ngnTotal: '4',
      entries: [{ ...list[0], amountPerOneToken: '1', amountTokensXUSD: '2', amountTokensInNGN: '4' }],
    });
  });

  it('an empty list totals 0', () => {
    expect(valueHoldings([], [], 1500.5)).toEqual({ ok: true, usdTotal: '0', ngnTotal: '0', entries: [] });
  });

  // The first element is good wherever there is one, so a single bad value must fail the whole
  // valuation. Added with +, 1 and '12' would give the text '112'.
  it.each([
    ['no data', undefined],
    ['data that is no list', { 0: value(1) }],
    ['too few elements', [value(1)]],
    ['a text amount', [value(1), value('12')]],
    ['a null amount', [value(1), value(null)]],
    ['a missing amount', [value(1), { amountPerOneToken: 1 }]],
    ['an infinite amount', [value(1), value(Infinity)]],
    ['a null element', [value(1), null]],
  ])('%s fails instead of showing NaN or a glued text', (_, data) => {
    const result = valueHoldings([token('BNB', '1'), token('USDT', '5', USDT)], data, 1500.5);
    expect(result.ok).toBe(false);
  });
});

describe('rateNumber', () => {
  it.each([
    ['1500.5', 1500.5],
    ['1500', 1500],
    [' 1500 ', 1500],
    ['abc', null],
    ['', null],
    ['Infinity', null],
    ['1e400', null],
    [undefined, null],
  ])('%p reads as %p', (rate, expected) => {
    // '1e400' overflows to Infinity when converted, so it is refused like the word itself. Spaces
    // around the digits are tolerated.
    expect(rateNumber(rate)).toBe(expected);
  });
});
