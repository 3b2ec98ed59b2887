// On the web the QR drawing's code is fetched when a code is first shown.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { lazyPiece, type FallbackProps } from '../platform/LazyPiece';
import type { QRcodeProps } from './QRcodeDrawing';

// The drawn tile's size (a value from that module would load it up front).
const TILE = 180;

// The tile's place, kept while the drawing's code (react-native-svg, qrcode)
// is fetched. It carries no "qr-tile" id: that is the drawn code's.
function QRcodePending({ failed, retry }: QRcodeProps & FallbackProps) {
  return (
    <View style={styles.tile} testID="qr-pending">
      {failed ? (
        <Pressable accessibilityRole="button" onPress={retry}>
          <Text style={styles.text}>QR code not loaded. Tap to try again.</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export default lazyPiece<QRcodeProps>(() => import('./svgPieces').then((pieces) => ({ default: pieces.QRcodeDrawing })), QRcodePending);

const styles = StyleSheet.create({
  tile: { width: TILE, height: TILE, backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center', padding: 12 },
  text: { color: '#0b0b0b', textAlign: 'center' },
});
