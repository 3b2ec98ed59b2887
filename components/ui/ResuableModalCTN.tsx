// The bottom sheet over the current screen.
import Ionicons from './Ionicons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PanResponder, Platform, Pressable, StyleSheet, Text, View, type PanResponderGestureState } from 'react-native';

import { useBackHandler } from '../platform/backHandler';
import { colors } from '../theme';

export type ResuableModalCTNProps = {
  text?: string;
  setShow: (show: boolean) => void;
  children?: ReactNode;
};

// Downward travel, in points, beyond which a swipe closes the sheet.
const CLOSE_DISTANCE = 10;

// Bottom sheet over the current screen. The caller renders it only while its
// own flag is set; a downward swipe, the close button, a tap outside, Escape
// (web) and the hardware back button ask the caller to drop it.
export default function ResuableModalCTN({ text, setShow, children }: ResuableModalCTNProps) {
  // The responder is made once; the latest setter is read through the ref.
  const setShowRef = useRef(setShow);
  // eslint-disable-next-line react-hooks/refs -- the latest value for callbacks that stay the same across renders; read only in events and effects, never to draw
  setShowRef.current = setShow;

  // eslint-disable-next-line react-hooks/refs -- the responder made once reads the setter through the ref only when a gesture ends, not while drawing
  const [pan] = useState(() => {
    const check = (_: unknown, gesture: PanResponderGestureState) => {
      if (gesture.dy > CLOSE_DISTANCE) setShowRef.current(false);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      // Take over from a pressed child only once the finger really travels.
      onMoveShouldSetPanResponder: (_, gesture) => Math.abs(gesture.dy) > 2,
      onPanResponderGrant: check,
      onPanResponderMove: check,
      onPanResponderRelease: check,
    });
  });

  const close = () => setShowRef.current(false);

  // Newest handler first: while the sheet is up, back closes it and nothing else.
  useBackHandler(() => {
    close();
    return true;
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setShowRef.current(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  return (
    <>
      <Pressable style={styles.backdrop} onPress={close} testID="sheet-backdrop" accessible={false} importantForAccessibility="no" />
      <View style={styles.panel} testID="bottom-sheet" {...pan.panHandlers}>
        <View style={styles.handle} />
        <View style={styles.headingRow}>
          <Text style={styles.heading} accessibilityRole={text ? 'header' : undefined}>
            {text ?? ''}
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Close" hitSlop={10} onPress={close} style={styles.close}>
            <Ionicons name="close" size={24} color={colors.night} />
          </Pressable>
        </View>
        {children}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(9, 8, 12, 0.45)',
    zIndex: 999,
    elevation: 999,
  },
  close: { position: 'absolute', right: 0, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    width: '100%',
    backgroundColor: colors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    borderWidth: 1,
    borderColor: '#d4d4d8',
    paddingHorizontal: 16,
    paddingBottom: 28,
    zIndex: 1000,
    elevation: 1000,
  },
  handle: {
    position: 'absolute',
    top: -12,
    alignSelf: 'center',
    width: 56,
    height: 6,
    borderRadius: 3,
    backgroundColor: '#27272a',
  },
  headingRow: { minHeight: 44, alignItems: 'center', justifyContent: 'center', marginTop: 8, paddingHorizontal: 44 },
  heading: { color: colors.night, fontSize: 18, fontWeight: '700', textAlign: 'center' },
});
