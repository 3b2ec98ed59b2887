/*
 * Checks how a token row turns amounts into text, first through the cutting function alone and
 * then through the rendered component. The rendered cases differ in token name, valued mode and
 * currency, which together decide the lines that appear.
 */
import { render, screen } from '@testing-library/react-native';

import Cryptos, { cutToFive } from '../../components/ui/Cryptos';

describe('token row amounts', () => {
  it.each([
    ['1.1234567', '1.12345'],
    [1.1234567, '1.12345'],
    ['2', '2'],
    [2, '2'],
    ['0.0', '0.0'],
    [0.0000015, '0.00000'],
    ['1234.567891234567891', '1234.56789'],
    ['1.99999999', '1.99999'],
  ])('%p shows as %p', (amount, shown) => {
    // Digits are cut, not rounded: 1.99999999 stays 1.99999. A number as small as 0.0000015 prints
    // as "1.5e-6" in JavaScript, so cutting its plain string would not give 0.00000.
    expect(cutToFive(amount)).toBe(shown);
  });
});

describe('Cryptos', () => {
  it('VMQ always shows "0.0", "$ 0.01" and no value line', () => {
    render(
      <Cryptos
        name="VMQ"
        symbol="VMQ"
        price="7.5"
        porfolio
        amountPerOneToken="4"
        amountTokensXUSD="30"
        amountTokensInNGN="45015"
        currentCurrency="USD"
      />,
    );
    expect(screen.getByText('0.0 VMQ')).toBeTruthy();
    expect(screen.getByText('$ 0.01')).toBeTruthy();
    expect(screen.queryByText('$ 30')).toBeNull();
  });

  it.each([
    ['USD', '$ 12.345'],
    ['NGN', 'NGN 18524.572'],
    ['', 'NGN 18524.572'],
  ])('in valued mode with currency %p the value line reads %p', (currency, line) => {
    render(
      <Cryptos
        name="BNB main Network"
        symbol="BNB"
        price="1"
        porfolio
        amountPerOneToken="12.345"
        amountTokensXUSD="12.345"
        amountTokensInNGN="18524.572"
        currentCurrency={currency}
      />,
    );
    // The price line "$ 12.345" is there in both modes; the value line follows the currency.
    expect(screen.getAllByText('$ 12.345')).toHaveLength(currency === 'USD' ? 2 : 1);
    expect(screen.getAllByText(line).length).toBeGreaterThan(0);
    // An empty currency counts as NGN; only "USD" hides the NGN line.
    expect(screen.queryByText('NGN 18524.572') === null).toBe(currency === 'USD');
  });

  // Without `porfolio` the price prop is shown as the token amount.
  it('a plain row shows no dollar lines', () => {
    render(<Cryptos name="BNB main Network" symbol="BNB" price="1.5" />);
    expect(screen.getByText('1.5 BNB')).toBeTruthy();
    expect(screen.queryByText(/\$/)).toBeNull();
  });
});
