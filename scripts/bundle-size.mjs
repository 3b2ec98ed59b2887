#!/usr/bin/env node
// Prints the size of a web export's entry bundle, raw and gzipped.
// Usage: node scripts/bundle-size.mjs <export-dir>
//   (make one with: EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir dist)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const dir = process.argv[2] ?? 'dist';
const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
if (!fs.existsSync(jsDir)) {
  console.error(`No web bundles under ${jsDir}: is ${dir} a web export?`);
  process.exit(1);
}

const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`;
const files = fs
  .readdirSync(jsDir)
  .filter((f) => f.endsWith('.js'))
  .sort();
let totalRaw = 0;
let totalGzip = 0;
for (const name of files) {
  const data = fs.readFileSync(path.join(jsDir, name));
  const gzip = zlib.gzipSync(data).length;
  totalRaw += data.length;
  totalGzip += gzip;
  const kind = name.startsWith('entry-') ? 'entry' : 'chunk';
  console.log(`${kind} ${name}: ${data.length} bytes raw (${mb(data.length)}), ${gzip} bytes gzip (${mb(gzip)})`);
}
if (files.length > 1) console.log(`all js: ${mb(totalRaw)} raw, ${mb(totalGzip)} gzip`);
