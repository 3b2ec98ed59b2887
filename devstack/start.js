#!/usr/bin/env node
// `npm start`: the local chain, content store, the gateway in front of the store and the
// price server, then the Expo dev server. The app is given the gateway's address; the
// store's token goes to the gateway's environment alone.
//
//   npm start [-- --no-expo] [-- --reset] [-- --import export.ndjson] [-- --block-time N]
//             [-- --node strict|cap=N|limit=R] [-- --activity] [-- --logs-range N] [-- --logs off]
//             [-- --paymaster]
//             [-- <expo start args>]
//
// Ports and state come from config/devstack.json; these override them:
//   DEVSTACK_CHAIN_PORT, DEVSTACK_STORE_PORT, DEVSTACK_GATEWAY_PORT, DEVSTACK_PRICE_PORT, DEVSTACK_EXPO_PORT,
//   DEVSTACK_STATE_DIR (default .devstack/ in the checkout).
// An EXPO_PUBLIC_* setting already in the environment (say EXPO_PUBLIC_CHAIN_ENDPOINT of
// another node) is given to the app in place of the dev stack's value, and named at start.
// Ctrl-C stops everything this started.
const { spawn } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const http = require('node:http');
const os = require('node:os');
const path = require('node:path');
const {
  HOST,
  ROOT,
  DEFAULT_STATE_DIR,
  MULTICALL3_ADDRESS,
  settings,
  tokens,
  TOKEN_KEYS,
  ensureDir,
  isPortFree,
  rpc,
  waitFor,
} = require('./common');
const { startChain, seedChain, blockTimeSeconds } = require('./chain');
const { POOLS, POOL_KEYS, MOVABLE_POOLS } = require('./pools');
const { startRpcProxy, parseNodeMode } = require('./rpcProxy');
const { parseLogsRange } = require('./activity');
const { startPaymaster } = require('./paymaster');

// BSC validators' floor: 0.05 gwei.
const BSC_MIN_GAS_PRICE = 50_000_000n;
const { startStore } = require('./store');
const { startPriceServer } = require('./price');

const DEFAULT_EXPO_PORT = 8081;

const USAGE = `usage: npm start [-- options] [-- expo start arguments]
  --no-expo         start only the chain, the content store, the gateway and the price server
  --no-web          do not ask Expo to open the web app
  --reset           forget the chain and store state first (fresh tokens, rate and vendors)
  --import FILE     load a dataset export (.ndjson) into the content store
  --lan             listen on every interface and point the app at this machine's LAN
                    address, so that a phone on the same network (Expo Go) reaches the services
  --block-time N    mine a block every N seconds (fractions allowed, e.g. 0.5) instead of
                    one per transaction
  --node MODE       put a node front between the app and the chain: strict (refuses batches),
                    cap=N (batches of more than N calls refused), limit=R (more than R
                    requests a second refused), plain (forwards everything)
  --activity        the front answers NodeReal's nr_getAssetTransfers from the chain (the app
                    finds it there, as on a NodeReal endpoint)
  --logs-range N    the front refuses eth_getLogs over more than N blocks (public nodes: 5000)
  --logs off        the front refuses eth_getLogs altogether (as the public BNB endpoints do)
  --paymaster       a BEP-414 paymaster stand-in that pays the fee of the transfers
                    devstack/paymaster.json lists; the app's node is then a front that
                    refuses transactions priced under 0.05 gwei, as BSC validators do
  --help            this text
environment: DEVSTACK_CHAIN_PORT, DEVSTACK_STORE_PORT, DEVSTACK_GATEWAY_PORT, DEVSTACK_PRICE_PORT, DEVSTACK_EXPO_PORT,
  DEVSTACK_STATE_DIR;
  any EXPO_PUBLIC_* setting already set is given to the app in place of the dev stack's`;

class UsageError extends Error {}

