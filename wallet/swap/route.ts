// The pure arithmetic of a swap quote: which paths to ask about, the spot price
// along a path, the price impact, the minimum out and the impact's level.
import { USDT_ADDRESS } from '../store/records';
import { WBNB } from '../chain/pancake';

const lower = (address: string) => address.toLowerCase();

// A pair's key, whichever way round its tokens are named.
export const pairKey = (a: string, b: string) => [lower(a), lower(b)].sort().join('/');

// The paths worth quoting, direct first: then through USDT, then through WBNB,
// each only where every hop has a pair. `pairOf` answers from what the factory said.
export function candidatePaths(tokenIn: string, tokenOut: string, pairOf: (a: string, b: string) => string | null): string[][] {
  if (lower(tokenIn) === lower(tokenOut)) return [];
  const paths: string[][] = [];
  if (pairOf(tokenIn, tokenOut)) paths.push([tokenIn, tokenOut]);
  for (const middle of [USDT_ADDRESS, WBNB]) {
    if (lower(middle) === lower(tokenIn) || lower(middle) === lower(tokenOut)) continue;
    if (pairOf(tokenIn, middle) && pairOf(middle, tokenOut)) paths.push([tokenIn, middle, tokenOut]);
  }
  return paths;
}

export type Reserves = { token0: string; reserve0: bigint; reserve1: bigint };

// What amountIn would fetch at the pools' present prices, with no fee and no
// slippage: amountIn × Π(reserveOut / reserveIn), rounded down once at the end.
// Null when a pool is empty or its reserves are not of its own tokens.
export function spotOut(amountIn: bigint, path: string[], reservesOf: (a: string, b: string) => Reserves | null): bigint | null {
  let num = amountIn;
  let den = 1n;
  for (let i = 0; i + 1 < path.length; i += 1) {
    const pool = reservesOf(path[i], path[i + 1]);
    if (!pool) return null;
    const inIsToken0 = lower(pool.token0) === lower(path[i]);
    if (!inIsToken0 && lower(pool.token0) !== lower(path[i + 1])) return null;
    const [reserveIn, reserveOut] = inIsToken0 ? [pool.reserve0, pool.reserve1] : [pool.reserve1, pool.reserve0];
    if (reserveIn <= 0n || reserveOut <= 0n) return null;
    num *= reserveOut;
    den *= reserveIn;
  }
  return num / den;
}

// 1 − expectedOut / spotOut in basis points, rounded up so that an impact just
// over a level never reads as under it. The pool's fee is part of it.
export function impactBps(expectedOut: bigint, spot: bigint): number {
  if (spot <= 0n || expectedOut >= spot) return 0;
  const lost = (spot - expectedOut) * 10_000n;
  return Number((lost + spot - 1n) / spot);
}

export type ImpactLevel = 'low' | 'warn' | 'high' | 'refused';

export function impactLevel(bps: number): ImpactLevel {
  if (bps > 1500) return 'refused';
  if (bps > 500) return 'high';
  if (bps > 300) return 'warn';
  return 'low';
}

// The least the swap may pay out: the figure less the slippage, rounded down.
export function minimumOut(out: bigint, slippageBps: number): bigint {
  return (out * BigInt(10_000 - slippageBps)) / 10_000n;
}

// Slippage the form accepts: whole basis points up to 5%.
export const MAX_SLIPPAGE_BPS = 500;
export const usableSlippage = (bps: unknown): bps is number =>
  typeof bps === 'number' && Number.isInteger(bps) && bps >= 0 && bps <= MAX_SLIPPAGE_BPS;
