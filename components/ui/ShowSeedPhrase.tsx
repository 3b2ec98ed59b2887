// The unsealed phrase and key, each covered until asked for.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import CopyToClipboard from './CopyToClipboard';
import PhraseGrid, { SHOW_WORDS } from './PhraseGrid';
import QRcode from './QRcode';
import TabstwoContents from './TabstwoContents';
import { clearSecretLater } from '../hooks/walletPieces';
import { colors } from '../theme';

export const NO_SEED_PHRASE = 'No Seed Phrase';
export const CLIPBOARD_NOTICE = 'A copied seed phrase or private key is cleared from the clipboard after 60 s.';
export const TAP_TO_REVEAL = 'Tap to reveal';
export const QR_WARNING = 'Anyone who scans this code owns your wallet.';

type Props = { phrase: string; privateKey: string };

type Cover = { covered: boolean; uncover: () => void };

// Nothing can be copied while the words are covered.
function PhraseBox({ phrase, covered, uncover }: { phrase: string } & Cover) {
  return (
    <View style={styles.box}>
      <Text style={styles.caption}>Your Seed Phrase</Text>
      {phrase === '' ? (
        <Text style={styles.secret}>{NO_SEED_PHRASE}</Text>
      ) : (
        <PhraseGrid words={phrase.split(' ')} covered={covered} onUncover={uncover} />
      )}
      {phrase === '' || !covered ? <CopyToClipboard text={phrase === '' ? NO_SEED_PHRASE : phrase} onCopied={clearSecretLater} /> : null}
    </View>
  );
}

// The QR code holds the phrase itself: under the same cover as the words.
function PhraseCode({ phrase, covered, uncover }: { phrase: string } & Cover) {
  if (phrase === '') return <QRcode text={NO_SEED_PHRASE} />;
  return (
    <>
      <Text style={styles.warning}>{QR_WARNING}</Text>
      {covered ? (
        <Pressable accessibilityRole="button" accessibilityLabel={SHOW_WORDS} onPress={uncover} style={styles.qrCover} testID="qr-cover">
          <Text style={styles.coverText}>{SHOW_WORDS}</Text>
        </Pressable>
      ) : (
        <QRcode text={phrase} />
      )}
    </>
  );
}

// Covered, the key is not drawn at all, nor can it be copied.
function KeyBox({ privateKey }: { privateKey: string }) {
  const [covered, setCovered] = useState(true);
  return (
    <View style={styles.box}>
      <Text style={styles.caption}>Your Private Key</Text>
      {covered ? (
        <Pressable accessibilityRole="button" accessibilityLabel={TAP_TO_REVEAL} onPress={() => setCovered(false)} style={styles.cover}>
          <Text style={styles.coverText}>{TAP_TO_REVEAL}</Text>
        </Pressable>
      ) : (
        <>
          <Text style={styles.secret} selectable>
            {privateKey}
          </Text>
          <CopyToClipboard text={privateKey} onCopied={clearSecretLater} />
        </>
      )}
    </View>
  );
}

// The unsealed phrase and key, each covered until asked for and then with a
// copy control, or the phrase as a QR code under the words' cover. Both start
// covered whenever this is drawn anew (the reveal page drops it on losing focus).
export default function ShowSeedPhrase({ phrase, privateKey }: Props) {
  const [active, setActive] = useState<1 | 2>(1);
  const [covered, setCovered] = useState(true);
  const uncover = () => setCovered(false);
  return (
    <View>
      <TabstwoContents text1="Seed Phrase" text2="QR Code" active={active} setActive={setActive} />
      {active === 1 ? (
        <View>
          <PhraseBox phrase={phrase} covered={covered} uncover={uncover} />
          <KeyBox privateKey={privateKey} />
          <Text style={styles.notice}>{CLIPBOARD_NOTICE}</Text>
        </View>
      ) : (
        <View style={styles.qr}>
          <PhraseCode phrase={phrase} covered={covered} uncover={uncover} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#1c1b22', borderRadius: 14, padding: 16, marginBottom: 16 },
  caption: { color: colors.grey, fontSize: 14, marginBottom: 8 },
  secret: { color: colors.white, fontSize: 20, lineHeight: 30, marginBottom: 8 },
  cover: { borderRadius: 10, backgroundColor: '#0f0e13', paddingVertical: 18, alignItems: 'center', marginBottom: 8 },
  coverText: { color: colors.lime, fontSize: 16, fontWeight: '700' },
  notice: { color: colors.grey, fontSize: 13 },
  qr: { alignItems: 'center', marginTop: 8 },
  warning: { color: colors.red, fontSize: 14, fontWeight: '700', textAlign: 'center', marginBottom: 12 },
  qrCover: { width: 150, height: 150, borderRadius: 12, backgroundColor: '#0f0e13', alignItems: 'center', justifyContent: 'center' },
});
