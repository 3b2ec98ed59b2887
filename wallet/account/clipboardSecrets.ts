// A recovery phrase or private key copied to the clipboard is taken off it a
// minute later, unless the user has copied something else meanwhile. Where the
// app may not read the clipboard, it is left alone: clearing blind could wipe
// what the user copied since.
import * as Clipboard from 'expo-clipboard';
import { Platform } from 'react-native';
import { errorText } from '../../crypto/errorText';

export const SECRET_CLIPBOARD_MS = 60_000;

type PermissionsLike = { query(descriptor: { name: string }): Promise<{ state: string }> };

// On the web, reading needs a granted permission; asking would pop a prompt a
// minute after the copy, so only an already granted one counts.
async function mayReadClipboard(): Promise<boolean> {
  if (Platform.OS !== 'web') return true;
  const permissions = (globalThis as { navigator?: { permissions?: PermissionsLike } }).navigator?.permissions;
  if (!permissions) return false;
  try {
    const status = await permissions.query({ name: 'clipboard-read' });
    return status.state === 'granted';
  } catch {
    return false;
  }
}

export async function clearIfStillHolds(secret: string): Promise<boolean> {
  try {
    if (!(await mayReadClipboard())) return false;
    if ((await Clipboard.getStringAsync()) !== secret) return false;
    await Clipboard.setStringAsync('');
    return true;
  } catch (error) {
    console.log('Clipboard left as it is:', errorText(error));
    return false;
  }
}

// Not cancelled when the page closes: the secret must go even after it is left.
export function clearSecretLater(secret: string, delayMs: number = SECRET_CLIPBOARD_MS): void {
  if (!secret) return;
  setTimeout(() => void clearIfStillHolds(secret), delayMs);
}
