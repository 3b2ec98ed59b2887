// The local chain: anvil started by its binary's path, plus the tokens and the funded
// account that the app expects to find on it.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { Interface, formatUnits, getAddress, isAddress, parseUnits, toBeHex } = require('ethers');
const { HOST, MULTICALL3_ADDRESS, settings, tokens, TOKEN_KEYS, ensureDir, rpc } = require('./common');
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
// seconds in between so that a hard kill loses little). `blockTime` (seconds, may be
// fractional) mines on a timer instead of once per transaction.
function startChain({ port = settings.chainPort, host = HOST, stateFile, logFile, blockTime } = {}) {
  // BNB Smart Chain reports a base fee of 0; the dev chain does the same, so the app
  // meets the fee data it will meet there.
  const args = [
    '--host',
    host,
    '--port',
    String(port),
    '--chain-id',
    String(settings.chainId),
    '--hardfork',
    'prague',
    '--block-base-fee-per-gas',
    '0',
  ];
  const interval = blockTime === undefined || blockTime === null ? null : blockTimeSeconds(blockTime);
  if (interval !== null) args.push('--block-time', String(interval));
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
        resolve(makeHandle(child, `http://${host}:${actualPort}`, actualPort, log, interval));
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

// A block time as given on the command line or to startDevstack: seconds above 0.
function blockTimeSeconds(value) {
  const seconds = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(seconds) || seconds <= 0) throw new Error(`block time "${value}" is not a number of seconds above 0`);
  return seconds;
}

