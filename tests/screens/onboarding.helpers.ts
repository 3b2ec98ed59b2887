// Shared pieces of the onboarding screen tests (not a test file itself).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

export type Stack = {
  chainUrl: string;
  storeUrl: string;
  applyEnv(): Record<string, string>;
  fund(address: string, amount: string, token?: string): Promise<unknown>;
  storeDocuments(): Record<string, unknown>[];
  stopChain(): Promise<void>;
  startChain(): Promise<void>;
  stopStore(): Promise<void>;
  startStore(): Promise<void>;
  stop(): Promise<void>;
};

export async function startStack(): Promise<Stack> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the dev stack is plain CommonJS, loaded only when a test starts one
  const { startDevstack } = require('../../devstack/testing');
  const stack: Stack = await startDevstack({ chain: true, store: true, price: false });
  stack.applyEnv();
  return stack;
}

export async function open(initialUrl: string | { pathname: string; params?: Record<string, string> }) {
  const url = typeof initialUrl === 'string' ? initialUrl : `${initialUrl.pathname}?${new URLSearchParams(initialUrl.params)}`;
  const result = renderRouter('./app', { initialUrl: url });
  await act(async () => {});
  return result;
}

// Types into the fields named by their labels.
export function fill(fields: Record<string, string>): void {
  for (const [label, text] of Object.entries(fields)) fireEvent.changeText(screen.getByLabelText(label), text);
}

// Presses and lets the work that the press started settle.
export async function press(caption: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByText(caption));
  });
}

// The line of the screen on top (screens beneath stay mounted).
export const feedback = () => [screen.getAllByTestId('feedback-line').at(-1)!.props.children].flat().join('');

export const snapshot = async () => AsyncStorage.multiGet([...(await AsyncStorage.getAllKeys())].sort());

export const userDocs = (stack: Stack, match: (doc: Record<string, unknown>) => boolean) =>
  stack.storeDocuments().filter((doc) => doc._type === 'user' && match(doc));

// A promise with its resolver, to hold a call open while a test looks at the screen.
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// Waits for work that takes real time (the gateway hashing a new account's
// password in this process): waitFor under renderRouter's fake timers spends its
// whole timeout in fake time, a few real milliseconds. Here both clocks move.
export async function waitForWork(check: () => void, timeoutMs = 10_000): Promise<void> {
  const { setTimeout: realTimeout } = jest.requireActual<typeof import('timers')>('timers');
  // Counted in steps: the fake clock holds Date still.
  for (let waited = 0; ; waited += 25) {
    try {
      check();
      return;
    } catch (error) {
      if (waited >= timeoutMs) throw error;
    }
    await act(async () => {
      jest.advanceTimersByTime(25);
      await new Promise<void>((resolve) => realTimeout(resolve, 25));
    });
  }
}
