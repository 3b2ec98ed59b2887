#!/usr/bin/env node
// Web bundle and first-screen report, all measured in one run:
//  - builds the app's web export (with the e2e build's settings) from a scratch
//    copy; the same app with the QR drawing, the scanner and the random source
//    loaded up front as they were before they moved behind import(); and a bare
//    expo-router app, all on this repo's node_modules;
//  - prints the JS each one loads up front (raw and gzip) and the packages that
//    fill the app's, from the export's source maps;
//  - times the first screen in headless Chromium, cold and warm, at full speed
//    and with the CPU slowed 4x (CDP Emulation.setCPUThrottlingRate), against the bare app.
// Usage: node scripts/bench-web.mjs [--loads N] [--keep]   (markdown on stdout, progress on stderr)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const require = createRequire(import.meta.url);
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { chromium } = require('playwright-core');

const args = process.argv.slice(2);
const loadsArg = args.includes('--loads') ? Number(args[args.indexOf('--loads') + 1]) : NaN;
const LOADS = Number.isInteger(loadsArg) && loadsArg > 0 ? loadsArg : 15;
const THROTTLE = 4;
// The first screen's JS against the bare app's: what this app aims for.
const GOAL = 1.2;
// The cold load of the first screen at CPU 4x, against the bare app's.
const COLD_SLOW_GOAL = 1.25;
const BUILD_TIMEOUT_MS = 300_000;
const LOAD_TIMEOUT_MS = 60_000;
const QUIET_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
// The wallet library: these and what they depend on. The no-user and welcome pages need none of it.
const WALLET_ROOTS = ['ethers', '@noble/ciphers', '@noble/hashes'];
// What the QR drawing, the scanner and the phone's random source bring; the first screens need none of it.
const FEATURE_PACKAGES = ['react-native-svg', 'react-native-qrcode-svg', 'qrcode', 'expo-camera', 'barcode-detector', 'expo-crypto'];
// Texts the first screens wait for. The welcome page shows its placeholder line until its screen is built.
const APP_TARGETS = [
  { route: '/', label: 'no-user page "/"', texts: ['Welcome Back'] },
  { route: '/Onboarding', label: 'welcome page "/Onboarding"', texts: ['Build your', 'Onboarding/index'] },
];
const BARE_TEXT = 'Bare router first screen';

const log = (...parts) => console.error('[bench-web]', ...parts);

// ---------------------------------------------------------------- builds

// The e2e build's settings, read from the test helper itself so the two never drift.
function e2eBuildEnv() {
  const ts = require('typescript');
  const file = path.join(REPO, 'tests/e2e/helpers/stack.ts');
  const { outputText } = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  });
  const mod = { exports: {} };
  // Its own requires resolve from its own folder.
  new Function('module', 'exports', 'require', outputText)(mod, mod.exports, createRequire(file));
  return mod.exports.e2eBuildEnv();
}

function runExport(projectDir, outDir, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(REPO, 'node_modules/.bin/expo'),
      ['export', '--platform', 'web', '--source-maps', '--output-dir', outDir],
      { cwd: projectDir, env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const timer = setTimeout(() => child.kill('SIGTERM'), BUILD_TIMEOUT_MS);
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`expo export in ${projectDir} failed (${signal ?? code}):\n${out.slice(-4000)}`));
    });
  });
}

function routerOptions(appJson) {
  const entry = appJson.expo.plugins?.find((p) => p === 'expo-router' || (Array.isArray(p) && p[0] === 'expo-router'));
  return Array.isArray(entry) ? { ...entry[1] } : {};
}

function asyncOnWeb(appJson) {
  const option = routerOptions(appJson).asyncRoutes;
  const web = typeof option === 'object' && option !== null ? (option.web ?? option.default) : option;
  // An export is a production build.
  return web === true || web === 'production';
}

// The app's own sources in a scratch folder, on this repo's node_modules, with other router options.
const APP_INPUTS = [
  'app',
  'components',
  'assets',
  'config',
  'crypto',
  'wallet',
  'backend',
  'plugins',
  'index.ts',
  'package.json',
  'tsconfig.json',
  'babel.config.js',
  'metro.config.js',
];

