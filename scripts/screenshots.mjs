// `npm run screenshots`: writes the pictures under docs/ (the README's and the
// others kept there) by running the browser tests that take them, with
// DOC_SHOTS=1. A plain `npm test` writes the same pictures to test-results/docs.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const e2e = path.join(root, 'tests', 'e2e');
const takers = fs
  .readdirSync(e2e)
  .filter((name) => name.endsWith('.test.ts') && fs.readFileSync(path.join(e2e, name), 'utf8').includes('docShot('))
  .map((name) => path.join('tests', 'e2e', name));

const run = spawnSync('npx', ['jest', '--selectProjects', 'e2e', ...takers], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DOC_SHOTS: '1' },
});
process.exit(run.status ?? 1);
