// The device key on Android and iOS: 32 random bytes in the platform's key
// store (Android Keystore-backed; iOS Keychain, this device only, so it never
// leaves in an iCloud backup). Never in the key-value store.
import * as SecureStore from 'expo-secure-store';

import type { GcmKey } from './aesGcm';
import { randomBytes } from './random';
import { fromBase64, toBase64 } from './base64';

const ITEM = 'deviceKey';
const KEY_LENGTH = 32;
const OPTIONS: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY };

// Null when there is none, or what is there is no key (it opens nothing either way).
export async function readDeviceKey(): Promise<GcmKey | null> {
  const text = await SecureStore.getItemAsync(ITEM, OPTIONS);
  if (!text) return null;
  try {
    const key = fromBase64(text);
    return key.length === KEY_LENGTH ? key : null;
  } catch {
    return null;
  }
}

// A new key in place of any old one, read back from the key store before use.
export async function makeDeviceKey(): Promise<GcmKey> {
  const key = randomBytes(KEY_LENGTH);
  await SecureStore.setItemAsync(ITEM, toBase64(key), OPTIONS);
  const back = await readDeviceKey();
  if (!(back instanceof Uint8Array) || toBase64(back) !== toBase64(key)) throw new Error('The key store did not keep the device key');
  return back;
}

export async function removeDeviceKey(): Promise<void> {
  await SecureStore.deleteItemAsync(ITEM, OPTIONS);
}
