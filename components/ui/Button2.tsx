// The secondary button beside a primary one.
import { Pressable, StyleSheet, Text } from 'react-native';

import { buttonShape } from './Button';
import { colors } from '../theme';

export type Button2Props = {
  text: string;
  width?: number;
  func?: () => void;
  [other: string]: unknown;
};

// The secondary button shown beside a primary one. It has no disabled state:
// every press runs `func`, whatever else the screen passes.
export default function Button2({ text, width, func }: Button2Props) {
  return (
    <Pressable accessibilityRole="button" onPress={() => func?.()} style={[styles.box, { width: width || 130 }]}>
      <Text style={styles.caption}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { ...buttonShape.box, backgroundColor: colors.redDeep, borderColor: colors.lime },
  caption: { ...buttonShape.caption, color: colors.lime },
});
