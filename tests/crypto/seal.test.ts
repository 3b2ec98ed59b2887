/*
 * Holds the app's sealed-text format to what the `openssl` command line reads and writes, in both
 * directions, and then checks its refusals, its UTF-8 decoding and its random source. The
 * `openssl` helper runs the real program, which must be installed, and the two small wrappers on
 * top of it seal and open base64 text. Both sides share one passphrase: openssl reads it from an
 * environment variable, while the app code gets it as an argument or from its settings. Damaged
 * inputs are made by decoding a sealed text, changing bytes and encoding it again.
 */
import { spawnSync } from 'node:child_process';
import { _decryotData, _encryotData, decodeUtf8, fromBase64, sealText, toBase64, unsealText } from '../../crypto/seal';

// Set before the settings are first read, so the default passphrase is this one.
const PASSPHRASE = 'tEst-pa5s';
process.env.EXPO_PUBLIC_ENCRYPTION_KEY = PASSPHRASE;

/**
 * Runs `openssl enc` with input on stdin and the passphrase in the child's environment, where
 * `-pass env:SEAL_PASS` finds it. The cipher and the md5 key derivation are set here for both
 * directions, since a mismatch in either would give a different key. Output stays as bytes so that
 * a caller can compare it before any text decoding.
 */
function openssl(args: string[], input: string | Uint8Array): Uint8Array {
  const result = spawnSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', ...args], {
    input,
    env: { ...process.env, SEAL_PASS: PASSPHRASE },
  });
  if (result.status !== 0) throw new Error(`openssl failed: ${result.stderr.toString()}`);
  return new Uint8Array(result.stdout);
}

/**
 * `-a -A` reads the base64 as one line. A sealed text has no line end of its own, so one is added.
 */
const opensslOpen = (sealed: string) => new TextDecoder().decode(openssl(['-d', '-a', '-A', '-pass', 'env:SEAL_PASS'], sealed + '\n'));
/**
 * `extra` lets a test add flags such as `-nopad`. The trim removes any line end around the base64.
 */
const opensslSeal = (input: string | Uint8Array, extra: string[] = []) =>
  new TextDecoder().decode(openssl(['-a', '-A', '-salt', '-pass', 'env:SEAL_PASS', ...extra], input)).trim();

const TEXTS: [string, string][] = [
  ['the empty text', ''],
  ['one letter', 'a'],
  ['a password', 'Passw0rd!'],
  ['15 bytes', 'x'.repeat(15)],
  ['exactly one block', 'y'.repeat(16)],
  ['non-ASCII letters', 'Ñandú çé ßø 密码 🔑'],
  ['a recovery phrase', 'abandon ability able about above absent absorb abstract absurd abuse access accident'],
  ['a private key', '0x' + 'ab'.repeat(32)],
];

describe('sealed texts and OpenSSL', () => {
  it.each(TEXTS)('%s sealed here opens with openssl enc', (_label, text) => {
    const sealed = sealText(text, PASSPHRASE);
    // "Salted__" is 64 bits, and ten base64 characters carry the first 60 of them, so this prefix
    // is constant. The eleventh character already mixes in the first two bits of the salt and
    // cannot be pinned.
    expect(sealed).toMatch(/^U2FsdGVkX1[A-Za-z0-9+/]+={0,2}$/);
    expect(opensslOpen(sealed)).toBe(text);
  });

  it.each(TEXTS)('%s sealed by openssl enc opens here', (_label, text) => {
    const sealed = opensslSeal(text);
    expect(unsealText(sealed, PASSPHRASE)).toBe(text);
  });

  it('uses the configured passphrase by default', async () => {
    // Neither call in this test names a passphrase, so both must fall back to the configured one,
    // which is the one openssl is given.
    const sealed = await _encryotData({ data: 'from settings' });
    expect(opensslOpen(sealed)).toBe('from settings');
    await expect(_decryotData({ encryptedData: opensslSeal('back again') })).resolves.toBe('back again');
  });
});

