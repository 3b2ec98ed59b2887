// The refresh: a pull on phones, a "Refresh" control on the web.
import Ionicons from './Ionicons';
import { Platform, Pressable, RefreshControl, StyleSheet, Text } from 'react-native';

import { colors } from '../theme';

type Props = { refreshing: boolean; onRefresh: () => void };

// React Native Web's RefreshControl has no pull gesture: on the web the same
// reload sits behind a small "Refresh" control instead. Phones get nothing here.
export default function WebRefresh({ refreshing, onRefresh }: Props) {
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      onPress={() => {
        if (!refreshing) onRefresh();
      }}
      style={styles.box}
    >
      <Ionicons name="refresh" size={16} color={colors.lime} />
      <Text style={styles.text}>{refreshing ? 'Refreshing...' : 'Refresh'}</Text>
    </Pressable>
  );
}

// The pull gesture on phones.
export function pullToRefresh({ refreshing, onRefresh }: Props) {
  if (Platform.OS === 'web') return undefined;
  return <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.lime} />;
}

const styles = StyleSheet.create({
  // 44 px each way: a finger's press.
  box: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', gap: 6, minHeight: 44, minWidth: 44, paddingHorizontal: 4 },
  text: { color: colors.lime, fontSize: 14 },
});
