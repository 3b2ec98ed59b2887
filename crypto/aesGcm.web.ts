// Browsers have WebCrypto (the device key is a WebCrypto key there), so the web
// build carries no AES code of its own up front.
export type GcmKey = CryptoKey | Uint8Array;

async function webKey(key: GcmKey): Promise<CryptoKey> {
  if (!(key instanceof Uint8Array)) return key;
  return crypto.subtle.importKey('raw', key as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

export async function gcmEncrypt(key: GcmKey, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, await webKey(key), data as BufferSource));
}

export async function gcmDecrypt(key: GcmKey, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, await webKey(key), data as BufferSource));
}