function parseArgs(argv) {
  const opts = {
    expo: true,
    web: true,
    reset: false,
    lan: false,
    importFile: undefined,
    blockTime: undefined,
    node: undefined,
    activity: false,
    paymaster: false,
    logsRange: undefined,
    logs: undefined,
    help: false,
    expoArgs: [],
  };
  const flagValue = (flag, i, what) => {
    const value = argv[i];
    if (value === undefined || value.startsWith('--')) throw new UsageError(`${flag} needs ${what}`);
    return value;
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--no-expo') opts.expo = false;
    else if (arg === '--no-web') opts.web = false;
    else if (arg === '--reset') opts.reset = true;
    else if (arg === '--lan') opts.lan = true;
    else if (arg === '--help' || arg === '-h') opts.help = true;
    else if (arg === '--import') {
      opts.importFile = argv[++i];
      if (!opts.importFile) throw new UsageError('--import needs a file');
      opts.importFile = path.resolve(opts.importFile);
      if (!fs.existsSync(opts.importFile)) throw new UsageError(`--import: no file ${opts.importFile}`);
    } else if (arg === '--block-time') {
      const text = flagValue(arg, ++i, 'a number of seconds');
      try {
        opts.blockTime = blockTimeSeconds(text);
      } catch (err) {
        throw new UsageError(`--block-time: ${err.message}`);
      }
    } else if (arg === '--node') {
      const text = flagValue(arg, ++i, 'a mode (strict, cap=N, limit=R or plain)');
      try {
        opts.node = parseNodeMode(text);
      } catch (err) {
        throw new UsageError(`--node: ${err.message}`);
      }
    } else if (arg === '--activity') opts.activity = true;
    else if (arg === '--paymaster') opts.paymaster = true;
    else if (arg === '--logs-range') {
      const text = flagValue(arg, ++i, 'a number of blocks');
      try {
        opts.logsRange = parseLogsRange(text);
      } catch (err) {
        throw new UsageError(`--logs-range: ${err.message}`);
      }
    } else if (arg === '--logs') {
      const text = flagValue(arg, ++i, 'off or on');
      if (text !== 'off' && text !== 'on') throw new UsageError(`--logs: "${text}" is not off or on`);
      opts.logs = text;
    } else opts.expoArgs.push(arg);
  }
  return opts;
}

function portFromEnv(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new UsageError(`${name}="${raw}" is not a port number`);
  return port;
}

function readPorts() {
  return {
    chain: portFromEnv('DEVSTACK_CHAIN_PORT', settings.chainPort),
    store: portFromEnv('DEVSTACK_STORE_PORT', settings.contentStorePort),
    gateway: portFromEnv('DEVSTACK_GATEWAY_PORT', settings.gatewayPort),
    price: portFromEnv('DEVSTACK_PRICE_PORT', settings.priceServerPort),
    expo: portFromEnv('DEVSTACK_EXPO_PORT', DEFAULT_EXPO_PORT),
  };
}

const PORT_ENV = {
  chain: 'DEVSTACK_CHAIN_PORT',
  store: 'DEVSTACK_STORE_PORT',
  gateway: 'DEVSTACK_GATEWAY_PORT',
  price: 'DEVSTACK_PRICE_PORT',
  expo: 'DEVSTACK_EXPO_PORT',
};
const PORT_NAME = { chain: 'chain', store: 'content store', gateway: 'gateway', price: 'price server', expo: 'Expo dev server' };

// The first IPv4 address of this machine that other machines can reach.
function lanAddress() {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const info of list || []) {
      if (info.family === 'IPv4' && !info.internal) return info.address;
    }
  }
  throw new UsageError('--lan: this machine has no network address other than loopback');
}

async function checkPorts(ports, withExpo, host) {
  const busy = [];
  for (const [key, port] of Object.entries(ports)) {
    if (key === 'expo' && !withExpo) continue;
    if (!(await isPortFree(port, key === 'expo' ? HOST : host)))
      busy.push(`  port ${port} (${PORT_NAME[key]}) is already in use; stop what holds it or set ${PORT_ENV[key]}`);
  }
  if (busy.length > 0) {
    throw new UsageError(`Cannot start the dev stack:\n${busy.join('\n')}\n(Another \`npm start\` may still be running.)`);
  }
}

