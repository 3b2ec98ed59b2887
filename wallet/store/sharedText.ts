// Values several tabs read and write under one lock (the unlock tries, the kept
// transfers). On a phone: the key-value store.
import AsyncStorage from '@react-native-async-storage/async-storage';

export async function readSharedText(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export async function writeSharedText(key: string, text: string | null): Promise<void> {
  if (text === null) await AsyncStorage.removeItem(key);
  else await AsyncStorage.setItem(key, text);
}
