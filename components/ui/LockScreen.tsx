// The lock page drawn over every screen while the app is locked.
import { BackHandler, Pressable, StyleSheet, Text } from 'react-native';

import LockedPage from './LockedPage';
import NoScreenCapture from '../platform/NoScreenCapture';
import PasswordGate from './PasswordGate';
import { useBackHandler } from '../platform/backHandler';
import { useUnlock, waitText } from '../hooks/lock/useAppLock';
import { colors } from '../theme';

/**
 * Replaces the gate's default placeholder, which speaks of continuing rather than unlocking.
 */
export const UNLOCK_PLACEHOLDER = 'Enter Password to unlock';

// Drawn by the root layout in place of every screen while the app is locked.
export default function LockScreen({ onUnlocked, onLoggedOut }: { onUnlocked: () => void; onLoggedOut: () => void }) {
  // The password, message, wait and busy flag all come from this one hook; the page keeps no state
  // of its own and only passes them to the gate.
  const unlock = useUnlock(onUnlocked, onLoggedOut);
  // At 0 the gate works normally. Above 0 the wait text takes the place of `unlock.message`, and
  // `held` stops both typing and the button, whereas `busy` alone stops only the button.
  const waiting = unlock.waitMs > 0;
  // Nothing behind the lock may be stepped back into.
  useBackHandler(() => {
    BackHandler.exitApp();
    // True marks the back press as handled, so the default step back does not run as well.
    return true;
  });

  return (
    <LockedPage testID="lock-screen" onLogOut={() => void unlock.logOut()}>
      <NoScreenCapture name="lock" />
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
    </LockedPage>
  );
}

/**
 * Declared below the component that uses it, which works because the styles are read only at
 * render, after the module has finished loading.
 */
const styles = StyleSheet.create({
  title: { color: colors.white, fontSize: 24, fontWeight: '700', marginBottom: 24 },
  secondary: { marginTop: 18, paddingVertical: 6 },
  secondaryText: { color: colors.lime, fontSize: 16, fontWeight: '700' },
});
