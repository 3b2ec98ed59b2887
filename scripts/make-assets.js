#!/usr/bin/env node
// Draws the app's pictures into assets/ as PNG files, using only node built-ins.
// Run: node scripts/make-assets.js
'use strict';
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever directory
 * the command is run from.
 */
const OUT = path.join(__dirname, '..', 'assets');

const NIGHT = [9, 8, 12, 255];
const LIME = [198, 244, 50, 255];
const RED = [224, 32, 43, 255];
const WHITE = [255, 255, 255, 255];
const GREEN = [34, 197, 94, 255];
const SLATE = [39, 39, 42, 255];
const GOLD = [245, 185, 30, 255];

// --- PNG writer -----------------------------------------------------------
const CRC_TABLE = (() => {
  // Entry n is the CRC-32 remainder of the single byte n, worked out bit by bit, so crc32 can take
  // a byte per step. Entry 0 is 0 and entry 1 is 0x77073096.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * PNG wants the register to start as all ones and to be inverted at the end. The last `>>> 0`
 * matters: XOR yields a signed number, and writeUInt32BE throws on a negative one.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. The empty IEND chunk
 * therefore has length 0 and takes 12 bytes in all.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Each row carries one extra byte in front for its filter type: a 48x48 picture needs (48 * 4 +
  // 1) * 48 = 9264 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- shapes, in a unit square (0..1 on both axes) ---------------------------
const circle = (cx, cy, r, color) => ({ color, inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r });
/**
 * w is the full thickness, centred on r: radius 0.06 with w 0.015 colours distances from 0.0525 to
 * 0.0675.
 */
const ring = (cx, cy, r, w, color) => ({
  color,
  inside: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2,
});
const roundRect = (x0, y0, x1, y1, r, color) => ({
  color,
  inside: (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    // How far the point lies past the nearer line of corner centres, or 0 between them. Only where
    // dx and dy are both positive does the corner's curve decide.
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  },
});
/**
 * Projects the point onto the segment and clamps t to 0..1, so beyond an end the distance is to
 * that end point, which gives strokes round caps and joints. The two points must differ, as t
 * divides by the squared length.
 */
function segmentDistance(x, y, [ax, ay], [bx, by]) {
  const vx = bx - ax;
  const vy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  return Math.hypot(x - (ax + t * vx), y - (ay + t * vy));
}
const stroke = (points, w, color) => ({
  color,
  inside: (x, y) => {
    for (let i = 0; i + 1 < points.length; i++) if (segmentDistance(x, y, points[i], points[i + 1]) <= w / 2) return true;
    return false;
  },
});

// Draws shapes in order (later ones on top), 4x4 samples per pixel for smooth edges.
function render(width, height, background, shapes) {
  const out = Buffer.alloc(width * height * 4);
  const S = 4;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          // Samples sit at the centres of a 4x4 grid, 0.125, 0.375, 0.625 and 0.875 into the
          // pixel. Each axis is divided by its own size, so circles stay round only in square
          // pictures.
          const x = (px + (sx + 0.5) / S) / width;
          const y = (py + (sy + 0.5) / S) / height;
          let c = background;
          // The last shape that holds the sample replaces the colour outright; nothing is blended
          // here.
          for (const shape of shapes) if (shape.inside(x, y)) c = shape.color;
          const alpha = c[3] / 255;
          // Colours are weighted by alpha so that clear samples don't darken an edge. With 8 of 16
          // samples lime on CLEAR, red is 198 * 8 / 8 = 198 and alpha rounds to 128.
          r += c[0] * alpha;
          g += c[1] * alpha;
          b += c[2] * alpha;
          a += alpha;
        }
      }
      const i = (py * width + px) * 4;
      out[i] = a ? Math.round(r / a) : 0;
      out[i + 1] = a ? Math.round(g / a) : 0;
      out[i + 2] = a ? Math.round(b / a) : 0;
      out[i + 3] = Math.round((a / (S * S)) * 255);
    }
  }
  return out;
}

const CLEAR = [0, 0, 0, 0];

// The brand mark: a lime coin with a dark "V".
const mark = (cx, cy, r) => [
  circle(cx, cy, r, LIME),
  stroke(
    [
      [cx - r * 0.45, cy - r * 0.4],
      [cx, cy + r * 0.45],
      [cx + r * 0.45, cy - r * 0.4],
    ],
    r * 0.2,
    NIGHT,
  ),
];

const pictures = {
  'icon.png': [1024, 1024, NIGHT, mark(0.5, 0.5, 0.34)],
  // Android crops adaptive icons to a circle of about 61% of the layer.
  'adaptive-icon.png': [432, 432, CLEAR, mark(0.5, 0.5, 0.27)],
  'favicon.png': [48, 48, CLEAR, mark(0.5, 0.5, 0.5)],
  'splash.png': [512, 512, CLEAR, mark(0.5, 0.5, 0.4)],
  'brand.png': [128, 128, CLEAR, mark(0.5, 0.5, 0.5)],
  'welcome.png': [
    600,
    600,
    CLEAR,
    [
      circle(0.5, 0.5, 0.46, SLATE),
      roundRect(0.3, 0.16, 0.7, 0.84, 0.06, NIGHT),
      roundRect(0.33, 0.22, 0.67, 0.76, 0.03, WHITE),
      roundRect(0.36, 0.42, 0.64, 0.62, 0.03, RED),
      circle(0.58, 0.52, 0.03, LIME),
      ...mark(0.5, 0.32, 0.07),
      circle(0.2, 0.72, 0.09, GOLD),
      ring(0.2, 0.72, 0.06, 0.015, NIGHT),
      circle(0.8, 0.3, 0.08, LIME),
      ring(0.8, 0.3, 0.05, 0.015, NIGHT),
    ],
  ],
  'check.png': [
    64,
    64,
    CLEAR,
    [
      circle(0.5, 0.5, 0.5, GREEN),
      stroke(
        [
          [0.27, 0.52],
          [0.43, 0.68],
          [0.74, 0.35],
        ],
        0.11,
        WHITE,
      ),
    ],
  ],
  'online.png': [40, 40, CLEAR, [circle(0.5, 0.5, 0.5, WHITE), circle(0.5, 0.5, 0.38, GREEN)]],
};

fs.mkdirSync(OUT, { recursive: true });
for (const [name, [w, h, bg, shapes]] of Object.entries(pictures)) {
  const png = encodePng(w, h, render(w, h, bg, shapes));
  fs.writeFileSync(path.join(OUT, name), png);
  console.log(`${name} ${w}x${h} ${png.length} bytes`);
}
