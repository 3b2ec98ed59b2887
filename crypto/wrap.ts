// What this phone keeps of a secret: its Sealed text, encrypted once more under
// the device key, as "dk1:" and the base64 of a 12-byte IV and the AES-GCM
// ciphertext. The Sealed text's passphrase ships inside every copy of the app;
// the device key never leaves the phone's key store, so a copied key-value store
// opens nothing without it.
import { gcmDecrypt, gcmEncrypt, type GcmKey } from './aesGcm';
import { randomBytes } from './random';
import { fromBase64, toBase64 } from './base64';

export const WRAP_PREFIX = 'dk1:';
const IV_LENGTH = 12;
const TAG_LENGTH = 16;

export const isWrapped = (stored: string): boolean => stored.startsWith(WRAP_PREFIX);

// A wrapped value this phone cannot open: no device key, another phone's key,
// or bytes changed. Its message names no part of the value.
export function lockedElsewhere(): Error {
  const error = new Error('This secret is locked to another device key');
  error.name = 'LockedElsewhere';
  return error;
}

export const isLockedElsewhere = (error: unknown): boolean => error instanceof Error && error.name === 'LockedElsewhere';

// The empty text stays empty: it is a log-in record's "no phrase", not a secret.
export async function wrapSecret(sealed: string, key: GcmKey): Promise<string> {
  if (sealed === '') return '';
  const iv = randomBytes(IV_LENGTH);
  const cipher = await gcmEncrypt(key, iv, new TextEncoder().encode(sealed));
  const out = new Uint8Array(IV_LENGTH + cipher.length);
  out.set(iv);
  out.set(cipher, IV_LENGTH);
  return WRAP_PREFIX + toBase64(out);
}

// Gives back the Sealed text. A value in the old form (a plain Sealed text, as
// phones made before the device key hold until they wrap it) comes back as it is.
export async function unwrapSecret(stored: string, key: GcmKey | null): Promise<string> {
  if (!isWrapped(stored)) return stored;
  if (!key) throw lockedElsewhere();
  let bytes: Uint8Array;
  try {
    bytes = fromBase64(stored.slice(WRAP_PREFIX.length));
  } catch {
    throw lockedElsewhere();
  }
  if (bytes.length <= IV_LENGTH + TAG_LENGTH) throw lockedElsewhere();
  try {
    const plain = await gcmDecrypt(key, bytes.slice(0, IV_LENGTH), bytes.slice(IV_LENGTH));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw lockedElsewhere();
  }
}
