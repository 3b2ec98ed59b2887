// Writes tests/INDEX.md: for each source file, the tests that cover it.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { buildIndex, renderIndex } = require('../tests/architecture/testIndex.js');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
fs.writeFileSync(path.join(root, 'tests/INDEX.md'), renderIndex(buildIndex(root)));
