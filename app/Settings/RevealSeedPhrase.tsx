import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import Button from '../../components/Button';
import Heading from '../../components/Heading';
import ShowSeedPhrase from '../../components/ShowSeedPhrase';
import { useRevealSecrets } from '../../components/hooks/useRevealSecrets';
import { colors } from '../../components/theme';

function PasswordGate({
  password,
  setPassword,
  error,
  busy,
  onNext,
}: {
  password: string;
  setPassword: (text: string) => void;
  error: string;
  busy: boolean;
  onNext: () => void;
}) {
  return (
    <View>
      <TextInput
        style={styles.password}
        value={password}
        onChangeText={setPassword}
        placeholder="Enter Password to continue"
        placeholderTextColor={colors.grey}
        accessibilityLabel="Password"
        secureTextEntry
        textContentType="password"
        autoComplete="off"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Text style={styles.error}>{error}</Text>
      <View style={styles.next}>
        <Button text="Next" disabled={busy} func={onNext} />
      </View>
    </View>
  );
}

export default function RevealSeedPhrase() {
  const { password, setPassword, busy, error, secrets, next } = useRevealSecrets();

  return (
    <View style={styles.page}>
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
  password: {
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 12,
    color: colors.white,
    fontSize: 16,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginTop: 8,
  },
  error: { color: colors.red, fontSize: 14, minHeight: 20, marginTop: 8 },
  next: { alignItems: 'center', marginTop: 12 },
});
