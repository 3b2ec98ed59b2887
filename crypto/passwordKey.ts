// The wrapping key a password gives, for the web's "ask for my password" mode:
// scrypt of the password and a random salt, taken as an AES-256-GCM key. Costly
// on purpose, so a copied profile's values cannot be guessed at quickly; kept
// under a second in a browser (about 0.1 s in Node for these figures).
import { scryptAsync } from '@noble/hashes/scrypt.js';

import type { GcmKey } from './aesGcm';
import { randomBytes } from './random';

export const SCRYPT_COST = { N: 2 ** 15, r: 8, p: 1, dkLen: 32 } as const;
export const SALT_LENGTH = 16;

export const newPasswordSalt = (): Uint8Array => randomBytes(SALT_LENGTH);

const subtle = (): SubtleCrypto | undefined => (globalThis as { crypto?: { subtle?: SubtleCrypto } }).crypto?.subtle;

// Where WebCrypto is there, the bytes go into a non-extractable key and are wiped.
export async function derivePasswordKey(password: string, salt: Uint8Array): Promise<GcmKey> {
  const bytes = await scryptAsync(new TextEncoder().encode(password), salt, SCRYPT_COST);
  const webcrypto = subtle();
  if (!webcrypto) return bytes;
  try {
    return await webcrypto.importKey('raw', bytes as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']);
  } finally {
    bytes.fill(0);
  }
}
