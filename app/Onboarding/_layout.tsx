// The stack of onboarding pages: welcome, sign-up, log-in, backup.
import { Stack } from 'expo-router';

/**
 * Registers the five onboarding routes in one stack with the header hidden; each name has to match
 * a route file in this folder.
 */
export default function OnboardingLayout() {
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="index" options={{ headerShown: false }} />
      <Stack.Screen name="SignUp" options={{ headerShown: false }} />
      <Stack.Screen name="Login" options={{ headerShown: false }} />
      <Stack.Screen name="SignupTwo" options={{ headerShown: false }} />
      <Stack.Screen name="Backup" options={{ headerShown: false }} />
    </Stack>
  );
}
