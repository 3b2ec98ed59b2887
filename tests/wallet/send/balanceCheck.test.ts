/*
 * Feeds typed amounts and balances as decimal text to the balance check and pins its three
 * answers: over, not over, or null when the amount can't be read.
 */
import { isOverBalance, notEnough } from '../../../wallet/send/balanceCheck';

describe('an amount against the balance', () => {
  // An amount equal to the balance is not over. The last row would become 0 as a JavaScript number
  // and lose its excess, so the comparison has to work on the digits.
  it.each([
    ['30.01', '30.0', true],
    ['31', '30.0', true],
    ['100', '30.0', true],
    ['030', '30.0', false],
    ['30', '30.0', false],
    ['30.000', '30', false],
    ['29.9999999999999999999', '30.0', false],
    ['0.000000000000000001', '0.0', true],
    ['.5', '0.5', false],
    ['5.', '4.9', true],
    ['9'.repeat(10_000), '30.0', true],
    ['0.' + '0'.repeat(9_999) + '1', '0.0', true],
  ])('%p over %p: %p', (amount, balance, over) => {
    expect(isOverBalance(amount, balance)).toBe(over);
  });

  it.each([['abc'], ['1,5'], ['-1'], ['1e3'], [''], ['.']])('says nothing of %p, which the form refuses on its own', (amount) => {
    expect(isOverBalance(amount, '30.0')).toBeNull();
  });

  it.each([
    ['30.0', 'Not enough USDT: you have 30'],
    ['0.50', 'Not enough USDT: you have 0.5'],
    ['0.0', 'Not enough USDT: you have 0'],
    ['1234.000001', 'Not enough USDT: you have 1234.000001'],
  ])('names the balance %p plainly', (balance, text) => {
    expect(notEnough('USDT', balance)).toBe(text);
  });
});
