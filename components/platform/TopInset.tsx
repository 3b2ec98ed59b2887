// Room for the status bar on pages without the status-bar strip.
import { useContext } from 'react';
import { View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

// Room for the system status bar on pages without the status-bar strip.
export default function TopInset() {
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  return <View style={{ height: top }} />;
}
