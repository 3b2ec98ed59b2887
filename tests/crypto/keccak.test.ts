import { randomBytes } from 'node:crypto';
import { keccak_256 as libraryKeccak } from '@noble/hashes/sha3.js';

import { keccak_256 } from '../../crypto/keccak';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

// The app's own keccak, for address checksums, against the hash library's.
describe('keccak_256', () => {
  it.each([
    ['', 'c5d2460186f7233c927e7db2dcc703c0e500b653ca82273b7bfad8045d85a470'],
    ['abc', '4e03657aea45a94fc7d47ba826c8d667c0d1e6e33a64a036ec44f58fa12d6c45'],
  ])('hashes %p as the published value', (text, digest) => {
    expect(hex(keccak_256(new TextEncoder().encode(text)))).toBe(digest);
  });

  // Lengths around the 136-byte block edge, where padding shares or crosses a block.
  const lengths = [1, 20, 40, 64, 134, 135, 136, 137, 271, 272, 273, 1000];
  it.each(lengths)('agrees with the library on random inputs of %p bytes', (length) => {
    for (let i = 0; i < 20; i += 1) {
      const input = new Uint8Array(randomBytes(length));
      expect(hex(keccak_256(input))).toBe(hex(libraryKeccak(input)));
    }
  });
});
