// The reveal page: the recovery phrase and key behind the password, no screenshots.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import Heading from '../ui/Heading';
import { NoScreenCaptureWhileFocused } from '../platform/NoScreenCapture';
import PasswordGate from '../ui/PasswordGate';
import ShowSeedPhrase from '../ui/ShowSeedPhrase';
import { useRevealSecrets } from '../hooks/account/useRevealSecrets';
import { useBackTo } from '../platform/navigation';
import { colors } from '../theme';

/**
 * Shows one of two things below fixed warnings: a password gate, or the phrase and private key
 * once the hook holds them. The password, busy flag, error and secrets all live in
 * useRevealSecrets, so this component only passes them down and calls next when the gate is
 * submitted. The switch depends on secrets alone: while it is empty the gate stays, with any error
 * shown inside it. NoScreenCaptureWhileFocused sits outside that switch, so it is mounted before
 * the secrets appear and stays while they are shown.
 */
export default function RevealSeedPhrase() {
  useBackTo('/Settings');
  const { password, setPassword, busy, error, secrets, next } = useRevealSecrets();

  // The "handled" setting lets a tap on a button inside the gate work while the keyboard is open,
  // instead of only closing the keyboard.
  return (
    <View style={styles.page}>
      <NoScreenCaptureWhileFocused name="reveal" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Heading text="Reveal Seed Phrase" />
        <Text style={styles.text}>
          If you ever change browser or move computers. you will need this seed phrase to access your accountns. Save them somwhere safe and
          secret
        </Text>
        <Text style={styles.text}>
          <Text style={styles.doNot}>DO NOT</Text>
          {' share this phrase with anyone! These words can be used to steal all your accounts'}
        </Text>
        {secrets ? (
          <ShowSeedPhrase phrase={secrets.phrase} privateKey={secrets.privateKey} />
        ) : (
          <PasswordGate password={password} setPassword={setPassword} error={error} busy={busy} onNext={() => void next()} />
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night },
  content: { padding: 20, paddingBottom: 40 },
  text: { color: colors.white, fontSize: 15, lineHeight: 22, marginBottom: 14 },
  doNot: { color: colors.red, fontWeight: '800' },
});