// The pids below `pid`, read from /proc, so that workers Expo forks are stopped too.
function descendants(pid) {
  let entries;
  try {
    entries = fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return [];
  }
  const children = new Map();
  for (const name of entries) {
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(name));
    } catch {
      // the process ended while we looked
    }
  }
  const found = [];
  const queue = [pid];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift()) || []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

// A pid with its start time, so that a pid the system has since given to another
// process is never signalled.
function startTime(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return null;
  }
}

// Expo's workers, as last seen: once Expo has exited they are no longer below its pid.
const expoFamily = new Map();
function lookAtExpoFamily(expo) {
  for (const pid of descendants(expo.pid)) {
    const start = startTime(pid);
    if (start) expoFamily.set(pid, start);
  }
}

function watchExpoFamily(expo) {
  const timer = setInterval(() => lookAtExpoFamily(expo), 2000);
  timer.unref();
  expo.once('exit', () => clearInterval(timer));
}

async function stopExpo(expo) {
  if (!expo) return;
  lookAtExpoFamily(expo);
  if (expo.exitCode === null && expo.signalCode === null) {
    expo.kill('SIGINT');
    const exited = new Promise((resolve) => expo.once('exit', resolve));
    const timer = setTimeout(() => expo.kill('SIGKILL'), 8000);
    await exited;
    clearTimeout(timer);
  }
  killFamily();
}

function killFamily() {
  for (const [pid, start] of expoFamily) {
    if (startTime(pid) !== start) continue;
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

// The dev gateway's session secret: made once per state directory, so sessions
// outlive a restart of the stack (and --reset, which keeps it).
function devSessionSecret(stateDir) {
  const file = path.join(stateDir, 'gateway', 'session-secret');
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim();
  const secret = crypto.randomBytes(32).toString('hex');
  ensureDir(path.dirname(file));
  fs.writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

// Any HTTP answer (the gateway's 404 for /) means it listens.
function answers(url) {
  return new Promise((resolve) => {
    const req = http.get(url, { timeout: 2000 }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
  });
}

// `npm run gateway` as a child process, in front of the store, its output in
// gateway.log. The store's token is in its environment and nowhere else.
async function startGateway({ port, host, storeUrl, stateDir }) {
  const logFile = path.join(stateDir, 'gateway.log');
  const log = fs.openSync(logFile, 'a');
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'gateway.mjs')], {
    cwd: ROOT,
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      STORE_API_HOST: storeUrl.replace('//0.0.0.0:', `//${HOST}:`),
      STORE_PROJECT_ID: settings.contentStoreProjectId,
      STORE_DATASET: 'production',
      STORE_TOKEN: settings.contentStoreToken,
      SESSION_SECRET: devSessionSecret(stateDir),
      SEALING_PASSPHRASE: settings.encryptionKey,
      ALLOWED_ORIGINS: '*',
      TRUST_PROXY: 'false',
      PORT: String(port),
      HOST: host,
    },
  });
  fs.closeSync(log);
  const url = `http://${host}:${port}`;
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(signal || code)));
  const gateway = {
    url,
    logFile,
    child,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
    killNow() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
  let gone = null;
  exited.then((how) => (gone = how));
  try {
    await waitFor(
      async () => {
        if (gone !== null) throw new Error(`it stopped (${gone}); see ${logFile}`);
        return answers(url.replace('//0.0.0.0:', `//${HOST}:`));
      },
      { what: 'the gateway', timeoutMs: 30000 },
    );
  } catch (err) {
    await gateway.stop();
    const tail = fs.readFileSync(logFile, 'utf8').split('\n').slice(-5).join('\n');
    throw new Error(`${err.message}\n${tail}`);
  }
  return gateway;
}

const FRONT_TEXT = {
  plain: () => 'forwards everything',
  strict: () => 'refuses JSON-RPC batches',
  cap: (mode) => `refuses batches of more than ${mode.max} calls`,
  limit: (mode) => `refuses more than ${mode.perSecond} requests a second`,
};

