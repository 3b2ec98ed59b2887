// The amount check of the send form: an amount the transfer's conversion to base
// units cannot read at all is refused before anything is signed. Too many decimal
// places is the transfer's to say: only it knows the token's decimals for sure.
import { NATIVE_DECIMALS, parseAmount } from '../tokens/amounts';

export { INVALID_AMOUNT } from '../formMessages';

export function isReadableAmount(amount: string): boolean {
  const parsed = parseAmount(amount, NATIVE_DECIMALS);
  return parsed.ok || parsed.reason !== 'malformed';
}

// "0", "0.0", ".000": nothing to send, yet the fee would be paid.
export function isZeroAmount(amount: string): boolean {
  const parsed = parseAmount(amount, NATIVE_DECIMALS);
  return parsed.ok && parsed.units === 0n;
}
