#!/usr/bin/env node
// The app's wallet code on Hermes (the `hermes` binary of hermes-engine-cli 0.12)
// and on Node's V8, in one run: the same bundle (esbuild to ES2015, then Babel's
// class transform, which Hermes 0.12 needs), each case in a fresh process, the
// engines taking turns. Prints a markdown table on stdout, progress on stderr.
//
//   node scripts/bench-hermes.mjs [--runs N] [--only case,case] (--only prints the raw medians)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The script's parent directory, found from the module's own URL, so the bench works from any
 * current directory. The bundle entry, the fakes and package lookups all start here.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no `require` of its own. This one resolves from the root's package.json, so
 * esbuild, Babel, its plugin and the Hermes binaries are those installed there; it also reads the
 * Hermes package's JSON for the report's version.
 */
const require = createRequire(path.join(root, 'package.json'));
const esbuild = require('esbuild');
const babel = require('@babel/core');

/**
 * `indexOf` gives -1 when the flag is absent, and places 0 and 1 hold node and the script, so `>
 * 0` means present. With `--runs 3` the flag sits at 2 and its value at 3. The value must be a
 * number of at least 1: without a round there are no result lists to take medians from.
 */
const argRuns = process.argv.indexOf('--runs');
const RUNS = argRuns > 0 ? Number(process.argv[argRuns + 1]) : 5;
const argOnly = process.argv.indexOf('--only');
/**
 * `--only unlock,decode` becomes ['unlock', 'decode']. The names are not trimmed and each must
 * stand in CASES as written, since only those are compiled; null means the full table.
 */
const ONLY = argOnly > 0 ? process.argv[argOnly + 1].split(',') : null;
/**
 * The package is located by its package.json and the binaries are taken from the folder beside it.
 * The fixed folder name ties the bench to 64-bit Linux.
 */
const HERMES_DIR = path.join(path.dirname(require.resolve('hermes-engine-cli/package.json')), 'linux64-bin');
const HERMES = path.join(HERMES_DIR, 'hermes');
const HERMESC = path.join(HERMES_DIR, 'hermesc');
// As React Native runs it: ES6 promises drained as microtasks.
const HERMES_FLAGS = ['-Xes6-promise', '-Xmicrotask-queue'];
/**
 * Each name serves as the value of BENCH_CASE, the stem of the compiled files and the key of the
 * results. The table's rows and the goals name them again, and a full run needs every one: taking
 * a name out here without its rows makes the median lookup throw. The order is the order within a
 * round.
 */
const CASES = [
  'curveLibrary',
  'curveApp',
  'createUnsliced',
  'pressCold',
  'pressPrepared',
  'unseal',
  'unlock',
  'sendNative',
  'sendToken',
  'sendNativeCold',
  'sendTokenCold',
  'swapNative',
  'swapToken',
  'refresh50',
  'refresh200',
  'decode',
  'parser',
];
// The most a block may hold the script thread on a phone.
const BLOCK_GOAL_MS = 50;

/**
 * Goes to stderr, so that stdout can be redirected to a file and hold the report alone.
 */
const log = (...parts) => console.error('[bench-hermes]', ...parts);

