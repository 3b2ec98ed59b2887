// "Copy", with a check mark for a few seconds after.
import Ionicons from './Ionicons';
import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../theme';

export const COPIED_MS = 4000;

type Props = {
  text?: string;
  // Called after a successful copy, with the copied text (the reveal page uses
  // it to clear a copied secret later).
  onCopied?: (text: string) => void;
};

// "Copy" with a check mark for 4000 ms. Every press starts its own timer, so an
// earlier press's timer may end the check mark early.
export default function CopyToClipboard({ text, onCopied }: Props) {
  const [copied, setCopied] = useState(false);
  const press = async () => {
    if (text) {
      try {
        await Clipboard.setStringAsync(text);
        setCopied(true);
        onCopied?.(text);
      } catch {
        // No clipboard: no check mark.
      }
    }
    setTimeout(() => setCopied(false), COPIED_MS);
  };
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Copy" onPress={press} style={styles.row}>
      <Ionicons name={copied ? 'checkbox' : 'copy-outline'} size={18} color={colors.lime} testID={copied ? 'copy-done' : 'copy-idle'} />
      <Text style={styles.caption}>Copy</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44, minWidth: 44 },
  caption: { color: colors.white, fontSize: 15 },
});
