import { formatUnits } from 'ethers';
import { unitsText } from '../../wallet/format';

describe('unitsText', () => {
  // ethers' formatUnits is the reference: the list shows what the review and Home show.
  it.each([
    [0n, 18],
    [1n, 18],
    [10n ** 18n, 18],
    [15n * 10n ** 17n, 18],
    [500_000n, 6],
    [123_456_789n, 6],
    [1_000_000n, 6],
    [5n, 0],
    [0n, 0],
    [2n ** 256n - 1n, 18],
    [-15n, 1],
    [7n, 36],
  ])('writes %s at %i decimals as formatUnits does', (value, decimals) => {
    expect(unitsText(value, decimals)).toBe(formatUnits(value, decimals));
  });
});
