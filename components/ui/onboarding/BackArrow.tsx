// The back arrow of an onboarding form.
import Ionicons from '../Ionicons';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '../../theme';

// The step before this one, at the top left of an onboarding form.
export default function BackArrow({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={10} onPress={onPress} style={styles.arrow}>
      <Ionicons name="chevron-back" size={26} color={colors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  arrow: { alignSelf: 'flex-start', width: 40, height: 40, alignItems: 'center', justifyContent: 'center', marginLeft: -8 },
});
