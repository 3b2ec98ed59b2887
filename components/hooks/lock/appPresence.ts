// Whether the app is in front, in a prompt or away, on phones and in a browser tab.
import { AppState, Platform, type AppStateStatus } from 'react-native';

export type Presence = 'active' | 'inactive' | 'background';

type VisibilityDocument = {
  visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
};

// Whether the app is in front, in a prompt, or away: the lock's only input from the platform.

// On the web a hidden tab counts as the background.
export function subscribeVisibility(doc: VisibilityDocument, onChange: (presence: Presence) => void): () => void {
  const listener = () => onChange(doc.visibilityState === 'hidden' ? 'background' : 'active');
  doc.addEventListener('visibilitychange', listener);
  return () => doc.removeEventListener('visibilitychange', listener);
}

// `inactive` (a system prompt, the app switcher) is kept apart from `background`.
const presenceOf = (state: AppStateStatus): Presence =>
  state === 'active' ? 'active' : state === 'background' ? 'background' : 'inactive';

export function subscribePresence(onChange: (presence: Presence) => void): () => void {
  if (Platform.OS === 'web') {
    const doc = (globalThis as { document?: VisibilityDocument }).document;
    return doc ? subscribeVisibility(doc, onChange) : () => {};
  }
  const subscription = AppState.addEventListener('change', (state) => onChange(presenceOf(state)));
  return () => subscription.remove();
}