function summary({ chain, front, node, store, gateway, price, paymaster, ports, stateDir, stateFile, withExpo, shown, taken = [] }) {
  const rel = (p) => (p.startsWith(ROOT + path.sep) ? path.relative(ROOT, p) : p);
  const faucetPrefix = ports.chain !== settings.chainPort ? `DEVSTACK_CHAIN_PORT=${ports.chain} ` : '';
  const ownNode = taken.some((t) => t.startsWith('EXPO_PUBLIC_CHAIN_ENDPOINT'));
  const appTalksTo = ownNode ? 'the app talks to EXPO_PUBLIC_CHAIN_ENDPOINT instead' : 'the app talks to it';
  const lines = [
    '',
    'Local dev stack:',
    `  chain          ${shown(chain.url)}  (chain id ${settings.chainId}; ${chain.blockTime ? `a block every ${chain.blockTime} s` : 'automine'}; state ${rel(stateFile)})`,
    ...(front
      ? [
          `  node front     ${shown(front.url)}  (${node.text}: ${FRONT_TEXT[node.kind](node)}${paymaster ? '; refuses prices under 0.05 gwei' : ''}; ${appTalksTo}, the faucet to the chain)`,
        ]
      : []),
    `  content store  ${shown(store.url)}  (project ${settings.contentStoreProjectId}, dataset production; documents ${rel(store.file)})`,
    `  gateway        ${shown(gateway.url)}  (the app's way to the store, which holds its token; log ${rel(gateway.logFile)})`,
    `  price server   ${shown(price.url)}/api/gettokenamount  (prices devstack/prices.json)`,
    ...(paymaster ? [`  paymaster      ${shown(paymaster.url)}  (BEP-414 stand-in; sponsors what devstack/paymaster.json lists)`] : []),
    `  funded account ${tokens.funded.address}  (anvil's dev account 0)`,
    ...TOKEN_KEYS.map((key) => `  ${key.padEnd(14)} ${tokens[key].address}  (${tokens[key].decimals} decimals)`),
    `  Multicall3     ${MULTICALL3_ADDRESS}`,
    `  swap router    ${POOLS.router}  (Uniswap v2 at PancakeSwap's address; pools ${POOL_KEYS.map((k) => `${POOLS.pools[k].base.symbol}/${POOLS.pools[k].quote.symbol}`).join(', ')}; devstack/pools.json)`,
    withExpo ? `  app (Expo)     http://${HOST}:${ports.expo}` : '  app (Expo)     not started (--no-expo)',
    ...(taken.length > 0
      ? ['', "The app's settings from the environment, in place of the dev stack's:", ...taken.map((t) => `  ${t}`)]
      : []),
    '',
    `Send coins:  ${faucetPrefix}npm run faucet -- <address> <amount> [${TOKEN_KEYS.join('|')}|<token address>]`,
    `Move a pool: ${faucetPrefix}npm run pool -- move ${MOVABLE_POOLS.join('|')} <percent>`,
    `State lives in ${rel(stateDir)}; \`npm start -- --reset\` starts afresh. Ctrl-C stops everything.`,
    '',
    'Dev stack ready.',
  ];
  console.log(lines.join('\n'));
}

// How a setting taken from the environment is printed: an address by its origin only
// (a node's path or query often carries an API key), anything else by its name alone.
function shownSetting(name, value) {
  if (/_(URL|ENDPOINT|HOST)$/.test(name)) {
    try {
      const url = new URL(value.trim());
      if (url.protocol === 'http:' || url.protocol === 'https:') {
        const more = url.username || url.password || url.pathname !== '/' || url.search || url.hash;
        return `${name}=${url.origin}${more ? '/…' : ''}`;
      }
    } catch {
      // not an address: named only
    }
  }
  return `${name} (value not shown)`;
}

// The dev stack's settings for the app, except any EXPO_PUBLIC_* already set (not
// empty) in the environment, which the app is given instead; `taken` says which.
function appSettings(stackEnv, environment = process.env) {
  const env = { ...stackEnv };
  const taken = [];
  for (const name of Object.keys(environment).sort()) {
    const value = environment[name];
    if (!name.startsWith('EXPO_PUBLIC_') || typeof value !== 'string' || value.trim() === '') continue;
    env[name] = value;
    taken.push(shownSetting(name, value));
  }
  return { env, taken };
}

