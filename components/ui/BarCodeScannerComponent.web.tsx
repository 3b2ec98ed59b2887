// On the web the camera's code is fetched when the scanner first opens.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { lazyPiece, type FallbackProps } from '../platform/LazyPiece';
import { colors } from '../theme';

// The dark page, kept while the camera's code (expo-camera, the barcode
// detector and its zxing reader) is fetched.
function ScannerPending({ failed, retry }: FallbackProps) {
  return (
    <View style={styles.page} testID="camera-loading">
      {failed ? (
        <Pressable accessibilityRole="button" onPress={retry}>
          <Text style={styles.text}>The scanner did not load. Tap to try again.</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export default lazyPiece<object>(() => import('./scanner/CameraScanner'), ScannerPending);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: colors.white, textAlign: 'center', fontSize: 16 },
});
