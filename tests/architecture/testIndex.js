// Which tests reach which source file, read from the import lines of both. Shared by
// scripts/test-index.mjs (writes tests/INDEX.md) and the test that keeps it current.
const fs = require('node:fs');
const path = require('node:path');

const SOURCE_DIRS = ['wallet', 'crypto', 'backend', 'config', 'components', 'app'];
const EXTENSIONS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.js', '.jsx'];

// import/export … from, bare imports, require(), import() and jest.mock()/doMock().
const SPECIFIER =
  /(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\s+from\s+)?['"]([^'"]+)['"]|\brequire\(\s*['"]([^'"]+)['"]\s*\)|\bimport\(\s*['"]([^'"]+)['"]\s*\)|\bjest\.(?:mock|doMock|unmock)\(\s*['"]([^'"]+)['"]/g;

const ROUTER = /renderRouter\(\s*['"]\.\/app['"]/;

function filesUnder(root, dir, keep) {
  const full = path.join(root, dir);
  if (!fs.existsSync(full)) return [];
  return fs.readdirSync(full, { withFileTypes: true }).flatMap((entry) => {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : filesUnder(root, rel, keep);
    return keep(rel) ? [rel] : [];
  });
}

const isSource = (rel) => /\.(ts|tsx)$/.test(rel) && !rel.endsWith('.d.ts');
const isTestFile = (rel) => /\.test\.(ts|tsx|js|mjs)$/.test(rel);
// The architecture tests read sources as text; they run none of them.
const runsCode = (test) => !test.startsWith('tests/architecture/');

// Import paths of a file, each with whether it is only a jest.mock (a stand-in, not a use).
function specifiersOf(text) {
  const out = [];
  for (const match of text.matchAll(SPECIFIER)) {
    const [, from, required, lazy, mocked] = match;
    out.push({ spec: from ?? required ?? lazy ?? mocked, mock: mocked !== undefined });
  }
  return out;
}

// The file a specifier names, the way the bundler and jest find it; null for packages.
function resolve(root, fromFile, spec) {
  let base;
  if (spec.startsWith('.')) base = path.posix.normalize(path.posix.join(path.posix.dirname(fromFile), spec));
  else if (spec.startsWith('@/')) base = path.posix.normalize(spec.slice(2));
  else return null;
  const tries = [base, ...EXTENSIONS.map((ext) => base + ext), ...EXTENSIONS.map((ext) => `${base}/index${ext}`)];
  for (const candidate of tries) {
    const full = path.join(root, candidate);
    if (fs.existsSync(full) && fs.statSync(full).isFile()) return candidate;
  }
  return null;
}

function readGraph(root) {
  const sources = SOURCE_DIRS.flatMap((dir) => filesUnder(root, dir, isSource)).sort();
  const tests = filesUnder(root, 'tests', isTestFile).filter(runsCode).sort();
  const cache = new Map();
  const edgesOf = (file) => {
    if (!cache.has(file)) {
      const text = fs.readFileSync(path.join(root, file), 'utf8');
      const edges = specifiersOf(text)
        .map(({ spec, mock }) => ({ target: resolve(root, file, spec), mock }))
        .filter((edge) => edge.target !== null);
      cache.set(file, edges);
    }
    return cache.get(file);
  };
  return { sources, tests, edgesOf };
}

// What a test uses directly: its own imports plus those of the helpers under tests/ it
// imports (helpers of helpers too). Sources it only mocks are kept apart.
function reachOfTest(graph, test) {
  const used = new Set();
  const mocked = new Set();
  const seen = new Set([test]);
  const queue = [test];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const { target, mock } of graph.edgesOf(file)) {
      if (target.startsWith('tests/')) {
        if (!mock && !seen.has(target) && !isTestFile(target)) {
          seen.add(target);
          queue.push(target);
        }
      } else if (mock) mocked.add(target);
      else used.add(target);
    }
  }
  return { used, mocked };
}

// tests/wallet/send/x.test.ts for wallet/send/x.ts (a .web twin shares its test).
function mirroredNames(source) {
  const stem = source.replace(/(\.web)?\.(ts|tsx)$/, '');
  return ['ts', 'tsx', 'js'].map((ext) => `tests/${stem}.test.${ext}`);
}

function buildIndex(root) {
  const graph = readGraph(root);
  const sourceSet = new Set(graph.sources);
  const direct = new Map(graph.sources.map((s) => [s, new Set()]));
  // renderRouter('./app') loads every route file, whichever page the test opens.
  const routerTests = graph.tests.filter((test) => ROUTER.test(fs.readFileSync(path.join(root, test), 'utf8')));
  for (const test of graph.tests) {
    const { used } = reachOfTest(graph, test);
    for (const target of used) if (sourceSet.has(target)) direct.get(target).add(test);
  }
  // The pages behind the lazy route files come with the router too, when opened.
  const isRoute = (source) => source.startsWith('app/') || source.startsWith('components/screens/');
  const entries = graph.sources.map((source) => {
    const mirrors = mirroredNames(source);
    const tests = [...direct.get(source)].sort((a, b) => Number(mirrors.includes(b)) - Number(mirrors.includes(a)) || a.localeCompare(b));
    const router = isRoute(source) ? routerTests.filter((t) => !direct.get(source).has(t)) : [];
    return { source, mirrored: tests.some((t) => mirrors.includes(t)), direct: tests, router, hop: [] };
  });
  const bySource = new Map(entries.map((e) => [e.source, e]));
  // One hop: a source no test imports, reached through a caller that some test does import.
  for (const entry of entries) {
    if (entry.direct.length > 0 || entry.router.length > 0) continue;
    for (const caller of graph.sources) {
      const callerTests = [...bySource.get(caller).direct, ...bySource.get(caller).router];
      if (caller === entry.source || callerTests.length === 0) continue;
      if (!graph.edgesOf(caller).some((edge) => !edge.mock && edge.target === entry.source)) continue;
      for (const test of callerTests) entry.hop.push({ test, via: caller });
    }
  }
  return entries;
}

const SHOWN = 6;

function renderIndex(entries) {
  const lines = [
    '# Which tests cover a file',
    '',
    'Written by `node scripts/test-index.mjs` from the import lines; do not edit by hand.',
    'Per source file: the tests that import it (the one named after it first), or, marked "via", the tests that reach it through one caller.',
  ];
  let folder = null;
  for (const entry of entries) {
    const dir = path.posix.dirname(entry.source);
    if (dir !== folder) {
      folder = dir;
      lines.push('', `## ${dir}/`, '');
    }
    let reach;
    if (entry.direct.length > 0 || entry.router.length > 0) {
      const named = entry.direct.slice(0, SHOWN).map((t) => `\`${t}\``);
      if (entry.direct.length > SHOWN) named.push(`+${entry.direct.length - SHOWN} more`);
      if (entry.router.length > 0) named.push(`${entry.router.length} tests that start the whole router`);
      reach = named.join(', ');
    } else if (entry.hop.length > 0) {
      const byVia = new Map();
      for (const { test, via } of entry.hop) byVia.set(via, [...(byVia.get(via) ?? []), test]);
      reach = [...byVia]
        .map(([via, tests]) => `via \`${via}\` (\`${tests[0]}\`${tests.length > 1 ? ` +${tests.length - 1}` : ''})`)
        .join(', ');
    } else reach = 'no test';
    lines.push(`- \`${path.posix.basename(entry.source)}\`: ${reach}`);
  }
  return lines.join('\n') + '\n';
}

module.exports = { buildIndex, renderIndex, SOURCE_DIRS };
