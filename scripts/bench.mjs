// `npm run bench`: times the app's chain calls against the one-after-another way,
// through a delaying proxy in front of a local chain. The measuring runs as a jest
// file (scripts/bench.run.ts) so that it loads the app's TypeScript as the tests do;
// the table goes to stdout, jest's own report to stderr.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const jest = createRequire(import.meta.url).resolve('jest/bin/jest');
const result = spawnSync(
  process.execPath,
  [jest, '-c', path.join(root, 'scripts', 'bench.jest.config.js'), '--runInBand', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: process.env },
);
process.exit(result.status ?? 1);
