// Builds the web export once per content (shared by every e2e test file and
// worker through a cache directory keyed by a hash of the app's sources and
// EXPO_PUBLIC_* settings) and serves it from a local static server.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

import { e2eBuildEnv } from './stack';

export const REPO = path.resolve(__dirname, '../../..');

// What goes into the bundle. Tests, dev-stack services and native folders do not.
const INPUT_DIRS = ['app', 'components', 'assets', 'config', 'crypto', 'wallet', 'backend'];
const INPUT_FILES = ['index.ts', 'app.json', 'package.json', 'package-lock.json', 'tsconfig.json', 'babel.config.js', 'metro.config.js'];

const CACHE_ROOT = path.join(os.tmpdir(), 'vmq-web-export');
const DONE_MARK = '.export-complete';
const BUILD_TIMEOUT_MS = 240_000;

function listFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

export function sourceHash(): string {
  const hash = createHash('sha256');
  const files = [
    ...INPUT_DIRS.flatMap((d) => listFiles(path.join(REPO, d))),
    ...INPUT_FILES.map((f) => path.join(REPO, f)).filter((f) => fs.existsSync(f)),
  ].sort();
  for (const file of files) {
    hash.update(path.relative(REPO, file)).update('\0').update(fs.readFileSync(file)).update('\0');
  }
  // Settings are inlined into the bundle at build time.
  const env = exportEnv();
  for (const key of Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash.update(`${key}=${env[key]}\0`);
  }
  return hash.digest('hex').slice(0, 16);
}

// What builds before the gateway gave the app to reach the store.
export const STORE_SETTINGS = [
  'EXPO_PUBLIC_CONTENT_STORE_API_HOST',
  'EXPO_PUBLIC_CONTENT_STORE_PROJECT_ID',
  'EXPO_PUBLIC_CONTENT_STORE_TOKEN',
];

// The export talks to made-up hosts that each test routes to its own dev stack
// (helpers/stack.ts); a setting given in the environment still wins, but for the
// services' addresses: a node set for `npm start` must not slip past the routes.
// The store's settings of older builds never go in, whatever the environment holds.
export function exportEnv(): NodeJS.ProcessEnv {
  const build = e2eBuildEnv();
  const env: NodeJS.ProcessEnv = { ...build, ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  for (const name of [
    'EXPO_PUBLIC_CHAIN_ENDPOINT',
    'EXPO_PUBLIC_GATEWAY_URL',
    'EXPO_PUBLIC_PRICE_SERVER_URL',
    'EXPO_PUBLIC_PAYMASTER_ENDPOINT',
    'EXPO_PUBLIC_USE_DEVSTACK',
  ])
    env[name] = build[name];
  for (const name of ['EXPO_PUBLIC_ACTIVITY_ENDPOINT', ...STORE_SETTINGS]) delete env[name];
  return env;
}

function runExport(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(REPO, 'node_modules/.bin/expo'), ['export', '--platform', 'web', '--output-dir', outDir], {
      cwd: REPO,
      env: exportEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    const timer = setTimeout(() => child.kill('SIGTERM'), BUILD_TIMEOUT_MS);
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (${signal ?? code}):\n${log.slice(-4000)}`));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function lockIsStale(lockDir: string): boolean {
  try {
    const pid = Number(fs.readFileSync(path.join(lockDir, 'pid'), 'utf8'));
    if (!pid) return Date.now() - fs.statSync(lockDir).mtimeMs > BUILD_TIMEOUT_MS;
    process.kill(pid, 0);
    return false;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

let building: Promise<string> | undefined;

// Path of a finished web export of the current sources, built if need be.
export function buildWebExport(): Promise<string> {
  if (!building) building = buildOnce();
  return building;
}

async function buildOnce(): Promise<string> {
  const dir = path.join(CACHE_ROOT, sourceHash());
  const lockDir = `${dir}.lock`;
  fs.mkdirSync(CACHE_ROOT, { recursive: true });
  const deadline = Date.now() + BUILD_TIMEOUT_MS + 30_000;
  for (;;) {
    if (fs.existsSync(path.join(dir, DONE_MARK))) return dir;
    try {
      fs.mkdirSync(lockDir);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      // Another worker is building this very content: wait for it.
      if (lockIsStale(lockDir)) fs.rmSync(lockDir, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error(`Timed out waiting for the web export in ${dir}`);
      await sleep(250);
      continue;
    }
    try {
      fs.writeFileSync(path.join(lockDir, 'pid'), String(process.pid));
      if (fs.existsSync(path.join(dir, DONE_MARK))) return dir;
      const work = `${dir}.tmp-${process.pid}`;
      fs.rmSync(work, { recursive: true, force: true });
      await runExport(work);
      fs.writeFileSync(path.join(work, DONE_MARK), new Date().toISOString());
      fs.rmSync(dir, { recursive: true, force: true });
      fs.renameSync(work, dir);
      pruneOldExports(dir);
      return dir;
    } finally {
      fs.rmSync(lockDir, { recursive: true, force: true });
    }
  }
}

// Exports of earlier sources pile up in the temp dir: drop those a day old.
function pruneOldExports(keep: string): void {
  const dayAgo = Date.now() - 24 * 3600 * 1000;
  for (const name of fs.readdirSync(CACHE_ROOT)) {
    const full = path.join(CACHE_ROOT, name);
    if (full === keep || name.includes('.')) continue;
    try {
      if (fs.statSync(full).mtimeMs < dayAgo) fs.rmSync(full, { recursive: true, force: true });
    } catch {
      // another run may be removing it too
    }
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

export type WebServer = { url: string; close: () => Promise<void> };

// Static server for an export directory. Any path that is not a file gets
// index.html, as a single-page app needs for deep links.
export function serveExport(dir: string): Promise<WebServer> {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = path.resolve(root, `.${pathname}`);
    if (!file.startsWith(root) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      file = path.join(root, 'index.html');
    }
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

// The export, built if need be, and served.
export async function startWeb(): Promise<WebServer & { dir: string }> {
  const dir = await buildWebExport();
  return { ...(await serveExport(dir)), dir };
}
