// Values kept as JSON texts under a key of the key-value store, read back with
// a check of their shape. A value that does not parse or fails its check is
// damaged: its reader fails and the value is left as it is (a read never
// writes), for the key's owner to decide what replaces it.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { readSharedText, writeSharedText } from './sharedText';

// A stored value that is not what its key holds (cut short, hand-edited, left by
// another build).
export function damagedValue(key: string): Error {
  const error = new Error(`The stored "${key}" value is damaged`);
  error.name = 'DamagedValue';
  return error;
}

export function isDamagedValue(error: unknown): boolean {
  return error instanceof Error && error.name === 'DamagedValue';
}

// shared: a value several tabs read and write under one lock (sharedText.ts).
export type JsonPlace = { shared?: boolean };

export function parseStored<T>(key: string, text: string, check: (value: unknown) => value is T): T {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw damagedValue(key);
  }
  if (!check(value)) throw damagedValue(key);
  return value;
}

// The checked value, or null when none is stored.
export async function readJson<T>(key: string, check: (value: unknown) => value is T, place: JsonPlace = {}): Promise<T | null> {
  const text = place.shared ? await readSharedText(key) : await AsyncStorage.getItem(key);
  return text === null ? null : parseStored(key, text, check);
}

// The whole value replaces what the key held; null removes it.
export async function writeJson(key: string, value: unknown, place: JsonPlace = {}): Promise<void> {
  const text = value === null ? null : JSON.stringify(value);
  if (place.shared) await writeSharedText(key, text);
  else if (text === null) await AsyncStorage.removeItem(key);
  else await AsyncStorage.setItem(key, text);
}
