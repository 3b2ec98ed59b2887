// Opening outside links. Only https pages and the chat app's own scheme are
// opened: vendor documents can be written by anyone who holds the store token,
// so a javascript:, file: or intent: link must never reach the system opener.
import { Linking } from 'react-native';
import { showAlert } from './alert';

export const CANNOT_OPEN = "Don't know how to open this URL: ";

// Schemes the app asks the system about (declared for Android in app.json).
export const CHAT_SCHEMES = ['whatsapp'];

export function isOpenableLink(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() !== url || url === '') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return parsed.hostname !== '';
  return CHAT_SCHEMES.includes(parsed.protocol.replace(/:$/, '').toLowerCase());
}

// Asks the system first; a link it cannot open, or one this app will not
// open, gets the alert with the link in its title. Never throws.
export async function openLink(url: string): Promise<void> {
  try {
    if (isOpenableLink(url) && (await Linking.canOpenURL(url))) {
      await Linking.openURL(url);
      return;
    }
  } catch {
    // fall through to the alert
  }
  showAlert(CANNOT_OPEN + String(url));
}