function makeHandle(child, url, port, log, blockTime) {
  const exited = new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  exited.then(() => log?.end());
  return {
    url,
    port,
    pid: child.pid,
    // seconds between blocks, or null when every transaction is mined at once
    blockTime,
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

// How long a sent transaction may take to show a receipt. `blockTime` is the chain's
// (seconds), 0 or null for automine; left out, the chain is asked (anvil rounds the
// interval down to whole seconds, so a fractional one reads as automine: 10 s covers it).
async function receiptWaitMs(url, blockTime) {
  let seconds = blockTime;
  if (seconds === undefined) {
    try {
      seconds = Number(await rpc(url, 'anvil_getIntervalMining'));
    } catch {
      seconds = 0; // not anvil: assume it mines each transaction
    }
  }
  return seconds > 0 ? Math.ceil(seconds * 1000) * 3 + 5000 : 10000;
}

// Sends from the funded account (anvil keeps its dev accounts unlocked); anvil gives
// each send the next nonce, pending ones counted, so several can be in flight at once.
function sendOnly(url, tx) {
  return rpc(url, 'eth_sendTransaction', [{ from: tokens.funded.address, ...tx }]);
}

async function waitMined(url, hash, waitMs) {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const receipt = await rpc(url, 'eth_getTransactionReceipt', [hash]);
    if (receipt) {
      if (receipt.status !== '0x1') throw new Error(`transaction ${hash} reverted`);
      return hash;
    }
    if (Date.now() > deadline) {
      throw new Error(`transaction ${hash} was not mined within ${Math.round(waitMs / 1000)} s (is mining paused?)`);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function send(url, tx, waitMs) {
  return waitMined(url, await sendOnly(url, tx), waitMs);
}

async function call(url, to, fn, args = []) {
  const iface = erc20();
  const data = await rpc(url, 'eth_call', [{ to, data: iface.encodeFunctionData(fn, args) }, 'latest']);
  return iface.decodeFunctionResult(fn, data)[0];
}

// Runtime code per contract and constructor arguments: running the creation code as a
// call yields it, immutables filled in. It does not depend on the chain's state, so one
// look-up serves every later install (tests may install dozens of tokens).
const runtimeCache = new Map();

function runtimeCode(url, contractName, args) {
  const key = JSON.stringify([contractName, ...args]);
  if (!runtimeCache.has(key)) {
    const contract = compileContracts()[contractName];
    const deploy = contract.bytecode + new Interface(contract.abi).encodeDeploy(args).slice(2);
    const pending = rpc(url, 'eth_call', [{ from: tokens.funded.address, data: deploy }, 'latest']);
    pending.catch(() => runtimeCache.delete(key));
    runtimeCache.set(key, pending);
  }
  return runtimeCache.get(key);
}

function tokenArgs(address, { name, symbol, decimals } = {}) {
  if (!isAddress(address)) throw new Error(`"${address}" is not an address`);
  if (typeof name !== 'string' || typeof symbol !== 'string') throw new Error('a token needs a name and a symbol');
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 255)
    throw new Error(`decimals ${decimals} is not a whole number from 0 to 255`);
  return [name, symbol, decimals];
}

// A TestToken at `address`, minted by the funded account (so fund() mints it too).
// Balances already stored at the address stay.
async function installToken(url, address, info) {
  const args = [...tokenArgs(address, info), tokens.funded.address];
  await rpc(url, 'anvil_setCode', [getAddress(address), await runtimeCode(url, 'TestToken', args)]);
  return getAddress(address);
}

// A token whose name, symbol and decimals answer but whose balanceOf reverts.
async function installBrokenToken(url, address, info) {
  const args = tokenArgs(address, info);
  await rpc(url, 'anvil_setCode', [getAddress(address), await runtimeCode(url, 'BrokenToken', args)]);
  return getAddress(address);
}

// Puts our Multicall3 at its canonical address unless that code is there already (a
// kept state from before it existed, or one where a test replaced it). Resolves true
// when it installed it.
async function ensureMulticall(url) {
  const runtime = compileContracts().Multicall3.runtime;
  const code = await rpc(url, 'eth_getCode', [MULTICALL3_ADDRESS, 'latest']);
  if (code.toLowerCase() === runtime.toLowerCase()) return false;
  await rpc(url, 'anvil_setCode', [MULTICALL3_ADDRESS, runtime]);
  return true;
}

// Installs every token of tokens.json that has no code yet and mints the funded
// account's starting balance, Multicall3 unless `multicall` is false, and the swap
// contracts and pools of pools.json unless `pools` is false. Returns the token keys it
// installed (none on a kept state). `blockTime` as for receiptWaitMs.
async function seedChain(url, { multicall = true, pools = true, blockTime } = {}) {
  const iface = erc20();
  const installed = [];
  const mints = [];
  // First, so that on a fresh chain every block's state has it, as on the real chain.
  if (multicall) await ensureMulticall(url);
  for (const key of TOKEN_KEYS) {
    const token = tokens[key];
    const code = await rpc(url, 'eth_getCode', [token.address, 'latest']);
    if (code !== '0x') continue;
    await installToken(url, token.address, token);
    const amount = parseUnits(tokens.funded.initialTokenBalance, token.decimals);
    // Sent together: on a timed chain they share a block instead of waiting one each.
    mints.push(await sendOnly(url, { to: token.address, data: iface.encodeFunctionData('mint', [tokens.funded.address, amount]) }));
    installed.push(key);
  }
  const waitMs = await receiptWaitMs(url, blockTime);
  // Loaded here: pools.js uses this module's helpers. On a timed chain its
  // transactions join the mints' block.
  const poolsDone = pools ? require('./pools').installPools(url, { waitMs }) : null;
  await Promise.all([...mints.map((hash) => waitMined(url, hash, waitMs)), poolsDone]);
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
// `blockTime` as for receiptWaitMs.
async function fund(url, to, amount, token, { blockTime } = {}) {
  if (!isAddress(to)) throw new Error(`"${to}" is not an address`);
  const recipient = getAddress(to);
  if (!token || String(token).toUpperCase() === 'BNB') {
    const value = toBeHex(toUnits(amount, 18));
    const hash = await send(url, { to: recipient, value }, await receiptWaitMs(url, blockTime));
    const wei = await rpc(url, 'eth_getBalance', [recipient, 'latest']);
    return { hash, symbol: 'BNB', balance: formatUnits(BigInt(wei), 18) };
  }
  const info = await resolveToken(url, token);
  const units = toUnits(amount, info.decimals);
  const iface = erc20();
  const waitMs = await receiptWaitMs(url, blockTime);
  let hash;
  try {
    hash = await send(url, { to: info.address, data: iface.encodeFunctionData('mint', [recipient, units]) }, waitMs);
  } catch (err) {
    if (/not mined/.test(err.message)) throw err;
    hash = await send(url, { to: info.address, data: iface.encodeFunctionData('transfer', [recipient, units]) }, waitMs);
  }
  const balance = await call(url, info.address, 'balanceOf', [recipient]);
  return { hash, symbol: info.symbol, balance: formatUnits(balance, info.decimals) };
}

// Sends `amount` whole coins of BNB or a token from the account of `privateKey` (it
// must hold them) to `to`, signed here as any wallet would. Resolves { hash, symbol, balance }.
async function sendFrom(url, privateKey, to, amount, token) {
  if (!isAddress(to)) throw new Error(`"${to}" is not an address`);
  const { JsonRpcProvider, Wallet } = require('ethers');
  const provider = new JsonRpcProvider(url, undefined, { staticNetwork: true, batchMaxCount: 1 });
  try {
    const signer = new Wallet(privateKey, provider);
    const recipient = getAddress(to);
    const waitMs = await receiptWaitMs(url);
    if (!token || String(token).toUpperCase() === 'BNB') {
      const sent = await signer.sendTransaction({ to: recipient, value: toUnits(amount, 18) });
      const hash = await waitMined(url, sent.hash, waitMs);
      const wei = await rpc(url, 'eth_getBalance', [recipient, 'latest']);
      return { hash, symbol: 'BNB', balance: formatUnits(BigInt(wei), 18) };
    }
    const info = await resolveToken(url, token);
    const data = erc20().encodeFunctionData('transfer', [recipient, toUnits(amount, info.decimals)]);
    const sent = await signer.sendTransaction({ to: info.address, data });
    const hash = await waitMined(url, sent.hash, waitMs);
    const balance = await call(url, info.address, 'balanceOf', [recipient]);
    return { hash, symbol: info.symbol, balance: formatUnits(balance, info.decimals) };
  } finally {
    provider.destroy();
  }
}

module.exports = {
  sendFrom,
  sendOnly,
  waitMined,
  receiptWaitMs,
  erc20,
  anvilPath,
  startChain,
  blockTimeSeconds,
  seedChain,
  ensureMulticall,
  installToken,
  installBrokenToken,
  fund,
  MULTICALL3_ADDRESS,
};
