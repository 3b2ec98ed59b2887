import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import Button from '../../components/Button';
import { colors } from '../../components/theme';

// Confirms a submitted transfer. It names neither token nor amount. The Send
// screen beneath it answers the hardware back button.
export default function Success() {
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.centre}>
        <Ionicons name="checkbox" size={96} color="#22c55e" testID="success-mark" />
        <Text style={styles.title}>Successly Sent</Text>
        <Text style={styles.title}>Crypto</Text>
        <View style={styles.action}>
          <Button text="Home" width={220} func={() => router.replace('/')} />
        </View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: colors.white, fontSize: 30, fontWeight: '700', textAlign: 'center' },
  action: { marginTop: 32 },
});
