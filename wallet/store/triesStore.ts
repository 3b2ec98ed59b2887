// Where the unlock tries are kept on a phone: the key-value store, read and
// written inside the tries' hold.
import AsyncStorage from '@react-native-async-storage/async-storage';

export async function readTriesText(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export async function writeTriesText(key: string, text: string | null): Promise<void> {
  if (text === null) await AsyncStorage.removeItem(key);
  else await AsyncStorage.setItem(key, text);
}
