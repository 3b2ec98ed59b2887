// A page's title row with a back chevron.
import Ionicons from './Ionicons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

export type HeadingProps = { text: string };

// Title row with a back chevron. The chevron only steps back through history;
// a screen that wants a fixed target registers its own hardware back handler.
export default function Heading({ text }: HeadingProps) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={10}
        style={styles.back}
        onPress={() => {
          if (router.canGoBack()) router.back();
        }}
      >
        <Ionicons name="chevron-back" size={26} color={colors.white} />
      </Pressable>
      <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 18,
    minHeight: 40,
    paddingHorizontal: 48,
  },
  back: {
    position: 'absolute',
    left: 6,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: colors.white, fontSize: 24, fontWeight: '300', textAlign: 'center' },
});
