// A QR code drawn on a white tile.
import { StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

export type QRcodeProps = { text: string };

// A QR code of `text`, 150 wide, near-black on a white 180 by 180 tile.
export default function QRcodeDrawing({ text }: QRcodeProps) {
  return (
    <View style={styles.tile} testID="qr-tile" accessibilityLabel="QR code">
      <QRCode value={text || ' '} size={150} color="#0b0b0b" backgroundColor="#ffffff" ecl="M" quietZone={0} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { width: 180, height: 180, backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center' },
});
