// The page frame of the lock and of the "locked to another phone" page: the
// brand, what the page holds, and the log-out link under it.
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import StatusBarForScreens from '../platform/StatusBarForScreens';
import { colors } from '../theme';

export default function LockedPage({ testID, onLogOut, children }: { testID: string; onLogOut: () => void; children: ReactNode }) {
  return (
    <View style={styles.page} testID={testID}>
      <StatusBarForScreens />
      <Image source={require('../../assets/brand.png')} style={styles.brand} accessibilityIgnoresInvertColors />
      {children}
      <Pressable accessibilityRole="button" onPress={onLogOut} style={styles.secondary}>
        <Text style={styles.logOut}>Log out</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.night },
  brand: { width: 72, height: 72, borderRadius: 36, marginBottom: 16 },
  secondary: { marginTop: 18, paddingVertical: 6 },
  logOut: { color: colors.grey, fontSize: 15 },
});
