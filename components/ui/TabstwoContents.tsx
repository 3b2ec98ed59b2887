// Two labels side by side, the active one underlined.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

type Props = {
  text1: string;
  text2: string;
  active: 1 | 2;
  setActive: (tab: 1 | 2) => void;
};

// Two labels side by side; the active one at full strength with a bar under it.
export default function TabstwoContents({ text1, text2, active, setActive }: Props) {
  const tab = (n: 1 | 2, label: string) => (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected: active === n }}
      aria-selected={active === n}
      onPress={() => setActive(n)}
      style={[styles.tab, active !== n && styles.idle]}
    >
      <Text style={styles.label}>{label}</Text>
      {active === n ? <View style={styles.bar} testID={`tab-bar-${n}`} /> : null}
    </Pressable>
  );
  return (
    <View style={styles.row}>
      {tab(1, text1)}
      {tab(2, text2)}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 32, marginVertical: 16 },
  tab: { alignItems: 'center' },
  idle: { opacity: 0.5 },
  label: { color: colors.white, fontSize: 20, fontWeight: '800' },
  bar: { marginTop: 6, width: 36, height: 4, borderRadius: 2, backgroundColor: colors.lime },
});
