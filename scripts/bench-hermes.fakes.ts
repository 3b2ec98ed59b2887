// What `scripts/bench-hermes.mjs` bundles in place of the phone's native stores:
// the key-value store and the key store, in memory. A phone's stores answer from
// their own threads, so each answer comes on a later turn of the event loop, as
// it would across React Native's bridge.
const later = <T>(value: () => T): Promise<T> =>
  new Promise((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(value());
      } catch (error) {
        reject(error);
      }
    }, 0),
  );

function memoryStore() {
  const items = new Map<string, string>();
  return {
    get: (key: string) => later(() => items.get(key) ?? null),
    set: (key: string, value: string) =>
      later(() => {
        if (typeof value !== 'string') throw new TypeError(`${key}: only texts are stored`);
        items.set(key, value);
      }),
    remove: (key: string) => later(() => void items.delete(key)),
  };
}

const keyValue = memoryStore();

// @react-native-async-storage/async-storage, as far as the app uses it.
export const asyncStorage = {
  getItem: keyValue.get,
  setItem: keyValue.set,
  removeItem: keyValue.remove,
};

const keys = memoryStore();

// expo-secure-store, as far as the app uses it.
export const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 'WHEN_UNLOCKED_THIS_DEVICE_ONLY';
export const getItemAsync = (key: string) => keys.get(key);
export const setItemAsync = (key: string, value: string) => keys.set(key, value);
export const deleteItemAsync = (key: string) => keys.remove(key);
export type SecureStoreOptions = Record<string, unknown>;
