// Times the wallet part of sign-up (12-word phrase, key at m/44'/60'/0'/0/0,
// three seals) in headless Chromium, beside ethers' own Wallet.createRandom() in
// the same run, and prints a markdown table with the ratio. Chain reads and the
// store write are left out: they would measure the network.
//
//   node scripts/bench-wallet.mjs [--rounds N]
//
// The browser bundle is built with Metro (Expo's own configuration), so it is
// the same code the web app runs.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
const { chromium } = require('playwright-core');

const argRounds = process.argv.indexOf('--rounds');
const WARM_ROUNDS = argRounds > 0 ? Number(process.argv[argRounds + 1]) : 20;
const COLD_PAGES = 5;
const WARM_UP = 5;
const QUIET_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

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
  throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium');
}

async function buildBundle(outDir) {
  const Metro = require('metro');
  const { getDefaultConfig } = require('expo/metro-config');
  process.env.EXPO_OFFLINE = '1';
  const base = getDefaultConfig(root);
  // A bare page has no React Native runtime to start before the entry.
  // The project's metro.config.js is loaded over the defaults, so the override goes last.
  const loaded = await Metro.loadConfig({}, base);
  const config = { ...loaded, serializer: { ...loaded.serializer, getModulesRunBeforeMainModule: () => [] } };
  const out = path.join(outDir, 'bench.js');
  await Metro.runBuild(config, {
    entry: 'scripts/bench-wallet.entry.ts',
    out,
    platform: 'web',
    minify: true,
    dev: false,
  });
  return out;
}

// A loopback page (a secure context, as the web app is served), so WebCrypto is there.
function serve(bundle) {
  const html = '<!doctype html><meta charset="utf-8"><title>bench</title><script src="/bench.js"></script>';
  const server = http.createServer((req, res) => {
    if (req.url === '/bench.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      fs.createReadStream(bundle).pipe(res);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(html);
    }
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() }));
  });
}

// Runs one kind `times` times in the page and returns each run's milliseconds.
// Written as a string: the page gets it as it is.
const RUN = `(async ({ kind, times }) => {
  const out = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await globalThis.benchWallet[kind]();
    out.push(performance.now() - start);
  }
  return out;
})`;

const median = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function freshPage(browser, url) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const failed = new Promise((_, reject) => page.once('pageerror', reject));
  await page.goto(url);
  await Promise.race([page.waitForFunction('typeof globalThis.benchWallet === "object"'), failed]);
  const secure = await page.evaluate('isSecureContext && !!crypto.subtle');
  return { page, context, secure };
}

const run = (page, kind, times) => page.evaluate(`${RUN}(${JSON.stringify({ kind, times })})`);

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-wallet-'));
  const built = Date.now();
  const bundle = await buildBundle(work);
  const buildMs = Date.now() - built;
  const server = await serve(bundle);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: QUIET_FLAGS });
  try {
    // Cold: the first creation in a page that has just loaded, each kind in pages
    // of its own (so neither pays the other's first-use costs), taken in turns.
    const KINDS = ['ours', 'oursWithoutWebCrypto', 'reference'];
    const cold = { ours: [], oursWithoutWebCrypto: [], reference: [] };
    let secure = true;
    for (let i = 0; i < COLD_PAGES; i++) {
      for (const kind of i % 2 ? [...KINDS].reverse() : KINDS) {
        const fresh = await freshPage(browser, server.url);
        secure &&= fresh.secure;
        cold[kind].push((await run(fresh.page, kind, 1))[0]);
        await fresh.context.close();
      }
    }
    // Warm: one page, both kinds warmed up, then interleaved rounds.
    const { page, context } = await freshPage(browser, server.url);
    for (const kind of KINDS) await run(page, kind, WARM_UP);
    const warm = { ours: [], oursWithoutWebCrypto: [], reference: [] };
    for (let i = 0; i < WARM_ROUNDS; i++) {
      for (const kind of KINDS) warm[kind].push(...(await run(page, kind, 1)));
    }
    await context.close();

    const row = (label, data) => {
      const [ours, js, ref] = KINDS.map((kind) => median(data[kind]));
      return `| ${label} | ${ours.toFixed(1)} | ${js.toFixed(1)} | ${ref.toFixed(1)} | ${(ours / ref).toFixed(2)} | ${(js / ref).toFixed(2)} |`;
    };
    console.log(`### Wallet creation in headless Chromium (median ms; ${COLD_PAGES} cold pages each, ${WARM_ROUNDS} warm rounds)\n`);
    console.log(
      '| run | app: phrase + key + 3 seals | same, seed in JS slices (as on a phone) | ethers Wallet.createRandom() | ratio app/ethers | ratio JS slices/ethers |',
    );
    console.log('|---|---|---|---|---|---|');
    console.log(row('cold (first in a fresh page)', cold));
    console.log(row('warm', warm));
    console.log(
      `\nApp column: seed stretched by ${secure ? 'WebCrypto PBKDF2' : 'the JS slices (no WebCrypto on this page)'}; bundle built in ${(buildMs / 1000).toFixed(1)} s.`,
    );
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
