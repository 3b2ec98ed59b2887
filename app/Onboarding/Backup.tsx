// The recovery-phrase backup: the phrase behind the password, then the check of a few words.
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import Button from '../../components/ui/Button';
import CopyToClipboard from '../../components/ui/CopyToClipboard';
import { NoScreenCaptureWhileFocused } from '../../components/platform/NoScreenCapture';
import PasswordGate from '../../components/ui/PasswordGate';
import PhraseGrid from '../../components/ui/PhraseGrid';
import { CLIPBOARD_NOTICE } from '../../components/ui/ShowSeedPhrase';
import StatusBarForScreens from '../../components/platform/StatusBarForScreens';
import FormHeader from '../../components/ui/onboarding/FormHeader';
import { useBackHandler } from '../../components/platform/backHandler';
import { useBackupCheck } from '../../components/hooks/account/useBackupCheck';
import { clearSecretLater } from '../../components/hooks/walletPieces';
import { colors } from '../../components/theme';

/**
 * Takes the user from the seed phrase to a check on a few of its words, with useBackupCheck
 * holding the state that Words, Check and Backup read. Backup picks one body per render from
 * account, words and step: a notice, the password gate, the words or the check. The phrase has to
 * be uncovered before Continue can start the check, and "Look again" asks the same flow to go
 * back. Moves between steps and away from the page are left to the flow.
 */
function TextLink({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={styles.link} hitSlop={8}>
      <Text style={styles.linkText}>{text}</Text>
    </Pressable>
  );
}

/**
 * Derived from the hook's return value, so a change to what useBackupCheck returns shows up as a
 * type error in Words and Check.
 */
type Flow = ReturnType<typeof useBackupCheck>;

/**
 * The one flag flow.shown drives the cover, the copy button and Continue together, so the check
 * can't be started from a phrase still covered. The copied text is the words joined by single
 * spaces, and clearSecretLater is handed over to run on copying.
 */
function Words({ flow, words }: { flow: Flow; words: string[] }) {
  return (
    <View>
      <PhraseGrid words={words} covered={!flow.shown} onUncover={flow.show} />
      {/* Nothing to copy while the words are covered. */}
      {flow.shown ? (
        <>
          <CopyToClipboard text={words.join(' ')} onCopied={clearSecretLater} />
          <Text style={styles.notice}>{CLIPBOARD_NOTICE}</Text>
        </>
      ) : null}
      <View style={styles.actions}>
        <Button text="Continue" disabled={!flow.shown} func={flow.startCheck} />
      </View>
    </View>
  );
}

/**
 * Two numberings meet here: i is the field's index into flow.answers, while position is the word's
 * place in the phrase. With positions 3, 7 and 11, the second field is labelled "Word 7" and reads
 * and writes answers[1]. The position is also the key, so positions must be distinct. Correction,
 * capitals and autofill are off so that the typed word stays as typed.
 */
function Check({ flow }: { flow: Flow }) {
  return (
    <View>
      <Text style={styles.text}>Type the words at these places in your phrase.</Text>
      {flow.positions.map((position, i) => (
        <TextInput
          key={position}
          style={styles.field}
          value={flow.answers[i]}
          onChangeText={(text) => flow.answer(i, text)}
          placeholder={`Word ${position}`}
          placeholderTextColor={colors.grey}
          accessibilityLabel={`Word ${position}`}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
          importantForAutofill="no"
        />
      ))}
      <Text style={styles.error} testID="backup-message">
        {flow.message}
      </Text>
      <View style={styles.actions}>
        <Button text="Check" func={() => void flow.check()} />
      </View>
      <TextLink text="Look again" onPress={flow.lookAgain} />
    </View>
  );
}

// After sign-up (the phrase handed over in memory) or from the security page
// (the stored phrase unsealed behind the password): the words, then the check.
export default function Backup() {
  const { top } = useSafeAreaInsets();
  const flow = useBackupCheck();
  const { account, gate, words } = flow;
  // After sign-up, back leads on home as "Remind me later" does; the sign-up
  // forms beneath have nothing left to do.
  useBackHandler(() => {
    // Asked at the moment of the press. False reports the press as not handled here, so a visit
    // that didn't come from sign-up keeps the ordinary way back.
    if (!flow.fromSignUp()) return false;
    flow.remindLater();
    return true;
  });

  // The order of the branches matters. Null means no wallet, and is tested apart from undefined,
  // which matches no account branch: body then stays null unless words are already there to show.
  let body: ReactNode = null;
  if (account === null) {
    body = (
      <>
        <Text style={styles.text}>There is no wallet on this phone.</Text>
        <Button text="Done" func={flow.leave} />
      </>
    );
  } else if (account?.keyOnly) {
    // Tested before the password gate, because a wallet opened by its key has no phrase for the
    // gate to reveal.
    body = (
      <>
        <Text style={styles.text}>
          This wallet was opened with its private key: this phone has no seed phrase to back up. Keep your private key safe.
        </Text>
        <Button text="Done" func={flow.leave} />
      </>
    );
  } else if (account && !words) {
    body = (
      <PasswordGate
        password={gate.password}
        setPassword={gate.setPassword}
        error={gate.error}
        busy={gate.busy}
        onNext={() => void gate.next()}
      />
    );
  } else if (words) {
    // Any step other than 'words' shows the check, so a third step would need a branch of its own.
    body = flow.step === 'words' ? <Words flow={flow} words={words} /> : <Check flow={flow} />;
  }

  return (
    <View style={styles.page}>
      <StatusBarForScreens />
      <NoScreenCaptureWhileFocused name="backup" />
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: top + 8 }]} keyboardShouldPersistTaps="handled">
        <FormHeader
          line="Back up your seed phrase"
          small={['Write the 12 words down in order and keep them somewhere safe.', 'Anyone who has them can take your wallet.']}
        />
        {body}
        {account && !account.keyOnly ? <TextLink text="Remind me later" onPress={flow.remindLater} /> : null}
      </ScrollView>
    </View>
  );
}

/**
 * The minHeight on error keeps a line's room while there is no message, so Check and "Look again"
 * don't jump when one appears.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night },
  content: { paddingHorizontal: 24, paddingBottom: 40 },
  text: { color: colors.white, fontSize: 15, lineHeight: 22, marginBottom: 14 },
  notice: { color: colors.grey, fontSize: 13, marginTop: 4 },
  actions: { alignItems: 'center', marginTop: 20 },
  field: {
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 12,
    color: colors.white,
    fontSize: 16,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginTop: 10,
  },
  error: { color: colors.red, fontSize: 14, minHeight: 20, marginTop: 10 },
  link: { alignSelf: 'center', marginTop: 18 },
  linkText: { color: colors.lime, fontSize: 15, fontWeight: '700' },
});