// Metro keys its transform cache by the path relative to the project, and scratch
// projects at one depth on one symlinked node_modules share those keys while
// expo-router inlines each one's own app folder: each gets a cache of its own.
function useOwnMetroCache(dir) {
  const config = path.join(dir, 'metro.config.js');
  let base = "require('expo/metro-config').getDefaultConfig(__dirname)";
  if (fs.existsSync(config)) {
    fs.renameSync(config, path.join(dir, 'metro.config.app.js'));
    base = "require('./metro.config.app.js')";
  }
  fs.writeFileSync(
    config,
    `const path = require('path');\nconst { FileStore } = require('metro-cache');\n\nconst config = ${base};\nconfig.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];\nmodule.exports = config;\n`,
  );
}

// The QR drawing, the scanner and the random source as they were loaded before
// they moved behind import(): the web forms that fetch them later are taken
// away, so every platform takes the static ones, and the scanner's set-up
// imports barcode-detector itself again.
const LAZY_WEB_FORMS = ['components/ui/QRcode.web.tsx', 'components/ui/BarCodeScannerComponent.web.tsx', 'crypto/random.web.ts'];
const STATIC_ZXING = `import { setZXingModuleOverrides } from 'barcode-detector';
import { Asset } from 'expo-asset';

const READER_WASM = require('zxing-wasm/reader/zxing_reader.wasm');
setZXingModuleOverrides({
  locateFile: (path, prefix) => (path.endsWith('.wasm') ? Asset.fromModule(READER_WASM).uri : prefix + path),
});

export function useLocalZXing() {}
`;

function makeAppVariant(dir, appJson, { featuresUpFront }) {
  fs.mkdirSync(dir, { recursive: true });
  for (const name of APP_INPUTS) {
    const from = path.join(REPO, name);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(dir, name), { recursive: true });
  }
  fs.writeFileSync(path.join(dir, 'app.json'), `${JSON.stringify(appJson, null, 2)}\n`);
  fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  useOwnMetroCache(dir);
  if (!featuresUpFront) return;
  for (const file of LAZY_WEB_FORMS) fs.rmSync(path.join(dir, file));
  fs.writeFileSync(path.join(dir, 'components/platform/scanner/zxingModule.web.ts'), STATIC_ZXING);
}

// A bare expo-router app: one stack, one screen with one text, the same package versions.
function makeBareApp(dir) {
  const pkg = JSON.parse(fs.readFileSync(path.join(REPO, 'package.json'), 'utf8'));
  const keep = [
    'expo',
    'expo-router',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    '@expo/metro-runtime',
    'react-native-safe-area-context',
    'react-native-screens',
  ];
  const dependencies = Object.fromEntries(keep.filter((k) => pkg.dependencies[k]).map((k) => [k, pkg.dependencies[k]]));
  fs.mkdirSync(path.join(dir, 'app'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    `${JSON.stringify({ name: 'bare-router', version: '1.0.0', private: true, main: 'expo-router/entry', dependencies }, null, 2)}\n`,
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    `${JSON.stringify({ expo: { name: 'bare', slug: 'bare-router', scheme: 'bare', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }, null, 2)}\n`,
  );
  fs.writeFileSync(
    path.join(dir, 'app/_layout.tsx'),
    `import { Stack } from 'expo-router';\n\nexport default function RootLayout() {\n  return <Stack screenOptions={{ headerShown: false }} />;\n}\n`,
  );
  fs.writeFileSync(
    path.join(dir, 'app/index.tsx'),
    `import { Text, View } from 'react-native';\n\nexport default function Index() {\n  return (\n    <View>\n      <Text>${BARE_TEXT}</Text>\n    </View>\n  );\n}\n`,
  );
  fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  useOwnMetroCache(dir);
}

// ---------------------------------------------------------------- sizes

// Names of the wallet library's packages, following dependencies through node_modules.
function walletPackages() {
  const names = new Set();
  const queue = WALLET_ROOTS.map((name) => ({ name, from: path.join(REPO, 'node_modules') }));
  while (queue.length) {
    const { name, from } = queue.shift();
    if (names.has(name)) continue;
    const dir = [path.join(from, name), path.join(REPO, 'node_modules', name)].find((d) => fs.existsSync(path.join(d, 'package.json')));
    if (!dir) continue;
    names.add(name);
    const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    for (const dep of Object.keys(pkg.dependencies ?? {})) queue.push({ name: dep, from: path.join(dir, 'node_modules') });
  }
  return names;
}

const JS_DIR = path.join('_expo', 'static', 'js', 'web');

// The scripts index.html loads before anything draws, in order.
function initialScripts(exportDir) {
  const html = fs.readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1].replace(/^\//, ''));
}

function allScripts(exportDir) {
  return fs
    .readdirSync(path.join(exportDir, JS_DIR))
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.posix.join(JS_DIR.split(path.sep).join('/'), f));
}

