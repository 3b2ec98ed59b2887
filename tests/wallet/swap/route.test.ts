// The swap's arithmetic: paths asked about, spot price, impact and its level, minimum out.
import { USDT_ADDRESS } from '../../../wallet/store/records';
import { WBNB } from '../../../wallet/chain/pancake';
import { candidatePaths, impactBps, impactLevel, minimumOut, pairKey, spotOut, usableSlippage } from '../../../wallet/swap/route';

const A = '0x00000000000000000000000000000000000000aa';
const B = '0x00000000000000000000000000000000000000bb';

describe('the paths quoted', () => {
  // Stands in for the pair lookup: a pool is found whichever way round its tokens are named,
  // because both sides go through pairKey. The text returned only has to be something other than
  // null.
  const pools = (...pairs: [string, string][]) => {
    const held = new Set(pairs.map(([a, b]) => pairKey(a, b)));
    return (a: string, b: string) => (held.has(pairKey(a, b)) ? '0xpair' : null);
  };
  it.each([
    ['a direct pair only', pools([A, B]), [[A, B]]],
    ['no direct pair: through USDT', pools([A, USDT_ADDRESS], [USDT_ADDRESS, B]), [[A, USDT_ADDRESS, B]]],
    [
      'every way, direct first',
      pools([B, A], [A, USDT_ADDRESS], [B, USDT_ADDRESS], [WBNB, A], [WBNB, B]),
      [
        [A, B],
        [A, USDT_ADDRESS, B],
        [A, WBNB, B],
      ],
    ],
    ['half a route is no route', pools([A, USDT_ADDRESS], [WBNB, B]), []],
    ['names in another case are the same pair', pools([A.toUpperCase().replace('0X', '0x'), B]), [[A, B]]],
  ])('%s', (_name, pairOf, expected) => {
    // The order of the paths is compared too, so the direct one has to come first.
    expect(candidatePaths(A, B, pairOf)).toEqual(expected);
  });

  it('never routes through one of its own ends, nor from a coin to itself', () => {
    // With a pool for every pair, a path can be missing only because the path rules dropped it.
    const all = () => '0xpair';
    expect(candidatePaths(USDT_ADDRESS, WBNB, all)).toEqual([[USDT_ADDRESS, WBNB]]);
    expect(candidatePaths(A, WBNB, all)).toEqual([
      [A, WBNB],
      [A, USDT_ADDRESS, WBNB],
    ]);
    expect(candidatePaths(A, A.toUpperCase().replace('0X', '0x'), all)).toEqual([]);
  });
});

describe('the spot price along a path', () => {
  // A is token0 of A/B, B is token1 of B/USDT here: each pool read the right way round.
  const reserves = (a: string, b: string) => {
    // The pools price 1 A at 4 B and 1 B at 3 USDT. So 7 A make 28 B and then 84 USDT, with no
    // pool fee taken off, and the way back turns 84 into 7.
    const key = pairKey(a, b);
    if (key === pairKey(A, B)) return { token0: A, reserve0: 1_000n, reserve1: 4_000n };
    if (key === pairKey(B, USDT_ADDRESS)) return { token0: USDT_ADDRESS, reserve0: 30_000n, reserve1: 10_000n };
    return null;
  };
  it.each([
    ['one hop', [A, B], 100n, 400n],
    ['the same hop the other way', [B, A], 400n, 100n],
    ['two hops, rounded once at the end', [A, B, USDT_ADDRESS], 7n, 84n],
    ['two hops back', [USDT_ADDRESS, B, A], 84n, 7n],
  ])('%s', (_name, path, amountIn, expected) => {
    expect(spotOut(amountIn, path, reserves)).toBe(expected);
  });

  it.each([
    ['an empty pool', { token0: A, reserve0: 0n, reserve1: 5n }],
    ['reserves of some other pair', { token0: USDT_ADDRESS, reserve0: 5n, reserve1: 5n }],
  ])('is not guessed from %s', (_name, pool) => {
    // Null rather than zero or an error: in the first pool one reserve is 0, and in the second
    // token0 is neither A nor B, so the direction cannot be told.
    expect(spotOut(10n, [A, B], () => pool)).toBeNull();
  });
});

describe('the price impact and its level', () => {
  // The shortfall is rounded up: 96,999 of 100,000 lacks 300.1 basis points and reads as 301,
  // which moves it to the next level. An outcome better than spot is held at 0.
  it.each([
    [9_700n, 10_000n, 300],
    [9_699n, 10_000n, 301],
    // 3.0001%: never read as 3.00%
    [96_999n, 100_000n, 301],
    [10_000n, 10_000n, 0],
    [10_001n, 10_000n, 0],
    [0n, 10_000n, 10_000],
  ])('%s out of a spot %s is %s bps', (expected, spot, bps) => {
    expect(impactBps(expected, spot)).toBe(bps);
  });

  // Each limit belongs to the milder level: 300, 500 and 1500 are the last values before the level
  // changes.
  it.each([
    [0, 'low'],
    [300, 'low'],
    [301, 'warn'],
    [500, 'warn'],
    [501, 'high'],
    [1500, 'high'],
    [1501, 'refused'],
  ])('%s bps is %s', (bps, level) => {
    expect(impactLevel(bps)).toBe(level);
  });
});

describe('the minimum out', () => {
  // Rounding down can reach zero: 1 less 0.5% is 0.995 and gives 0. For 12,345 less 5% the exact
  // 11,727.75 becomes 11,727.
  it.each([
    [10_000n, 50, 9_950n],
    [199n, 50, 198n],
    [1n, 50, 0n],
    [12_345n, 0, 12_345n],
    [12_345n, 500, 11_727n],
  ])('%s less %s bps, rounded down, is %s', (out, bps, min) => {
    expect(minimumOut(out, bps)).toBe(min);
  });

  // Whole numbers from 0 to 500 pass. Text is refused even when it spells a number in range.
  it.each([
    [50, true],
    [0, true],
    [500, true],
    [501, false],
    [-1, false],
    [0.5, false],
    ['50', false],
  ])('slippage %p is usable: %p', (bps, usable) => {
    expect(usableSlippage(bps)).toBe(usable);
  });
});
