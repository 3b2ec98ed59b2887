// The lock page drawn over every screen while the app is locked.
import { BackHandler, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import NoScreenCapture from '../platform/NoScreenCapture';
import PasswordGate from './PasswordGate';
import StatusBarForScreens from '../platform/StatusBarForScreens';
import { useBackHandler } from '../platform/backHandler';
import { useUnlock, waitText } from '../hooks/lock/useAppLock';
import { colors } from '../theme';

export const UNLOCK_PLACEHOLDER = 'Enter Password to unlock';

// Drawn by the root layout in place of every screen while the app is locked.
export default function LockScreen({ onUnlocked, onLoggedOut }: { onUnlocked: () => void; onLoggedOut: () => void }) {
  const unlock = useUnlock(onUnlocked, onLoggedOut);
  const waiting = unlock.waitMs > 0;
  // Nothing behind the lock may be stepped back into.
  useBackHandler(() => {
    BackHandler.exitApp();
    return true;
  });

  return (
    <View style={styles.page} testID="lock-screen">
      <StatusBarForScreens />
      <NoScreenCapture name="lock" />
      <Image source={require('../../assets/brand.png')} style={styles.brand} accessibilityIgnoresInvertColors />
      <Text style={styles.title} accessibilityRole="header">
        Wallet locked
      </Text>
      <PasswordGate
        password={unlock.password}
        setPassword={unlock.setPassword}
        error={waiting ? `Too many wrong passwords. Try again in ${waitText(unlock.waitMs)}` : unlock.message}
        errorTestID="lock-message"
        busy={unlock.busy}
        held={waiting}
        onNext={() => void unlock.submit()}
        submitOnEnter
        placeholder={UNLOCK_PLACEHOLDER}
        nextText={unlock.busy ? 'Loading...' : 'Unlock'}
        nextWidth={260}
        centred
      />
      {unlock.biometrics ? (
        <Pressable accessibilityRole="button" onPress={() => void unlock.tryBiometrics()} style={styles.secondary}>
          <Text style={styles.secondaryText}>Use biometrics</Text>
        </Pressable>
      ) : null}
      <Pressable accessibilityRole="button" onPress={() => void unlock.logOut()} style={styles.secondary}>
        <Text style={styles.logOut}>Log out</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.night },
  brand: { width: 72, height: 72, borderRadius: 36, marginBottom: 16 },
  title: { color: colors.white, fontSize: 24, fontWeight: '700', marginBottom: 24 },
  secondary: { marginTop: 18, paddingVertical: 6 },
  secondaryText: { color: colors.lime, fontSize: 16, fontWeight: '700' },
  logOut: { color: colors.grey, fontSize: 15 },
});
