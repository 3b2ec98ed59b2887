// Stands in for a page that is not built yet.
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

// Stands in for a screen that is not built yet: one line naming its route.
export default function RoutePlaceholder({ route }: { route: string }) {
  return (
    <View style={styles.page}>
      <Text style={styles.line}>{route}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.night },
  line: { color: colors.white, fontSize: 18 },
});
