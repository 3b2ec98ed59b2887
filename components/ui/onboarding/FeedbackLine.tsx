// The red error line under an onboarding form.
import { StyleSheet, Text } from 'react-native';

import { colors } from '../../theme';

// One centred line of red error text under a form; empty when there is nothing to say.
export default function FeedbackLine({ text }: { text: string }) {
  return (
    <Text style={styles.line} accessibilityLiveRegion="polite" testID="feedback-line">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { color: colors.red, textAlign: 'center', minHeight: 20, marginVertical: 10, fontSize: 14 },
});