// Runs before the bundle. On Hermes it gives what React Native's runtime gives
// the app: TextEncoder/TextDecoder, Headers and AbortController (for ethers'
// fetch transport; the bench's node stands in for fetch itself), a random
// source (expo-crypto's part; a non-secret generator is enough to time the
// work), `global`, and timers that
// keep their delays (the command-line host runs every timer at once). On Node it
// hides WebCrypto, so the seed is stretched in JS slices as on a phone.
const PRELUDE = String.raw`
globalThis.benchLoaded = typeof performance === 'object' ? performance.now() : Date.now();
(function () {
  var g = globalThis;
  if (typeof print !== 'function') {
    Object.defineProperty(g.crypto, 'subtle', { value: undefined, configurable: true });
    return;
  }
  g.global = g;
  g.process = { env: {} };
  g.console = { log: function () {}, warn: function () {}, error: function () {} };
  var state = [Date.now() | 0 || 1, 0x9e3779b9, 0x85ebca6b, 0xc2b2ae35];
  function next() {
    var t = state[3], s = state[0];
    state[3] = state[2]; state[2] = state[1]; state[1] = s;
    t ^= t << 11; t ^= t >>> 8;
    state[0] = (t ^ s ^ (s >>> 19)) >>> 0;
    return state[0];
  }
  g.crypto = {
    getRandomValues: function (array) {
      var bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
      for (var i = 0; i < bytes.length; i++) bytes[i] = next() & 255;
      return array;
    },
  };
  g.TextEncoder = function () {};
  // A stand-in for React Native's own (native) encoder: two passes into one
  // typed array, so that script encoding is timed no slower than it must be.
  g.TextEncoder.prototype.encode = function (text) {
    var length = 0, i, c, d;
    for (i = 0; i < text.length; i++) {
      c = text.charCodeAt(i);
      if (c < 0x80) length += 1;
      else if (c < 0x800) length += 2;
      else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length && (d = text.charCodeAt(i + 1)) >= 0xdc00 && d < 0xe000) { length += 4; i++; }
      else length += 3;
    }
    var out = new Uint8Array(length), at = 0;
    for (i = 0; i < text.length; i++) {
      c = text.charCodeAt(i);
      if (c < 0x80) { out[at++] = c; continue; }
      if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
        d = text.charCodeAt(i + 1);
        if (d >= 0xdc00 && d < 0xe000) { c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00); i++; }
      }
      if (c < 0x800) { out[at++] = 0xc0 | (c >> 6); out[at++] = 0x80 | (c & 63); }
      else if (c < 0x10000) { out[at++] = 0xe0 | (c >> 12); out[at++] = 0x80 | ((c >> 6) & 63); out[at++] = 0x80 | (c & 63); }
      else { out[at++] = 0xf0 | (c >> 18); out[at++] = 0x80 | ((c >> 12) & 63); out[at++] = 0x80 | ((c >> 6) & 63); out[at++] = 0x80 | (c & 63); }
    }
    return out;
  };
  // React Native's URL is a small one of its own; this one reads what the app asks of it.
  g.URL = function (text, base) {
    var m = /^([a-z][a-z0-9+.-]*:)\/\/([^\/?#:]*)(?::(\d+))?([^?#]*)(\?[^#]*)?(#.*)?$/i.exec(String(text));
    if (!m && base !== undefined) return new g.URL(String(base).replace(/\/+$/, '') + '/' + String(text).replace(/^\/+/, ''));
    if (!m) throw new TypeError('Invalid URL: ' + text);
    this.protocol = m[1].toLowerCase(); this.hostname = m[2].toLowerCase(); this.port = m[3] || '';
    this.host = this.hostname + (this.port ? ':' + this.port : ''); this.pathname = m[4] || '/';
    this.search = m[5] || ''; this.hash = m[6] || ''; this.origin = this.protocol + '//' + this.host;
    this.href = this.origin + this.pathname + this.search + this.hash;
  };
  g.URL.prototype.toString = function () { return this.href; };
  g.URLSearchParams = function () { this.pairs = []; };
  g.URLSearchParams.prototype.append = function (key, value) { this.pairs.push([String(key), String(value)]); };
  g.URLSearchParams.prototype.toString = function () {
    return this.pairs.map(function (p) { return encodeURIComponent(p[0]) + '=' + encodeURIComponent(p[1]); }).join('&');
  };
  g.Headers = function (entries) { this.entries = entries || []; };
  g.Headers.prototype.forEach = function (each) {
    for (var i = 0; i < this.entries.length; i++) each(this.entries[i][1], this.entries[i][0]);
  };
  g.AbortController = function () {
    var signal = { aborted: false, addEventListener: function () {}, removeEventListener: function () {} };
    this.signal = signal;
    this.abort = function () { signal.aborted = true; };
  };
  g.TextDecoder = function () {};
  g.TextDecoder.prototype.decode = function (bytes) {
    var text = '';
    for (var i = 0; i < bytes.length; ) {
      var b = bytes[i], c, n;
      if (b < 0x80) { c = b; n = 0; }
      else if (b >= 0xc2 && b < 0xe0) { c = b & 31; n = 1; }
      else if (b >= 0xe0 && b < 0xf0) { c = b & 15; n = 2; }
      else if (b >= 0xf0 && b < 0xf5) { c = b & 7; n = 3; }
      else throw new TypeError('not UTF-8');
      if (i + n >= bytes.length + (n ? 0 : 1)) throw new TypeError('not UTF-8');
      for (var k = 1; k <= n; k++) {
        if ((bytes[i + k] & 0xc0) !== 0x80) throw new TypeError('not UTF-8');
        c = (c << 6) | (bytes[i + k] & 63);
      }
      i += n + 1;
      text += String.fromCodePoint(c);
    }
    return text;
  };
  var post = g.setTimeout;
  var timers = [];
  var seq = 0;
  var posted = false;
  // One due timer per host task, so promise jobs run between timers as in an app.
  function pump() {
    posted = false;
    var at = Date.now(), pick = -1;
    for (var i = 0; i < timers.length; i++) {
      if (timers[i].due <= at && (pick < 0 || timers[i].due < timers[pick].due || (timers[i].due === timers[pick].due && timers[i].id < timers[pick].id))) pick = i;
    }
    if (pick >= 0) {
      var t = timers.splice(pick, 1)[0];
      t.fn.apply(null, t.args);
    }
    if (timers.length) schedule();
  }
  function schedule() {
    if (!posted) { posted = true; post(pump, 0); }
  }
  g.setTimeout = function (fn, ms) {
    var id = ++seq;
    timers.push({ id: id, due: Date.now() + (ms > 0 ? ms : 0), fn: fn, args: Array.prototype.slice.call(arguments, 2) });
    schedule();
    return id;
  };
  g.clearTimeout = function (id) {
    timers = timers.filter(function (t) { return t.id !== id; });
  };
})();
`;

