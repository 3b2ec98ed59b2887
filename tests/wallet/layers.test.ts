// The import graph runs one way: settings <- crypto primitives <- content-store
// client <- wallet operations <- screens. Read from the sources themselves.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const APP_DIRS = ['config', 'wallet', 'backend', 'components', 'app'];

/**
 * Returns paths relative to the root, such as wallet/format.ts, because the rules compare path
 * beginnings and the same strings serve as keys of the file map. A folder that does not exist
 * gives an empty list.
 */
function sourcesUnder(dir: string): string[] {
  const full = path.join(ROOT, dir);
  if (!fs.existsSync(full)) return [];
  return fs.readdirSync(full, { withFileTypes: true }).flatMap((entry) => {
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(rel);
    return /\.(ts|tsx|js)$/.test(entry.name) ? [rel] : [];
  });
}

/**
 * Three alternatives, each with its own capture group: import or export, require, and dynamic
 * import. The part up to "from" is optional, so a bare import of a module for its effects matches
 * too. That part may not cross a quote or a semicolon, which keeps an export without a source from
 * running on into a later statement's string. matchAll throws without the g flag.
 */
const SPECIFIER = /(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\s+from\s+)?['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]\s*\)|import\(\s*['"]([^'"]+)['"]\s*\)/g;

// What a file imports: app files as paths from the root, packages by name.
export function importsOf(file: string, text: string): string[] {
  const out: string[] = [];
  for (const match of text.matchAll(SPECIFIER)) {
    // Only the group of the alternative that matched is set; the other two are undefined.
    const spec = match[1] ?? match[2] ?? match[3];
    // Relative paths are resolved against the importing file's folder: '../components/Button' in
    // wallet/x.ts becomes components/Button, which the rules can compare.
    if (spec.startsWith('.')) out.push(path.normalize(path.join(path.dirname(file), spec)));
    else if (spec.startsWith('@/')) out.push(path.normalize(spec.slice(2)));
    else out.push(`pkg:${spec}`);
  }
  return out;
}

/**
 * applies picks the importing files a rule governs, and allowed judges each import target of such
 * a file.
 */
type Rule = { name: string; applies: (file: string) => boolean; allowed: (target: string) => boolean };

/**
 * The separator keeps a folder whose name merely begins with dir from matching. The equality
 * covers a folder imported by its own name: '../../backend' from wallet/crypto/x.ts resolves to
 * just backend.
 */
const inside = (dir: string) => (target: string) => target === dir || target.startsWith(dir + path.sep);
const isPackage = (target: string) => target.startsWith('pkg:');

const RULES: Rule[] = [
  { name: 'settings import nothing of the app', applies: inside('config'), allowed: (t) => isPackage(t) || inside('config')(t) },
  {
    name: 'crypto primitives import only settings',
    applies: inside('wallet/crypto'),
    allowed: (t) => isPackage(t) || inside('wallet/crypto')(t) || inside('config')(t),
  },
  {
    name: 'the content-store client imports only settings and crypto primitives',
    applies: inside('backend'),
    allowed: (t) => isPackage(t) || inside('backend')(t) || inside('wallet/crypto')(t) || inside('config')(t),
  },
  {
    name: 'wallet operations import no screen, component or router',
    // wallet/crypto lies inside wallet but has its own, narrower rule, so it is taken out here and
    // one bad import there is not reported twice.
    applies: (f) => inside('wallet')(f) && !inside('wallet/crypto')(f),
    // The expression matches expo-router and its subpaths, but not another package whose name only
    // starts that way.
    allowed: (t) => !inside('components')(t) && !inside('app')(t) && !/^pkg:expo-router(\/|$)/.test(t),
  },
];

export function violations(files: Record<string, string>): string[] {
  const out: string[] = [];
  for (const [file, text] of Object.entries(files)) {
    for (const target of importsOf(file, text)) {
      // Separate from the layer rules because they would let it pass: config/index.ts importing
      // ./devstack.json stays inside config.
      if (target.endsWith('devstack.json')) out.push(`${file} imports the dev stack's values (${target})`);
      for (const rule of RULES) {
        if (rule.applies(file) && !rule.allowed(target)) out.push(`${rule.name}: ${file} imports ${target.replace(/^pkg:/, '')}`);
      }
    }
  }
  return out;
}

describe('layers', () => {
  // Read synchronously while the tests are being defined and shared by them all. index.ts lies in
  // none of the ruled folders, so only the devstack check can report it.
  const files = Object.fromEntries(
    [...APP_DIRS.flatMap(sourcesUnder), 'index.ts'].map((file) => [file, fs.readFileSync(path.join(ROOT, file), 'utf8')]),
  );

  it('reads a real graph', () => {
    // Guards the next test: with no files found, violations would be an empty list and the check
    // would pass without reading anything.
    expect(Object.keys(files).filter(inside('wallet')).length).toBeGreaterThan(10);
    expect(importsOf('wallet/transfer.ts', files['wallet/transfer.ts'])).toEqual(expect.arrayContaining(['wallet/crypto/seal', 'wallet/send/recordTransfer']));
    expect(importsOf('wallet/send/recordTransfer.ts', files['wallet/send/recordTransfer.ts'])).toEqual(expect.arrayContaining(['backend', 'pkg:ethers']));
  });

  it('every import runs the one way, and no bundled module reads the dev stack’s values', () => {
    expect(violations(files)).toEqual([]);
  });

  // Everything a module reaches, following app imports to their files.
  function reach(start: string): Set<string> {
    // Import targets usually carry no extension, so the likely files are tried in order: backend
    // is found as backend/index.ts. A target with no entry in files gives undefined.
    const fileOf = (target: string) =>
      [`${target}.ts`, `${target}.tsx`, path.join(target, 'index.ts'), target].find((candidate) => candidate in files);
    const seen = new Set<string>();
    const queue = [start];
    while (queue.length > 0) {
      const file = queue.pop()!;
      for (const target of importsOf(file, files[file])) {
        const next = isPackage(target) ? undefined : fileOf(target);
        // Keyed by the resolved file, so two spellings of one module count once. Packages and
        // unresolved targets are recorded by name but not followed.
        const key = next ?? target;
        if (seen.has(key)) continue;
        // Marked before it is queued, so modules that import each other cannot keep the walk
        // going.
        seen.add(key);
        if (next) queue.push(next);
      }
    }
    return seen;
  }

  it.each(['wallet/amounts.ts', 'wallet/format.ts', 'wallet/crypto/seal.ts'])(
    '%s, pure computation, reaches neither the platform UI nor the content store',
    (file) => {
      const reached = [...reach(file)];
      expect(reached.filter((t) => t === 'pkg:react-native' || t.startsWith('backend'))).toEqual([]);
    },
  );

  // The counterpart of the test above, which a walk that found nothing would also pass.
  it('the transfer reaches the store client and ethers (the walk follows imports)', () => {
    expect([...reach('wallet/transfer.ts')]).toEqual(expect.arrayContaining(['backend/index.ts', 'pkg:ethers', 'pkg:react-native']));
  });

  it.each([
    ['backend reaching into wallet operations', { 'backend/x.ts': "import { a } from '../wallet/records';" }],
    ['crypto reaching the store client', { 'wallet/crypto/x.ts': "import { getRate } from '../../backend';" }],
    ['settings reaching the wallet', { 'config/x.ts': "export { z } from '../wallet/format';" }],
    ['an operation importing the router', { 'wallet/x.ts': "import { router } from 'expo-router';" }],
    ['an operation requiring a component', { 'wallet/x.ts': "const b = require('../components/Button');" }],
    ['settings importing the dev values', { 'config/index.ts': "import devstack from './devstack.json';" }],
  ])('would catch %s', (_label, fixture) => {
    // Exactly one report: each fixture must trip its own rule and no other. The last one passes
    // the layer rules and is caught by the devstack check alone.
    expect(violations(fixture)).toHaveLength(1);
  });
});
