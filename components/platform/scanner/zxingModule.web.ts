// On the web, expo-camera decodes QR codes with the barcode-detector package,
// whose zxing wasm would otherwise be fetched from a public CDN at run time.
// Point it at the copy shipped inside this app's own build instead.
import { Asset } from 'expo-asset';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const READER_WASM = require('zxing-wasm/reader/zxing_reader.wasm');

let settingUp: Promise<void> | null = null;

export function localWasmUrl(): string {
  return Asset.fromModule(READER_WASM).uri;
}

// The same import() expo-camera makes, so the package stays in the one chunk
// they share: a static import here would put it in a chunk every page loads.
// Asked for when the scanner loads, it settles no later than the camera's own
// import() of it, and before its first read instantiates the wasm.
function setUp(): Promise<void> {
  settingUp ??= import('barcode-detector').then(
    ({ setZXingModuleOverrides }) => {
      setZXingModuleOverrides({
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? localWasmUrl() : prefix + path),
      });
    },
    () => {
      // Not fetched (offline): the next scanner page asks again.
      settingUp = null;
    },
  );
  return settingUp;
}

void setUp();

export function useLocalZXing(): void {
  void setUp();
}
