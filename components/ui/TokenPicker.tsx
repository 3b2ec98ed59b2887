// The token choice of a form: the selected one, and the list when open.
import Ionicons from './Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TokenEntry } from '../hooks/walletPieces';
import { colors } from '../theme';

type Props = {
  selected: string | null;
  choices: TokenEntry[];
  open: boolean;
  onToggle: () => void;
  onSelect: (name: string) => void;
  // On a light surface (the bottom sheet): dark row text.
  onLight?: boolean;
};

// The selected token's name with a caret; open, it lists the other choices.
export default function TokenPicker({ selected, choices, open, onToggle, onSelect, onLight }: Props) {
  return (
    <View style={styles.wrap}>
      <Pressable accessibilityRole="button" accessibilityLabel="Token" onPress={onToggle} style={styles.box}>
        <Text style={styles.name}>{selected ?? ''}</Text>
        <Ionicons name="caret-down" size={18} color={colors.night} />
      </Pressable>
      {open
        ? choices
            .filter((entry) => entry.name !== selected)
            .map((entry, i) => (
              <Pressable key={`${entry.name}-${i}`} accessibilityRole="button" onPress={() => onSelect(entry.name)} style={styles.row}>
                <Text style={[styles.rowText, onLight && styles.rowTextDark]}>{entry.name}</Text>
              </Pressable>
            ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { width: '100%', marginVertical: 8 },
  box: {
    width: '100%',
    backgroundColor: '#c9c9cf',
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  name: { color: colors.night, fontSize: 16, fontWeight: '600' },
  row: {
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginTop: 6,
  },
  rowText: { color: colors.white, fontSize: 16 },
  rowTextDark: { color: colors.night },
});
