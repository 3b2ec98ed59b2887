import AsyncStorage from '@react-native-async-storage/async-storage';
import { store } from 'expo-router/build/global-state/router-store';

import { AUTO_LOCK_KEY } from '../../../wallet/lock/appLock';
import { makeUserRecord, USER_KEY } from '../../../wallet/store/records';

// A stored account as sign-up leaves it; the shell only checks that one exists.
// The app lock is off: every render here is a cold start.
export async function storeUser(): Promise<void> {
  await AsyncStorage.setItem(AUTO_LOCK_KEY, 'never');
  await AsyncStorage.setItem(
    USER_KEY,
    JSON.stringify(
      makeUserRecord({
        email: 'ada@example.org',
        password: 'U2FsdGVkX1+sealed-password',
        seedPrase: 'U2FsdGVkX1+sealed-phrase',
        privateKey: 'U2FsdGVkX1+sealed-key',
        walletAddress: '0x8ba1f109551bD432803012645Ac136ddd64DBA72',
        id: '4b1d6e0c-2f0a-4a43-9c1e-7d1f3f0f6d11',
      }),
    ),
  );
}

type AnyState = {
  routeNames?: string[];
  routes: { name: string; state?: AnyState }[];
};

// The full navigation state (with each mounted navigator's declared route names).
export function rootState(): AnyState | undefined {
  return store.navigationRef.current?.getRootState() as AnyState | undefined;
}

// Declared screen names of the navigator that holds `routeName` as a route,
// searched through the mounted tree.
export function routeNamesAround(routeName: string, state: AnyState | undefined = rootState()): string[] | undefined {
  if (!state) return undefined;
  if (state.routes.some((r) => r.name === routeName)) return state.routeNames;
  for (const route of state.routes) {
    const found = routeNamesAround(routeName, route.state);
    if (found) return found;
  }
  return undefined;
}

// Declared screen names of the navigator nested in the route called `routeName`.
export function routeNamesInside(routeName: string, state: AnyState | undefined = rootState()): string[] | undefined {
  if (!state) return undefined;
  for (const route of state.routes) {
    const inner = route.state;
    if (route.name === routeName && inner) return inner.routeNames;
    const found = routeNamesInside(routeName, inner);
    if (found) return found;
  }
  return undefined;
}
