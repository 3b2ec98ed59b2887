// Closes an open ⋮ menu on a tap anywhere else.
import { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet } from 'react-native';

// Marks a ⋮ menu and its toggle: a tap on either is not "elsewhere".
export const MENU_TEST_ID = 'dots-menu';

// While a ⋮ menu is open, a tap anywhere else closes it. On the web the tap goes
// on to whatever it landed on (one tap on "Add Token" closes the menu and adds);
// on a phone a cover under the menu takes it. The cover sits beside the menu in
// the card that holds both, the card raised (`raisedWhileOpen`) so the rows
// drawn after it do not take the tap first.
export default function MenuBackdrop({ onClose }: { onClose: () => void }) {
  const latest = useRef(onClose);
  // eslint-disable-next-line react-hooks/refs -- the latest value for callbacks that stay the same across renders; read only in events and effects, never to draw
  latest.current = onClose;
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onDown = (event: Event) => {
      const target = event.target as Element | null;
      if (target?.closest?.(`[data-testid="${MENU_TEST_ID}"], [aria-label="Menu"]`)) return;
      latest.current();
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, []);
  if (Platform.OS === 'web') return null;
  return <Pressable style={styles.cover} onPress={onClose} testID="menu-backdrop" accessible={false} importantForAccessibility="no" />;
}

const REACH = 4000;

export const raisedWhileOpen = { zIndex: 20, elevation: 20 } as const;

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: -REACH, right: -REACH, bottom: -REACH, left: -REACH, zIndex: 9 },
});
