// `npm run gateway`: compiles gateway/main.ts with esbuild (Node 20 runs no
// TypeScript of its own) into node_modules/.cache, where the packages it leaves
// out resolve from this repo's node_modules, then runs it in this process.
import { build } from 'esbuild';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outfile = path.join(root, 'node_modules', '.cache', 'gateway', 'main.cjs');

await build({
  entryPoints: [path.join(root, 'gateway', 'main.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
createRequire(import.meta.url)(outfile);
