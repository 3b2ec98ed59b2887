// Amounts between whole coins (what people type and what the token list holds)
// and base units (what the chain counts).
import { formatUnits } from 'ethers';
import { numberToPlainText } from '../format';
import { ZERO_ADDRESS } from '../store/records';

export const NATIVE_DECIMALS = 18;

// Native coin for balance reads: no token address, or the zero address.
export function isNativeToken(tokenAddress: unknown): boolean {
  return tokenAddress === '' || tokenAddress === ZERO_ADDRESS;
}

// A token's decimal places as stored (a number, or a numeric text from older
// entries), or null when the entry cannot say: missing, fractional, a word. Never
// guessed: an unusable value is replaced by the one the contract reports.
export function usableDecimals(decimals: unknown): number | null {
  const value = typeof decimals === 'string' && /^[0-9]{1,3}$/.test(decimals.trim()) ? Number(decimals) : decimals;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255) return value;
  return null;
}

// The stored form of a balance: 6-decimal tokens as numbers (the price server and
// older lists expect them so), every other token as a decimal text like "0.0".
export function formatBalance(raw: bigint, decimals: number): string | number {
  const text = formatUnits(raw, decimals);
  return decimals === 6 ? Number(text) : text;
}

// An amount as typed, exactly and whatever the token: `digits` × 10^-`scale`,
// the fraction's trailing zeros dropped ("1.50" is 15 at scale 1). Read once;
// scaling it to a token's decimals is then bigint arithmetic, no second parse.
export type ExactAmount = { digits: bigint; scale: number };
export type AmountRefusal = { ok: false; reason: 'malformed' | 'too-precise' };
export type ReadAmount = ({ ok: true } & ExactAmount) | AmountRefusal;
export type ParsedAmount = { ok: true; units: bigint } | AmountRefusal;

// Runs are measured before BigInt() sees them (it is quadratic on long runs):
// no token has more places than a uint8 counts, and a whole part longer than
// a uint256 is no amount any chain can carry.
const MAX_DECIMALS = 255;
const MAX_WHOLE_DIGITS = 78;

// A loop, not /0+$/: that regex retries from every zero of a long run.
function withoutTrailingZeros(digits: string): string {
  let end = digits.length;
  while (end > 0 && digits.charCodeAt(end - 1) === 48) end -= 1;
  return digits.slice(0, end);
}

// Whole coins as typed, read once. Signs, blanks, exponents and other
// separators are not amounts; "5." and ".5" are.
export function readAmount(amount: unknown): ReadAmount {
  let text: string;
  if (typeof amount === 'number') {
    if (!Number.isFinite(amount)) return { ok: false, reason: 'malformed' };
    text = numberToPlainText(amount);
  } else if (typeof amount === 'string') {
    text = amount;
  } else {
    return { ok: false, reason: 'malformed' };
  }
  const match = /^([0-9]*)(?:\.([0-9]*))?$/.exec(text);
  if (!match || (match[1] + (match[2] ?? '')).length === 0) return { ok: false, reason: 'malformed' };
  const fraction = withoutTrailingZeros(match[2] ?? '');
  if (fraction.length > MAX_DECIMALS) return { ok: false, reason: 'too-precise' };
  const whole = match[1].replace(/^0+/, '');
  if (whole.length > MAX_WHOLE_DIGITS) return { ok: false, reason: 'malformed' };
  return { ok: true, digits: BigInt(whole + fraction || '0'), scale: fraction.length };
}

// An amount already read, in a token's base units. Trailing zeros after the
// point do not count as precision ("1.50" is fine for a 1-decimal token).
export function unitsOf(amount: ReadAmount, decimals: number): ParsedAmount {
  if (!amount.ok) return amount;
  if (amount.scale > decimals) return { ok: false, reason: 'too-precise' };
  return { ok: true, units: amount.digits * 10n ** BigInt(decimals - amount.scale) };
}

// Whole coins to base units, exactly: the read and the scaling in one call.
export function parseAmount(amount: unknown, decimals: number): ParsedAmount {
  return unitsOf(readAmount(amount), decimals);
}
