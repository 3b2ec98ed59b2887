// `npm start -- --no-expo`: the services alone, as a developer or a test brings them up.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');
const { Contract, JsonRpcProvider, Wallet } = require('ethers');
const { fund } = require('../../devstack/chain');
const { rpc } = require('../../devstack/common');
const { request } = require('./helpers');
const settings = require('../../config/devstack.json');
const tokens = require('../../devstack/tokens.json');

const START = path.resolve(__dirname, '../../devstack/start.js');
const { parseArgs, appEnv, appSettings } = require('../../devstack/start');

/**
 * Port 0 makes the system pick an unused port. The number is read before close, since a closed
 * server has no address, and handed over in the close callback, once the listener is gone.
 */
function freePort() {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Signal 0 delivers nothing and throws if the process is gone. A zombie still passes that check,
 * so the state letter from /proc decides. The command name may itself hold brackets, hence the
 * search for the last one: "42 (sh) Z 1" is cut to "Z 1", whose first letter is Z, and the result
 * is false.
 */
function alive(pid) {
  try {
    process.kill(pid, 0);
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/**
 * A process without children yields empty text, which splits into one empty string;
 * filter(Boolean) drops it, as Number would turn it into pid 0. Grandchildren are not listed.
 */
function childPids(pid) {
  try {
    return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

// Runs start.js and resolves once it prints that the stack is ready (or it exits).
function runStart(args, env) {
  const child = spawn(process.execPath, [START, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const run = { child, out: '', err: '', children: new Set() };
  // Registered right after the spawn, so an exit that comes before a test awaits it is still
  // recorded.
  run.exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  child.stdout.on('data', (c) => (run.out += c));
  child.stderr.on('data', (c) => (run.err += c));
  run.ready = new Promise((resolve) => {
    const poll = setInterval(() => {
      // Children are gathered on each tick while start.js lives, because once it has exited they
      // can no longer be found through its pid.
      for (const pid of childPids(child.pid)) run.children.add(pid);
      // An exit resolves the promise too, so a failed start ends the wait and shows up in the
      // assertions that follow instead of as a hang.
      if (run.out.includes('Dev stack ready.') || child.exitCode !== null) {
        clearInterval(poll);
        resolve();
      }
    }, 25);
  });
  return run;
}

/**
 * Ends a run as Ctrl+C would and hands back its exit code and signal. A test that starts again on
 * the same ports must await this first.
 */
async function stopRun(run) {
  run.child.kill('SIGINT');
  const result = await run.exited;
  expect(run.children.size).toBeGreaterThan(0); // it did start anvil
  // what it started is gone too (the watchdog shell may take a second)
  const deadline = Date.now() + 5000;
  while ([...run.children].some(alive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  expect([...run.children].filter(alive)).toEqual([]);
  return result;
}

describe('npm start arguments', () => {
  it.each([
    [[], { blockTime: undefined, node: undefined, expo: true, expoArgs: [] }],
    [['--block-time', '0.5', '--no-expo'], { blockTime: 0.5, expo: false }],
    [['--block-time', '3'], { blockTime: 3 }],
    [['--node', 'strict'], { node: { kind: 'strict' } }],
    [['--node', 'cap=20', '--clear'], { node: { kind: 'cap', max: 20 }, expoArgs: ['--clear'] }],
    [['--node', 'limit=5', '--block-time', '1'], { node: { kind: 'limit', perSecond: 5 }, blockTime: 1 }],
    [['--paymaster'], { paymaster: true, expoArgs: [] }],
    [[], { paymaster: false }],
  ])('reads %j', (argv, expected) => {
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  it.each([
    ['no front', null, 'http://0.0.0.0:8545'],
    ['a front', { url: 'http://0.0.0.0:40001' }, 'http://0.0.0.0:40001'],
  ])('gives the app the chain endpoint with %s, and the gateway but nothing of the store', (_, front, endpoint) => {
    const services = {
      chain: { url: 'http://0.0.0.0:8545' },
      front,
      store: { url: 'http://0.0.0.0:8787' },
      gateway: { url: 'http://0.0.0.0:8789' },
      price: { url: 'http://0.0.0.0:8788' },
    };
    const env = appEnv(services, (url) => url.replace('0.0.0.0', '192.168.1.5'));
    expect(env.EXPO_PUBLIC_CHAIN_ENDPOINT).toBe(endpoint.replace('0.0.0.0', '192.168.1.5'));
    expect(env.EXPO_PUBLIC_GATEWAY_URL).toBe('http://192.168.1.5:8789');
    expect(Object.keys(env).filter((name) => name.includes('CONTENT_STORE'))).toEqual([]);
    const given = JSON.stringify(env);
    for (const value of [settings.contentStoreToken, settings.contentStoreProjectId, ':8787']) expect(given).not.toContain(value);
  });

  it('gives the app the paymaster only when one runs', () => {
    const services = {
      chain: { url: 'http://0.0.0.0:8545' },
      gateway: { url: 'http://0.0.0.0:8789' },
      price: { url: 'http://0.0.0.0:8788' },
    };
    expect(appEnv(services).EXPO_PUBLIC_PAYMASTER_ENDPOINT).toBeUndefined();
    const withPaymaster = appEnv({ ...services, paymaster: { url: 'http://0.0.0.0:40123' } }, (url) =>
      url.replace('0.0.0.0', '192.168.1.5'),
    );
    expect(withPaymaster.EXPO_PUBLIC_PAYMASTER_ENDPOINT).toBe('http://192.168.1.5:40123');
  });

  // A flag right after --block-time counts as a missing value and is not swallowed as one, so the
  // second row expects the same message as the first.
  it.each([
    [['--block-time'], /--block-time needs a number of seconds/],
    [['--block-time', '--no-expo'], /--block-time needs a number of seconds/],
    [['--block-time', '0'], /--block-time: block time "0" is not a number of seconds above 0/],
    [['--block-time', 'fast'], /--block-time: .*above 0/],
    [['--node'], /--node needs a mode/],
    [['--node', 'batchless'], /--node: node mode "batchless" is not one of plain, strict, cap=N or limit=R/],
    [['--node', 'cap=0'], /--node: node mode "cap=0"/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });
});

describe("the app's settings from the environment", () => {
  const stackEnv = appEnv({
    chain: { url: 'http://127.0.0.1:8545' },
    front: { url: 'http://127.0.0.1:40001' },
    store: { url: 'http://127.0.0.1:8787' },
    gateway: { url: 'http://127.0.0.1:8789' },
    price: { url: 'http://127.0.0.1:8788' },
  });
  const OWN_TOKEN = 'Zq9'.repeat(60);
  const NODE_KEY = '0123456789abcdef0123456789abcdef';

  it("gives the app each EXPO_PUBLIC_* the environment sets, in place of the dev stack's, and names each", () => {
    const { env, taken } = appSettings(stackEnv, {
      PATH: '/usr/bin',
      DEVSTACK_CHAIN_PORT: '9999',
      EXPO_PUBLIC_CHAIN_ENDPOINT: 'http://192.168.1.7:8545',
      EXPO_PUBLIC_CONTENT_STORE_TOKEN: OWN_TOKEN,
      EXPO_PUBLIC_ACTIVITY_ENDPOINT: `https://bsc-mainnet.nodereal.io/v1/${NODE_KEY}`,
      // set but empty: the dev stack's value stays
      EXPO_PUBLIC_PRICE_SERVER_URL: ' ',
    });
    expect(env).toEqual({
      ...stackEnv,
      EXPO_PUBLIC_CHAIN_ENDPOINT: 'http://192.168.1.7:8545',
      EXPO_PUBLIC_CONTENT_STORE_TOKEN: OWN_TOKEN,
      EXPO_PUBLIC_ACTIVITY_ENDPOINT: `https://bsc-mainnet.nodereal.io/v1/${NODE_KEY}`,
    });
    expect(taken).toEqual([
      'EXPO_PUBLIC_ACTIVITY_ENDPOINT=https://bsc-mainnet.nodereal.io/…',
      'EXPO_PUBLIC_CHAIN_ENDPOINT=http://192.168.1.7:8545',
      'EXPO_PUBLIC_CONTENT_STORE_TOKEN (value not shown)',
    ]);
    expect(appSettings(stackEnv, { HOME: '/root' })).toEqual({ env: stackEnv, taken: [] });
  });

  it.each([
    ['EXPO_PUBLIC_EXPLORER_URL', 'https://testnet.bscscan.com/', 'EXPO_PUBLIC_EXPLORER_URL=https://testnet.bscscan.com'],
    ['EXPO_PUBLIC_CHAIN_ENDPOINT', `https://node.example.org/?key=${NODE_KEY}`, 'EXPO_PUBLIC_CHAIN_ENDPOINT=https://node.example.org/…'],
    ['EXPO_PUBLIC_CHAIN_ENDPOINT', `https://ada:${NODE_KEY}@node.example.org`, 'EXPO_PUBLIC_CHAIN_ENDPOINT=https://node.example.org/…'],
    ['EXPO_PUBLIC_CONTENT_STORE_API_HOST', `not an address ${NODE_KEY}`, 'EXPO_PUBLIC_CONTENT_STORE_API_HOST (value not shown)'],
    ['EXPO_PUBLIC_ENCRYPTION_KEY', 'abcdefghi', 'EXPO_PUBLIC_ENCRYPTION_KEY (value not shown)'],
    ['EXPO_PUBLIC_CONTENT_STORE_TOKEN', `https://${NODE_KEY}.example.org`, 'EXPO_PUBLIC_CONTENT_STORE_TOKEN (value not shown)'],
  ])('prints %s = %j as %j', (name, value, printed) => {
    const { env, taken } = appSettings(stackEnv, { [name]: value });
    expect(env[name]).toBe(value);
    expect(taken).toEqual([printed]);
  });
});

describe('npm start --no-expo', () => {
  let stateDir;
  let env;
  let ports;

  beforeEach(async () => {
    stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-start-'));
    ports = { chain: await freePort(), store: await freePort(), gateway: await freePort(), price: await freePort() };
    env = {
      DEVSTACK_STATE_DIR: stateDir,
      DEVSTACK_CHAIN_PORT: String(ports.chain),
      DEVSTACK_STORE_PORT: String(ports.store),
      DEVSTACK_GATEWAY_PORT: String(ports.gateway),
      DEVSTACK_PRICE_PORT: String(ports.price),
    };
  });
  afterEach(() => fs.rmSync(stateDir, { recursive: true, force: true }));

  // GROQ uses brackets, quotes and spaces, so the query must be encoded. The port is read at call
  // time because beforeEach replaces ports for each test.
  const storeGet = (query) =>
    request(`http://127.0.0.1:${ports.store}/v2024-07-03/data/query/production?query=${encodeURIComponent(query)}`, {
      headers: { authorization: `Bearer ${settings.contentStoreToken}`, 'x-sanity-project-id': settings.contentStoreProjectId },
    });

  it('brings the services up on the given ports, keeps state across a restart, and forgets it on --reset', async () => {
    const first = runStart(['--no-expo'], env);
    await first.ready;
    expect(first.out).toContain(`http://127.0.0.1:${ports.chain}`);
    expect(first.out).toContain(`DEVSTACK_CHAIN_PORT=${ports.chain} npm run faucet --`);
    const chainUrl = `http://127.0.0.1:${ports.chain}`;
    const who = Wallet.createRandom().address;
    await fund(chainUrl, who, '9', 'TT8');
    expect((await storeGet("count(*[_type in ['rate','vendors']])")).json.result).toBe(3);
    const price = await request(`http://127.0.0.1:${ports.price}/api/gettokenamount?tokens=%5B%5D`);
    expect(price.json).toEqual({ data: [] });
    // the gateway fronts that store, and says so in the summary
    expect(first.out).toContain(`gateway        http://127.0.0.1:${ports.gateway}`);
    const vendors = await request(`http://127.0.0.1:${ports.gateway}/v1/vendors`);
    expect(vendors.status).toBe(200);
    expect(vendors.json.data.map((v) => v.name)).toContain('Ada Exchange');
    expect(await stopRun(first)).toEqual({ code: 0, signal: null });
    await expect(request(`http://127.0.0.1:${ports.gateway}/v1/vendors`)).rejects.toThrow();

    const second = runStart(['--no-expo'], env);
    await second.ready;
    expect(second.out).not.toContain('Fresh chain');
    const provider = new JsonRpcProvider(chainUrl, 56, { staticNetwork: true });
    const tt8 = new Contract(tokens.TT8.address, ['function balanceOf(address) view returns (uint256)'], provider);
    expect(await tt8.balanceOf(who)).toBe(900000000n);
    expect((await storeGet("count(*[_type in ['rate','vendors']])")).json.result).toBe(3);
    await stopRun(second);

    const third = runStart(['--no-expo', '--reset'], env);
    await third.ready;
    expect(third.out).toContain('Fresh chain');
    expect(await tt8.balanceOf(who)).toBe(0n);
    provider.destroy();
    await stopRun(third);
  });

  it('with --lan listens beyond loopback and names the LAN address, or says why it cannot', async () => {
    const lan = Object.values(os.networkInterfaces())
      .flat()
      .find((info) => info && info.family === 'IPv4' && !info.internal);
    const run = runStart(['--no-expo', '--lan'], env);
    if (!lan) {
      const { code } = await run.exited;
      expect(code).not.toBe(0);
      expect(run.err).toContain('no network address other than loopback');
      return;
    }
    await run.ready;
    expect(run.out).toContain(`chain          http://${lan.address}:${ports.chain}`);
    expect(run.out).toContain(`content store  http://${lan.address}:${ports.store}`);
    expect(run.out).toContain(`gateway        http://${lan.address}:${ports.gateway}`);
    expect((await request(`http://${lan.address}:${ports.gateway}/v1/rate`)).status).toBe(200);
    const provider = new JsonRpcProvider(`http://${lan.address}:${ports.chain}`, 56, { staticNetwork: true });
    expect(await provider.getBlockNumber()).toBeGreaterThanOrEqual(0);
    provider.destroy();
    const price = await request(`http://${lan.address}:${ports.price}/api/gettokenamount?tokens=%5B%5D`);
    expect(price.json).toEqual({ data: [] });
    await stopRun(run);
  });

  it('with --node and --block-time puts the front before the app and mines on a timer', async () => {
    const run = runStart(['--no-expo', '--node', 'strict', '--block-time', '0.5'], env);
    await run.ready;
    expect(run.out).toContain('a block every 0.5 s');
    // The front's port is not among those set through env, so it has to be read from the printed
    // line.
    const match = /node front +(http:\/\/127\.0\.0\.1:\d+) +\(strict: refuses JSON-RPC batches/.exec(run.out);
    expect(match).not.toBeNull();
    const chainUrl = `http://127.0.0.1:${ports.chain}`;
    const batch = JSON.stringify([{ jsonrpc: '2.0', id: 1, method: 'eth_blockNumber', params: [] }]);
    const headers = { 'content-type': 'application/json' };
    // Even a batch of one is refused in strict mode, while the same body sent straight to the
    // chain gets an array with one reply.
    expect((await request(match[1], { method: 'POST', headers, body: batch })).status).toBe(400);
    expect((await request(chainUrl, { method: 'POST', headers, body: batch })).json).toHaveLength(1);
    // seeded on the timed chain, blocks come without transactions, and the faucet's path waits for the block
    expect(run.out).toContain('Fresh chain');
    const first = Number(await rpc(chainUrl, 'eth_blockNumber'));
    const deadline = Date.now() + 10000;
    // No transaction is sent here, so a higher block number can only come from the timer. At 0.5 s
    // a block, ten seconds leave room for about twenty.
    while (Number(await rpc(chainUrl, 'eth_blockNumber')) <= first && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(Number(await rpc(chainUrl, 'eth_blockNumber'))).toBeGreaterThan(first);
    const who = Wallet.createRandom().address;
    expect(await fund(chainUrl, who, '2', 'TT6')).toMatchObject({ balance: '2.0' });
    await stopRun(run);
  });

  it('loads a dataset export given with --import', async () => {
    // Kept inside the state directory so that afterEach removes it with the rest.
    const file = path.join(stateDir, 'export.ndjson');
    fs.writeFileSync(file, `${JSON.stringify({ _id: 'imported', _type: 'user', email: 'imported@example.com' })}\n`);
    const run = runStart(['--no-expo', '--import', file], env);
    await run.ready;
    expect((await storeGet("*[_id == 'imported'][0].email")).json.result).toBe('imported@example.com');
    await stopRun(run);
  });

  it.each([
    ['store', 'content store', 'DEVSTACK_STORE_PORT'],
    ['gateway', 'gateway', 'DEVSTACK_GATEWAY_PORT'],
  ])('stops with a clear message and a failing code when the %s port is taken', async (service, name, setting) => {
    const blocker = net.createServer();
    await new Promise((r) => blocker.listen(ports[service], '127.0.0.1', r));
    try {
      const run = runStart(['--no-expo'], env);
      const { code } = await run.exited;
      expect(code).not.toBe(0);
      expect(run.err).toContain(`port ${ports[service]} (${name}) is already in use`);
      expect(run.err).toContain(setting);
      expect(run.out).not.toContain('Dev stack ready.');
      // the chain was not left running on its port
      expect(
        await new Promise((r) =>
          net
            .connect(ports.chain, '127.0.0.1')
            .on('connect', () => r(true))
            .on('error', () => r(false)),
        ),
      ).toBe(false);
    } finally {
      blocker.close();
    }
  });

  it('refuses a port setting that is no port', async () => {
    const run = runStart(['--no-expo'], { ...env, DEVSTACK_PRICE_PORT: 'eighty' });
    const { code } = await run.exited;
    expect(code).not.toBe(0);
    expect(run.err).toMatch(/DEVSTACK_PRICE_PORT="eighty" is not a port number/);
  });
});
