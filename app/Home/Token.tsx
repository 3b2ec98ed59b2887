// A token's page, opened from its row: its code is fetched on first use, so the first screen loads none of it.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { lazyPiece, type FallbackProps } from '../../components/platform/LazyPiece';
import { colors } from '../../components/theme';

function TokenPagePending({ failed, retry }: FallbackProps) {
  return (
    <View style={styles.page} testID="token-page-pending">
      {failed ? (
        <Pressable accessibilityRole="button" onPress={retry}>
          <Text style={styles.text}>The page could not be loaded. Tap to try again.</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export default lazyPiece<object>(
  () => import('../../components/ui/svgPieces').then((pieces) => ({ default: pieces.TokenPage })),
  TokenPagePending,
);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: colors.white, fontSize: 16, textAlign: 'center' },
});
