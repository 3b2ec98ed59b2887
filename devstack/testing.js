// Test helper: a whole dev stack on free ports with fresh temp state, for jest tests.
//
//   const { startDevstack } = require('../../devstack/testing');
//   const stack = await startDevstack();          // { chain, store, price } each default true
//   stack.applyEnv();                             // EXPO_PUBLIC_* point at this stack
//   await stack.fund(address, '1.5', 'USDT');     // BNB when the token is left out
//   await stack.stop();
//
// Plain CommonJS without jest globals, so both the node and the jest-expo projects can load it.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { HOST, settings, tokens } = require('./common');
const chainLib = require('./chain');
const { startStore: startStoreServer } = require('./store');
const { startPriceServer } = require('./price');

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
// { seed: false } for an empty store, { importFile } to load a dataset export.
async function startDevstack(options = {}) {
  const want = { chain: options.chain !== false, store: options.store !== false, price: options.price !== false };
  const storeOpts = storeOptions(options.store);
  const stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-'));
  const stateFile = path.join(stateDir, 'chain', 'state.json');
  const storeDir = path.join(stateDir, 'store');
  installExitHook();

  let chain = null;
  let store = null;
  let price = null;
  let chainPort = 0;
  let storePort = 0;

  async function startChain() {
    if (chain) return;
    chain = await chainLib.startChain({ port: chainPort, host: HOST, stateFile });
    running.add(chain);
    chainPort = chain.port;
    await chainLib.seedChain(chain.url);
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
  }

  async function stopStore() {
    if (!store) return;
    const s = store;
    store = null;
    await s.close();
  }

  async function stop() {
    await Promise.allSettled([stopChain(), stopStore(), price ? price.close() : null]);
    price = null;
    fs.rmSync(stateDir, { recursive: true, force: true });
  }

  try {
    await Promise.all([
      want.chain ? startChain() : null,
      want.store ? startStore() : null,
      want.price ? startPriceServer({ port: 0, host: HOST }).then((p) => (price = p)) : null,
    ]);
  } catch (err) {
    await stop();
    throw err;
  }

  const env = {};
  if (want.chain) env.EXPO_PUBLIC_CHAIN_ENDPOINT = `http://${HOST}:${chainPort}`;
  if (want.store) {
    env.EXPO_PUBLIC_CONTENT_STORE_API_HOST = `http://${HOST}:${storePort}`;
    env.EXPO_PUBLIC_CONTENT_STORE_PROJECT_ID = settings.contentStoreProjectId;
    env.EXPO_PUBLIC_CONTENT_STORE_TOKEN = settings.contentStoreToken;
  }
  if (want.price) env.EXPO_PUBLIC_PRICE_SERVER_URL = price.url;

  return {
    chainUrl: want.chain ? `http://${HOST}:${chainPort}` : undefined,
    storeUrl: want.store ? `http://${HOST}:${storePort}` : undefined,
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
      if (!chain) throw new Error('the chain is stopped');
      return chainLib.fund(chain.url, address, amount, token);
    },
    startStore,
    stopStore,
    startChain,
    stopChain,
    stop,
  };
}

module.exports = { startDevstack };
