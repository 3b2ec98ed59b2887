// The primary action button, and the look of a control that cannot be pressed.
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../theme';

export type ButtonProps = {
  text: string;
  width?: number;
  func?: () => void;
  disabled?: boolean;
  // Why it cannot be pressed, read out after its name: the hint on phones, and
  // on the web the element with this id (the line that shows the reason).
  hint?: string;
  describedBy?: string;
  // Screens sometimes pass more than a button needs; anything else is ignored.
  [other: string]: unknown;
};

// The primary action button. `disabled` blocks the press, dims the button and
// tells screen readers (aria-disabled: react-native-web drops accessibilityState).
export default function Button({ text, width, func, disabled, hint, describedBy }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      disabled={!!disabled}
      accessibilityState={{ disabled: !!disabled }}
      aria-disabled={!!disabled}
      accessibilityHint={hint}
      aria-describedby={describedBy}
      onPress={() => {
        if (disabled) return;
        func?.();
      }}
      style={[styles.box, { width: width || 150 }, disabled && heldLook]}
    >
      <Text style={styles.caption}>{text}</Text>
    </Pressable>
  );
}

export const buttonShape = StyleSheet.create({
  box: {
    height: 50,
    borderWidth: 1,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  caption: {
    fontSize: 16,
    fontWeight: '700',
    textAlign: 'center',
  },
});

// A control that cannot be pressed now, on any surface.
export const heldLook = { opacity: 0.45 } as const;

const styles = StyleSheet.create({
  box: { ...buttonShape.box, backgroundColor: colors.lime, borderColor: colors.night },
  caption: { ...buttonShape.caption, color: colors.night },
});
