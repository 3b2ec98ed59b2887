// The stack of settings pages.
import { Stack } from 'expo-router';

/**
 * Registers the five settings pages in one stack with the header hidden, so a page gets no title
 * bar or back button from the navigator.
 */
export default function SettingsLayout() {
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Account" options={{ headerShown: false }} />
      <Stack.Screen name="SecurityPrivacy" options={{ headerShown: false }} />
      <Stack.Screen name="RevealSeedPhrase" options={{ headerShown: false }} />
      <Stack.Screen name="GeneralSettings" options={{ headerShown: false }} />
      <Stack.Screen name="AddressBook" options={{ headerShown: false }} />
    </Stack>
  );
}