// The phone's key-value store and key store, in memory (scripts/bench-hermes.fakes.ts),
// and the few React Native names the send's module imports (an alert, the share
// sheet), none of which the timed work calls.
const FAKES = path.join(root, 'scripts', 'bench-hermes.fakes.ts');
/**
 * Import name to the source text of the module that replaces it. `JSON.stringify` turns the path
 * into a quoted literal, escaping what the platform's paths may hold. Both stores re-export from
 * the one fakes file, which keeps a separate map for each.
 */
const STORE_MODULES = {
  '@react-native-async-storage/async-storage': `export { asyncStorage as default } from ${JSON.stringify(FAKES)};`,
  'expo-secure-store': `export * from ${JSON.stringify(FAKES)};`,
  'react-native':
    "export const Platform = { OS: 'ios' }; export const Alert = { alert() {} }; export const Share = { share: async () => ({}) };",
};
/**
 * An esbuild plugin in two steps: a matching import is first moved into a namespace of its own,
 * then that namespace is loaded from STORE_MODULES instead of the disk.
 */
const nativeStores = {
  name: 'native-stores',
  setup(build) {
    // The pattern is built from the table's keys, so a new fake needs only a new entry. The
    // characters `/`, `.` and `-` are escaped, and the anchors make the match exact:
    // `react-native` is replaced, while a deeper path such as `react-native/x` or a longer package
    // name is left to normal resolution.
    const filter = new RegExp(
      `^(${Object.keys(STORE_MODULES)
        .map((name) => name.replace(/[/.-]/g, '\\$&'))
        .join('|')})$`,
    );
    // The path stays the import name as written, because the load step below uses it as the key
    // into STORE_MODULES.
    build.onResolve({ filter }, (args) => ({ path: args.path, namespace: 'native-store' }));
    // The catch-all filter is held in check by the namespace. A module outside the file system has
    // no folder of its own, so `resolveDir` is needed for esbuild to resolve the fakes import
    // inside it.
    build.onLoad({ filter: /.*/, namespace: 'native-store' }, (args) => ({
      contents: STORE_MODULES[args.path],
      loader: 'ts',
      resolveDir: root,
    }));
  },
};

/**
 * Turns the entry into one script in the work folder and returns its path. The script does not yet
 * say which case to run; compileCases puts that in front.
 */
