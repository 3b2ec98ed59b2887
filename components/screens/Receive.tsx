// The Receive address: a placeholder page (receiving is the Portfolio's sheet).
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

// Placeholder page, reached only by its address.
export default function Receive() {
  return (
    <View style={styles.page}>
      <Text style={styles.line}>Receive</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 16, backgroundColor: colors.night },
  line: { color: colors.white, fontSize: 18 },
});
