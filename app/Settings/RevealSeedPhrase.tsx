import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import Button from '../../components/Button';
import Heading from '../../components/Heading';
import ShowSeedPhrase from '../../components/ShowSeedPhrase';
import { loadWallet } from '../../components/hooks/walletApi';
import { colors } from '../../components/theme';
import { errorText } from '../../wallet/crypto/errorText';
import { _helperFunc } from '../../wallet/feedback';

const SOMETHING_WRONG = 'Something went wrong';

type Secrets = { phrase: string; privateKey: string };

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
  const router = useRouter();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [secrets, setSecrets] = useState<Secrets | null>(null);
  // A visit lasts while the page has focus; work started in an earlier visit
  // must not reveal anything in a later one.
  const visit = useRef(0);

  // Leaving the page forgets the phrase, the key and the passed gate.
  useFocusEffect(
    useCallback(() => {
      const thisVisit = ++visit.current;
      return () => {
        if (visit.current === thisVisit) visit.current += 1;
        setSecrets(null);
        setPassword('');
        setError('');
        setBusy(false);
      };
    }, []),
  );

  const next = async () => {
    if (busy) return;
    const thisVisit = visit.current;
    let passed = false;
    try {
      const wallet = await loadWallet();
      await wallet._login({
        password,
        setErr: setError,
        setLoading: setBusy,
        setShowSeedPhrase: (shown) => {
          passed = shown;
        },
        router,
        route: 'show',
      });
      // The secrets are unsealed only once the gate has passed.
      if (passed && visit.current === thisVisit) {
        const data = JSON.parse(await wallet.getSeedPhrase()) as { decryptedSeedPhrase: string; decryptedPrivateKey: string };
        if (visit.current === thisVisit) {
          setSecrets({ phrase: data.decryptedSeedPhrase, privateKey: data.decryptedPrivateKey });
        }
      }
    } catch (failure) {
      // A record or secret that will not open: say so rather than do nothing.
      console.log('Reveal failed:', errorText(failure));
      if (visit.current === thisVisit) _helperFunc({ error: SOMETHING_WRONG, loading: false, setErr: setError, setLoading: setBusy });
    } finally {
      if (visit.current === thisVisit) setBusy(false);
    }
  };

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Heading text="Reveal Seed Phrase" />
        <Text style={styles.text}>
          If you ever change browser or move computers. you will need this seed phrase to access your accountns. Save
          them somwhere safe and secret
        </Text>
        <Text style={styles.text}>
          <Text style={styles.doNot}>DO NOT</Text>
          {' share this phrase with anyone! These words can be used to steal all your accounts'}
        </Text>
        {secrets ? (
          <ShowSeedPhrase phrase={secrets.phrase} privateKey={secrets.privateKey} />
        ) : (
          <PasswordGate
            password={password}
            setPassword={setPassword}
            error={error}
            busy={busy}
            onNext={() => void next()}
          />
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
