/**
 * Bench: one history refresh through each source, with 0, 10 and 500 new
 * transfers since the last read, every HTTP request held 50 ms.
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Interface, Wallet, hexlify, randomBytes } from 'ethers';
// The settings are read at the first call, after the stack below has set them.
import { forgetActivitySources, readActivity } from '../wallet/activity/readActivity';
import { forgetWindowSizes } from '../wallet/activity/tokenLogs';
import { forgetNodes } from '../wallet/chain/provider';
import { makeTokenEntry, makeUserRecord, ZERO_ADDRESS } from '../wallet/store/records';
import { createPost } from '../backend';
import { installSession } from '../wallet/account/session';
import { sealText } from '../crypto/seal';
import { nodeFetch } from '../tests/setup/nodeFetch';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startDevstack } = require('../devstack/testing');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startRpcProxy } = require('../devstack/rpcProxy');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { rpc } = require('../devstack/common');

const DELAY_MS = 50;
const NEW = [0, 10, 500];
const ROUNDS = 3;
const PASSWORD = 'bench-password';
const PROFILE = { firstName: 'Bench', lastName: 'Mark', dob: '01/01/1990', username: 'bench', country: 'Nigeria' };

/**
 * Sorts a copy, so the caller's list keeps its order. Three values give index 1, the middle one;
 * an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Two sources, three counts and three rounds make 18 fresh wallets, all run one after another
// within the single time limit passed at the end.
test('history refresh per source', async () => {
  const stack = await startDevstack({ store: true, price: false, activity: true, node: 'plain' });
  // Only requests sent to the proxy's address are held and counted. The bench's own mining and
  // minting calls go straight to stack.nodeUrl, so they add neither delay nor requests to the
  // figures.
  const slow = await startRpcProxy(stack.chainUrl, DELAY_MS);
  stack.applyEnv();
  // Set after applyEnv, so the proxy's address stands whatever endpoint the stack put there.
  process.env.EXPO_PUBLIC_CHAIN_ENDPOINT = slow.url;
  // The history is read from the gateway over real HTTP (jest-expo's fetch never
  // leaves the process), through the session each wallet's sign-up keeps.
  let historyReads = 0;
  // Counts successful GETs of the history and nothing else; a call without a method is a GET. The
  // reply is passed on untouched.
  globalThis.fetch = (async (url: string, init?: RequestInit) => {
    const reply = await nodeFetch(url, init);
    if (String(url).endsWith('/v1/history') && (init?.method ?? 'GET') === 'GET' && reply.status === 200) historyReads += 1;
    return reply;
  }) as typeof fetch;
  installSession();
  const mint = new Interface(['function mint(address,uint256)']);
  const rows: string[] = [];
  try {
    for (const source of ['assetTransfers', 'tokenLogs'] as const) {
      // Each pass switches one source on and the other off: assetTransfers runs with the log range
      // null, tokenLogs with the activity service off and a range of 5000.
      stack.front.setActivity(source === 'assetTransfers');
      stack.front.setLogs({ logsRange: source === 'tokenLogs' ? 5000 : null });
      for (const count of NEW) {
        const runs: { requests: number; calls: number; ms: number; items: number }[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          // Storage is emptied and the forget calls made before the new wallet exists, so that a
          // round does not start from what the previous wallet's reads left behind.
          await AsyncStorage.clear();
          forgetNodes();
          forgetWindowSizes();
          forgetActivitySources();
          const wallet = new Wallet(hexlify(randomBytes(32)));
          // The private key is a dummy because this wallet signs nothing here: the transfers it
          // receives are sent from the stack's funded account.
          const user = makeUserRecord({
            email: `${wallet.address.slice(2, 12).toLowerCase()}@example.org`,
            password: sealText(PASSWORD),
            seedPrase: '',
            privateKey: 'x',
            walletAddress: wallet.address,
            id: crypto.randomUUID(),
          });
          await AsyncStorage.setItem('user', JSON.stringify(user));
          await createPost({ ...PROFILE, email: user.email, id: user.id, password: PASSWORD });
          const base = { amount: '0', network: 'bnb', walletAddress: wallet.address, rpcURL: slow.url };
          await AsyncStorage.setItem(
            'tokens',
            JSON.stringify([
              makeTokenEntry({
                ...base,
                name: 'BNB main Network',
                symbol: 'BNB',
                address: ZERO_ADDRESS,
                actualAddress: ZERO_ADDRESS,
                decimals: 18,
              }),
              makeTokenEntry({
                ...base,
                name: 'USDT',
                symbol: 'USDT',
                address: stack.tokens.USDT.address,
                actualAddress: stack.tokens.USDT.address,
                decimals: 18,
              }),
            ]),
          );
          // This untimed read moves the wallet's cursor up to the present, so the timed one below
          // has only the new block to ask for.
          await readActivity();
          // `count` transfers into the wallet, then one refresh.
          await rpc(stack.nodeUrl, 'evm_setAutomine', [false]);
          for (let i = 0; i < count; i++) {
            // Amounts run 1, 2, 3 and so on in the token's smallest unit, so no two transfers of a
            // round are alike.
            await rpc(stack.nodeUrl, 'eth_sendTransaction', [
              {
                from: stack.funded.address,
                to: stack.tokens.USDT.address,
                data: mint.encodeFunctionData('mint', [wallet.address, BigInt(i + 1)]),
              },
            ]);
          }
          await rpc(stack.nodeUrl, 'evm_mine');
          await rpc(stack.nodeUrl, 'evm_setAutomine', [true]);
          // Setting up also went through the proxy, so its count is cleared just before the clock
          // starts. historyReads runs on across rounds and is compared with its earlier value
          // instead.
          slow.reset();
          const readsBefore = historyReads;
          const started = performance.now();
          const view = await readActivity();
          const ms = performance.now() - started;
          // A time counts only if the refresh reported no problem, read the stored history exactly
          // once and found every new transfer. Otherwise the test fails here and no table is
          // printed.
          expect(view.problem).toBeNull();
          expect(view.historyProblem).toBeUndefined();
          expect(historyReads - readsBefore).toBe(1);
          expect(view.arrived).toHaveLength(count);
          // One HTTP request can carry a batch, so requests counts the outer list and calls the
          // flattened one: a batch of two and a single call make 2 requests and 3 calls.
          runs.push({ requests: slow.requests.length, calls: slow.requests.flat().length, ms, items: view.items.length });
        }
        // Requests and calls are the first round's; only the time is a median over the rounds. The
        // padding matches the column widths of the header printed below.
        rows.push(
          `| ${source.padEnd(14)} | ${String(count).padStart(3)} | ${String(runs[0].requests).padStart(8)} | ${String(runs[0].calls).padStart(5)} | ${median(
            runs.map((r) => r.ms),
          )
            .toFixed(0)
            .padStart(4)} |`,
        );
      }
    }
  } finally {
    // Runs after a failed expectation too, and closes the proxy before the stack it forwards to.
    await slow.close();
    await stack.stop();
  }
  // Written straight to stdout, since Jest would wrap console.log output in its own label and call
  // site and break up the Markdown table.
  process.stdout.write(
    [
      '### History refresh per source',
      '',
      `One refresh of the transactions screen's history after 0, 10 and 500 new USDT transfers into the wallet (mined in one block), through a proxy that holds every HTTP request ${DELAY_MS} ms, in front of the dev stack's front acting as an activity service (nr_getAssetTransfers) or as a node serving logs with a 5,000-block cap. Requests and calls as counted at the proxy; ms the median of ${ROUNDS} fresh wallets (each read once before, so the refresh asks only for blocks after its cursor; the store's history read is not a chain request):`,
      '',
      '| source         | new | requests | calls |   ms |',
      '|:---------------|----:|---------:|------:|-----:|',
      ...rows,
      '',
    ].join('\n'),
  );
}, 600_000);
