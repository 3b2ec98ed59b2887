// A video file for Chromium's fake camera (--use-file-for-fake-video-capture):
// y4m is a text header and raw YUV 4:2:0 frames, so a QR code drawn as black
// and white squares goes in directly.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const QRCode = require('qrcode') as { create(text: string, options?: object): { modules: { size: number; data: Uint8Array } } };

const WIDTH = 640;
const HEIGHT = 480;
const FPS = 10;

// Luma plane of one frame: the code centred on white with a quiet zone.
function qrFrame(text: string): Buffer {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const scale = Math.floor((HEIGHT - 80) / size);
  const left = Math.floor((WIDTH - size * scale) / 2);
  const top = Math.floor((HEIGHT - size * scale) / 2);
  const y = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let row = 0; row < size * scale; row++) {
    for (let col = 0; col < size * scale; col++) {
      const dark = data[Math.floor(row / scale) * size + Math.floor(col / scale)];
      if (dark) y[(top + row) * WIDTH + left + col] = 16;
    }
  }
  return y;
}

// The codes in turn, each held for `seconds`, looping as Chromium plays it.
export function writeQrVideo(codes: string[], seconds = 1): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'fake-camera-')), 'qr.y4m');
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`)];
  for (const code of codes) {
    const luma = qrFrame(code);
    for (let i = 0; i < FPS * seconds; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma);
  }
  fs.writeFileSync(file, Buffer.concat(parts));
  return file;
}

// Chromium flags for a camera that plays `video`, allowed without asking.
export const fakeCameraFlags = (video: string) => [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${video}`,
];
