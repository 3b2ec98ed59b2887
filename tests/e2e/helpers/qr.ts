// Reads a QR code back from a screenshot, as a phone camera would.
import jsQR from 'jsqr';
// pngjs ships no types; only its sync reader is used.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PNG } = require('pngjs') as { PNG: { sync: { read(png: Buffer): { data: Buffer; width: number; height: number } } } };

export function decodeQr(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  const found = jsQR(new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length), image.width, image.height);
  return found ? found.data : null;
}
