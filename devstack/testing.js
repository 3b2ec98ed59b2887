// Test helper: a whole dev stack on free ports with fresh temp state, for jest tests.
//
//   const { startDevstack } = require('../../devstack/testing');
//   const stack = await startDevstack();          // { chain, store, price } each default true
//   stack.applyEnv();                             // EXPO_PUBLIC_* point at this stack
//   await stack.fund(address, '1.5', 'USDT');     // BNB when the token is left out
//   stack.moveGatewayClock(60_000);               // the gateway's clock, a minute on
//   await stack.stop();
//
// Chain options: blockTime (seconds; mine on a timer instead of per transaction),
// multicall: false (no Multicall3 on the chain), node: 'strict' | 'cap=N' | 'limit=R' |
// 'plain' (the app's endpoint is then a proxy acting as such a node; see rpcProxy.js);
// activity: true (the front answers nr_getAssetTransfers), logsRange: N (it refuses
// eth_getLogs over more than N blocks), logs: 'off' (it refuses eth_getLogs). Any of
// these puts a front before the chain. paymaster: true starts a BEP-414 paymaster
// stand-in (paymaster.js) before the chain itself, and puts a front before the chain
// that refuses transactions priced under 0.05 gwei, as BSC's validators do: nothing
// at price 0 reaches the chain but through the paymaster.
//
// With the store comes a gateway in front of it: the app is given the gateway's
// address only, and the store's token stays in the gateway's settings. Tests that
// stand for someone holding the token (or seed documents) still reach the store at
// storeUrl.
//
// Plain CommonJS without jest globals, so both the node and the jest-expo projects can load it.
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { HOST, MULTICALL3_ADDRESS, settings, tokens, rpc } = require('./common');
const chainLib = require('./chain');
const { startRpcProxy, parseNodeMode } = require('./rpcProxy');
const { startStore: startStoreServer } = require('./store');
const { startPriceServer } = require('./price');
const { startPaymaster } = require('./paymaster');

// BSC validators' floor: 0.05 gwei.
const BSC_MIN_GAS_PRICE = 50_000_000n;

const running = new Set();
let exitHookInstalled = false;

// If a test process dies without stop(), anvil must not outlive it.
function installExitHook() {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const chain of running) chain.killNow();
  });
}

function storeOptions(option) {
  return option && typeof option === 'object' ? option : {};
}