function sizeOf(exportDir, files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const data = fs.readFileSync(path.join(exportDir, file));
    raw += data.length;
    gzip += zlib.gzipSync(data).length;
  }
  return { raw, gzip, files: files.length };
}

const B64 = Object.fromEntries([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));

// One segment of a source map's mappings: [generated column, source index or -1].
function decodeLine(text) {
  const segments = [];
  for (const chunk of text.split(',')) {
    if (!chunk) continue;
    const values = [];
    let value = 0;
    let shift = 0;
    for (const c of chunk) {
      const digit = B64[c];
      value += (digit & 31) << shift;
      if (digit & 32) shift += 5;
      else {
        values.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    segments.push(values);
  }
  return segments;
}

function packageOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.includes('polyfill') || source === '__prelude__' ? '(bundler runtime)' : '(app code)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

// Bytes of the minified output per package, summed over the mapped segments of each file.
function bytesByPackage(exportDir, files) {
  const totals = new Map();
  const add = (key, n) => totals.set(key, (totals.get(key) ?? 0) + n);
  for (const file of files) {
    const code = fs.readFileSync(path.join(exportDir, file), 'utf8');
    const mapFile = path.join(exportDir, `${file}.map`);
    if (!fs.existsSync(mapFile)) {
      add('(no source map)', Buffer.byteLength(code));
      continue;
    }
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
    const owners = map.sources.map(packageOf);
    const lines = code.split('\n');
    const mapped = map.mappings.split(';');
    let sourceIndex = 0;
    for (let i = 0; i < lines.length; i += 1) {
      const line = lines[i];
      const newline = i < lines.length - 1 ? 1 : 0;
      const segments = decodeLine(mapped[i] ?? '');
      let column = 0;
      let owner = '(unmapped: module wrappers)';
      let start = 0;
      const flush = (end) => {
        if (end > start) add(owner, Buffer.byteLength(line.slice(start, end)));
      };
      for (const values of segments) {
        column += values[0];
        flush(column);
        start = column;
        if (values.length >= 4) {
          sourceIndex += values[1];
          owner = owners[sourceIndex] ?? '(unmapped: module wrappers)';
        } else {
          owner = '(unmapped: module wrappers)';
        }
      }
      flush(line.length);
      if (newline) add(owner, 1);
    }
  }
  return totals;
}

// The largest modules the source maps leave unmapped (JSON data, as icon glyph
// maps are), each with the start of its text so that it can be told.
function largestUnmapped(exportDir, files, count) {
  const found = [];
  for (const file of files) {
    const code = fs.readFileSync(path.join(exportDir, file), 'utf8');
    for (const match of code.matchAll(/__d\(function\([^)]*\)\{[a-z]\.exports=(\{[^]{0,40})/g)) {
      const end = code.indexOf('},', match.index + match[0].length);
      found.push({ bytes: (end < 0 ? code.length : end) - match.index, start: match[1].slice(0, 40) });
    }
  }
  return found.sort((a, b) => b.bytes - a.bytes).slice(0, count);
}

// ---------------------------------------------------------------- serving and timing

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

// Static server with index.html for every path that is not a file. Hashed bundles
// may be cached (warm loads use the cache); index.html is always asked again.
function serve(dir) {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = path.resolve(root, `.${pathname}`);
    if (!file.startsWith(root) || !fs.existsSync(file) || !fs.statSync(file).isFile()) file = path.join(root, 'index.html');
    const hashed = file.startsWith(path.join(root, '_expo')) || file.startsWith(path.join(root, 'assets'));
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      resolve({
        url: `http://127.0.0.1:${server.address().port}`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium on PATH: set CHROMIUM_PATH or apt-get install -y chromium');
}

// Runs in the page before its own scripts: notes the frame in which one of the texts first appears.
const WATCH = `(() => {
  const texts = __TEXTS__;
  const seen = () => { const body = document.body; return !!body && texts.some((t) => body.textContent.includes(t)); };
  const observer = new MutationObserver(() => {
    if (window.__firstScreen !== undefined || !seen()) return;
    window.__firstScreen = null;
    observer.disconnect();
    requestAnimationFrame(() => { window.__firstScreen = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function loadOnce(page, url) {
  await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
  await page.waitForFunction(() => typeof window.__firstScreen === 'number', null, { timeout: LOAD_TIMEOUT_MS, polling: 50 });
  return page.evaluate(() => {
    const at = window.__firstScreen;
    const js = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js') && e.responseEnd <= at);
    return { ms: at, jsFiles: js.length, jsBytes: js.reduce((n, e) => n + e.decodedBodySize, 0) };
  });
}

// A page whose CPU runs `throttle` times slower (1: full speed). The setting
// lasts while its CDP session stays open, across the page's loads.
async function newPage(context, throttle) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return page;
}

async function newContext(browser, texts) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript({ content: WATCH.replace('__TEXTS__', JSON.stringify(texts)) });
  return context;
}

// Cold loads made again after a timeout, for the report.
const retried = [];

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// Cold: a fresh context (empty cache) per load. Warm: one context per target, primed
// once, then reloaded. Targets take turns in every round, so noise falls on all alike.
async function timeFirstScreens(browser, targets, throttle) {
  const cold = targets.map(() => []);
  const warm = targets.map(() => []);
  const fetched = targets.map(() => null);
  for (let round = 0; round < LOADS; round += 1) {
    const order = round % 2 ? [...targets.keys()].reverse() : [...targets.keys()];
    for (const i of order) {
      // A load that never draws (seen once in 15 rounds at CPU 4x) is logged and
      // made again in a fresh context; the report counts them.
      for (let attempt = 0; ; attempt += 1) {
        const context = await newContext(browser, targets[i].texts);
        try {
          const result = await loadOnce(await newPage(context, throttle), targets[i].url);
          cold[i].push(result.ms);
          fetched[i] ??= result;
          break;
        } catch (error) {
          if (attempt > 0 || error?.name !== 'TimeoutError') throw error;
          log(`  ${targets[i].url} did not draw within ${LOAD_TIMEOUT_MS} ms; loading it again`);
          retried.push(`${targets[i].build.label}, ${targets[i].label}${throttle > 1 ? `, CPU ${throttle}x` : ''}`);
        } finally {
          await context.close();
        }
      }
    }
  }
  const pages = [];
  try {
    for (const target of targets) {
      const context = await newContext(browser, target.texts);
      const page = await newPage(context, throttle);
      pages.push({ context, page });
      await loadOnce(page, target.url);
    }
    for (let round = 0; round < LOADS; round += 1) {
      const order = round % 2 ? [...targets.keys()].reverse() : [...targets.keys()];
      for (const i of order) warm[i].push((await loadOnce(pages[i].page, targets[i].url)).ms);
    }
  } finally {
    for (const { context } of pages) await context.close();
  }
  return targets.map((_, i) => ({ cold: median(cold[i]), warm: median(warm[i]), ...fetched[i] }));
}

// ---------------------------------------------------------------- report

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
const bytes = (n) => n.toLocaleString('en-US');

async function main() {
  const started = Date.now();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vmq-bench-web-'));
  const env = e2eBuildEnv();
  const appJson = JSON.parse(fs.readFileSync(path.join(REPO, 'app.json'), 'utf8'));
  const split = asyncOnWeb(appJson) ? 'routes split (app.json)' : 'one entry (app.json)';

  // A scratch copy even as configured: the repo's own Metro cache may hold
  // transforms of another checkout at the same relative paths.
  const app = { key: 'app', label: `app, ${split}`, project: path.join(work, 'app') };
  makeAppVariant(app.project, appJson, { featuresUpFront: false });
  const before = {
    key: 'app-before',
    label: 'app with the QR drawing, scanner and random source up front (as before)',
    project: path.join(work, 'app-before'),
  };
  makeAppVariant(before.project, appJson, { featuresUpFront: true });
  const bare = { key: 'bare', label: 'bare expo-router app', project: path.join(work, 'bare') };
  makeBareApp(bare.project);
  const builds = [app, before, bare];

  for (const build of builds) {
    build.out = path.join(work, `${build.key}-export`);
    log(`building ${build.label} ...`);
    await runExport(build.project, build.out, build === bare ? {} : env);
    build.initial = initialScripts(build.out);
    build.initialSize = sizeOf(build.out, build.initial);
    build.allSize = sizeOf(build.out, allScripts(build.out));
    build.initialPackages = bytesByPackage(build.out, build.initial);
    build.allPackages = bytesByPackage(build.out, allScripts(build.out));
  }

  log('timing first screens in chromium ...');
  const servers = await Promise.all(builds.map((b) => serve(b.out)));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: QUIET_FLAGS });
  const targets = [];
  const timings = {};
  try {
    builds.forEach((build, i) => {
      if (build === bare) targets.push({ build, label: 'its one screen "/"', url: `${servers[i].url}/`, texts: [BARE_TEXT] });
      else for (const t of APP_TARGETS) targets.push({ build, label: t.label, url: `${servers[i].url}${t.route}`, texts: t.texts });
    });
    for (const throttle of [1, THROTTLE]) {
      log(`  CPU ${throttle === 1 ? 'at full speed' : `slowed ${throttle}x`} ...`);
      timings[throttle] = await timeFirstScreens(browser, targets, throttle);
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }

  const out = [];
  const p = (line = '') => out.push(line);
  const version = (name) => {
    try {
      return require(path.join(REPO, 'node_modules', name, 'package.json')).version;
    } catch {
      return '?';
    }
  };
  // What the bare app also carries is not the wallet's.
  const wallet = [...walletPackages()].filter((name) => !bare.allPackages.has(name));
  const walletBytes = (packages) => wallet.reduce((sum, name) => sum + (packages.get(name) ?? 0), 0);
  const featureBytes = (packages) => FEATURE_PACKAGES.reduce((sum, name) => sum + (packages.get(name) ?? 0), 0);

  p('## Web bundle and first screen');
  p();
  p(
    `One run: expo ${version('expo')}, expo-router ${version('expo-router')}, react-native-web ${version('react-native-web')}, ${os.cpus().length} CPUs, headless Chromium, ${LOADS} loads per median. Ratios are to the bare expo-router app built and loaded side by side in the same run.`,
  );
  p();
  p(
    `Builds: "app" is the app as it stands, where the QR drawing (react-native-svg, react-native-qrcode-svg, qrcode) and the scanner (expo-camera, barcode-detector) are each fetched through an import() by the screens that draw them, and the web build takes the browser's random source without expo-crypto's fallback; "as before" is the same sources with those web forms taken away, so all of it loads up front as it did. The goal for the first screen's JS is ${GOAL.toFixed(2)}x the bare app's.`,
  );
  p();
  p('### JS loaded up front (the scripts index.html names)');
  p();
  p(
    '| build | files | raw | gzip | raw / bare | gzip / bare | QR, camera and expo-crypto in it | wallet library in it | all JS in the export |',
  );
  p('|---|---|---|---|---|---|---|---|---|');
  for (const b of builds) {
    p(
      `| ${b.label} | ${b.initialSize.files} | ${kb(b.initialSize.raw)} | ${kb(b.initialSize.gzip)} | ${ratio(b.initialSize.raw, bare.initialSize.raw)} | ${ratio(b.initialSize.gzip, bare.initialSize.gzip)} | ${kb(featureBytes(b.initialPackages))} | ${kb(walletBytes(b.initialPackages))} | ${kb(b.allSize.raw)} in ${b.allSize.files} files |`,
    );
  }
  p();
  const appRatio = app.initialSize.raw / bare.initialSize.raw;
  p(
    `App against the bare app: ${appRatio.toFixed(3)}x raw, ${bytes(app.initialSize.raw)} against ${bytes(bare.initialSize.raw)} bytes (goal ${GOAL.toFixed(2)}x: ${appRatio <= GOAL ? `met, ${bytes(Math.floor(GOAL * bare.initialSize.raw - app.initialSize.raw))} bytes under` : `not met, ${bytes(Math.ceil(app.initialSize.raw - GOAL * bare.initialSize.raw))} bytes over`}); against "as before": ${ratio(app.initialSize.raw, before.initialSize.raw)}x raw, ${ratio(app.initialSize.gzip, before.initialSize.gzip)}x gzip.`,
  );
  p();
  const bundled = wallet.filter((name) => builds.some((b) => b.allPackages.has(name))).sort();
  p(
    `"QR, camera and expo-crypto": ${FEATURE_PACKAGES.join(', ')}. "wallet library": ${WALLET_ROOTS.join(', ')} and what they depend on, counted through the source maps; bundled here: ${bundled.join(', ') || 'none'}.`,
  );
  p();
  p(`### Packages taking the most bytes up front: ${app.label}`);
  p();
  p('| package | minified bytes | as before | in the bare app |');
  p('|---|---|---|---|');
  for (const [name, bytes] of [...app.initialPackages.entries()].sort((x, y) => y[1] - x[1]).slice(0, 14)) {
    p(`| ${name} | ${kb(bytes)} | ${kb(before.initialPackages.get(name) ?? 0)} | ${kb(bare.initialPackages.get(name) ?? 0)} |`);
  }
  p();
  const data = largestUnmapped(app.out, app.initial, 3).filter((d) => d.bytes > 4096);
  if (data.length > 0) {
    p(
      `Largest data modules up front (unmapped by the source maps): ${data.map((d) => `${kb(d.bytes)} starting \`${d.start.replace(/`/g, "'")}\``).join('; ')}.`,
    );
    p();
  }
  p('### Time to the first screen');
  p();
  p(
    `From navigation start to the first frame that shows the page's text. Cold: a fresh browser context (empty cache) per load; warm: the same context loading the page again. Medians; every page takes its turn in each round. "CPU 4x" slows Chromium's CPU ${THROTTLE} times (CDP Emulation.setCPUThrottlingRate), as a mid-range phone is slower than this machine.`,
  );
  p();
  p(
    '| build | page | cold | cold / bare | warm | warm / bare | CPU 4x cold | cold / bare | CPU 4x warm | warm / bare | JS fetched before it draws |',
  );
  p('|---|---|---|---|---|---|---|---|---|---|---|');
  const baseAt = targets.findIndex((t) => t.build === bare);
  targets.forEach((t, i) => {
    const [fast, slow] = [timings[1], timings[THROTTLE]];
    p(
      `| ${t.build.label} | ${t.label} | ${fast[i].cold.toFixed(0)} ms | ${ratio(fast[i].cold, fast[baseAt].cold)} | ${fast[i].warm.toFixed(0)} ms | ${ratio(fast[i].warm, fast[baseAt].warm)} | ${slow[i].cold.toFixed(0)} ms | ${ratio(slow[i].cold, slow[baseAt].cold)} | ${slow[i].warm.toFixed(0)} ms | ${ratio(slow[i].warm, slow[baseAt].warm)} | ${kb(fast[i].jsBytes)} in ${fast[i].jsFiles} files |`,
    );
  });
  p();
  {
    // The first screen counted whole: every script the browser fetched before the
    // first frame (its own resource list, first cold load at full speed), not only
    // those index.html names.
    const home = targets.findIndex((t) => t.build === app && t.label === APP_TARGETS[0].label);
    const [fast, slow] = [timings[1], timings[THROTTLE]];
    const whole = fast[home].jsBytes / fast[baseAt].jsBytes;
    const coldSlow = slow[home].cold / slow[baseAt].cold;
    p(
      `First screen counted whole (${APP_TARGETS[0].label}, every script fetched before its first frame by the browser's resource list): ${bytes(fast[home].jsBytes)} bytes in ${fast[home].jsFiles} files against the bare app's ${bytes(fast[baseAt].jsBytes)} in ${fast[baseAt].jsFiles}, ${whole.toFixed(3)}x (goal ${GOAL.toFixed(2)}x: ${whole <= GOAL ? 'met' : 'not met'}); its cold load at CPU ${THROTTLE}x ${coldSlow.toFixed(2)}x the bare app's (goal ${COLD_SLOW_GOAL.toFixed(2)}x: ${coldSlow <= COLD_SLOW_GOAL ? 'met' : 'not met'}).`,
    );
    p();
  }
  p(
    retried.length
      ? `Cold loads made again after drawing nothing within ${LOAD_TIMEOUT_MS / 1000} s: ${retried.join('; ')}.\n`
      : 'Every cold load drew its page at the first attempt.\n',
  );
  p(`_Built and measured in ${((Date.now() - started) / 1000).toFixed(0)} s. Absolute times are this machine's; only the ratios compare._`);
  process.stdout.write(`${out.join('\n')}\n`);

  if (args.includes('--keep')) log(`kept ${work}`);
  else fs.rmSync(work, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  console.error('[bench-web] scratch folders are left under', os.tmpdir(), '(vmq-bench-web-*)');
  process.exit(1);
});
