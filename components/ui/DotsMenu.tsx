// The ⋮ menu of a card (Home's balance, Portfolio's total): its toggle and the list it opens.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Ionicons from './Ionicons';
import MenuBackdrop, { MENU_TEST_ID } from './MenuBackdrop';
import { colors } from '../theme';

export type MenuEntry = { label: string; onPress: () => void };

export function MenuToggle({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Menu" onPress={onPress} style={styles.toggle}>
      <Ionicons name="ellipsis-vertical" size={20} color={colors.white} />
    </Pressable>
  );
}

// Drawn inside the card it belongs to, after the toggle; the card is raised
// (`raisedWhileOpen`) while the menu is shown so a tap elsewhere closes it.
export default function DotsMenu({ shown, onClose, entries }: { shown: boolean; onClose: () => void; entries: MenuEntry[] }) {
  if (!shown) return null;
  return (
    <>
      <MenuBackdrop onClose={onClose} />
      <View style={styles.box} testID={MENU_TEST_ID}>
        {entries.map((entry) => (
          <Pressable key={entry.label} accessibilityRole="button" onPress={entry.onPress}>
            <Text style={styles.item}>{entry.label}</Text>
          </Pressable>
        ))}
      </View>
    </>
  );
}

// The small white list under the three dots.
const styles = StyleSheet.create({
  // 44 px to press; the margins keep the card's head row as it was.
  toggle: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginVertical: -12, marginRight: -12 },
  box: {
    position: 'absolute',
    right: 18,
    top: 44,
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingVertical: 6,
    paddingHorizontal: 14,
    zIndex: 10,
  },
  item: { color: colors.night, fontSize: 15, paddingVertical: 6 },
});
