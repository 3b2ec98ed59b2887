// The stack of the send, receive and swap pages.
import { Stack } from 'expo-router';

/**
 * Expo Router matches each name to a route file in this folder, so renaming a file means renaming
 * its entry. With the headers off, the pages must provide their own titles.
 */
export default function BuyAndSellLayout() {
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Receive" options={{ headerShown: false }} />
      <Stack.Screen name="Send" options={{ headerShown: false }} />
      <Stack.Screen name="Review" options={{ headerShown: false }} />
      <Stack.Screen name="Success" options={{ headerShown: false }} />
      <Stack.Screen name="Swap" options={{ headerShown: false }} />
      <Stack.Screen name="SwapReview" options={{ headerShown: false }} />
    </Stack>
  );
}