describe('what peers write with openssl', () => {
  const BOM = '\uFEFF';

  it.each([
    ['a byte-order mark alone', BOM],
    ['a text that starts with a byte-order mark', `${BOM}Passw0rd!`],
  ])('%s comes back with the mark, as openssl gives it back', (_label, text) => {
    const sealed = sealText(text, PASSPHRASE);
    // openssl's bytes, compared as bytes: a default TextDecoder would drop the mark
    const opened = openssl(['-d', '-a', '-A', '-pass', 'env:SEAL_PASS'], sealed + '\n');
    // The mark is the three bytes EF BB BF in UTF-8, so the first case must open to exactly those
    // three.
    expect(Array.from(opened)).toEqual(Array.from(new TextEncoder().encode(text)));
    expect(unsealText(sealed, PASSPHRASE)).toBe(text);
    expect(unsealText(opensslSeal(text), PASSPHRASE)).toBe(text);
  });

  // Without -A openssl breaks its base64 into 64-column lines.
  const wrapped = (input: string) => new TextDecoder().decode(openssl(['-a', '-salt', '-pass', 'env:SEAL_PASS'], input));

  it.each([
    ['a private key (three lines)', '0x' + 'cd'.repeat(32)],
    ['a recovery phrase (three lines)', 'abandon ability able about above absent absorb abstract absurd abuse access accident'],
  ])('%s sealed by openssl without -A opens here, with \n or \r\n line ends', (_label, text) => {
    const lines = wrapped(text);
    // Guards the setup: if openssl had written a single line, the two checks below would show
    // nothing about line ends.
    expect(lines.trim().split('\n').length).toBeGreaterThan(1);
    expect(unsealText(lines, PASSPHRASE)).toBe(text);
    expect(unsealText(lines.replace(/\n/g, '\r\n'), PASSPHRASE)).toBe(text);
  });

  it('still refuses other characters inside the base64', () => {
    const sealed = sealText('Passw0rd!', PASSPHRASE);
    // A space, unlike the line ends above, is not skipped, so the text must fail as bad base64.
    expect(() => unsealText(`${sealed.slice(0, 20)} ${sealed.slice(20)}`, PASSPHRASE)).toThrow(/base64/);
  });
});

describe('sealing', () => {
  it('draws a fresh salt each time: two sealings differ and both open', () => {
    const a = sealText('same secret', PASSPHRASE);
    const b = sealText('same secret', PASSPHRASE);
    expect(a).not.toBe(b);
    // Bytes 0 to 7 are the "Salted__" header and bytes 8 to 15 the salt, so this compares the
    // salts alone.
    expect(fromBase64(a).slice(8, 16)).not.toEqual(fromBase64(b).slice(8, 16));
    expect(unsealText(a, PASSPHRASE)).toBe('same secret');
    expect(unsealText(b, PASSPHRASE)).toBe('same secret');
  });

  // Padding adds 1 to 16 bytes, so a text of exact blocks gains a whole block. With 16 bytes of
  // header and salt in front, 15 bytes become 16 + 16 = 32, or 44 base64 characters; 16 bytes
  // become 16 + 32 = 48, or 64 characters; and 66 bytes become 16 + 80 = 96, or 128 characters.
  it.each([
    [0, 44],
    [1, 44],
    [15, 44],
    [16, 64],
    [31, 64],
    [32, 88],
    [66, 128],
  ])('%i bytes of input give %i characters', (bytes, chars) => {
    expect(sealText('k'.repeat(bytes), PASSPHRASE)).toHaveLength(chars);
  });

  it('the empty text seals to 44 characters that open to the empty text; "" itself opens to ""', () => {
    const sealed = sealText('', PASSPHRASE);
    expect(sealed).toHaveLength(44);
    expect(unsealText(sealed, PASSPHRASE)).toBe('');
    expect(unsealText('', PASSPHRASE)).toBe('');
  });
});

