// AES-256-GCM for the device key: WebCrypto where the runtime has it (browsers,
// Node), @noble/ciphers where it has not (Hermes). Both write the same bytes:
// the ciphertext followed by its 16-byte tag.
import { gcm } from '@noble/ciphers/aes.js';

// A key held by WebCrypto (the web's, never readable) or the key's own bytes.
export type GcmKey = CryptoKey | Uint8Array;

const subtle = (): SubtleCrypto | undefined => (globalThis as { crypto?: { subtle?: SubtleCrypto } }).crypto?.subtle;

const isRaw = (key: GcmKey): key is Uint8Array => key instanceof Uint8Array;

async function webKey(key: GcmKey, webcrypto: SubtleCrypto): Promise<CryptoKey> {
  if (!isRaw(key)) return key;
  return webcrypto.importKey('raw', key as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

function noRuntimeCipher(): Error {
  return new Error('This runtime cannot use a WebCrypto key');
}

export async function gcmEncrypt(key: GcmKey, iv: Uint8Array, data: Uint8Array, useWebCrypto = true): Promise<Uint8Array> {
  const webcrypto = useWebCrypto ? subtle() : undefined;
  if (webcrypto) {
    const out = await webcrypto.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, await webKey(key, webcrypto), data as BufferSource);
    return new Uint8Array(out);
  }
  if (!isRaw(key)) throw noRuntimeCipher();
  return gcm(key, iv).encrypt(data);
}

// Fails (the tag does not match) for another key or any changed byte.
export async function gcmDecrypt(key: GcmKey, iv: Uint8Array, data: Uint8Array, useWebCrypto = true): Promise<Uint8Array> {
  const webcrypto = useWebCrypto ? subtle() : undefined;
  if (webcrypto) {
    const out = await webcrypto.decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, await webKey(key, webcrypto), data as BufferSource);
    return new Uint8Array(out);
  }
  if (!isRaw(key)) throw noRuntimeCipher();
  return gcm(key, iv).decrypt(data);
}
