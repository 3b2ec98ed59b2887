// The whole-page stand-in while a page's code is fetched: blank, or a retry when the fetch failed.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FallbackProps } from './LazyPiece';
import { colors } from '../theme';

export function pagePending(testID: string) {
  return function PagePending({ failed, retry }: FallbackProps) {
    return (
      <View style={styles.page} testID={testID}>
        {failed ? (
          <Pressable accessibilityRole="button" onPress={retry}>
            <Text style={styles.text}>The page could not be loaded. Tap to try again.</Text>
          </Pressable>
        ) : null}
      </View>
    );
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: colors.white, fontSize: 16, textAlign: 'center' },
});
