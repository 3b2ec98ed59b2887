// Hardware back-button handlers, asked newest first. A handler that returns true
// consumes the press; otherwise the next older one is asked. When none consumes
// it, the press falls through to the navigator (and on Android, to the system).
import { useContext, useEffect, useRef } from 'react';
import { BackHandler, type NativeEventSubscription } from 'react-native';
import { NavigationContext } from 'expo-router/react-navigation';

export type BackPressHandler = () => boolean;

// Each registration gets its own entry, so one function registered twice is
// two entries, and each remover takes out only its own.
type Entry = { handler: BackPressHandler };

const entries: Entry[] = [];
let subscription: NativeEventSubscription | null = null;

// Runs the same dispatch as a hardware press. Returns true when a handler
// consumed the press.
export function dispatchBackPress(): boolean {
  // A handler may add or remove handlers while running: walk a copy.
  const snapshot = entries.slice();
  for (let i = snapshot.length - 1; i >= 0; i--) {
    const entry = snapshot[i];
    if (!entries.includes(entry)) continue;
    if (entry.handler() === true) return true;
  }
  return false;
}

export function registerBackHandler(handler: BackPressHandler): () => void {
  const entry: Entry = { handler };
  entries.push(entry);
  // One platform subscription for the whole stack, made when the first handler
  // arrives so that it sits above the navigator's own listener.
  if (!subscription) subscription = BackHandler.addEventListener('hardwareBackPress', dispatchBackPress);
  return () => {
    const index = entries.indexOf(entry);
    if (index === -1) return;
    entries.splice(index, 1);
    if (entries.length === 0 && subscription) {
      subscription.remove();
      subscription = null;
    }
  };
}

// Registers while the calling screen is focused (outside a navigator: while the
// component exists), so a page beneath the top one never takes a press. Each
// focus registers anew, newest first; the latest `handler` given is the one that runs.
export function useBackHandler(handler: BackPressHandler): void {
  const latest = useRef(handler);
  // eslint-disable-next-line react-hooks/refs -- the latest value for callbacks that stay the same across renders; read only in events and effects, never to draw
  latest.current = handler;
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const run = () => latest.current();
    if (!navigation) return registerBackHandler(run);
    let remove: (() => void) | null = null;
    const on = () => {
      if (!remove) remove = registerBackHandler(run);
    };
    const off = () => {
      remove?.();
      remove = null;
    };
    if (navigation.isFocused()) on();
    const unFocus = navigation.addListener('focus', on);
    const unBlur = navigation.addListener('blur', off);
    return () => {
      unFocus();
      unBlur();
      off();
    };
  }, [navigation]);
}
