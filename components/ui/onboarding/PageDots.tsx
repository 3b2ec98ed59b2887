// The welcome pages' dots.
import { Pressable, StyleSheet, View } from 'react-native';

// One dot per page; the current one larger and dark. Pressing a dot shows its page.
export default function PageDots({ count, current, onSelect }: { count: number; current: number; onSelect: (page: number) => void }) {
  // Pages count from 0, labels from 1: with count 3 and current 1 the second dot, "Page 2", is the
  // large one, and pressing the third calls onSelect(2). Nothing moves until the caller passes a
  // new current; one outside 0 to count - 1 marks no dot.
  return (
    <View style={styles.row}>
      {Array.from({ length: count }, (_, page) => (
        <Pressable
          key={page}
          accessibilityRole="button"
          accessibilityLabel={`Page ${page + 1}`}
          accessibilityState={{ selected: page === current }}
          aria-selected={page === current}
          hitSlop={10}
          onPress={() => onSelect(page)}
          style={[styles.dot, page === current ? styles.current : null]}
        />
      ))}
    </View>
  );
}

/**
 * `current` comes after `dot` in the style array, so its size and colour win while the side
 * margins stay.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 18 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#d6d6d6', marginHorizontal: 5 },
  current: { width: 14, height: 14, borderRadius: 7, backgroundColor: '#09080c' },
});
