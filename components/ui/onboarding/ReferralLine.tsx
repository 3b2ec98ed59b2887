// The referral line under the sign-up form.
import { StyleSheet, Text } from 'react-native';

import { colors } from '../../theme';

// Shown under the form; it does nothing yet.
export default function ReferralLine() {
  return <Text style={styles.line}>I have a referral code</Text>;
}

const styles = StyleSheet.create({
  line: { color: colors.lime, fontSize: 14, marginBottom: 20, alignSelf: 'flex-start' },
});