async function bundle(work) {
  // `write: false` keeps the output in memory for Babel, as `outputFiles[0]`. The `iife` form is
  // needed because the result is run as a plain script, with no module loader on the Hermes side.
  const built = await esbuild.build({
    entryPoints: [path.join(root, 'scripts', 'bench-hermes.entry.ts')],
    absWorkingDir: root,
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2015',
    // Hermes 0.12 has BigInt and `**`; esbuild would refuse or rewrite them for ES2015.
    supported: { bigint: true, 'exponent-operator': true },
    // Required only where the host has no random source; the prelude gives one.
    external: ['expo-crypto'],
    plugins: [nativeStores],
    logLevel: 'error',
  });
  // Both config lookups are off, so a Babel config in the project cannot add transforms and the
  // class transform is the only one applied.
  const { code } = await babel.transformAsync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: [require.resolve('@babel/plugin-transform-classes')],
  });
  // The prelude goes first because the bundle's modules may read the globals it sets as they load,
  // and because its first statement takes the time from which loading can be measured. It is
  // joined after esbuild and Babel have run, so its own syntax must be plain enough for both
  // engines as it stands.
  const file = path.join(work, 'bench.js');
  fs.writeFileSync(file, `${PRELUDE}\n${code}`);
  return file;
}

// One source per case, compiled to bytecode as a release build ships it.
function compileCases(work, source) {
  // Read once and shared: the cases differ only in the line put in front.
  const text = fs.readFileSync(source, 'utf8');
  const files = {};
  // All cases are compiled, also under `--only`, which narrows just the runs.
  for (const name of CASES) {
    const js = path.join(work, `${name}.js`);
    // The assignment precedes the prelude and the bundle, so the case is known before any of their
    // code runs. For `unlock` the file starts with `globalThis.BENCH_CASE = "unlock";`.
    fs.writeFileSync(js, `globalThis.BENCH_CASE = ${JSON.stringify(name)};\n${text}`);
    const hbc = path.join(work, `${name}.hbc`);
    // Compiling ahead keeps parsing and compiling out of the Hermes timings. A failed compile ends
    // the whole bench with the tail of the compiler's messages.
    const run = spawnSync(HERMESC, ['-O', '-emit-binary', '-out', hbc, js], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`hermesc failed on ${name}:\n${run.stderr.slice(-2000)}`);
    // Hermes is given the bytecode and Node the source, which is why the loading row of the table
    // names the two forms.
    files[name] = { js, hbc };
  }
  return files;
}

/**
 * Runs one case in a process of its own and returns the object it prints. The call is synchronous,
 * so two measured processes never run side by side and compete for the processor.
 */
function runOnce(engine, file) {
  // `process.execPath` is the Node running this script, so the version the report prints is the
  // one that was measured.
  const [command, args] = engine === 'hermes' ? [HERMES, [...HERMES_FLAGS, file.hbc]] : [process.execPath, [file.js]];
  // A case still running after 120 seconds is killed. Its status is then null, and the error below
  // names the signal in its place.
  const run = spawnSync(command, args, { encoding: 'utf8', timeout: 120_000 });
  // Only the last line counts as the result, so a case may print other lines before it. Trimming
  // first matters: the final newline would otherwise leave an empty last line. With no output the
  // text is empty, which fails to parse and lands in the catch.
  const line = (run.stdout ?? '').trim().split('\n').pop() ?? '';
  let result;
  try {
    result = JSON.parse(line);
  } catch {
    throw new Error(`${engine} gave no result (exit ${run.status ?? run.signal}):\n${(run.stdout + run.stderr).slice(-2000)}`);
  }
  // A case can also report its own failure in well-formed JSON. Throwing here ends the bench, so
  // no median is taken over fewer rounds than the heading states.
  if (result.error) throw new Error(`${engine}, ${result.case}: ${result.error}\n${run.stdout.slice(-3000)}`);
  return result;
}

/**
 * Sorts a copy, leaving the stored list in round order, and compares as numbers because the
 * default sort compares as text and would put 10 before 9. An odd count gives the middle value,
 * [9, 2, 10] → 9; an even one the mean of the middle two, [4, 1, 3, 2] → (2 + 3) / 2 = 2.5.
 */
const median = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Keeps about three significant digits: 3.14159 → "3.14", 42.318 → "42.3", 123.7 → "124". The
 * range is chosen before rounding, so 9.996 gives "10.00". The result is text.
 */
