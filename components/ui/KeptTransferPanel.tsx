// A kept transfer on a review, with the three answers that settle it.
import { StyleSheet, Text, View } from 'react-native';

import Button from './Button';

export const CHECK_AGAIN = 'Check again';
export const SEND_AGAIN = 'Send it again';
export const DROP_IT = 'Drop it';

// The warning colour of the reviews.
const WARN_COLOUR = '#f5b301';

type Props = {
  // What is kept, in words; null for the review's own transfer, which its error line names.
  notice: string | null;
  busy: boolean;
  canDrop: boolean;
  answer: (action: 'check' | 'again' | 'drop') => Promise<void>;
};

export default function KeptTransferPanel({ notice, busy, canDrop, answer }: Props) {
  return (
    <View style={styles.kept} testID="kept-transfer">
      {notice === null ? null : <Text style={styles.warn}>{notice}</Text>}
      <View style={styles.keptActions}>
        <Button text={CHECK_AGAIN} width={140} disabled={busy} func={() => void answer('check')} />
        <Button text={SEND_AGAIN} width={140} disabled={busy} func={() => void answer('again')} />
        <Button text={DROP_IT} width={140} disabled={!canDrop} func={() => void answer('drop')} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  warn: { color: WARN_COLOUR, fontSize: 14, marginTop: 8 },
  kept: { borderColor: WARN_COLOUR, borderWidth: 1, borderRadius: 10, padding: 12, marginTop: 12 },
  keptActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12, justifyContent: 'center' },
});
