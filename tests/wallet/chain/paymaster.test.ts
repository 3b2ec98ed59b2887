// The sponsor's name is outside text: what of it may reach the screen.
import { sponsorName } from '../../../wallet/chain/paymaster';

describe("the sponsor's name", () => {
  // Only the unprintable characters go: U+001B is dropped but the printable "[31m" after it stays.
  // The limit counts whole code points, so 45 emoji of two UTF-16 units each are cut to 40 emoji,
  // 80 units.
  it.each([
    ['a plain name', 'VMQ', 'VMQ'],
    ['spaces around it', '  NodeReal MegaFuel \n', 'NodeReal MegaFuel'],
    ['control characters', 'VM\u0000Q\u0007\u001b[31m', 'VMQ[31m'],
    ['a right-to-left override and zero-width marks', 'VMQ\u202e lapyaP\u200b\u2066', 'VMQ lapyaP'],
    ['over 40 characters', 'A'.repeat(41), 'A'.repeat(40)],
    ['40 characters counted as characters, not UTF-16 units', '😀'.repeat(45), '😀'.repeat(40)],
    ['not a text', 42, ''],
    ['nothing', undefined, ''],
  ])('%s', (_label, given, shown) => {
    expect(sponsorName(given)).toBe(shown);
  });
});