const ms = (n) => (n < 10 ? n.toFixed(2) : n < 100 ? n.toFixed(1) : n.toFixed(0));

async function main() {
  const started = Date.now();
  // A fresh folder for each run, so two benches at once do not overwrite each other's files. The
  // `finally` below removes it.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-hermes-'));
  try {
    log('bundling ...');
    const source = await bundle(work);
    const files = compileCases(work, source);
    // Filled as engine, then case, then measure, each ending in a list with one number per run of
    // the case.
    const results = { hermes: {}, node: {} };
    // Rounds are the outer loop, so a slow spell of the machine falls on one sample of several
    // cases rather than on all samples of one, where the median could not drop it.
    for (let round = 0; round < RUNS; round += 1) {
      log(`round ${round + 1} of ${RUNS} ...`);
      for (const name of ONLY ?? CASES) {
        // Even rounds start with Hermes and odd ones with Node, so neither engine always runs
        // second on a machine the other has just warmed.
        for (const engine of round % 2 ? ['node', 'hermes'] : ['hermes', 'node']) {
          const result = runOnce(engine, files[name]);
          for (const [key, value] of Object.entries(result)) {
            // Texts in the result, such as the case's name, have no median and are passed over.
            // Counts such as `reads` are numbers and go through the same lists as the times.
            if (typeof value !== 'number') continue;
            // The inner object and the list are made on first use, so the measures need no
            // declaration here: a new number printed by a case is collected by itself.
            ((results[engine][name] ??= {})[key] ??= []).push(value);
          }
        }
      }
    }
    // The median of one measure over the rounds. An unknown case or measure throws, since there is
    // no list to spread, so a misspelled key in the rows cannot end up as an empty cell.
    const at = (engine, name, key) => median(results[engine][name][key]);
    // The table needs every case, so a narrowed run stops at the raw medians. They go out through
    // `log`, which leaves stdout empty. The unary plus turns the rounded text back into a number
    // for printing.
    if (ONLY) {
      for (const engine of ['hermes', 'node'])
        for (const name of ONLY)
          log(engine, name, Object.fromEntries(Object.keys(results[engine][name]).map((key) => [key, +ms(at(engine, name, key))])));
      return;
    }
    // The counts in the labels come from the Hermes results alone.
    const reads = (name) => at('hermes', name, 'reads');
    const requests = (name) => `${at('hermes', name, 'requestsFirst')} requests first, ${at('hermes', name, 'requestsLater')} later`;
    // [label, case, total, longest block]: a block key, or ONE where the work is a single block.
    const ONE = 'one block';
    // The order here is the order of the table, and labels that begin with spaces continue the row
    // above. The first `flatMap` gives three rows for each kind of send, the second two for each
    // swap, so a change to their wording or keys reaches both kinds. A label must hold no `|`,
    // which would split its cell.
    const rows = [
      ['Loading the bundle (ethers and the wallet modules; Hermes from bytecode, V8 from source)', 'curveApp', 'load', ONE],
      ['First public key, library window 8', 'curveLibrary', 'firstKey', ONE],
      [`First public key, app window ${at('hermes', 'curveApp', 'window')} (warmCurve)`, 'curveApp', 'firstKey', 'firstKeyBlock'],
      ['Each later public key, window 8 (mean of 10)', 'curveLibrary', 'laterKey', ONE],
      [`Each later public key, window ${at('hermes', 'curveApp', 'window')} (mean of 10)`, 'curveApp', 'laterKey', ONE],
      [
        'Sign-up after the press to the account written, the wallet made unsliced (window 8, path in one call)',
        'createUnsliced',
        'press',
        'block',
      ],
      ['Sign-up after the press to the account written, nothing prepared (makeNewWallet on the press)', 'pressCold', 'press', 'block'],
      ['Sign-up after the press to the account written, page open 2 s first (as usePreparedWallet)', 'pressPrepared', 'press', 'block'],
      ['  the wallet made while the page is open: ready after, longest block', 'pressPrepared', 'readyAfter', 'blockWhileOpen'],
      ...[
        ['BNB', 'sendNative', 'sendNativeCold'],
        ['a token', 'sendToken', 'sendTokenCold'],
      ].flatMap(([what, reviewed, cold]) => [
        [
          `Send of ${what}, "Confirm and send" to the broadcast's reply, first after a start, the review open first (${at('hermes', reviewed, 'requests')} request)`,
          reviewed,
          'first',
          'firstBlock',
        ],
        [`  later sends (median of ${WARM_ROUNDS}; longest block of the ${WARM_ROUNDS})`, reviewed, 'later', 'laterBlock'],
        ["  first after a start, no review first (the press builds the curve's table)", cold, 'first', 'firstBlock'],
      ]),
      ...[
        ['BNB for USDT', 'swapNative'],
        ['USDT for BNB, its approval in place (no approval step)', 'swapToken'],
      ].flatMap(([what, name]) => [
        [
          `Swap of ${what}, "Confirm swap" to the broadcast's reply, first after a start, the review open first (${at('hermes', name, 'requests')} request)`,
          name,
          'first',
          'firstBlock',
        ],
        [`  later swaps (median of ${WARM_ROUNDS}; longest block of the ${WARM_ROUNDS})`, name, 'later', 'laterBlock'],
      ]),
      ['Unlock, the right password, first in the process (checkUnlockPassword)', 'unlock', 'first', 'firstBlock'],
      ['  a wrong password (counted)', 'unlock', 'wrong', 'wrongBlock'],
      [`  the right password again (median of ${WARM_ROUNDS}; longest block of the ${WARM_ROUNDS})`, 'unlock', 'later', 'laterBlock'],
      ['One unseal, first in the process', 'unseal', 'first', ONE],
      ['One unseal, later (mean of 50)', 'unseal', 'warm', ONE],
      [
        `Refresh of 50 tokens (${reads('refresh50')} reads) through ChainProvider and a ${NODE_DELAY_MS} ms node, first (${requests('refresh50')})`,
        'refresh50',
        'first',
        'firstBlock',
      ],
      [`  later (median of 10; longest block of the 10)`, 'refresh50', 'warm', 'warmBlock'],
      [
        `Refresh of 200 tokens (${reads('refresh200')} reads) through ChainProvider and a ${NODE_DELAY_MS} ms node, first (${requests('refresh200')})`,
        'refresh200',
        'first',
        'firstBlock',
      ],
      [`  later (median of 10; longest block of the 10)`, 'refresh200', 'warm', 'warmBlock'],
      [`  decodeAggregate3 alone, ${reads('refresh200')} results (mean of 50)`, 'decode', 'decodeOnly', ONE],
      ['Payment request of 8 KB less 120 characters, the longest of 7 shapes (mean of 20)', 'parser', 'under8k', ONE],
      ['Payment request of 20 KB, the longest of 7 shapes (refused as too long)', 'parser', 'kb20', ONE],
      ['Payment request of 100 KB, the same', 'parser', 'kb100', ONE],
      ['Payment request of 1 MB, the same', 'parser', 'mb1', ONE],
    ];
    // The report is gathered in full and written once at the end, so a failed run leaves no half
    // table on stdout.
    const out = [];
    out.push(`### The wallet code on Hermes and on V8 (median ms of ${RUNS} fresh processes each)`);
    out.push('');
    // The versions are read from the installed package and the running Node, so they follow an
    // upgrade. The description of the cases is fixed text and has to be kept in step with them by
    // hand.
    out.push(
      `Hermes: hermes-engine-cli ${require('hermes-engine-cli/package.json').version} (\`hermes ${HERMES_FLAGS.join(' ')}\`, bytecode from \`hermesc -O\`); V8: Node ${process.versions.node} (${process.versions.v8}). ` +
        "Both run the same bundle: the app's modules bundled by esbuild to ES2015 and passed through Babel's class transform. " +
        'On Node, WebCrypto is hidden so that the seed is stretched in JS slices as on a phone. ' +
        'A "block" is the longest time between two ticks of a timer loop run beside the work (1 ms resolution); "one block" marks work that never yields, whose block is its total. ' +
        `The refreshes run the app's own \`readBalanceRows\` (Multicall3 through \`ChainProvider\`, whose bodies go out and come back as text through the platform's fetch) against a node installed as that fetch, which answers every request after ${NODE_DELAY_MS} ms with aggregate3's answer prepared before the timing, and which does on the script thread what React Native 0.85's networking does there: a byte body is base64-encoded as it is sent and a reply read as bytes base64-decoded as it is read (each one block, in the totals and the longest blocks), while a text body and a reply read as text cross as strings; the payment requests put a run of digits in the chain id, the exponent, a hex value, a decimal value, zeros after a point, a token amount and a bare text. ` +
        `Sign-up runs the app's \`createAccount\` (the key's address, three seals, the starter reads through \`ChainProvider\`, the wrap under a new device key, the phone's writes, the account made at the gateway and the session it answers kept); a send runs \`confirmSend\` on a reviewed quote (the record read, the key unwrapped and unsealed, signed, kept, broadcast); a swap runs \`confirmSwap\` on a quote made before the timing as the review makes it (the router's swap call, its deadline 20 minutes on, read just now so that it is not read again; for USDT the router's allowance already in place, so no approval step): the record read, the kept transfers looked at, the key unwrapped and unsealed (the swap's review builds no curve table, so its first press does), signed, kept, broadcast, the only request; its total ends as the broadcast's reply reaches the app, while its longest block runs on to \`confirmSwap\`'s answer, which follows once the kept entry is taken off the phone; an unlock runs \`checkUnlockPassword\` (the tries read and written, the password unwrapped, unsealed and compared). ` +
        `The node and the gateway answer after ${NODE_DELAY_MS} ms; the phone's key-value store and key store are in memory and answer on the next turn, as from their own threads (scripts/bench-hermes.fakes.ts).`,
    );
    // Without the empty line, Markdown would take the table's head as part of the paragraph.
    out.push('');
    out.push('| measure | Hermes total | Hermes longest block | V8 total | V8 longest block | Hermes / V8 |');
    out.push('|---|---|---|---|---|---|');
    // Hermes has only Date.now(): a single call under 1 ms reads as 0.
    const shown = (n) => (n === 0 ? '< 1' : ms(n));
    for (const [label, name, key, blockKey] of rows) {
      const h = at('hermes', name, key);
      const v = at('node', name, key);
      // A row of ONE repeats the words instead of the total. The V8 cells use `ms` directly
      // because Node's finer clock can show parts of a millisecond, while a Hermes zero is written
      // as "< 1".
      const hb = blockKey === ONE ? ONE : shown(at('hermes', name, blockKey));
      const vb = blockKey === ONE ? ONE : ms(at('node', name, blockKey));
      // How many times longer Hermes takes: 84 ms against 12 ms gives "7.0x". A zero on either
      // side means the clock could not resolve the work, and a ratio from it would read as 0.0x or
      // Infinity.
      const ratio = h === 0 || v === 0 ? 'n/a' : `${(h / v).toFixed(1)}x`;
      out.push(`| ${label} | ${shown(h)} | ${hb} | ${ms(v)} | ${vb} | ${ratio} |`);
    }
    out.push('');
    const before = at('hermes', 'pressCold', 'press');
    const after = at('hermes', 'pressPrepared', 'press');
    const beforeV8 = at('node', 'pressCold', 'press');
    const afterV8 = at('node', 'pressPrepared', 'press');
    // Takes pairs of case and measure and returns the largest of their Hermes medians. It is thus
    // the worst typical block, not the longest seen in any single round, and V8 plays no part in
    // the goals.
    const worst = (pairs) => Math.max(...pairs.map(([name, key]) => at('hermes', name, key)));
    // Each entry is a phrase for the summary and the figure held against BLOCK_GOAL_MS. The
    // payment request entry passes totals, as that work is one block and its total is its longest
    // block. The cold sends give only a first block, the one their rows show.
    const goals = [
      [
        'a 200-token refresh',
        worst([
          ['refresh200', 'firstBlock'],
          ['refresh200', 'warmBlock'],
        ]),
      ],
      [
        'a send from the press',
        worst([
          ['sendNative', 'firstBlock'],
          ['sendNative', 'laterBlock'],
          ['sendToken', 'firstBlock'],
          ['sendToken', 'laterBlock'],
          ['sendNativeCold', 'firstBlock'],
          ['sendTokenCold', 'firstBlock'],
        ]),
      ],
      [
        'a swap from "Confirm swap"',
        worst([
          ['swapNative', 'firstBlock'],
          ['swapNative', 'laterBlock'],
          ['swapToken', 'firstBlock'],
          ['swapToken', 'laterBlock'],
        ]),
      ],
      [
        'sign-up after the press, prepared or not',
        worst([
          ['pressCold', 'block'],
          ['pressPrepared', 'block'],
        ]),
      ],
      [
        'an unlock',
        worst([
          ['unlock', 'firstBlock'],
          ['unlock', 'wrongBlock'],
          ['unlock', 'laterBlock'],
        ]),
      ],
      ['a payment request of any length', worst(['under8k', 'kb20', 'kb100', 'mb1'].map((key) => ['parser', key]))],
    ];
    // The goal is tested on the unrounded figure and includes the limit: 50 passes, while 50.04
    // prints as 50.0 and still counts as not met. The gap between a swap's reply and its answer is
    // a difference of two medians, not the median of the differences in each round.
    out.push(
      `Sign-up after the press, nothing prepared / prepared: Hermes ${(before / after).toFixed(1)}x (${ms(before)} → ${ms(after)} ms), V8 ${(beforeV8 / afterV8).toFixed(1)}x (${ms(beforeV8)} → ${ms(afterV8)} ms). ` +
        `First public key, window 8 / window ${at('hermes', 'curveApp', 'window')}: Hermes ${(at('hermes', 'curveLibrary', 'firstKey') / at('hermes', 'curveApp', 'firstKey')).toFixed(1)}x, V8 ${(at('node', 'curveLibrary', 'firstKey') / at('node', 'curveApp', 'firstKey')).toFixed(1)}x. ` +
        `Longest block on Hermes in ${goals.map(([what, n]) => `${what}: ${shown(n)} ms`).join('; ')} (goal for each: at most ${BLOCK_GOAL_MS} ms; ${
          goals.every(([, n]) => n <= BLOCK_GOAL_MS)
            ? 'all met'
            : `not met: ${goals
                .filter(([, n]) => n > BLOCK_GOAL_MS)
                .map(([what]) => what)
                .join(', ')}`
        }). ` +
        `\`confirmSwap\` answers ${ms(at('hermes', 'swapNative', 'laterAnswer') - at('hermes', 'swapNative', 'later'))} ms (BNB) and ${ms(at('hermes', 'swapToken', 'laterAnswer') - at('hermes', 'swapToken', 'later'))} ms (USDT) after the broadcast's reply on Hermes (between the later swaps' medians). ` +
        `While the send's review is open, the curve's table it starts is one block of ${shown(at('hermes', 'sendNative', 'blockWhileReviewing'))} ms on Hermes. ` +
        "The store read and write around a refresh are left out; a send's history write after the success page is not timed. " +
        "The unlock's V8 total is mostly Node's own minimum of 1 ms a timer, once for each store answer; the Hermes host runs a due timer at once.",
    );
    out.push('');
    out.push(
      'Hermes 0.12 is older than the Hermes that React Native 0.85 ships (which compiles and runs this code faster), so the Hermes column bounds the cost on a phone of this speed from above. ' +
        'Its host runs timers as soon as they are due with no frame to wait for; in an app a yield may also wait for the next frame.',
    );
    out.push('');
    // Counted from the start of `main`, so bundling and compiling are included.
    out.push(`_Bundled, compiled and run in ${((Date.now() - started) / 1000).toFixed(0)} s._`);
    process.stdout.write(`${out.join('\n')}\n`);
  } finally {
    // Runs after a failure and after the early return of `--only` as well; `force` keeps a folder
    // that is already gone from raising an error that would hide the first one.
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Used here only in the report's wording: changing it alters the labels and not how long the node
 * waits. It and WARM_ROUNDS stand below `main`, which is fine because `main` reads them only after
 * its first await, when the module has been evaluated.
 */
const NODE_DELAY_MS = 50;
// As the entry's later rounds.
const WARM_ROUNDS = 10;

// A failed bundle, compile or case ends up here, and the exit code 1 tells a calling script that
// there is no report.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
