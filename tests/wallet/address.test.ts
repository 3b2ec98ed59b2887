/*
 * Checks which recipient strings isSendableAddress accepts, first with hand-picked forms and then
 * against ethers. The tables derive their inputs from one checksummed address by changing case,
 * length or prefix. The second half flips one letter's case at a time in several checksummed
 * addresses and requires the same verdict as ethers on each result.
 */
import { isSendableAddress } from '../../wallet/address';

// A checksummed (EIP-55) address and its digits in other cases.
const CHECKSUMMED = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';
const DIGITS = CHECKSUMMED.slice(2);
// One letter's case changed: still 40 hex digits, but the checksum is wrong.
const BAD_CHECKSUM = '0x8ba1f109551bd432803012645Ac136ddd64DBA72';

describe('recipient address check', () => {
  // Text in a single case carries no checksum, so it passes in lower or upper case; the "0x"
  // prefix is optional.
  it.each([
    ['checksummed with "0x"', CHECKSUMMED],
    ['checksummed without "0x"', DIGITS],
    ['all lower case', CHECKSUMMED.toLowerCase()],
    ['all upper case digits behind "0x"', `0x${DIGITS.toUpperCase()}`],
    ['40 lower-case hex digits without "0x"', DIGITS.toLowerCase()],
    ['40 upper-case hex digits without "0x"', DIGITS.toUpperCase()],
    ['one non-zero digit among zeros', `0x${'0'.repeat(39)}1`],
  ])('passes %s', (_case, address) => {
    expect(isSendableAddress(address)).toBe(true);
  });

  // The prefix must be a small "0x", the zero address is refused in both spellings, and blanks are
  // not trimmed.
  it.each([
    ['a capital "0X" prefix', `0X${DIGITS.toLowerCase()}`],
    ['40 zeros behind "0x"', `0x${'0'.repeat(40)}`],
    ['40 zeros without a prefix', '0'.repeat(40)],
    ['a mixed-case address with a wrong checksum', BAD_CHECKSUM],
    ['a wrong checksum without "0x"', BAD_CHECKSUM.slice(2)],
    ['39 digits', CHECKSUMMED.slice(0, -1)],
    ['41 digits', `${CHECKSUMMED.toLowerCase()}0`],
    ['a non-hex letter', `0x${DIGITS.toLowerCase().slice(0, 39)}g`],
    ['a blank around it', ` ${CHECKSUMMED}`],
    ['a bare "0x"', '0x'],
    ['an ENS-like name', 'vitalik.eth'],
  ])('refuses %s', (_case, address) => {
    expect(isSendableAddress(address)).toBe(false);
  });
});

describe('the checksum, against ethers', () => {
  // Every letter's case flipped in turn, on a few checksummed addresses: exactly
  // the ones ethers takes for addresses pass.
  const { getAddress, isAddress, Wallet } = jest.requireActual('ethers') as typeof import('ethers');
  // Five addresses with different letter patterns, three of them derived from the private keys 1,
  // 2 and 3, so the set is the same on every run.
  const addresses = [
    CHECKSUMMED,
    getAddress(`0x${'ab'.repeat(20)}`),
    ...[1, 2, 3].map((n) => new Wallet(`0x${String(n).padStart(64, '0')}`).address),
  ];
  const cases = addresses.flatMap((address) =>
    [...address.slice(2)].flatMap((c, i) => {
      // Digits have no case, so they give no variant.
      if (!/[a-fA-F]/.test(c)) return [];
      const flipped = c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase();
      // Rebuilds the address around position i, counted after "0x": for i = 0 the flipped letter
      // is followed by everything from index 3 on.
      return [`0x${address.slice(2, 2 + i)}${flipped}${address.slice(3 + i)}`];
    }),
  );

  it('has a case for each letter', () => {
    // Guards the comparison below, which would pass on an empty list. With five addresses there
    // must be more than 40 cases.
    expect(cases.length).toBeGreaterThan(addresses.length * 8);
  });

  it.each(addresses)('passes %s as checksummed', (address) => {
    expect(isSendableAddress(address)).toBe(true);
  });

  it('agrees with ethers on every one-letter change', () => {
    // Collects the addresses on which the two differ, so a failure prints them and not just a
    // count.
    const disagree = cases.filter((address) => isSendableAddress(address) !== isAddress(address));
    expect(disagree).toEqual([]);
  });
});
