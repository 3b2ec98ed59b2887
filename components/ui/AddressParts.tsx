// A full address with the characters people compare set apart.
import { StyleSheet, Text } from 'react-native';

import { colors } from '../theme';

type Props = { address: string; marked?: number[]; testID?: string };

// An address in full with its first 6 and last 4 characters set apart, the
// ones people compare; `marked` positions (a look-alike's differences) in red.
export default function AddressParts({ address, marked = [], testID }: Props) {
  const differs = new Set(marked);
  const pieces: { text: string; style: 'ends' | 'middle' | 'differs' }[] = [];
  // Two lines of 21 characters, broken in the middle: a narrow screen never
  // splits the last 4, the ones compared.
  const half = Math.ceil(address.length / 2);
  for (let i = 0; i < address.length; i += 1) {
    const style = differs.has(i) ? 'differs' : i < 6 || i >= address.length - 4 ? 'ends' : 'middle';
    const char = i === half && address.length > 20 ? `\n${address[i]}` : address[i];
    const last = pieces[pieces.length - 1];
    if (last && last.style === style) last.text += char;
    else pieces.push({ text: char, style });
  }
  return (
    <Text style={styles.address} testID={testID} selectable>
      {pieces.map((piece, i) => (
        <Text key={i} style={styles[piece.style]}>
          {piece.text}
        </Text>
      ))}
    </Text>
  );
}

const styles = StyleSheet.create({
  address: { color: colors.white, fontSize: 15, fontFamily: 'monospace', lineHeight: 22 },
  ends: { color: colors.lime, fontWeight: '700' },
  middle: { color: colors.white },
  differs: { color: colors.red, fontWeight: '700', textDecorationLine: 'underline' },
});
