import { useRef, useState, type ReactNode } from 'react';
import { PanResponder, StyleSheet, Text, View, type PanResponderGestureState } from 'react-native';

import { colors } from './theme';

export type ResuableModalCTNProps = {
  text?: string;
  setShow: (show: boolean) => void;
  children?: ReactNode;
};

// Downward travel, in points, beyond which a swipe closes the sheet.
const CLOSE_DISTANCE = 10;

// Bottom sheet over the current screen. The caller renders it only while its
// own flag is set; a downward swipe asks the caller to drop it.
export default function ResuableModalCTN({ text, setShow, children }: ResuableModalCTNProps) {
  // The responder is made once; the latest setter is read through the ref.
  const setShowRef = useRef(setShow);
  setShowRef.current = setShow;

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

  return (
    <View style={styles.panel} testID="bottom-sheet" {...pan.panHandlers}>
      <View style={styles.handle} />
      <View style={styles.headingRow}>
        <Text style={styles.heading}>{text ?? ''}</Text>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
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
  headingRow: { minHeight: 44, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  heading: { color: colors.night, fontSize: 18, fontWeight: '700', textAlign: 'center' },
});
