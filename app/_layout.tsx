// The root of every screen: the settings check, the app lock and the route stack.
import { Stack } from 'expo-router';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import LockScreen from '../components/ui/LockScreen';
import LockedElsewhere from '../components/ui/LockedElsewhere';
import StartupError, { startupErrorText } from '../components/ui/StartupError';
import { useAppLock } from '../components/hooks/lock/useAppLock';
import { useAlertTaps } from '../components/hooks/activity/paymentAlertTask';
import { colors } from '../components/theme';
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

type RouteState = { key: string; name?: string; params?: { screen?: string }; state?: unknown };
type StackState = { routes: RouteState[]; index?: number };

const focusedRoute = (state: StackState | undefined): RouteState | undefined => state?.routes[state.index ?? state.routes.length - 1];

// With a record locked to another phone, the onboarding pages but the backup
// page (it shows the phrase) stay reachable, for the log-in that replaces it.
function reachableWhileElsewhere(state: StackState): boolean {
  const top = focusedRoute(state);
  if (top?.name !== 'Onboarding') return false;
  const page = focusedRoute(top.state as StackState | undefined)?.name ?? top.params?.screen;
  return page !== 'Backup';
}
type LayoutProps = { children: ReactNode; state: StackState; navigation: { reset(state: never): void } };

// Nested navigators drop their state when their screens unmount under the lock.
// Routes still there get theirs back; routes opened while locked stay as opened.
function withNestedStates(current: StackState, before: StackState | null): StackState {
  if (!before) return current;
  const kept = new Map(before.routes.map((route) => [route.key, route.state]));
  return {
    ...current,
    routes: current.routes.map((route) => (route.state || !kept.get(route.key) ? route : { ...route, state: kept.get(route.key) })),
  };
}

export default function RootLayout() {
  const problems = useConfigProblems();
  const lock = useAppLock(!problems);
  useAlertTaps();
  // The navigator's state as it was last shown unlocked, and as it is now.
  const shown = useRef<StackState | null>(null);
  const current = useRef<Pick<LayoutProps, 'state' | 'navigation'> | null>(null);
  const { status, unlock, recheck } = lock;
  // Back to the routes as they were (and any opened while locked).
  const unlocked = useCallback(() => {
    if (current.current) current.current.navigation.reset(withNestedStates(current.current.state, shown.current) as never);
    unlock();
  }, [unlock]);
  // The navigator stays (it keeps the route, and takes deep links), but while
  // the lock is being checked or is on, none of its screens is mounted.
  const layout = useCallback(
    ({ children, state, navigation }: LayoutProps) => {
      current.current = { state, navigation };
      if (status === 'open') {
        shown.current = state;
        return <>{children}</>;
      }
      if (status === 'locked') return <LockScreen onUnlocked={unlocked} onLoggedOut={unlock} />;
      if (status === 'elsewhere') {
        return reachableWhileElsewhere(state) ? <>{children}</> : <LockedElsewhere onRecheck={recheck} />;
      }
      return <View style={styles.blank} testID="lock-check" />;
    },
    [status, unlocked, unlock, recheck],
  );
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {problems ? (
        <StartupError problems={problems} />
      ) : (
        <Stack screenOptions={{ headerShown: false }} layout={layout}>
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

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.night },
});