describe('refusals', () => {
  // Catches by hand so that the thrown value itself can be examined. If nothing is thrown,
  // `thrown` stays undefined and the instance check fails. Without `message`, any Error will do.
  const expectRefused = (sealed: string, message?: RegExp) => {
    let thrown: unknown;
    try {
      unsealText(sealed, PASSPHRASE);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    if (message) expect((thrown as Error).message).toMatch(message);
  };

  // Sixteen bytes, the header and "12345678" as the salt, with nothing after them to decrypt.
  const header = toBase64(new TextEncoder().encode('Salted__12345678'));

  // These cases ask only for an Error, whichever check raises it. The last one breaks the line
  // after 20 characters, which is refused even though openssl's own breaks at 64 columns are
  // accepted.
  it.each([
    ['not base64 at all', 'this is not sealed!'],
    ['base64 with a wrong length', 'U2FsdGVkX1'],
    ['base64 with characters outside the alphabet', 'U2FsdGVk_1-z' + 'A'.repeat(32)],
    ['too short to hold a block', toBase64(new TextEncoder().encode('Salted__'))],
    ['a header and salt but no ciphertext', header],
    ['a ciphertext that is not whole blocks', toBase64(new Uint8Array([...new TextEncoder().encode('Salted__12345678'), 1, 2, 3]))],
    ['no "Salted__" header', toBase64(new TextEncoder().encode('Peppered12345678' + '0123456789abcdef'))],
    ['a sealed text with a line break', sealText('abc', PASSPHRASE).slice(0, 20) + '\n' + sealText('abc', PASSPHRASE).slice(20)],
  ])('%s is refused with an Error', (_label, text) => {
    expectRefused(text);
  });

  // Two-block text: cipher block 1 feeds the plaintext of block 2 by XOR, so a flipped
  // bit there lands exactly on a chosen byte of the last block.
  const twoBlocks = 'a'.repeat(20); // block 2: "aaaa" then twelve 0x0c
  // `index` counts in the decoded bytes, header and salt included, so 16 is the first byte of the
  // first cipher block.
  const flip = (sealed: string, index: number, mask: number) => {
    const bytes = fromBase64(sealed);
    bytes[index] ^= mask;
    return toBase64(bytes);
  };

  // Changing a cipher block also scrambles its own plaintext, here the first 16 letters. The
  // twelve 0x0c bytes at the end of block 2 are untouched, so the padding check passes and the bad
  // text is left to the UTF-8 check.
  it('damage that keeps the padding right is caught by the UTF-8 check', () => {
    // 'a' ^ 0x80 = 0xE1: a three-byte lead followed by 'a' is not UTF-8.
    expectRefused(flip(sealText(twoBlocks, PASSPHRASE), 16, 0x80), /UTF-8/);
  });

  it('damage to the padding byte is caught by the padding check', () => {
    // Byte 31 is the last of cipher block 1, so the flip turns the final 0x0c into 0x0d. That
    // claims 13 padding bytes, but the ones before it still say 12.
    expectRefused(flip(sealText(twoBlocks, PASSPHRASE), 16 + 15, 0x01), /padding/);
  });

  it('damage to the last block is refused', () => {
    const sealed = sealText(twoBlocks, PASSPHRASE);
    // Changing the last cipher block itself makes its whole plaintext unpredictable. Either check
    // may be the one to fail, so no message is expected.
    expectRefused(flip(sealed, fromBase64(sealed).length - 1, 0x55));
  });

  it('correct padding over bytes that are not UTF-8 is refused (sealed by openssl)', () => {
    // The bytes are "hi" followed by 0xff and 0xfe, which never occur in UTF-8. Key and padding
    // are both right, so only the text check can refuse them.
    expectRefused(opensslSeal(new Uint8Array([0x68, 0x69, 0xff, 0xfe])), /UTF-8/);
  });

  it('a last block with impossible padding is refused (sealed by openssl without padding)', () => {
    // With `-nopad` openssl encrypts these 16 bytes as they stand, so unsealing takes the block's
    // own tail for padding. Valid counts run from 1 to 16, which rules out 0x00 here.
    const block = new Uint8Array(16).fill(0x41);
    block[15] = 0x00;
    expectRefused(opensslSeal(block, ['-nopad']), /padding/);
    block[15] = 0x11; // 17 > block size
    expectRefused(opensslSeal(block, ['-nopad']), /padding/);
    block[15] = 0x03;
    block[14] = 0x03; // claims three bytes of 0x03, the third is 0x41
    expectRefused(opensslSeal(block, ['-nopad']), /padding/);
  });

  it('another passphrase never gives the sealed text back, and fails with an Error wherever it shows', () => {
    // Fixed salts make the search repeatable; most wrong keys show in the padding,
    // about one in 256 gets past it and must then be stopped by the UTF-8 check.
    const spy = jest.spyOn(globalThis.crypto, 'getRandomValues');
    const seen = { padding: 0, utf8: 0, opened: 0 };
    const secret = 'correct horse battery';
    try {
      for (let i = 0; i < 3000; i++) {
        // Stands in for one draw of random bytes, the salt of the sealing below. Its first two
        // bytes are the low and high byte of `i`, so 2999 gives 183 and 11, and no two rounds
        // share a salt.
        spy.mockImplementationOnce(<T extends ArrayBufferView | null>(array: T): T => {
          const bytes = array as unknown as Uint8Array;
          bytes.fill(0);
          bytes[0] = i & 255;
          bytes[1] = i >> 8;
          return array;
        });
        const sealed = sealText(secret, PASSPHRASE);
        try {
          const opened = unsealText(sealed, 'wrong-pass');
          // A wrong key can pass both checks by chance and yield some other text. That is allowed,
          // as long as it is not the secret.
          expect(opened).not.toBe(secret);
          seen.opened++;
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          const message = (error as Error).message;
          if (/padding/.test(message)) seen.padding++;
          else if (/UTF-8/.test(message)) seen.utf8++;
          else throw error;
        }
      }
    } finally {
      spy.mockRestore();
    }
    // A random last block ends in 0x01 about once in 256, and longer valid paddings add very
    // little. Around 12 of the 3000 rounds should therefore get past the padding check, well
    // within the 100 allowed here.
    expect(seen.padding).toBeGreaterThan(2900);
    expect(seen.utf8).toBeGreaterThan(0);
  });
});

describe("the UTF-8 check unsealing runs (Expo's decoder here, as on the phone)", () => {
  const CASES: [string, number[]][] = [
    ['ASCII', [0x68, 0x69]],
    ['two-byte letter', [0xc3, 0xb1]],
    ['three-byte letter', [0xe5, 0xaf, 0x86]],
    ['four-byte emoji', [0xf0, 0x9f, 0x94, 0x91]],
    ['lone continuation byte', [0x80]],
    ['overlong two-byte', [0xc0, 0xaf]],
    ['overlong three-byte', [0xe0, 0x80, 0xaf]],
    ['overlong four-byte', [0xf0, 0x80, 0x80, 0xaf]],
    ['UTF-16 surrogate', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['truncated sequence', [0xe5, 0xaf]],
    ['lead byte followed by ASCII', [0xe1, 0x61, 0x61]],
    ['0xff', [0xff]],
    ['largest code point', [0xf4, 0x8f, 0xbf, 0xbf]],
  ];

  // Node's own decoder (the global one here is Expo's, as on the phone).
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- Node's own decoder, where the file's globals are Expo's
  const { TextDecoder: NodeTextDecoder } = require('node:util');
  // `fatal` makes the decoder throw on malformed input instead of putting in replacement
  // characters. Turning the throw into 'refused' lets one comparison cover both the decoded text
  // and the refusal.
  const reference = (bytes: Uint8Array): string | 'refused' => {
    try {
      return new NodeTextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return 'refused';
    }
  };
  // The same shape as `reference`, for the app's decoder. It also requires that what is thrown is
  // an Error.
  const strict = (bytes: Uint8Array): string | 'refused' => {
    try {
      return decodeUtf8(bytes);
    } catch (error) {
      expect(error).toBeInstanceOf(Error);
      return 'refused';
    }
  };

  it.each(CASES)('%s: same result as a fatal TextDecoder', (_label, bytes) => {
    const input = new Uint8Array(bytes);
    expect(strict(input)).toBe(reference(input));
  });

  it('agrees with a fatal TextDecoder on random bytes', () => {
    let seed = 12345;
    // A small generator with a fixed seed, so a failing input comes back on the next run. `>>> 0`
    // keeps the state within 32 bits, and the top byte is what is returned.
    const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
    for (let n = 0; n < 5000; n++) {
      const input = new Uint8Array(1 + (n % 7));
      // Lengths run from 1 to 7. In every third round the high bit is forced on, which leaves no
      // ASCII and gives more lead and continuation bytes than plain random input would.
      for (let i = 0; i < input.length; i++) input[i] = n % 3 === 0 ? 0x80 | (next() & 0x7f) : next();
      expect(strict(input)).toBe(reference(input));
    }
  });
});

describe('the random source', () => {
  it('is filled from expo-crypto where the engine has no crypto.getRandomValues', () => {
    // The whole property descriptor is kept, not just the value, so that `finally` can put the
    // global back as it was.
    const descriptor = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
    const nativeFill = jest.fn((array: Uint8Array) => array.fill(7));
    // It must stay configurable, or neither the module under test nor the restore below could
    // define it again.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
    try {
      // The random module looks for a source while it loads, so a fresh copy has to be loaded
      // after the global is gone and the mock is in place.
      jest.isolateModules(() => {
        jest.doMock('expo-crypto', () => ({ getRandomValues: nativeFill }));
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy after the mocks above; an import would be hoisted before them
        const { randomBytes } = require('../../crypto/random');
        expect(typeof (globalThis as { crypto?: Crypto }).crypto?.getRandomValues).toBe('function');
        expect(Array.from(randomBytes(4))).toEqual([7, 7, 7, 7]);
      });
      // One call for the four bytes: installing the source must not draw from it.
      expect(nativeFill).toHaveBeenCalledTimes(1);
    } finally {
      Object.defineProperty(globalThis, 'crypto', descriptor);
      jest.dontMock('expo-crypto');
    }
  });

  it('leaves an existing source alone and never loads expo-crypto for it', () => {
    const before = globalThis.crypto.getRandomValues;
    // This factory runs only if something requires expo-crypto, so its call count tells whether
    // the module was loaded.
    const loaded = jest.fn(() => ({ getRandomValues: () => undefined }));
    jest.isolateModules(() => {
      jest.doMock('expo-crypto', loaded);
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy after the mocks above; an import would be hoisted before them
      require('../../crypto/random');
    });
    jest.dontMock('expo-crypto');
    expect(globalThis.crypto.getRandomValues).toBe(before);
    expect(loaded).not.toHaveBeenCalled();
  });
});
