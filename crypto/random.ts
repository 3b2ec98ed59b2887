// Hermes has no crypto.getRandomValues; browsers and Node do. Fill it from
// expo-crypto only where it is missing, before anything draws random bytes
// (ethers looks for it when it loads, so this module is imported first).
type RandomSource = { getRandomValues<T extends ArrayBufferView | null>(array: T): T };

const scope = globalThis as unknown as { crypto?: Partial<RandomSource> };

if (typeof scope.crypto?.getRandomValues !== 'function') {
  // Required lazily: on web and in Node the native module is never touched.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- only where the random source is missing: an import would load the native module everywhere
  const { getRandomValues } = require('expo-crypto') as {
    getRandomValues: <T extends ArrayBufferView>(array: T) => T;
  };
  const fill = ((array: ArrayBufferView) => getRandomValues(array)) as RandomSource['getRandomValues'];
  if (scope.crypto) {
    scope.crypto.getRandomValues = fill;
  } else {
    scope.crypto = { getRandomValues: fill };
  }
}

export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  (globalThis as unknown as { crypto: RandomSource }).crypto.getRandomValues(bytes);
  return bytes;
}
