// The key a password gives (scrypt of it and a salt): the same bytes as Node's
// own scrypt for the same figures, a non-extractable key where WebCrypto is,
// and nothing opened by a key from another password or another salt.
import { scryptSync, webcrypto } from 'node:crypto';

import { derivePasswordKey, newPasswordSalt, SCRYPT_COST } from '../../crypto/passwordKey';
import { sealText } from '../../crypto/seal';
import { isLockedElsewhere, unwrapSecret, wrapSecret } from '../../crypto/wrap';

const PASSWORD = 'Pässwort-1';
/**
 * Bytes 0, 7, 14 and so on up to 105. The salt is fixed so that separate derivations in these
 * tests give the same key.
 */
const SALT = Uint8Array.from({ length: 16 }, (_, i) => i * 7);

/**
 * Lends Node's `subtle` to the global crypto object for one run, so code under test finds
 * WebCrypto there. The `await` before returning matters: with a bare `return run()`, the `finally`
 * block would delete `subtle` while the work was still pending. A run that rejects is cleaned up
 * too.
 */
async function withWebCrypto<T>(run: () => Promise<T>): Promise<T> {
  const scope = globalThis.crypto as unknown as { subtle?: unknown };
  scope.subtle = webcrypto.subtle;
  try {
    return await run();
  } finally {
    delete scope.subtle;
  }
}

describe('derivePasswordKey', () => {
  it("gives Node's scrypt bytes for the password's UTF-8 and the salt", async () => {
    const { N, r, p, dkLen } = SCRYPT_COST;
    // scrypt needs roughly 128 * N * r bytes, which can pass Node's default memory limit, so twice
    // that is allowed here.
    const expected = scryptSync(Buffer.from(PASSWORD, 'utf8'), SALT, dkLen, { N, r, p, maxmem: 256 * N * r });
    expect(Buffer.from((await derivePasswordKey(PASSWORD, SALT)) as Uint8Array).toString('hex')).toBe(expected.toString('hex'));
  });

  it('holds the key as a non-extractable CryptoKey where WebCrypto is, wrapping what the bytes open', async () => {
    const sealed = sealText('0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80');
    const { key, wrapped } = await withWebCrypto(async () => {
      const made = await derivePasswordKey(PASSWORD, SALT);
      return { key: made, wrapped: await wrapSecret(sealed, made) };
    });
    expect(key).not.toBeInstanceOf(Uint8Array);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
    // This second key is derived after `subtle` is gone, so it is plain bytes. Opening the text
    // with it shows that both forms of the key are interchangeable for wrapped secrets.
    expect(await unwrapSecret(wrapped, await derivePasswordKey(PASSWORD, SALT))).toBe(sealed);
  });

  it.each([
    ['another password, one letter changed', 'Pässwort-2', SALT],
    ['the same password in another case', 'pässwort-1', SALT],
    ['another salt', PASSWORD, newPasswordSalt()],
  ])('opens nothing with a key from %s', async (_case, password, salt) => {
    const wrapped = await wrapSecret(sealText(PASSWORD), await derivePasswordKey(PASSWORD, SALT));
    // Both outcomes become a value: null if the text opened, otherwise the error, which is then
    // judged by its kind and not just by having been thrown.
    const error = await unwrapSecret(wrapped, await derivePasswordKey(password, salt)).then(
      () => null,
      (e: unknown) => e,
    );
    expect(isLockedElsewhere(error)).toBe(true);
  });

  it('makes a new 16-byte salt each time', () => {
    const salts = Array.from({ length: 4 }, () => Buffer.from(newPasswordSalt()).toString('hex'));
    expect(new Set(salts).size).toBe(4);
    // 16 bytes written as hex are 32 characters.
    expect(salts.map((s) => s.length)).toEqual([32, 32, 32, 32]);
  });
});
