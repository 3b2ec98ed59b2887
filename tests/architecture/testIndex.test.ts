// tests/INDEX.md says which tests cover each source file; here it is kept current, and
// every wallet, crypto and store-client file is reached by some test, or says why not.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildIndex, renderIndex, type IndexEntry } from './testIndex';

const ROOT = path.resolve(__dirname, '../..');
const CHECKED = ['wallet/', 'crypto/', 'backend/'];

// Files no test loads by design, each with why.
const EXEMPT: Record<string, string> = {
  'wallet/api.ts': 'the lazy face: re-exports only, loaded with import() by the hooks; its targets are tested where they live',
  'crypto/aesGcm.web.ts': 'web twin of aesGcm.ts (jest resolves the phone file); run in the browser tests',
  'crypto/deviceKey.web.ts': 'web twin of deviceKey.ts; tests/e2e/deviceKey.test.ts drives it in chromium',
  'crypto/random.web.ts': 'web twin of random.ts; run in the browser tests',
  'crypto/indexedStore.ts': 'IndexedDB, used only by the web twins deviceKey.web.ts and sharedText.web.ts',
  'wallet/store/sharedText.web.ts': 'web twin of sharedText.ts; the second-tab browser tests run it',
};

// Reached only two or more hops deep today; a test named after each is owed.
const NOT_YET_REACHED: Record<string, string> = {};

/**
 * Router tests are not consulted: they are recorded only for app/ files, which CHECKED leaves out.
 * Entries come sorted by path, so the result is sorted as well.
 */
function unreached(entries: IndexEntry[], excused: string[]): string[] {
  return entries
    .filter((e) => CHECKED.some((dir) => e.source.startsWith(dir)))
    .filter((e) => e.direct.length === 0 && e.hop.length === 0 && !excused.includes(e.source))
    .map((e) => e.source);
}

/**
 * Makes a throwaway project from path and text pairs; the caller removes the returned folder.
 */
function writeTree(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'test-index-'));
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.join(root, path.dirname(rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  }
  return root;
}

describe('the test index', () => {
  // Runs while the tests are being collected, so one scan of the real tree serves the first three
  // tests.
  const entries = buildIndex(ROOT);

  it('tests/INDEX.md is current', () => {
    const written = fs.readFileSync(path.join(ROOT, 'tests/INDEX.md'), 'utf8');
    const fresh = renderIndex(entries);
    // A thrown sentence keeps the failure short and names the remedy, where toBe would print a
    // diff of the index.
    if (written !== fresh) throw new Error('tests/INDEX.md is stale: `node scripts/test-index.mjs` rewrites it');
  });

  it('every wallet, crypto and store-client file is reached by a test, or listed with why not', () => {
    expect(unreached(entries, [...Object.keys(EXEMPT), ...Object.keys(NOT_YET_REACHED)])).toEqual([]);
  });

  it('the lists name only files that exist and still need the excuse', () => {
    const bySource = new Map(entries.map((e) => [e.source, e]));
    for (const file of [...Object.keys(EXEMPT), ...Object.keys(NOT_YET_REACHED)]) {
      const entry = bySource.get(file);
      // The file name sits in both objects so that a failure shows which entry is stale; a bare
      // false against true would not.
      expect({ file, exists: entry !== undefined }).toEqual({ file, exists: true });
      expect({ file, reached: entry!.direct.length + entry!.hop.length > 0 }).toEqual({ file, reached: false });
    }
  });

  it('would catch: a source no test reaches, and one a test only mocks', () => {
    const root = writeTree({
      'wallet/send/prepare.ts': "import { fee } from './fee';\nexport const prepare = () => fee();\n",
      'wallet/send/fee.ts': "import { floor } from '../chain/floor';\nexport const fee = () => floor();\n",
      'wallet/chain/floor.ts': 'export const floor = () => 1;\n',
      'wallet/send/mocked.ts': 'export const m = 1;\n',
      'wallet/send/prepare.web.ts': 'export const prepare = () => 0;\n',
      'tests/wallet/send/prepare.test.ts':
        "import { prepare } from '../../../wallet/send/prepare';\njest.mock('../../../wallet/send/mocked');\n",
      'tests/wallet/send/other.test.ts': "import { run } from '../helpers/run';\n",
      'tests/wallet/helpers/run.ts': "export { prepare as run } from '@/wallet/send/prepare';\n",
    });
    const fixture = new Map(buildIndex(root).map((e) => [e.source, e]));
    // other.test.ts imports no source itself; it gets here through the helper run.ts, whose
    // re-export counts as an edge. By letters it would come before prepare.test.ts, but the test
    // named after the source sorts first.
    expect(fixture.get('wallet/send/prepare.ts')).toMatchObject({
      mirrored: true,
      direct: ['tests/wallet/send/prepare.test.ts', 'tests/wallet/send/other.test.ts'],
    });
    // No test imports fee.ts, but prepare.ts does and two tests reach that, so the same caller
    // appears twice, once per test.
    expect(fixture.get('wallet/send/fee.ts')!.hop.map((h) => h.via)).toEqual(['wallet/send/prepare.ts', 'wallet/send/prepare.ts']);
    // floor.ts is two hops from a test, since its caller fee.ts has no direct tests. mocked.ts
    // appears only in jest.mock, which does not count as use. The import of wallet/send/prepare
    // resolves to prepare.ts because .ts is tried before .web.ts, which leaves the web twin
    // unreached.
    expect(unreached([...fixture.values()], [])).toEqual(['wallet/chain/floor.ts', 'wallet/send/mocked.ts', 'wallet/send/prepare.web.ts']);
    expect(unreached([...fixture.values()], ['wallet/send/prepare.web.ts'])).toEqual(['wallet/chain/floor.ts', 'wallet/send/mocked.ts']);
    expect(renderIndex([...fixture.values()])).toContain('- `floor.ts`: no test');
    fs.rmSync(root, { recursive: true });
  });
});
