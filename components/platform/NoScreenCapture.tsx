// No screenshots or recordings while a page that shows a secret is up.
import { useIsFocused } from 'expo-router';
import { usePreventScreenCapture } from 'expo-screen-capture';

// No screenshots, recordings or app-switcher thumbnail while this is mounted
// (Android FLAG_SECURE). Each page passes its own key: one page's leaving must
// not lift another's block.
export default function NoScreenCapture({ name }: { name: string }) {
  usePreventScreenCapture(name);
  return null;
}

// For a route page: blocked while it is focused, lifted when another page covers it.
export function NoScreenCaptureWhileFocused({ name }: { name: string }) {
  const focused = useIsFocused();
  return focused ? <NoScreenCapture name={name} /> : null;
}
