/*
 * Shows an already unsealed phrase and private key under two tabs: one lists both as selectable
 * text with copy controls, the other draws the phrase alone as a QR code. Both secrets arrive as
 * props, and the only state held here is the chosen tab.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import CopyToClipboard from './CopyToClipboard';
import QRcode from './QRcode';
import TabstwoContents from './TabstwoContents';
import { clearSecretLater } from './hooks/walletPieces';
import { colors } from './theme';

export const NO_SEED_PHRASE = 'No Seed Phrase';
/**
 * This is only text: the clearing goes through `clearSecretLater`, so a changed delay there means
 * changing the 60 here too.
 */
export const CLIPBOARD_NOTICE = 'A copied seed phrase or private key is cleared from the clipboard after 60 s.';

type Props = { phrase: string; privateKey: string };

function SecretBox({ caption, text }: { caption: string; text: string }) {
  return (
    <View style={styles.box}>
      <Text style={styles.caption}>{caption}</Text>
      <Text style={styles.secret} selectable>
        {text}
      </Text>
      <CopyToClipboard text={text} onCopied={clearSecretLater} />
    </View>
  );
}

// The unsealed phrase and key, each with a copy control, or the phrase as a QR code.
export default function ShowSeedPhrase({ phrase, privateKey }: Props) {
  // 1 is the text tab and 2 the QR tab; the one not chosen is not rendered at all.
  const [active, setActive] = useState<1 | 2>(1);
  // Both tabs read this value, so an empty phrase gives the same wording in each.
  const shown = phrase === '' ? NO_SEED_PHRASE : phrase;
  return (
    <View>
      <TabstwoContents text1="Seed Phrase" text2="QR Code" active={active} setActive={setActive} />
      {active === 1 ? (
        <View>
          <SecretBox caption="Your Seed Phrase" text={shown} />
          <SecretBox caption="Your Private Key" text={privateKey} />
          <Text style={styles.notice}>{CLIPBOARD_NOTICE}</Text>
        </View>
      ) : (
        <View style={styles.qr}>
          <QRcode text={shown} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#1c1b22', borderRadius: 14, padding: 16, marginBottom: 16 },
  caption: { color: colors.grey, fontSize: 14, marginBottom: 8 },
  secret: { color: colors.white, fontSize: 20, lineHeight: 30, marginBottom: 8 },
  notice: { color: colors.grey, fontSize: 13 },
  qr: { alignItems: 'center', marginTop: 8 },
});
