// The stack of pages reached from Home (transactions, scanner, a token's page).
import { Stack } from 'expo-router';

export default function HomeLayout() {
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="index" options={{ headerShown: false }} />
      <Stack.Screen name="Notifcation" options={{ headerShown: false }} />
      <Stack.Screen name="BarCode" options={{ headerShown: false }} />
      <Stack.Screen name="Token" options={{ headerShown: false }} />
    </Stack>
  );
}
