// The wallet pieces that were rewritten to run in short turns: the phrase from
// the app's own word list, and the curve with the smaller base-point window.
import { Mnemonic, Signature, SigningKey, getBytes, hexlify, keccak256, randomBytes, recoverAddress, toUtf8Bytes } from 'ethers';

import { walletFromKey, warmCurve } from '../../../wallet/account/keys';
import { phraseFromEntropy } from '../../../wallet/account/newWallet';

/**
 * Lets the vectors below be written as bare hex, as getBytes wants the "0x" in front.
 */
const bytes = (hex: string) => getBytes(`0x${hex}`);

describe('the phrase from entropy', () => {
  // BIP-39's own English vectors.
  it.each([
    ['00'.repeat(16), 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'],
    ['7f'.repeat(16), 'legal winner thank year wave sausage worth useful legal winner thank yellow'],
    ['80'.repeat(16), 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above'],
    ['ff'.repeat(16), 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong'],
    ['9e885d952ad362caeb4efe34a8e91bd2', 'ozone drill grab fiber curtain grace pudding thank cruise elder eight picnic'],
    ['00'.repeat(32), `${'abandon '.repeat(23)}art`],
  ])('%s gives the standard words', (entropy, phrase) => {
    expect(phraseFromEntropy(bytes(entropy))).toBe(phrase);
  });

  // The five sizes allowed, in steps of 4 bytes, giving 12, 15, 18, 21 and 24 words. Random input
  // checked against ethers reaches words and checksums the fixed vectors do not.
  it.each([16, 20, 24, 28, 32])('%i random bytes give the words ethers gives', (length) => {
    for (let i = 0; i < 20; i += 1) {
      const entropy = randomBytes(length);
      expect(phraseFromEntropy(entropy)).toBe(Mnemonic.fromEntropy(entropy).phrase);
    }
  });

  // 12 and 36 are multiples of 4 but lie outside the range; 15, 17 and 33 are not multiples of 4;
  // 0 is empty input. All must throw instead of giving a phrase of odd length.
  it.each([0, 12, 15, 17, 33, 36])('refuses %i bytes', (length) => {
    expect(() => phraseFromEntropy(new Uint8Array(length))).toThrow('Entropy must be 16 to 32 bytes');
  });
});

describe('the curve at the app’s window', () => {
  // Public addresses of well-known test keys.
  it.each([
    [`0x${'1'.padStart(64, '0')}`, '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf'],
    [`0x${'2'.padStart(64, '0')}`, '0x2B5AD5c4795c026514f8317c7a215E218DcCD6cF'],
    ['0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80', '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266'],
    ['0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364140', '0x80C0dbf239224071c59dD8970ab9d542E3414aB2'],
  ])('key %s has address %s', async (key, address) => {
    // Awaited first, so the address below is worked out with the curve already warmed up.
    await warmCurve();
    expect(walletFromKey(key).address).toBe(address);
  });

  // Recovery works back from digest and signature to the signer's address, so a wrong point or
  // signature would give another address. Ten fresh keys in a row show that nothing from one key
  // carries over to the next.
  it('signs what recovers to the signer, key after key', async () => {
    await warmCurve();
    for (let i = 0; i < 10; i += 1) {
      const key = new SigningKey(hexlify(randomBytes(32)));
      const digest = keccak256(toUtf8Bytes(`message ${i}`));
      const signature = Signature.from(key.sign(digest));
      expect(recoverAddress(digest, signature)).toBe(walletFromKey(key.privateKey).address);
    }
  });
});
