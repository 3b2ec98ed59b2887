// The "Loading" line, and the status look it shares with the error line.
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

export default function Loading() {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>Loading, Please wait...</Text>
    </View>
  );
}

export const statusStyles = StyleSheet.create({
  box: { paddingVertical: 32, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.white, fontWeight: '700', fontSize: 16, textAlign: 'center' },
});

const styles = statusStyles;
