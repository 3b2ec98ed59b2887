// What the account tabs show while no account is on the phone.
import { router } from 'expo-router';
import { Image, StyleSheet, Text, View } from 'react-native';

import Button from './Button';
import { colors } from '../theme';

// Shown by the tabs that need an account while none is stored on the phone.
export default function NoUser() {
  return (
    <View style={styles.page}>
      <Image source={require('../../assets/welcome.png')} style={styles.picture} resizeMode="contain" accessibilityIgnoresInvertColors />
      <Text style={styles.title}>Welcome Back</Text>
      <Button text="Please Login" width={220} func={() => router.replace('/Onboarding')} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.night },
  picture: { width: 220, height: 220, marginBottom: 16 },
  title: { color: colors.white, fontSize: 26, fontWeight: '700', marginBottom: 24 },
});
