// What the swap form and review say: amounts cut (never rounded up), rate, impact, route, slippage.
import { parseUnits } from 'ethers';
import { USDT_ADDRESS, ZERO_ADDRESS } from '../../../wallet/store/records';
import { WBNB } from '../../../wallet/chain/pancake';
import { impactWarning, percentText, rateText, routeText, shortAmount, slippageWarning } from '../../../wallet/swap/swapTexts';

const BNB = { address: ZERO_ADDRESS, symbol: 'BNB', decimals: 18 };
const USDT = { address: USDT_ADDRESS, symbol: 'USDT', decimals: 18 };
const TT6 = { address: '0x7e57000000000000000000000000000000000006', symbol: 'TT6', decimals: 6 };

describe('amounts for reading', () => {
  it.each([
    ['59.2199', 18, '59.21'],
    ['58.9999999', 18, '58.99'],
    ['592.1', 18, '592.1'],
    ['5.92199', 18, '5.921'],
    ['1234.5678', 18, '1234.56'],
    ['0.00012345678', 18, '0.0001234'],
    ['30', 18, '30'],
    ['0.000001', 6, '0.000001'],
  ])('%s (%s decimals) reads %s', (amount, decimals, text) => {
    // Digits past the cut are dropped, never rounded: 58.9999999 reads 58.99, where rounding would
    // show 59 and promise more than the swap gives. Small figures keep four significant digits, so
    // 0.00012345678 reads 0.0001234.
    expect(shortAmount(parseUnits(amount, decimals), decimals)).toBe(text);
  });

  it.each([
    [BNB, USDT, '0.1', '59.21', '1 BNB = 592.1 USDT'],
    [USDT, BNB, '592.1', '0.1', '1 USDT = 0.0001688 BNB'],
    [TT6, BNB, '250', '1', '1 TT6 = 0.004 BNB'],
  ])('the rate of %o for %o', (pay, receive, paid, got, text) => {
    // Each side is parsed with its own decimals, so the TT6 row fails if raw units are divided
    // without scaling 6 against 18. The rate is cut as well: 0.1 / 592.1 is 0.00016889, shown as
    // 0.0001688.
    expect(rateText(pay, receive, parseUnits(paid, pay.decimals), parseUnits(got, receive.decimals))).toBe(text);
  });
});

describe('the price impact', () => {
  it.each([
    [42, '0.42%'],
    [5, '0.05%'],
    [1234, '12.34%'],
  ])('%s bps reads %s', (bps, text) => {
    expect(percentText(bps)).toBe(text);
  });

  // The figure has one decimal and is rounded, unlike the amounts: 725 bps is 7.25% and reads 7.3.
  const HIGH = (figure: string) => `This swap moves the price by ${figure}%: you get much less than the market rate`;
  it.each([
    [300, 'low', null],
    [301, 'warn', null],
    [500, 'warn', null],
    [501, 'high', HIGH('5.0')],
    [720, 'high', HIGH('7.2')],
    [725, 'high', HIGH('7.3')],
    [1500, 'high', HIGH('15.0')],
    [1501, 'refused', 'This swap is too large for the pool'],
  ])('%s bps: %s, %p', (bps, level, warning) => {
    // Each upper bound belongs to the lower level: 300 is still low, 500 still warn, 1500 still
    // high. The warn level carries no text of its own.
    expect(impactWarning(bps)).toEqual({ level, warning });
  });
});

describe('the route and the slippage', () => {
  it.each([
    [[WBNB, USDT_ADDRESS], BNB, USDT, 'BNB → USDT'],
    [[TT6.address, USDT_ADDRESS, WBNB], TT6, BNB, 'TT6 → USDT → BNB'],
    [[TT6.address.toUpperCase().replace('0X', '0x'), WBNB, USDT_ADDRESS], TT6, USDT, 'TT6 → BNB → USDT'],
  ])('%o reads %s', (path, pay, receive, text) => {
    // WBNB in a path is shown as BNB. The upper-case row requires addresses to be matched without
    // regard to letter case.
    expect(routeText(path, pay, receive)).toBe(text);
  });

  it.each([
    [0, 'Your swap may fail'],
    [9, 'Your swap may fail'],
    [10, null],
    [50, null],
    [100, null],
    [101, 'Your swap may be front-run'],
    [500, 'Your swap may be front-run'],
  ])('%s bps: %p', (bps, warning) => {
    // Both ends of the quiet range, 10 and 100 bps, give no warning.
    expect(slippageWarning(bps)).toBe(warning);
  });
});
