// The recovery phrase as a numbered grid, covered until asked for.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors } from '../theme';

export const SHOW_WORDS = 'Show words';

type Props = {
  words: readonly string[];
  covered: boolean;
  onUncover: () => void;
};

// The recovery phrase as a numbered grid. Covered, the words are not drawn at
// all (dots stand in their place), so nothing of them is on the screen.
export default function PhraseGrid({ words, covered, onUncover }: Props) {
  // Until the grid has measured itself, the window's width stands in for it.
  const window = useWindowDimensions();
  const [gridWidth, setGridWidth] = useState<number | null>(null);
  const cell = (gridWidth ?? window.width) < THREE_COLUMNS_FROM ? styles.half : styles.third;
  return (
    <View style={styles.frame}>
      <View style={styles.grid} testID="phrase-grid" onLayout={(e) => setGridWidth(e.nativeEvent.layout.width)}>
        {words.map((word, i) => (
          <View key={i} style={[styles.cell, cell]} testID="phrase-cell">
            <Text style={styles.number}>{`${i + 1}.`}</Text>
            <Text style={styles.word}>{covered ? '•••••' : word}</Text>
          </View>
        ))}
      </View>
      {covered ? (
        <Pressable accessibilityRole="button" accessibilityLabel={SHOW_WORDS} onPress={onUncover} style={styles.cover}>
          <Text style={styles.coverText}>{SHOW_WORDS}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

// The longest words of the list have 8 letters ("mushroom", "document"): three
// cells of them need about this much room; narrower grids get two columns.
const THREE_COLUMNS_FROM = 380;

const styles = StyleSheet.create({
  frame: { marginBottom: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10 },
  half: { width: '48%' },
  third: { width: '31%' },
  cell: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: '#1c1b22',
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 8,
  },
  number: { color: colors.grey, fontSize: 13, minWidth: 22 },
  word: { color: colors.white, fontSize: 15, fontWeight: '600', flexShrink: 1 },
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(9, 8, 12, 0.92)',
    borderRadius: 12,
  },
  coverText: { color: colors.lime, fontSize: 17, fontWeight: '700' },
});
