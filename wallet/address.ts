// The recipient check of the send form, run while typing. It runs on every key,
// before the wallet library is loaded, so the EIP-55 checksum is checked here
// with keccak alone (the same hash ethers uses for it), the app's own small one.
import { keccak_256 } from '../crypto/keccak';

const ADDRESS_FORM = /^(0x)?[0-9a-fA-F]{40}$/;
const ZERO_FORM = /^(0x)?0{40}$/;

// EIP-55: a letter is upper case where the hash of the lower-case digits has a
// nibble of 8 or more.
function checksummed(lower: string): string {
  const hash = keccak_256(new TextEncoder().encode(lower));
  let out = '';
  for (let i = 0; i < lower.length; i += 1) {
    const nibble = (hash[i >> 1] >> (i % 2 === 0 ? 4 : 0)) & 0xf;
    out += nibble >= 8 ? lower[i].toUpperCase() : lower[i];
  }
  return out;
}

// EIP-55 over 40 hex digits, with or without a lower-case "0x", in any case.
export function toChecksumAddress(address: string): string {
  return `0x${checksummed(address.replace(/^0x/, '').toLowerCase())}`;
}

// An optional lower-case "0x" and 40 hex digits, not all zeros. A mixed-case
// address must carry a valid EIP-55 checksum (a typo in one letter breaks it);
// all-lower and all-upper digits carry none and pass.
export function isSendableAddress(recipient: string): boolean {
  if (typeof recipient !== 'string' || !ADDRESS_FORM.test(recipient) || ZERO_FORM.test(recipient)) return false;
  const digits = recipient.startsWith('0x') ? recipient.slice(2) : recipient;
  if (digits === digits.toLowerCase() || digits === digits.toUpperCase()) return true;
  return checksummed(digits.toLowerCase()) === digits;
}

// Two addresses are the same whatever their letter case; anything but two texts is no match.
export const sameAddress = (a: unknown, b: unknown): boolean =>
  typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();

// "0x1234…abcd": enough to recognise, not to copy (a text no longer than the
// short form stays whole).
export const shortText = (text: string, start = 6, end = 4): string =>
  text.length > start + end + 1 ? `${text.slice(0, start)}…${text.slice(-end)}` : text;

// The short form of an address in cards, notices and the address book.
export const shortAddress = (address: string): string => shortText(address);

// Home's own form under its title, "0x8ba1f...ddd64DBA72": the first 5
// characters, then from the 32nd on. A damaged record without an address shows
// an empty line, not a crash.
export function homeAddressText(address: unknown): string {
  if (typeof address !== 'string') return '';
  return `${address.slice(0, 5)}...${address.slice(31)}`;
}
