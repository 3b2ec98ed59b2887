// A browser has no status bar to set (react-native-web's StatusBar draws
// nothing), so the first screen's script does without expo-status-bar.
export default function SystemStatusBar() {
  return null;
}
