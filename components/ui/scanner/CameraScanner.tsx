// The camera that reads a payment request's QR code, or why it cannot.
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import * as Clipboard from 'expo-clipboard';
import { router, useIsFocused } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import Button from '../Button';
import Button2 from '../Button2';
import { colors } from '../../theme';
import { useLocalZXing } from '../../platform/scanner/zxingModule';

export const NO_CAMERA = 'No camera is available';
export const CAMERA_OFF = 'Camera access is off: allow it in your settings';
export const ASK_CAMERA = 'We need your permission to show the camera';

const openSend = (address: string) => router.push({ pathname: '/buyAndSell/Send', params: { address } });

// Whether the device has a camera at all; a platform that cannot say is taken
// to have one (phones do).
function useHasCamera(): boolean | null {
  const [has, setHas] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    Promise.resolve()
      .then(() => CameraView.isAvailableAsync())
      .then(
        (yes) => live && setHas(yes),
        () => live && setHas(true),
      );
    return () => {
      live = false;
    };
  }, []);
  return has;
}

// Without a camera, or without access to it: what is wrong, and the ways on
// (the clipboard into the Send screen, or back where the person came from).
function NoScan({ text, onAllow }: { text: string; onAllow?: () => void }) {
  const paste = async () => {
    let typed = '';
    try {
      typed = (await Clipboard.getStringAsync()).trim();
    } catch {
      // Not allowed to read it: the Send screen's field takes a paste too.
    }
    if (typed) openSend(typed);
    else router.push('/buyAndSell/Send');
  };
  return (
    <View style={[styles.page, styles.centre]}>
      <Text style={styles.ask} accessibilityRole="alert">
        {text}
      </Text>
      {onAllow ? <Button text="Allow camera" width={240} func={onAllow} /> : null}
      <View style={styles.gap} />
      <Button text="Paste an address" width={240} func={() => void paste()} />
      <View style={styles.gap} />
      <Button2 text="Go Back" width={240} func={() => (router.canGoBack() ? router.back() : router.replace('/'))} />
    </View>
  );
}

// Reads one code and opens the Send screen with its text. Later codes on the
// same page are still read but push nothing.
export default function CameraScanner() {
  useLocalZXing();
  const hasCamera = useHasCamera();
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
    openSend(data);
  };

  if (hasCamera === false) return <NoScan text={NO_CAMERA} />;
  if (!permission || hasCamera === null) return <View style={styles.page} testID="camera-unknown" />;
  if (!permission.granted) {
    const allow = () => void requestPermission();
    if (permission.status === 'denied') {
      // A phone may ask again after a first refusal; a browser that blocked it never does.
      return <NoScan text={CAMERA_OFF} onAllow={permission.canAskAgain && Platform.OS !== 'web' ? allow : undefined} />;
    }
    return <NoScan text={ASK_CAMERA} onAllow={allow} />;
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
  ask: { color: colors.white, textAlign: 'center', fontSize: 16, marginBottom: 20 },
  gap: { height: 12 },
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
