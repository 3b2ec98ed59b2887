// The device key on the web: a non-extractable AES-GCM CryptoKey made by
// WebCrypto and kept, as the object it is, in IndexedDB. Script on this origin
// can use it but never read its bytes out, so a copy of localStorage alone
// opens nothing.
import type { GcmKey } from './aesGcm';

export const KEY_DATABASE = 'vmq-keys';
const STORE = 'keys';
const ITEM = 'deviceKey';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(KEY_DATABASE, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
  };
  return request(req);
}

async function inStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDatabase();
  try {
    const tx = db.transaction(STORE, mode);
    const result = await request(run(tx.objectStore(STORE)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
    return result;
  } finally {
    db.close();
  }
}

const isCryptoKey = (value: unknown): value is CryptoKey =>
  typeof CryptoKey !== 'undefined' && value instanceof CryptoKey && value.algorithm.name === 'AES-GCM';

export async function readDeviceKey(): Promise<GcmKey | null> {
  const value = await inStore('readonly', (store) => store.get(ITEM));
  return isCryptoKey(value) ? value : null;
}

export async function makeDeviceKey(): Promise<GcmKey> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await inStore('readwrite', (store) => store.put(key, ITEM));
  const back = await readDeviceKey();
  if (!back) throw new Error('IndexedDB did not keep the device key');
  return back;
}

export async function removeDeviceKey(): Promise<void> {
  await inStore('readwrite', (store) => store.delete(ITEM));
}
