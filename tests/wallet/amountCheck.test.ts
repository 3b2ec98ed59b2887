/*
 * Pins which amount texts checkSendAmount lets through and which of two messages it gives for the
 * rest: INVALID_AMOUNT for text it cannot read as a plain decimal, TOO_PRECISE for a fraction
 * finer than the token can hold. The two helpers fix the contract address, so the tables vary only
 * the text and the decimals. The last test compares the outcome with parseAmount, so the check and
 * the conversion to units cannot drift apart.
 */
import { INVALID_AMOUNT, checkSendAmount } from '../../wallet/amountCheck';
import { parseAmount } from '../../wallet/amounts';
import { ZERO_ADDRESS } from '../../wallet/records';
import { TOO_PRECISE } from '../../wallet/transferRequest';

const TOKEN = '0x55d398326f99059ff775485246999027b3197955';

const native = (amount: string) => checkSendAmount({ amount, contractAddress: ZERO_ADDRESS, decimals: 18 });
const token = (amount: string, decimals: number | string) => checkSendAmount({ amount, contractAddress: TOKEN, decimals });

describe('send amount check', () => {
  // Zeros at the end do not count as precision: '1.500000000000000000000' has 21 fraction digits
  // against 18 decimals and still passes. Zero itself passes too.
  it.each(['1', '0.5', '.5', '5.', '0', '000.100', '1.500000000000000000000', '0.000000000000000001', '123456789012'])(
    'accepts %p',
    (amount) => {
      expect(native(amount)).toEqual({ ok: true });
    },
  );

  // Nothing is trimmed or normalised first, so a single space refuses the text, as does a digit
  // outside ASCII.
  it.each(['abc', '-1', '+1', '1e3', '1.2.3', '1,5', ' 1', '1 ', '', '.', '0x10', 'Infinity', '١'])(
    'refuses %p as unreadable',
    (amount) => {
      expect(native(amount)).toEqual({ ok: false, message: INVALID_AMOUNT });
    },
  );

  it.each([
    ['0.000001', 6, { ok: true }],
    ['0.0000001', 6, { ok: false, message: TOO_PRECISE }],
    ['0.0000001', '6', { ok: false, message: TOO_PRECISE }],
    ['1.12345678', 8, { ok: true }],
    ['1.123456789', 8, { ok: false, message: TOO_PRECISE }],
    // A token stored without usable decimals converts as an 18-decimal one.
    ['0.0000001', 'six', { ok: true }],
  ])('%p for a %p-decimal token gives %p', (amount, decimals, expected) => {
    expect(token(amount, decimals)).toEqual(expected);
  });

  it('counts the native coin in 18 decimals whatever its entry says', () => {
    expect(checkSendAmount({ amount: '0.0000001', contractAddress: ZERO_ADDRESS, decimals: 6 })).toEqual({ ok: true });
  });

  it('accepts exactly what the conversion to units accepts', () => {
    const samples = ['1', '1.', '.1', '', '.', '1..1', '1e1', '-0', '0.1234567', '9'.repeat(30), '1_000', '٣'];
    for (const amount of samples) {
      for (const decimals of [6, 18]) {
        // The amount and decimals sit beside the result so that a failure names the pair.
        expect([amount, decimals, token(amount, decimals).ok]).toEqual([amount, decimals, parseAmount(amount, decimals).ok]);
      }
    }
  });
});
