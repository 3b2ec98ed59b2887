/*
 * Pins which typed amounts a send accepts as readable text, with fixed lists of good and bad
 * samples, then holds that answer against parseAmount so the two readers cannot drift apart
 * unnoticed.
 */
import { isReadableAmount } from '../../../wallet/send/amountCheck';
import { parseAmount } from '../../../wallet/tokens/amounts';

describe('send amount check', () => {
  it.each(['1', '0.5', '.5', '5.', '0', '000.100', '1.500000000000000000000', '0.000000000000000001', '123456789012'])(
    'reads %p',
    (amount) => {
      expect(isReadableAmount(amount)).toBe(true);
    },
  );

  it.each(['abc', '-1', '+1', '1e3', '1.2.3', '1,5', ' 1', '1 ', '', '.', '0x10', 'Infinity', '١'])('refuses %p', (amount) => {
    expect(isReadableAmount(amount)).toBe(false);
  });

  it('leaves too many decimal places to the transfer, which knows the token', () => {
    expect(isReadableAmount('0.0000000000000000001')).toBe(true);
  });

  it('refuses exactly what the conversion to units cannot read', () => {
    const samples = ['1', '1.', '.1', '', '.', '1..1', '1e1', '-0', '0.1234567', '9'.repeat(30), '1_000', '٣', '0.' + '1'.repeat(30)];
    for (const decimals of [0, 6, 18]) {
      for (const amount of samples) {
        const parsed = parseAmount(amount, decimals);
        // Only 'malformed' makes an amount unreadable. '0.1234567' at 6 decimals fails to convert
        // too, but as too precise, so it must still read as true.
        const readable = parsed.ok || parsed.reason !== 'malformed';
        // Amount and decimals sit in both arrays so that a failure names the sample.
        expect([amount, decimals, isReadableAmount(amount)]).toEqual([amount, decimals, readable]);
      }
    }
  });
});