// options: chain, store, price (true/false); store may also be an object
// { seed: false } for an empty store, { importFile } to load a dataset export;
// blockTime, multicall and node for the chain, as above.
async function startDevstack(options = {}) {
  const want = { chain: options.chain !== false, store: options.store !== false, price: options.price !== false };
  const storeOpts = storeOptions(options.store);
  // Bad chain options fail here, before anything has started.
  const blockTime = options.blockTime === undefined || options.blockTime === null ? null : chainLib.blockTimeSeconds(options.blockTime);
  const nodeMode = options.node === undefined || options.node === null ? null : parseNodeMode(options.node);
  const multicall = options.multicall !== false;
  const stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-'));
  const stateFile = path.join(stateDir, 'chain', 'state.json');
  const storeDir = path.join(stateDir, 'store');
  installExitHook();

  let chain = null;
  let front = null;
  let paymaster = null;
  let store = null;
  let price = null;
  let gateway = null;
  let gatewayUrl;
  let chainPort = 0;
  let storePort = 0;
  let gatewayPort = 0;
  // Moved by moveGatewayClock; the gateway reads its time through it.
  let clockOffset = 0;
  const sessionSecret = crypto.randomBytes(32).toString('hex');

  async function startChain() {
    if (chain) return;
    chain = await chainLib.startChain({ port: chainPort, host: HOST, stateFile, blockTime });
    running.add(chain);
    chainPort = chain.port;
    await chainLib.seedChain(chain.url, { multicall, blockTime: blockTime ?? 0 });
  }

  function liveChain() {
    if (!chain) throw new Error('the chain is stopped');
    return chain;
  }

  async function stopChain() {
    if (!chain) return;
    const c = chain;
    chain = null;
    await c.stop();
    running.delete(c);
  }

  async function startStore() {
    if (store) return;
    store = await startStoreServer({
      port: storePort,
      host: HOST,
      dataDir: storeDir,
      projectId: settings.contentStoreProjectId,
      token: settings.contentStoreToken,
      seed: storeOpts.seed !== false,
      importFile: storeOpts.importFile,
    });
    storePort = store.port;
    await startGateway();
  }

  // Loaded here, not at the top: only under jest, which compiles the gateway's
  // TypeScript, and only for a stack with a store.
  async function startGateway() {
    if (gateway) return;
    const { buildGateway } = require('../gateway/app');
    const { loadConfig } = require('../gateway/config');
    const config = loadConfig({
      STORE_API_HOST: `http://${HOST}:${storePort}`,
      STORE_PROJECT_ID: settings.contentStoreProjectId,
      STORE_DATASET: 'production',
      STORE_TOKEN: settings.contentStoreToken,
      SESSION_SECRET: sessionSecret,
      SEALING_PASSPHRASE: settings.encryptionKey,
      ALLOWED_ORIGINS: '*',
      PORT: String(gatewayPort),
      HOST,
    });
    const app = await buildGateway({ config, now: () => Date.now() + clockOffset });
    await app.listen({ port: gatewayPort, host: HOST });
    gateway = app;
    gatewayPort = app.server.address().port;
    gatewayUrl = `http://${HOST}:${gatewayPort}`;
  }

  async function stopGateway() {
    if (!gateway) return;
    const g = gateway;
    gateway = null;
    await g.close();
  }

  async function stopStore() {
    if (!store) return;
    const s = store;
    store = null;
    await s.close();
  }

  async function stop() {
    await Promise.allSettled([
      stopChain(),
      stopGateway(),
      stopStore(),
      price ? price.close() : null,
      front ? front.close() : null,
      paymaster ? paymaster.close() : null,
    ]);
    price = null;
    front = null;
    paymaster = null;
    fs.rmSync(stateDir, { recursive: true, force: true });
  }

  try {
    await Promise.all([
      want.chain ? startChain() : null,
      want.store ? startStore() : null,
      want.price ? startPriceServer({ port: 0, host: HOST }).then((p) => (price = p)) : null,
    ]);
    // The chain restarts on the same port, so one front serves across restarts.
    const frontWanted = nodeMode || options.activity || options.logsRange != null || options.logs !== undefined || options.paymaster;
    if (want.chain && frontWanted) {
      front = await startRpcProxy(`http://${HOST}:${chainPort}`, 0, {
        node: nodeMode ?? 'plain',
        activity: Boolean(options.activity),
        logsRange: options.logsRange,
        logs: options.logs,
      });
      if (options.paymaster) front.setMinGasPrice(BSC_MIN_GAS_PRICE);
    }
    if (want.chain && options.paymaster) {
      paymaster = await startPaymaster(`http://${HOST}:${chainPort}`, 0, typeof options.paymaster === 'object' ? options.paymaster : {});
    }
  } catch (err) {
    await stop();
    throw err;
  }

  const nodeUrl = want.chain ? `http://${HOST}:${chainPort}` : undefined;
  const chainUrl = front ? front.url : nodeUrl;
  const env = {};
  if (want.chain) env.EXPO_PUBLIC_CHAIN_ENDPOINT = chainUrl;
  if (want.store) env.EXPO_PUBLIC_GATEWAY_URL = gatewayUrl;
  if (want.price) env.EXPO_PUBLIC_PRICE_SERVER_URL = price.url;
  if (paymaster) env.EXPO_PUBLIC_PAYMASTER_ENDPOINT = paymaster.url;

  return {
    // What the app talks to: the front when there is one, else the chain itself.
    chainUrl,
    // The chain itself, for seeding and direct reads.
    nodeUrl,
    front,
    // The paymaster stand-in and its knobs, when asked for.
    paymaster,
    paymasterUrl: paymaster ? paymaster.url : undefined,
    blockTime,
    multicall3: want.chain && multicall ? MULTICALL3_ADDRESS : null,
    storeUrl: want.store ? `http://${HOST}:${storePort}` : undefined,
    // What the app talks to for accounts, history, rate and vendors.
    gatewayUrl,
    // The gateway's time runs on from the wall clock plus every move; resolves the new time (ms).
    moveGatewayClock(ms) {
      clockOffset += ms;
      return Date.now() + clockOffset;
    },
    priceUrl: want.price ? price.url : undefined,
    chainId: settings.chainId,
    projectId: settings.contentStoreProjectId,
    token: settings.contentStoreToken,
    env,
    applyEnv() {
      Object.assign(process.env, env);
      return env;
    },
    tokens,
    funded: { address: tokens.funded.address, privateKey: tokens.funded.privateKey },
    stateDir,
    // Every document the store holds now (for assertions on what the app wrote).
    storeDocuments() {
      if (!store) throw new Error('the store is stopped');
      return store.documents();
    },
    async fund(address, amount, token) {
      return chainLib.fund(liveChain().url, address, amount, token, { blockTime: blockTime ?? 0 });
    },
    // A TestToken at any address; fund() then mints it.
    async installToken(address, info) {
      return chainLib.installToken(liveChain().url, address, info);
    },
    // A token whose balanceOf always reverts.
    async installBrokenToken(address, info) {
      return chainLib.installBrokenToken(liveChain().url, address, info);
    },
    // Mines one block; resolves the new block number.
    async mine() {
      const { url } = liveChain();
      await rpc(url, 'evm_mine');
      return Number(await rpc(url, 'eth_blockNumber'));
    },
    // false: transactions wait in the pool until mine(); true: each is mined at once.
    // On a chain started with blockTime, true replaces the timer and false does nothing.
    async setAutomine(on) {
      await rpc(liveChain().url, 'evm_setAutomine', [Boolean(on)]);
    },
    startStore,
    stopStore,
    startGateway,
    stopGateway,
    startChain,
    stopChain,
    stop,
  };
}

module.exports = { startDevstack, MULTICALL3_ADDRESS };
