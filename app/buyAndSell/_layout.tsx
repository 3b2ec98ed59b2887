// The stack of the send and receive pages.
import { Stack } from 'expo-router';

/**
 * Registers the four pages of this route group in one stack with the header hidden, leaving titles
 * and back controls to the pages.
 */
export default function BuyAndSellLayout() {
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Receive" options={{ headerShown: false }} />
      <Stack.Screen name="Send" options={{ headerShown: false }} />
      <Stack.Screen name="Review" options={{ headerShown: false }} />
      <Stack.Screen name="Success" options={{ headerShown: false }} />
    </Stack>
  );
}
