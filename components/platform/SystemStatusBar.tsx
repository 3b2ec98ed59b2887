// The phone's own status bar, light text, shown.
import { StatusBar } from 'expo-status-bar';

export default function SystemStatusBar() {
  return <StatusBar style="light" hidden={false} animated />;
}
