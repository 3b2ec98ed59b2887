// The page shown while the stored record will not open on this phone.
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { BackHandler, StyleSheet, Text } from 'react-native';

import Button from './Button';
import LockedPage from './LockedPage';
import { useBackHandler } from '../platform/backHandler';
import { useLogOut } from '../hooks/account/useLogOut';
import { usePressGuard } from '../hooks/usePressGuard';
import { colors } from '../theme';

export const LOCKED_ELSEWHERE_TEXT =
  'This wallet is locked to another phone. Log in again with your e-mail, password and private key or recovery phrase.';

// Drawn by the root layout in place of every screen but the onboarding pages
// while the stored record will not open on this phone. The record stays as it
// is: only a successful log-in replaces it, and only log-out removes it.
export default function LockedElsewhere({ onRecheck }: { onRecheck: () => void }) {
  const router = useRouter();
  const logOut = useLogOut();
  // Shown again on the way back from the log-in page: a log-in that succeeded opens the app.
  useEffect(() => {
    onRecheck();
  }, [onRecheck]);
  useBackHandler(() => {
    BackHandler.exitApp();
    return true;
  });
  const logOutHere = usePressGuard(async () => {
    await logOut();
    onRecheck();
  });

  return (
    <LockedPage testID="locked-elsewhere" onLogOut={() => void logOutHere()}>
      <Text style={styles.text} accessibilityRole="header">
        {LOCKED_ELSEWHERE_TEXT}
      </Text>
      <Button text="Log in" width={260} func={() => router.push('/Onboarding/Login')} />
    </LockedPage>
  );
}

const styles = StyleSheet.create({
  text: { color: colors.white, fontSize: 17, lineHeight: 24, textAlign: 'center', marginBottom: 28 },
});
