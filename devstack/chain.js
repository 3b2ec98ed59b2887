// The local chain: anvil started by its binary's path, plus the tokens and the funded
// account that the app expects to find on it.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { Interface, formatUnits, getAddress, isAddress, parseUnits, toBeHex } = require('ethers');
const { HOST, settings, tokens, TOKEN_KEYS, ensureDir, rpc } = require('./common');
const { compileContracts } = require('./compile');

const ARCH = { x64: 'amd64', arm64: 'arm64' };

function anvilPath() {
  const pkg = `@foundry-rs/anvil-${process.platform === 'win32' ? 'win32' : process.platform}-${ARCH[process.arch] || process.arch}`;
  const bin = process.platform === 'win32' ? 'anvil.exe' : 'anvil';
  return path.join(path.dirname(require.resolve(`${pkg}/package.json`)), 'bin', bin);
}

// Starts anvil and resolves once it listens. port 0 lets anvil pick a free one; the
// port it took is read from its "Listening on" line. `stateFile` keeps the chain across
// restarts (loaded at start, written when anvil stops on SIGTERM/SIGINT, and every few
// seconds in between so that a hard kill loses little).
function startChain({ port = settings.chainPort, host = HOST, stateFile, logFile } = {}) {
  // BNB Smart Chain reports a base fee of 0; the dev chain does the same, so the app
  // meets the fee data it will meet there.
  const args = [
    '--host', host, '--port', String(port), '--chain-id', String(settings.chainId), '--hardfork', 'prague',
    '--block-base-fee-per-gas', '0',
  ];
  if (stateFile) {
    ensureDir(path.dirname(stateFile));
    args.push('--state', stateFile, '--state-interval', '5');
  }
  // Its own process group: a Ctrl-C in the terminal must not reach anvil before the
  // stack has stopped it in order (it writes its state file on the way out).
  const child = spawn(anvilPath(), args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  watchParent(child.pid);
  const log = logFile ? fs.createWriteStream(logFile, { flags: 'a' }) : null;
  let output = '';

  return new Promise((resolve, reject) => {
    let listening = false;
    const onData = (chunk) => {
      if (log) log.write(chunk);
      if (listening) return;
      output += chunk.toString();
      const match = /Listening on ([0-9.]+):(\d+)/.exec(output);
      if (match) {
        listening = true;
        output = '';
        const actualPort = Number(match[2]);
        resolve(makeHandle(child, `http://${host}:${actualPort}`, actualPort, log));
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (listening) return;
      log?.end();
      const inUse = /address already in use/i.test(output);
      const err = new Error(
        inUse
          ? `Port ${port} (chain) is already in use`
          : `anvil exited (${signal || code}) before listening:\n${output.trim().split('\n').slice(-10).join('\n')}`,
      );
      err.code = inUse ? 'EADDRINUSE' : 'ECHAINSTART';
      reject(err);
    });
  });
}

// anvil in its own process group outlives a parent that dies without stopping it (a
// jest worker killed at the end of a run, a `kill -9`). A tiny shell loop stops it then.
function watchParent(childPid) {
  if (process.platform === 'win32' || !childPid) return;
  const loop = `while kill -0 ${process.pid} 2>/dev/null && kill -0 ${childPid} 2>/dev/null; do sleep 1; done; if ! kill -0 ${process.pid} 2>/dev/null && kill -0 ${childPid} 2>/dev/null; then kill -TERM ${childPid}; fi`;
  spawn('/bin/sh', ['-c', loop], { detached: true, stdio: 'ignore' }).unref();
}

function makeHandle(child, url, port, log) {
  const exited = new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  exited.then(() => log?.end());
  return {
    url,
    port,
    pid: child.pid,
    exited,
    // SIGTERM lets anvil write its state file; SIGKILL only if it hangs.
    async stop({ graceMs = 10000 } = {}) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
        await exited;
        clearTimeout(timer);
      }
    },
    // Last resort from a process 'exit' handler, where nothing can be awaited.
    killNow() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}

let tokenInterface;
function erc20() {
  if (!tokenInterface) tokenInterface = new Interface(compileContracts().TestToken.abi);
  return tokenInterface;
}

