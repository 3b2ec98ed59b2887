// The amount check of the send form: an amount the transfer's conversion to base
// units cannot read at all is refused before anything is signed. Too many decimal
// places is the transfer's to say: only it knows the token's decimals for sure.
// Each check takes the text, or the amount the form already read once.
import { readAmount, type ReadAmount } from '../tokens/amounts';

export { INVALID_AMOUNT } from '../formMessages';
export { readAmount };

const read = (amount: string | ReadAmount) => (typeof amount === 'string' ? readAmount(amount) : amount);

export function isReadableAmount(amount: string | ReadAmount): boolean {
  const parsed = read(amount);
  return parsed.ok || parsed.reason !== 'malformed';
}

// "0", "0.0", ".000": nothing to send, yet the fee would be paid.
export function isZeroAmount(amount: string | ReadAmount): boolean {
  const parsed = read(amount);
  return parsed.ok && parsed.digits === 0n;
}
