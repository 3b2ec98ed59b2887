import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { router, useIsFocused } from 'expo-router';
import { useRef, useState } from 'react';
import { Button as SystemButton, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';
import { useLocalZXing } from './zxingModule';

// Reads one code and opens the Send screen with its text. Later codes on the
// same page are still read but push nothing.
export default function CameraScanner() {
  useLocalZXing();
  const [permission, requestPermission] = useCameraPermissions();
  const [, setAddress] = useState<string | null>(null);
  // A ref, not state: the camera reports several frames before a render.
  const scanned = useRef(false);
  // The camera stops while the Send screen covers the page.
  const focused = useIsFocused();

  const onScanned = ({ data }: BarcodeScanningResult) => {
    setAddress(data);
    if (scanned.current) return;
    scanned.current = true;
    router.push({ pathname: '/buyAndSell/Send', params: { address: data } });
  };

  if (!permission) return <View style={styles.page} testID="camera-unknown" />;
  if (!permission.granted) {
    return (
      <View style={[styles.page, styles.centre]}>
        <Text style={styles.ask}>We need your permission to show the camera</Text>
        <SystemButton onPress={() => void requestPermission()} title="grant permission" />
      </View>
    );
  }
  return (
    <View style={styles.page}>
      {/* Unmounted while covered: the web camera keeps streaming when only paused. */}
      {focused ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          active
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={onScanned}
          testID="camera"
        />
      ) : null}
      <Text style={styles.waiting}>Waiting to Scan..</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  ask: { color: colors.white, textAlign: 'center', fontSize: 16, marginBottom: 12 },
  waiting: {
    position: 'absolute',
    bottom: 60,
    left: 0,
    right: 0,
    textAlign: 'center',
    color: colors.white,
    fontSize: 28,
    fontWeight: '800',
    textShadowColor: '#000000',
    textShadowRadius: 6,
  },
});
