// The whole-token amount of an added token, from the exact integer balance.
import { formatBalance, usableDecimals } from './amounts';

// The raw balance as an integer: a bigint, a text of digits, or a number only
// while it is a safe integer (a larger float has already lost digits).
export function exactRawBalance(raw: unknown): bigint | null {
  if (typeof raw === 'bigint') return raw >= 0n ? raw : null;
  if (typeof raw === 'string' && /^[0-9]+$/.test(raw)) return BigInt(raw);
  if (typeof raw === 'number' && Number.isSafeInteger(raw) && raw >= 0) return BigInt(raw);
  return null;
}

// The decimals come from the contract; a value that cannot scale is never guessed.
export function addedTokenAmount({ raw, decimals }: { raw: bigint; decimals: unknown }): string | number {
  const places = usableDecimals(decimals);
  if (places === null) throw new Error('The token did not give usable decimals');
  return formatBalance(raw, places);
}
