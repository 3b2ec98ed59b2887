// Shared bits of the dev stack: settings, paths, a tiny JSON-RPC client and port checks.
const fs = require('node:fs');
const http = require('node:http');
const net = require('node:net');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const settings = require('../config/devstack.json');
const tokens = require('./tokens.json');

// Git-ignored scratch space in the checkout: chain and store state, solc cache.
const DEFAULT_STATE_DIR = path.join(ROOT, '.devstack');

const HOST = '127.0.0.1';

// Where Multicall3 lives on BNB Smart Chain (and most EVM chains); the dev chain gets
// our own contract of the same interface at the same address.
const MULTICALL3_ADDRESS = '0xcA11bde05977b3631167028862bE2a173976CA11';

// The BNB Smart Chain token list keys; `funded` is the dev account, not a token.
const TOKEN_KEYS = Object.keys(tokens).filter((key) => key !== '//' && key !== 'funded');

function ensureDir(dir) {
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

// Writes through a temp file and a rename, so a crash leaves either the old file or the new one.
function writeFileAtomic(file, text) {
  ensureDir(path.dirname(file));
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  const fd = fs.openSync(tmp, 'w');
  try {
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, file);
}

let rpcId = 0;

// One JSON-RPC call over node:http (not fetch: jest-expo swaps the globals).
function rpc(url, method, params = [], { timeoutMs = 10000 } = {}) {
  const body = JSON.stringify({ jsonrpc: '2.0', id: ++rpcId, method, params });
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }, timeout: timeoutMs },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          let reply;
          try {
            reply = JSON.parse(text);
          } catch {
            reject(new Error(`${method}: node replied HTTP ${res.statusCode} with no JSON`));
            return;
          }
          if (reply.error) {
            const err = new Error(`${method}: ${reply.error.message}`);
            err.rpcError = reply.error;
            reject(err);
          } else resolve(reply.result);
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`${method}: no answer from ${url} within ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end(body);
  });
}

// Resolves true when nothing listens on host:port and we may bind it.
function isPortFree(port, host = HOST) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

async function waitFor(check, { timeoutMs = 15000, intervalMs = 50, what = 'service' } = {}) {
  const deadline = Date.now() + timeoutMs;
  let lastError;
  while (Date.now() < deadline) {
    try {
      if (await check()) return;
    } catch (err) {
      lastError = err;
    }
    await new Promise((r) => setTimeout(r, intervalMs));
  }
  throw new Error(`${what} did not answer within ${timeoutMs} ms${lastError ? `: ${lastError.message}` : ''}`);
}

// The chain a command-line tool works on: --rpc URL (taken out of args), else
// DEVSTACK_CHAIN_URL or DEVSTACK_CHAIN_PORT, else the one npm start runs.
function chainUrl(args) {
  const i = args.indexOf('--rpc');
  if (i !== -1) {
    const url = args[i + 1];
    args.splice(i, 2);
    if (!url) throw new Error('--rpc needs a URL');
    return url;
  }
  if (process.env.DEVSTACK_CHAIN_URL) return process.env.DEVSTACK_CHAIN_URL;
  if (process.env.DEVSTACK_CHAIN_PORT) return `http://${HOST}:${process.env.DEVSTACK_CHAIN_PORT}`;
  return settings.chainEndpoint;
}

module.exports = {
  chainUrl,
  ROOT,
  HOST,
  MULTICALL3_ADDRESS,
  DEFAULT_STATE_DIR,
  settings,
  tokens,
  TOKEN_KEYS,
  ensureDir,
  writeFileAtomic,
  rpc,
  isPortFree,
  waitFor,
};
