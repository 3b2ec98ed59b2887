// Every browser has crypto.getRandomValues, on secure pages and others alike, so
// the web build carries no fallback (crypto/random.ts brings expo-crypto's for
// Hermes, which would otherwise sit in the first screen's scripts).
export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}
