// The light status bar over the near-black strip, on phones and the web.
import { StyleSheet, View } from 'react-native';
import { useContext } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors } from '../theme';
import SystemStatusBar from './SystemStatusBar';

export const STATUS_BAR_COLOR = colors.night;

// Light status-bar text over a near-black bar. Android draws apps edge to edge,
// so the bar's colour comes from a strip of the bar's height painted here, and
// the screen's content starts below it.
export default function StatusBarForScreens() {
  // Outside a safe-area provider (a bare test render) there is no inset to fill.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  return (
    <>
      <SystemStatusBar />
      <View testID="status-bar-strip" style={[styles.strip, { height: top }]} />
    </>
  );
}

const styles = StyleSheet.create({
  strip: { width: '100%', backgroundColor: STATUS_BAR_COLOR },
});
