/*
 * Checks how a typed amount becomes whole base units without floating point. readAmount turns the
 * text into digits and a scale, meaning digits / 10^scale, and unitsOf multiplies that up to a
 * token's decimals or refuses when places would be lost. parseAmount must agree with the two steps
 * run in turn, and ethers' parseUnits serves as the independent reference.
 */
import { parseUnits } from 'ethers';

import { parseAmount, readAmount, unitsOf } from '../../../wallet/tokens/amounts';

describe('readAmount: the typed text as an exact value, whatever the token', () => {
  it.each<[unknown, bigint, number]>([
    ['1.5', 15n, 1],
    ['1.50', 15n, 1],
    ['.5', 5n, 1],
    ['5.', 5n, 0],
    ['0', 0n, 0],
    ['0.0', 0n, 0],
    ['.000', 0n, 0],
    ['000.100', 1n, 1],
    ['0.000000000000000001', 1n, 18],
    [1.5, 15n, 1],
    // A number in exponent form is read by its plain digits.
    [1e-7, 1n, 7],
  ])('%p is %p at scale %p', (amount, digits, scale) => {
    // Leading and trailing zeros vanish, so equal values read alike: '1.5' and '1.50' are both 15
    // at scale 1, and '000.100' is 1 at scale 1.
    expect(readAmount(amount)).toEqual({ ok: true, digits, scale });
  });

  it.each<unknown>([
    '',
    '.',
    'abc',
    '-1',
    '+1',
    '-0',
    '1e3',
    '1.2.3',
    '1,5',
    ' 1',
    '1 ',
    '0x10',
    '1_000',
    '١',
    NaN,
    Infinity,
    null,
    undefined,
    {},
  ])('refuses %p as malformed', (amount) => {
    // Number() would accept several of these, such as ' 1', '1e3' and '0x10', so conversion alone
    // cannot serve as the check.
    expect(readAmount(amount)).toEqual({ ok: false, reason: 'malformed' });
  });

  // Lengths are judged before BigInt() sees the digits.
  it.each<[string, string, unknown]>([
    ['78 whole digits', '9'.repeat(78), { ok: true, digits: 10n ** 78n - 1n, scale: 0 }],
    ['79 whole digits: more than any uint256', '1' + '0'.repeat(78), { ok: false, reason: 'malformed' }],
    ['a million leading zeros', '0'.repeat(1_000_000) + '1', { ok: true, digits: 1n, scale: 0 }],
    ['a million trailing zeros', '1.' + '0'.repeat(1_000_000), { ok: true, digits: 1n, scale: 0 }],
    ['255 places', '0.' + '0'.repeat(254) + '1', { ok: true, digits: 1n, scale: 255 }],
    ['256 places: more than any token has', '0.' + '0'.repeat(255) + '1', { ok: false, reason: 'too-precise' }],
    ['a run of zeros ending in a digit', '0.' + '0'.repeat(1_000_000) + '1', { ok: false, reason: 'too-precise' }],
  ])('%s', (_case, amount, expected) => {
    // Padding zeros do not count towards the limits, which is why a million of them pass. The
    // largest uint256 has 78 digits, hence the border between 78 and 79.
    expect(readAmount(amount)).toEqual(expected);
  });
});

describe('unitsOf: the read amount in a token’s base units', () => {
  // No text has more than eight places, so none is refused at 8 decimals, the smallest tested.
  const texts = ['0', '1', '1.5', '.5', '5.', '0.1', '123456789012.000001', '1.50000000', '0.00000001'];

  it('scales exactly as ethers parses the same text', () => {
    for (const decimals of [8, 18, 77]) {
      for (const text of texts) {
        // Text and decimals are part of the compared value so that a failure names its case.
        expect([text, decimals, unitsOf(readAmount(text), decimals)]).toEqual([
          text,
          decimals,
          { ok: true, units: parseUnits(text, decimals) },
        ]);
      }
    }
  });

  it.each<[string, string, number, unknown]>([
    ['9 places for an 8-decimal token', '0.123456789', 8, { ok: false, reason: 'too-precise' }],
    ['8 places and trailing zeros for an 8-decimal token', '0.1234567800', 8, { ok: true, units: 12345678n }],
    ['a fraction for a 0-decimal token', '1.5', 0, { ok: false, reason: 'too-precise' }],
    ['"1.50" for a 1-decimal token', '1.50', 1, { ok: true, units: 15n }],
    // ethers stops at 77 places; the bigint scaling does not.
    ['a 255-decimal token', '1', 255, { ok: true, units: 10n ** 255n }],
  ])('%s', (_case, text, decimals, expected) => {
    // Trailing zeros go before the places are counted: '0.1234567800' is 12345678 at scale 8,
    // which fits 8 decimals exactly.
    expect(unitsOf(readAmount(text), decimals)).toEqual(expected);
    expect(parseAmount(text, decimals)).toEqual(expected);
  });

  it('passes a refusal on as it is', () => {
    // The reason must survive both steps, so a malformed text is not reported as too precise.
    expect(unitsOf({ ok: false, reason: 'malformed' }, 18)).toEqual({ ok: false, reason: 'malformed' });
    expect(parseAmount('1e3', 18)).toEqual({ ok: false, reason: 'malformed' });
  });
});
