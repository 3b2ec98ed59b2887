// The amount check of the send form: it refuses exactly what the transfer's
// conversion to base units would refuse, before anything is signed.
import { NATIVE_DECIMALS, parseAmount, tokenDecimals } from './amounts';
import { ZERO_ADDRESS } from './records';
import { TOO_PRECISE } from './transferRequest';

export const INVALID_AMOUNT = 'Please enter a valid amount';

export type AmountCheck = { ok: true } | { ok: false; message: string };

export function checkSendAmount({
  amount,
  contractAddress,
  decimals,
}: {
  amount: string;
  contractAddress: string;
  decimals: number | string;
}): AmountCheck {
  // The same decimals the transfer converts with.
  const places = contractAddress === ZERO_ADDRESS ? NATIVE_DECIMALS : tokenDecimals(decimals);
  const parsed = parseAmount(amount, places);
  if (parsed.ok) return { ok: true };
  return { ok: false, message: parsed.reason === 'too-precise' ? TOO_PRECISE : INVALID_AMOUNT };
}
