// The device key on the web: a non-extractable AES-GCM CryptoKey made by
// WebCrypto and kept, as the object it is, in IndexedDB. Script on this origin
// can use it but never read its bytes out, so a copy of localStorage alone
// opens nothing.
import type { GcmKey } from './aesGcm';
import { inStore } from './indexedStore';

export const KEY_DATABASE = 'vmq-keys';
const STORE = 'keys';
const ITEM = 'deviceKey';

const isCryptoKey = (value: unknown): value is CryptoKey =>
  typeof CryptoKey !== 'undefined' && value instanceof CryptoKey && value.algorithm.name === 'AES-GCM';

export async function readDeviceKey(): Promise<GcmKey | null> {
  const value = await inStore(KEY_DATABASE, STORE, 'readonly', (store) => store.get(ITEM));
  return isCryptoKey(value) ? value : null;
}

export async function makeDeviceKey(): Promise<GcmKey> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await inStore(KEY_DATABASE, STORE, 'readwrite', (store) => store.put(key, ITEM));
  const back = await readDeviceKey();
  if (!back) throw new Error('IndexedDB did not keep the device key');
  return back;
}

export async function removeDeviceKey(): Promise<void> {
  await inStore(KEY_DATABASE, STORE, 'readwrite', (store) => store.delete(ITEM));
}
