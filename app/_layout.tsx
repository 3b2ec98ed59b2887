import { Stack } from 'expo-router';
import { useState } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import StartupError, { startupErrorText } from '../components/StartupError';
import { ConfigError, getConfig } from '../config';

let reported = false;

// Settings are checked once, before any screen runs; unusable ones stop the app
// with a readable list instead of failing later inside a screen.
function useConfigProblems(): readonly string[] | null {
  const [problems] = useState(() => {
    try {
      getConfig();
      return null;
    } catch (error) {
      if (!(error instanceof ConfigError)) throw error;
      if (!reported) {
        reported = true;
        console.error(startupErrorText(error.problems));
      }
      return error.problems;
    }
  });
  return problems;
}

export default function RootLayout() {
  const problems = useConfigProblems();
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {problems ? (
        <StartupError problems={problems} />
      ) : (
        <Stack screenOptions={{ headerShown: false }}>
          <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
          <Stack.Screen name="Onboarding" options={{ headerShown: false }} />
          <Stack.Screen name="buyAndSell" options={{ headerShown: false }} />
          <Stack.Screen name="Home" options={{ headerShown: false }} />
          <Stack.Screen name="Settings" options={{ headerShown: false }} />
        </Stack>
      )}
    </SafeAreaProvider>
  );
}
