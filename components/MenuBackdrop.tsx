import { Platform, Pressable, StyleSheet } from 'react-native';

// Under an open ⋮ menu: a tap anywhere else closes it. Rendered beside the menu,
// inside the card that holds both; the card is raised (`raisedWhileOpen`) so the
// rows drawn after it do not take the tap first. On the web it covers the
// window; on a phone it reaches far past the card instead (a fixed position does
// not exist there).
export default function MenuBackdrop({ onClose }: { onClose: () => void }) {
  return <Pressable style={styles.cover} onPress={onClose} testID="menu-backdrop" accessible={false} importantForAccessibility="no" />;
}

const REACH = 4000;

export const raisedWhileOpen = { zIndex: 20, elevation: 20 } as const;

const styles = StyleSheet.create({
  cover: Platform.select({
    web: { position: 'fixed' as 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 9 },
    default: { position: 'absolute', top: -REACH, right: -REACH, bottom: -REACH, left: -REACH, zIndex: 9 },
  }),
});
