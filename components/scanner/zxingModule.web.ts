// On the web, expo-camera decodes QR codes with the barcode-detector package,
// whose zxing wasm would otherwise be fetched from a public CDN at run time.
// Point it at the copy shipped inside this app's own build instead.
import { setZXingModuleOverrides } from 'barcode-detector';
import { Asset } from 'expo-asset';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const READER_WASM = require('zxing-wasm/reader/zxing_reader.wasm');

let done = false;

export function localWasmUrl(): string {
  return Asset.fromModule(READER_WASM).uri;
}

function setUp(): void {
  if (done) return;
  done = true;
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? localWasmUrl() : prefix + path),
  });
}

setUp();

export function useLocalZXing(): void {
  setUp();
}