// What the app is given: the front's address when there is one, else the chain's;
// the gateway's, and nothing of the store's.
function appEnv({ chain, front, gateway, price, paymaster }, shown = (url) => url) {
  return {
    ...(paymaster ? { EXPO_PUBLIC_PAYMASTER_ENDPOINT: shown(paymaster.url) } : {}),
    EXPO_PUBLIC_USE_DEVSTACK: '1',
    EXPO_PUBLIC_ENCRYPTION_KEY: settings.encryptionKey,
    EXPO_PUBLIC_EXPLORER_URL: settings.explorerUrl,
    EXPO_PUBLIC_SUPPORT_CHAT_URL: settings.supportChatUrl,
    EXPO_PUBLIC_SUPPORT_PHONE: settings.supportPhone,
    EXPO_PUBLIC_CHAIN_ENDPOINT: shown((front || chain).url),
    EXPO_PUBLIC_GATEWAY_URL: shown(gateway.url),
    EXPO_PUBLIC_PRICE_SERVER_URL: shown(price.url),
  };
}

async function main() {
  const opts = parseArgs(process.argv.slice(2));
  if (opts.help) {
    console.log(USAGE);
    return 0;
  }
  const ports = readPorts();
  const stateDir = path.resolve(process.env.DEVSTACK_STATE_DIR || DEFAULT_STATE_DIR);
  const stateFile = path.join(stateDir, 'chain', 'state.json');
  const storeDir = path.join(stateDir, 'store');
  if (opts.reset) {
    fs.rmSync(path.join(stateDir, 'chain'), { recursive: true, force: true });
    fs.rmSync(storeDir, { recursive: true, force: true });
    console.log(`Forgot the chain and store state in ${stateDir}.`);
  }
  ensureDir(stateDir);
  // --lan: the services listen on every interface and the app is given this machine's
  // LAN address, since 127.0.0.1 on a phone is the phone itself.
  const bindHost = opts.lan ? '0.0.0.0' : HOST;
  const advertised = opts.lan ? lanAddress() : HOST;
  const shown = (url) => url.replace(`//${bindHost}:`, `//${advertised}:`);
  await checkPorts(ports, opts.expo, bindHost);

  const started = { chain: null, front: null, store: null, gateway: null, price: null, paymaster: null, expo: null };
  let appGiven = null;
  // Safe to call more than once: each stop does nothing for what has already stopped.
  const stopAll = async () => {
    await stopExpo(started.expo);
    const front = started.front;
    started.front = null;
    await started.gateway?.stop();
    await Promise.allSettled([
      started.chain?.stop(),
      front?.close(),
      started.store?.close(),
      started.price?.close(),
      started.paymaster?.close(),
    ]);
  };

  let signalled = false;
  const onSignal = (signal) => {
    if (signalled) {
      // A second Ctrl-C: do not wait for anyone.
      started.chain?.killNow();
      started.gateway?.killNow();
      if (started.expo) {
        lookAtExpoFamily(started.expo);
        started.expo.kill('SIGKILL');
        killFamily();
      }
      process.exit(130);
    }
    signalled = true;
    console.log(`\n${signal}: stopping the dev stack...`);
    stopAll().then(() => process.exit(0));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  process.on('SIGHUP', onSignal);

  try {
    const [chain, store, price] = await Promise.all([
      startChain({
        port: ports.chain,
        host: bindHost,
        stateFile,
        logFile: path.join(stateDir, 'anvil.log'),
        blockTime: opts.blockTime,
      }).then((c) => (started.chain = c)),
      startStore({ port: ports.store, host: bindHost, dataDir: storeDir, importFile: opts.importFile, seed: true }).then(
        (s) => (started.store = s),
      ),
      startPriceServer({ port: ports.price, host: bindHost }).then((p) => (started.price = p)),
    ]);
    await waitFor(async () => Number(await rpc(chain.url, 'eth_chainId')) === settings.chainId, { what: 'the chain' });
    const installed = await seedChain(chain.url, { blockTime: opts.blockTime ?? 0 });
    if (installed.length > 0) console.log(`Fresh chain: installed ${installed.join(', ')} and funded ${tokens.funded.address}.`);
    if (store.seeded > 0) console.log('Fresh content store: added the rate and the vendors.');
    started.gateway = await startGateway({ port: ports.gateway, host: bindHost, storeUrl: store.url, stateDir });
    // The front takes any free port: the app is told its address, the faucet and the
    // seeding above use the chain's own.
    const frontWanted = opts.node || opts.activity || opts.logsRange !== undefined || opts.logs !== undefined || opts.paymaster;
    if (frontWanted) {
      started.front = await startRpcProxy(chain.url, 0, {
        node: opts.node ?? 'plain',
        host: bindHost,
        activity: opts.activity,
        logsRange: opts.logsRange,
        logs: opts.logs,
      });
      // Nothing at price 0 reaches the chain but through the paymaster.
      if (opts.paymaster) started.front.setMinGasPrice(BSC_MIN_GAS_PRICE);
    }
    if (opts.paymaster) started.paymaster = await startPaymaster(chain.url, 0, { host: bindHost });
    // The app is a dev-stack build: it reads no file of dev values, it is given them.
    if (opts.expo) appGiven = appSettings(appEnv(started, shown));
    summary({
      taken: appGiven?.taken,
      chain,
      front: started.front,
      node: opts.node ?? parseNodeMode('plain'),
      store,
      gateway: started.gateway,
      price,
      paymaster: started.paymaster,
      ports,
      stateDir,
      stateFile,
      withExpo: opts.expo,
      shown,
    });
  } catch (err) {
    await stopAll();
    throw err;
  }
  // Ctrl-C while starting: what came up after the handler ran is stopped here.
  if (signalled) {
    await stopAll();
    return 130;
  }
  if (!opts.expo) return new Promise(() => {}); // run until a signal

  const interactive = Boolean(process.stdout.isTTY) && !/^(1|true)$/i.test(process.env.CI || '');
  // Started from a test runner, NODE_ENV is "test"; Metro then transforms the app as
  // for jest and the web bundle fails (require.context of expo-router). Expo sets its own.
  const baseEnv = { ...process.env };
  for (const key of ['NODE_ENV', 'BABEL_ENV']) if (baseEnv[key] === 'test') delete baseEnv[key];
  const expoArgs = ['start', '--port', String(ports.expo), ...(opts.web ? ['--web'] : []), ...opts.expoArgs];
  started.expo = spawn(path.join(ROOT, 'node_modules', '.bin', 'expo'), expoArgs, {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...baseEnv,
      ...appGiven.env,
      EXPO_OFFLINE: '1',
      // Without --lan the services listen on 127.0.0.1 only, so announcing the dev
      // server on the LAN (Bonjour) helps no phone.
      EXPO_UNSTABLE_BONJOUR: process.env.EXPO_UNSTABLE_BONJOUR ?? (opts.lan ? '1' : '0'),
      // Without a terminal (tests, CI) Expo runs headless: no terminal UI, and no
      // fetching of the DevTools shell or DHCP look-ups in the background.
      ...(interactive ? {} : { EXPO_UNSTABLE_HEADLESS: process.env.EXPO_UNSTABLE_HEADLESS ?? '1' }),
    },
  });
  watchExpoFamily(started.expo);
  return new Promise((resolve) => {
    started.expo.once('error', (err) => {
      console.error(`Could not start Expo: ${err.message}`);
      started.expo = null;
      stopAll().then(() => resolve(1));
    });
    started.expo.once('exit', (code, signal) => {
      if (signalled) return; // the signal handler finishes the shutdown
      console.log(`Expo stopped (${signal || code}); stopping the dev stack...`);
      stopAll().then(() => resolve(code ?? 1));
    });
  });
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (err) => {
      console.error(err instanceof UsageError || err.code === 'EADDRINUSE' ? err.message : err.stack || err.message);
      if (err instanceof UsageError && /^(--|usage)/.test(err.message)) console.error(USAGE);
      process.exit(1);
    },
  );
}

module.exports = { parseArgs, appEnv, appSettings, UsageError, USAGE };