// Sends from the funded account (anvil keeps its dev accounts unlocked) and waits for
// the receipt; automine makes that immediate.
async function send(url, tx) {
  const hash = await rpc(url, 'eth_sendTransaction', [{ from: tokens.funded.address, ...tx }]);
  for (let i = 0; i < 100; i++) {
    const receipt = await rpc(url, 'eth_getTransactionReceipt', [hash]);
    if (receipt) {
      if (receipt.status !== '0x1') throw new Error(`transaction ${hash} reverted`);
      return hash;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`transaction ${hash} was not mined`);
}

async function call(url, to, fn, args = []) {
  const iface = erc20();
  const data = await rpc(url, 'eth_call', [{ to, data: iface.encodeFunctionData(fn, args) }, 'latest']);
  return iface.decodeFunctionResult(fn, data)[0];
}

// Installs every token of tokens.json that has no code yet and mints the funded
// account's starting balance. Returns the keys it installed (none on a kept state).
async function seedChain(url) {
  const { TestToken } = compileContracts();
  const iface = erc20();
  const installed = [];
  for (const key of TOKEN_KEYS) {
    const token = tokens[key];
    const code = await rpc(url, 'eth_getCode', [token.address, 'latest']);
    if (code !== '0x') continue;
    const deploy = TestToken.bytecode + iface.encodeDeploy([token.name, token.symbol, token.decimals, tokens.funded.address]).slice(2);
    // Running the creation code as a call yields the runtime code, immutables filled in.
    const runtime = await rpc(url, 'eth_call', [{ from: tokens.funded.address, data: deploy }, 'latest']);
    await rpc(url, 'anvil_setCode', [token.address, runtime]);
    const amount = parseUnits(tokens.funded.initialTokenBalance, token.decimals);
    await send(url, { to: token.address, data: iface.encodeFunctionData('mint', [tokens.funded.address, amount]) });
    installed.push(key);
  }
  return installed;
}

// Finds a token by its key in tokens.json (any letter case) or by contract address.
async function resolveToken(url, token) {
  const key = TOKEN_KEYS.find((k) => k.toLowerCase() === String(token).toLowerCase());
  if (key) return { ...tokens[key], key };
  if (!isAddress(token)) throw new Error(`unknown token "${token}": use ${TOKEN_KEYS.join(', ')}, BNB or a contract address`);
  const address = getAddress(token);
  const known = TOKEN_KEYS.find((k) => tokens[k].address.toLowerCase() === address.toLowerCase());
  if (known) return { ...tokens[known], key: known };
  const decimals = Number(await call(url, address, 'decimals'));
  let symbol = address;
  try {
    symbol = await call(url, address, 'symbol');
  } catch {
    // a token without symbol() still has balances
  }
  return { address, decimals, symbol };
}

function toUnits(amount, decimals) {
  const text = String(amount).trim();
  if (!/^\d+(\.\d+)?$/.test(text)) throw new Error(`amount "${amount}" is not a decimal number of whole coins`);
  return parseUnits(text, decimals);
}

// Sends `amount` whole coins of BNB (no token) or of a token to `to`. Our own tokens are
// minted; any other token is transferred from the funded account's holding.
// Resolves { hash, symbol, balance } with the recipient's new balance as decimal text.
async function fund(url, to, amount, token) {
  if (!isAddress(to)) throw new Error(`"${to}" is not an address`);
  const recipient = getAddress(to);
  if (!token || String(token).toUpperCase() === 'BNB') {
    const hash = await send(url, { to: recipient, value: toBeHex(toUnits(amount, 18)) });
    const wei = await rpc(url, 'eth_getBalance', [recipient, 'latest']);
    return { hash, symbol: 'BNB', balance: formatUnits(BigInt(wei), 18) };
  }
  const info = await resolveToken(url, token);
  const units = toUnits(amount, info.decimals);
  const iface = erc20();
  let hash;
  try {
    hash = await send(url, { to: info.address, data: iface.encodeFunctionData('mint', [recipient, units]) });
  } catch {
    hash = await send(url, { to: info.address, data: iface.encodeFunctionData('transfer', [recipient, units]) });
  }
  const balance = await call(url, info.address, 'balanceOf', [recipient]);
  return { hash, symbol: info.symbol, balance: formatUnits(balance, info.decimals) };
}

module.exports = { anvilPath, startChain, seedChain, fund };
