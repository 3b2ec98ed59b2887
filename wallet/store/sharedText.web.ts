// Values several tabs read and write under one lock (the unlock tries, the kept
// transfers), on the web. Tabs run in separate processes, and a localStorage
// write reaches the others a moment later: a tab taking the lock right after
// another could read the value before the other's last write and undo it.
// IndexedDB is one transactional store for every tab, so it holds the value;
// localStorage keeps a copy for whatever reads it there.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { inStore } from '../../crypto/indexedStore';

const DATABASE = 'vmq-lock';
const STORE = 'kv';

const usable = () => typeof indexedDB !== 'undefined';

export async function readSharedText(key: string): Promise<string | null> {
  if (usable()) {
    // null is a stored "none"; undefined: never written here, so a value from
    // before this store is read from localStorage.
    const value = (await inStore(DATABASE, STORE, 'readonly', (store) => store.get(key))) as unknown;
    if (value === null || typeof value === 'string') return value;
  }
  return AsyncStorage.getItem(key);
}

export async function writeSharedText(key: string, text: string | null): Promise<void> {
  if (usable()) await inStore(DATABASE, STORE, 'readwrite', (store) => store.put(text, key));
  if (text === null) await AsyncStorage.removeItem(key);
  else await AsyncStorage.setItem(key, text);
}
