// A route's page whose code comes on first use, with the other pages nobody opens first.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { lazyPiece, type FallbackProps } from '../platform/LazyPiece';
import { colors } from '../theme';

type Screens = typeof import('./index');

// The only import() of the pages' module. Once it is in, every page draws at
// once, not only the one that asked for it.
let screens: Screens | null = null;
const loadScreens = (): Promise<Screens> => import('./index').then((found) => (screens = found));

function ScreenPending({ failed, retry }: FallbackProps) {
  return (
    <View style={styles.page} testID="screen-pending">
      {failed ? (
        <Pressable accessibilityRole="button" onPress={retry}>
          <Text style={styles.text}>The page could not be loaded. Tap to try again.</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export function lazyScreen(name: keyof Screens) {
  return lazyPiece<object>(
    () => loadScreens().then((found) => ({ default: found[name] })),
    ScreenPending,
    () => screens?.[name] ?? null,
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: colors.white, fontSize: 16, textAlign: 'center' },
});
