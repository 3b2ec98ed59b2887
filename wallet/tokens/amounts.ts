// Amounts between whole coins (what people type and what the token list holds)
// and base units (what the chain counts).
import { formatUnits, parseUnits } from 'ethers';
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

export type ParsedAmount = { ok: true; units: bigint } | { ok: false; reason: 'malformed' | 'too-precise' };

// Whole coins to base units, exactly. Trailing zeros after the point do not count
// as precision ("1.50" is fine for a 1-decimal token); signs, blanks, exponents
// and other separators are not amounts.
export function parseAmount(amount: unknown, decimals: number): ParsedAmount {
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
  const whole = match[1] || '0';
  const fraction = (match[2] ?? '').replace(/0+$/, '');
  if (fraction.length > decimals) return { ok: false, reason: 'too-precise' };
  return { ok: true, units: parseUnits(fraction ? `${whole}.${fraction}` : whole, decimals) };
}
