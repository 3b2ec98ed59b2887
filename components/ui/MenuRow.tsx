// One settings menu entry.
import Ionicons from './Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

// One icon set only: each set's glyph map is tens of kilobytes on the first page.
export type MenuIcon = { set: 'ion'; name: ComponentProps<typeof Ionicons>['name'] };

type Props = {
  icon: MenuIcon;
  name: string;
  description?: string;
  emphasis?: boolean;
  onPress: () => void;
};

// One settings entry: icon, name, optional description under the name, and a
// forward chevron; the whole row is one press target.
export default function MenuRow({ icon, name, description, emphasis, onPress }: Props) {
  const glyph = <Ionicons name={icon.name} size={24} color={colors.lime} />;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={onPress} style={[styles.row, emphasis && styles.emphasisRow]}>
      <View style={styles.icon}>{glyph}</View>
      <View style={styles.texts}>
        <Text style={[styles.name, emphasis && styles.emphasisName]}>{name}</Text>
        {description ? <Text style={styles.description}>{description}</Text> : null}
      </View>
      <Ionicons name="chevron-forward" size={20} color={colors.grey} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  emphasisRow: { marginTop: 24, paddingVertical: 22, borderBottomWidth: 0 },
  icon: { width: 36 },
  texts: { flex: 1, paddingRight: 8 },
  name: { color: colors.white, fontSize: 16, fontWeight: '500' },
  emphasisName: { fontWeight: '800', fontSize: 17 },
  description: { color: colors.grey, fontSize: 13, marginTop: 4, lineHeight: 18 },
});
