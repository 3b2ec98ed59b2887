/**
 * Bench of the chain calls, run by `npm run bench` (scripts/bench.mjs). Each case
 * runs the app's own code and two naive versions of the same work on one ethers
 * provider told the network: one after another (every request awaited before
 * the next), and all at once (every read started together, so that ethers'
 * batching joins them). All go through a loopback proxy that
 * holds each HTTP request back by 50 ms; the table on stdout shows the requests,
 * the times and their ratios, all measured in the one run. The dev chain reports
 * a base fee of 0, as BNB Smart Chain does. A second table runs the balance
 * refresh through fronts that act as the nodes the app meets (plain, capping
 * batches at 20, refusing batches), with and without Multicall3 on the chain.
 * @jest-environment node
 */
import http from 'node:http';
import { performance as perfHooks } from 'node:perf_hooks';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Contract, JsonRpcProvider, Transaction, Wallet, formatUnits, hexlify, parseUnits, randomBytes } from 'ethers';
import { createHistory, createPost } from '../backend';
import { installSession } from '../wallet/account/session';
import { readBalanceRows, refreshUserBalance } from '../wallet/tokens/balances';
import { MULTICALL3_ADDRESS, MULTICALL_CHUNK } from '../wallet/chain/multicall';
import { BATCH_MAX_COUNT, BSC_CHAIN_ID, SINGLES_IN_FLIGHT, forgetNodes } from '../wallet/chain/provider';
import { getContractAbi } from '../wallet/chain/erc20';
import * as endpointModule from '../wallet/chain/endpoint';
import { _getGas } from '../wallet/send/gas';
import { historyRecord } from '../wallet/send/history';
import { _getTokenDetail } from '../wallet/tokens/tokenDetail';
import { transferNativeTokensOrERC20 } from '../wallet/send/transfer';
import { addToken } from '../wallet/tokens/addToken';
import { buildStarterTokens } from '../wallet/account/account';
import { readTransactionStates } from '../wallet/activity/receipts';
import { makeTokenEntry, makeUserRecord, readTokenList, requireUserRecord, ZERO_ADDRESS, type TokenEntry } from '../wallet/store/records';
import { sealText, unsealText } from '../crypto/seal';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startDevstack } = require('../devstack/testing');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startRpcProxy } = require('../devstack/rpcProxy');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { rpc } = require('../devstack/common') as { rpc: (url: string, method: string, params?: unknown[]) => Promise<unknown> };

/**
 * The proxy charges this once per HTTP request, however many calls a batch carries. Four calls
 * awaited in turn wait at least 200 ms, while the same four in one batch wait about 50, so the
 * tables mostly show how well a way joins its calls.
 */
const DELAY_MS = 50;
const ROUNDS = 3; // each case runs this often; the median time is shown

type TokenInfo = { address: string; name: string; symbol: string; decimals: number };
/**
 * The dev stack is loaded through a plain require, so nothing checks this shape against it: a
 * change in the stack must be repeated here by hand. Leaving out the token in fund sends the
 * native coin.
 */
type Stack = {
  chainUrl: string;
  tokens: Record<'USDT' | 'TT6' | 'TT8', TokenInfo>;
  applyEnv(): void;
  fund(address: string, amount: string, token?: string): Promise<unknown>;
  storeDocuments(): { _type: string; userId?: string }[];
  stop(): Promise<void>;
};

// ---- the delaying, counting proxy ----

type Proxy = { url: string; requests: string[][]; close(): Promise<void> };

/**
 * In the proxy's requests there is one inner array per HTTP request, with one item per call in it.
 * The outer length therefore counts requests and the flattened length counts calls.
 */
const startProxy = (target: string): Promise<Proxy> => startRpcProxy(target, DELAY_MS);

// ---- the one-after-another way ----

// Providers told their network, so that none asks the node for the chain id.
// Both naive ways keep one provider for the whole action (`oneProvider`), as a
// careful caller would: "one by one" (sequential) awaits each call, "all at once"
// starts the reads together, so that ethers' own batching joins them.
let shared: JsonRpcProvider | null = null;
/**
 * A cacheTimeout of -1 turns off ethers' short reuse of identical reads. The token lists repeat
 * four kinds of coin, so with the cache on, many of the repeated balance reads would be answered
 * without reaching the proxy and the counts would come out too low.
 */
const bareProvider = (rpcURL: string) => new JsonRpcProvider(rpcURL, BSC_CHAIN_ID, { staticNetwork: true, cacheTimeout: -1 });

/**
 * Opens a provider for one piece of work, unless oneProvider has set a shared one; the shared one
 * is then used whatever rpcURL says. The helpers below can so be written call by call and still
 * run on a single connection object per action.
 */
async function onFreshProvider<T>(rpcURL: string, work: (provider: JsonRpcProvider) => Promise<T>): Promise<T> {
  // The shared provider is not destroyed here, because oneProvider owns it and later calls of the
  // same action still need it.
  if (shared) return work(shared);
  const provider = bareProvider(rpcURL);
  try {
    // The await matters: returning the bare promise would let the finally block destroy the
    // provider while its requests are still on their way.
    return await work(provider);
  } finally {
    provider.destroy();
  }
}

/**
 * Puts one provider in the module's `shared` slot for as long as run takes. There is a single
 * slot, so two of these must not overlap: the second would replace the first one's provider. The
 * measuring code keeps to this by awaiting each run before the next.
 */
async function oneProvider<T>(rpcURL: string, run: () => Promise<T>): Promise<T> {
  shared = bareProvider(rpcURL);
  try {
    return await run();
  } finally {
    shared.destroy();
    // Cleared so that a later onFreshProvider call opens its own provider and does not reach for
    // the destroyed one.
    shared = null;
  }
}

/**
 * Reads one balance with one chain call and formats it with the decimals already in the list
 * entry. The zero address stands for the native coin, which has no contract to ask and is
 * formatted with 18 decimals.
 */
async function baselineGetBalance(rpcURL: string, address: string, tokenAddress: string, decimals: number) {
  return onFreshProvider(rpcURL, async (provider) => {
    if (tokenAddress === '' || tokenAddress === ZERO_ADDRESS) {
      return formatUnits(await provider.getBalance(address, 'latest'), 18);
    }
    const contract = new Contract(tokenAddress, await getContractAbi({ contractAddress: tokenAddress }), provider);
    const raw: bigint = await contract.balanceOf(address);
    // Tokens with 6 decimals come back as a number and others as a string: raw 1000000000 gives
    // 1000 here, while 1000 units of an 18-decimal token give "1000.0". The stored lists are later
    // compared as text with the app's, so this difference in form has to stay.
    return decimals === 6 ? Number(formatUnits(raw, 6)) : formatUnits(raw, decimals);
  });
}

/**
 * Awaits every entry's balance before asking for the next, so a 50-token list costs 50 requests
 * and at least 2500 ms of holding in the proxy.
 */
async function baselineRefresh(): Promise<void> {
  try {
    const list = await readTokenList();
    const user = await requireUserRecord();
    const next: TokenEntry[] = [];
    for (const entry of list) {
      next.push({ ...entry, amount: await baselineGetBalance(entry.rpcURL, user.walletAddress, entry.address, entry.decimals) });
    }
    // The list is written once, after the last read. An error halfway therefore leaves the stored
    // list as it was, with no mix of old and new amounts.
    await AsyncStorage.setItem('tokens', JSON.stringify(next.map(makeTokenEntry)));
  } catch {
    // a failed refresh writes nothing
  }
}

/**
 * Four reads, each awaited, so four round trips for one token.
 */
async function baselineTokenDetail(rpcURL: string, addr: string): Promise<string | undefined> {
  const user = await requireUserRecord();
  return onFreshProvider(rpcURL, async (provider) => {
    const contract = new Contract(addr, await getContractAbi({ contractAddress: addr }), provider);
    const balance = await contract.balanceOf(user.walletAddress);
    const name = await contract.name();
    const decimals = await contract.decimals();
    const symbol = await contract.symbol();
    // The order of the keys counts, since the test compares this string with the app's character
    // by character. The bigints become numbers because JSON.stringify throws on a bigint; 1000 TT8
    // is 100000000000 raw units, far below the point where a number loses exactness.
    return JSON.stringify({ name, decimals: Number(decimals), symbol, balance: Number(balance), addr, walletAddress: user.walletAddress });
  });
}

/**
 * Two round trips in sequence, the block and then the estimate. The string returned is not
 * compared with the app's; the bench uses this function for its requests and time.
 */
async function baselineGas(rpcURL: string, recipient: string, amount: string): Promise<string> {
  return onFreshProvider(rpcURL, async (provider) => {
    const block = await provider.getBlock('latest');
    const units = await provider.estimateGas({ to: recipient, value: parseUnits(amount, 18) });
    const gasLimit = Number(block!.gasLimit);
    return JSON.stringify({ gasLimit, gasEstimate: gasLimit + Number(units) });
  });
}

/**
 * Leaves nonce, gas and fees to ethers, which looks them up itself before it signs and broadcasts,
 * so the request count here is that of ethers' own send path. The history write after it is part
 * of the measured time.
 */
async function baselineTransfer(args: {
  rpcURL: string;
  recipient: string;
  amount: string;
  contractAddress: string;
  symbol: string;
  decimals: number;
  txId: string;
}): Promise<void> {
  const user = await requireUserRecord();
  await onFreshProvider(args.rpcURL, async (provider) => {
    const wallet = new Wallet(unsealText(user.privateKey), provider);
    // The amount is scaled by the coin's own decimals: "0.01" becomes 10000000000000000 for the
    // native coin and 1000000 for a token with 8 decimals. A native send carries it as value, a
    // token send as an argument of transfer.
    const sent =
      args.contractAddress === ZERO_ADDRESS
        ? await wallet.sendTransaction({ to: args.recipient, value: parseUnits(args.amount, 18) })
        : await new Contract(
            args.contractAddress,
            ['function transfer(address recipient, uint256 amount) returns (bool)'],
            wallet,
          ).transfer(args.recipient, parseUnits(args.amount, args.decimals));
    // Written as soon as the node has accepted the transaction, without waiting for it to be
    // mined. The test counts these records at the end, so each naive send must write exactly one.
    await createHistory(
      historyRecord({ sent, txId: args.txId, user, contractAddress: args.contractAddress, symbol: args.symbol, amount: args.amount }),
    );
  });
}

// ---- the all-at-once way: every read started together on the action's one provider ----

async function parallelRefresh(): Promise<void> {
  try {
    const list = await readTokenList();
    const user = await requireUserRecord();
    // Promise.all keeps the order of the list, which is why amounts[i] below belongs to entry i.
    // One rejected read rejects the whole and nothing is stored, as in baselineRefresh.
    const amounts = await Promise.all(
      list.map((entry) => baselineGetBalance(entry.rpcURL, user.walletAddress, entry.address, entry.decimals)),
    );
    await AsyncStorage.setItem('tokens', JSON.stringify(list.map((entry, i) => makeTokenEntry({ ...entry, amount: amounts[i] }))));
  } catch {
    // a failed refresh writes nothing
  }
}

/**
 * The ABI is fetched once and before the reads, so that the four calls start in the same moment
 * and can share a request.
 */
async function parallelTokenDetail(rpcURL: string, addr: string): Promise<string | undefined> {
  const user = await requireUserRecord();
  const abi = await getContractAbi({ contractAddress: addr });
  // Each read asks for a provider of its own. They join into one batch only inside oneProvider,
  // which hands the same provider to all four; outside it, each would open a connection and send a
  // separate request.
  const read = (call: (contract: Contract) => Promise<unknown>) =>
    onFreshProvider(rpcURL, (provider) => call(new Contract(addr, abi, provider)));
  const [balance, name, decimals, symbol] = await Promise.all([
    read((c) => c.balanceOf(user.walletAddress)),
    read((c) => c.name()),
    read((c) => c.decimals()),
    read((c) => c.symbol()),
  ]);
  return JSON.stringify({ name, decimals: Number(decimals), symbol, balance: Number(balance), addr, walletAddress: user.walletAddress });
}

/**
 * The block and the estimate don't depend on each other, so both can travel in the same request.
 * The result is put together exactly as in baselineGas.
 */
async function parallelGas(rpcURL: string, recipient: string, amount: string): Promise<string> {
  const [block, units] = await Promise.all([
    onFreshProvider(rpcURL, (provider) => provider.getBlock('latest')),
    onFreshProvider(rpcURL, (provider) => provider.estimateGas({ to: recipient, value: parseUnits(amount, 18) })),
  ]);
  const gasLimit = Number(block!.gasLimit);
  return JSON.stringify({ gasLimit, gasEstimate: gasLimit + Number(units) });
}

/**
 * Spells out the steps of a send so that the independent reads can start together. Three waits
 * remain because each needs the result before it: decimals, nonce and fees; then the gas estimate,
 * which needs the scaled amount; then the broadcast, which needs the signed bytes.
 */
async function parallelTransfer(args: {
  rpcURL: string;
  recipient: string;
  amount: string;
  contractAddress: string;
  symbol: string;
  decimals: number;
  txId: string;
}): Promise<void> {
  const user = await requireUserRecord();
  // The wallet has no provider, so it can sign but cannot look anything up. Each chain call of
  // this function is therefore one written out below.
  const wallet = new Wallet(unsealText(user.privateKey));
  const native = args.contractAddress === ZERO_ADDRESS;
  // Built for native sends too, where the address is the zero address. That does no harm, since a
  // native send neither connects it nor encodes a call with it.
  const token = new Contract(args.contractAddress, [
    'function transfer(address recipient, uint256 amount) returns (bool)',
    'function decimals() view returns (uint8)',
  ]);
  const fresh = <T>(work: (provider: JsonRpcProvider) => Promise<T>) => onFreshProvider(args.rpcURL, work);
  // A native coin's 18 decimals need no call. The nonce is asked for at 'pending' so that sends
  // still waiting to be mined are counted; with 'latest', rounds that follow each other quickly
  // could pick the same nonce.
  const [decimals, nonce, fees] = await Promise.all([
    native ? 18n : fresh((provider) => (token.connect(provider) as Contract).decimals() as Promise<bigint>),
    fresh((provider) => provider.getTransactionCount(wallet.address, 'pending')),
    fresh((provider) => provider.getFeeData()),
  ]);
  const units = parseUnits(args.amount, Number(decimals));
  const request = native
    ? { to: args.recipient, value: units }
    : { to: args.contractAddress, data: token.interface.encodeFunctionData('transfer', [args.recipient, units]) };
  const gasLimit = await fresh((provider) => provider.estimateGas({ ...request, from: wallet.address }));
  // A legacy transaction (type 0) with a single gasPrice. Every field is given here because a
  // wallet without a provider would have nobody to ask for a missing one.
  const signed = await wallet.signTransaction({ ...request, nonce, gasLimit, gasPrice: fees.gasPrice, chainId: 56, type: 0 });
  await fresh((provider) => provider.send('eth_sendRawTransaction', [signed]));
  // The raw broadcast gives back no transaction object, so one is parsed from the signed bytes.
  // Its hash is computed from them, at the cost of no further request.
  const sent = Transaction.from(signed);
  await createHistory(
    historyRecord({ sent, txId: args.txId, user, contractAddress: args.contractAddress, symbol: args.symbol, amount: args.amount }),
  );
}

// ---- the naive forms of the add-token action, the receipts and the starter list ----

type ReadMode = 'one by one' | 'all at once';

// Runs the reads one after another, or all together, on the action's provider.
async function readAll<T>(mode: ReadMode, reads: (() => Promise<T>)[]): Promise<T[]> {
  // The reads arrive as functions and not as promises, because a promise's work has begun by the
  // time it exists. Handing over started calls would make "one by one" run together as well.
  if (mode === 'all at once') return Promise.all(reads.map((read) => read()));
  const out: T[] = [];
  for (const read of reads) out.push(await read());
  return out;
}

/**
 * The same four reads as the token detail, followed by a write of the longer list. It does not
 * look for a duplicate, so the caller puts the starting list back before every round.
 */
async function naiveAddToken(mode: ReadMode, rpcURL: string, addr: string): Promise<void> {
  const user = await requireUserRecord();
  const abi = await getContractAbi({ contractAddress: addr });
  // Returns a function that makes the call later, which is what readAll needs to decide when each
  // read starts.
  const call = (f: (c: Contract) => Promise<unknown>) => () => onFreshProvider(rpcURL, (provider) => f(new Contract(addr, abi, provider)));
  const list = await readTokenList();
  // The cast names the results by position, so the order of the four calls and of the types must
  // change together.
  const [raw, name, decimals, symbol] = (await readAll(mode, [
    call((c) => c.balanceOf(user.walletAddress)),
    call((c) => c.name()),
    call((c) => c.decimals()),
    call((c) => c.symbol()),
  ])) as [bigint, string, bigint, string];
  const entry = makeTokenEntry({
    name,
    amount: formatUnits(raw, Number(decimals)),
    symbol,
    address: addr,
    actualAddress: addr,
    network: 'bnb',
    walletAddress: user.walletAddress,
    decimals: Number(decimals),
    rpcURL,
  });
  await AsyncStorage.setItem('tokens', JSON.stringify([...list, entry]));
}

/**
 * Asks for each receipt separately and drops the answers. With 20 hashes, one by one means 20
 * requests, while all at once lets ethers join them.
 */
async function naiveReceipts(mode: ReadMode, rpcURL: string, hashes: string[]): Promise<void> {
  await readAll(
    mode,
    hashes.map((hash) => () => onFreshProvider(rpcURL, (provider) => provider.getTransactionReceipt(hash))),
  );
}

/**
 * The native balance is read twice on purpose, once for each of two list entries. With ethers'
 * cache off, both reads reach the proxy and count.
 */
async function naiveStarters(mode: ReadMode, rpcURL: string, address: string): Promise<void> {
  await readAll(mode, [
    () => baselineGetBalance(rpcURL, address, ZERO_ADDRESS, 18),
    () => baselineGetBalance(rpcURL, address, ZERO_ADDRESS, 18),
    () => baselineGetBalance(rpcURL, address, USDT, 18),
  ]);
}

const USDT = '0x55d398326f99059ff775485246999027b3197955';

// ---- measuring ----

type Measure = { requests: number; calls: number; ms: number };
/**
 * In each row, baseline is the one-by-one way and parallel the all-at-once way. All three measures
 * of a row come from the same process and chain, which is what makes their ratios meaningful.
 */
type Row = { name: string; baseline: Measure; parallel: Measure; app: Measure };

/**
 * Sorts a copy, since sort would reorder the caller's array. With an odd number of values this is
 * the true middle: index 1 of 3 rounds, index 7 of 15.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Runs the action ROUNDS times in a row. The time is the median of the rounds, but the counts are
 * those of the last round alone, so requests that the app makes once to learn about an endpoint
 * don't show in them.
 */
async function measure(proxy: Proxy, run: () => Promise<unknown>): Promise<Measure> {
  const times: number[] = [];
  let requests = 0;
  let calls = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // The proxy's log keeps growing over the whole test, so a round's share is the difference of
    // two readings. A batch of three calls adds 1 to requests and 3 to calls. Nothing else may use
    // the proxy while a round runs.
    const before = { requests: proxy.requests.length, calls: proxy.requests.flat().length };
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
    requests = proxy.requests.length - before.requests;
    calls = proxy.requests.flat().length - before.calls;
  }
  return { requests, calls, ms: median(times) };
}

/**
 * Lays the rows out as a Markdown table, padded so that it also reads well as plain text. The
 * ratios are naive time over app time: 300 ms against 100 ms gives "3.0x", so above 1 the app was
 * faster.
 */
function table(rows: Row[]): string {
  const head = [
    'case',
    'requests (one by one)',
    'requests (all at once)',
    'requests (app)',
    'ms (one by one)',
    'ms (all at once)',
    'ms (app)',
    'one by one / app',
    'all at once / app',
  ];
  const body = rows.map((r) => [
    r.name,
    String(r.baseline.requests),
    String(r.parallel.requests),
    String(r.app.requests),
    r.baseline.ms.toFixed(0),
    r.parallel.ms.toFixed(0),
    r.app.ms.toFixed(0),
    `${(r.baseline.ms / r.app.ms).toFixed(1)}x`,
    `${(r.parallel.ms / r.app.ms).toFixed(1)}x`,
  ]);
  // Each column is as wide as its longest cell, heading included. The rule under the heading uses
  // width + 1 dashes and a colon, which equals the width plus the two spaces around a cell.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((line) => line[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
  return [
    line(head),
    `|${widths.map((w, i) => (i === 0 ? `:${'-'.repeat(w + 1)}` : `${'-'.repeat(w + 1)}:`)).join('|')}|`,
    ...body.map(line),
  ].join('\n');
}

// ---- the cases ----

let stack: Stack;
/**
 * Set in beforeAll and shared by the tests. The first test goes through this proxy; the later ones
 * start fronts of their own on the same stack.
 */
let proxy: Proxy;

// jest-expo puts a stub in place of fetch; the receipts go out through it, so
// the bench gives it a plain node:http form (POST with a body, text reply).
function nodeFetch(url: string | URL | Request, init?: RequestInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    const body = typeof init?.body === 'string' ? init.body : undefined;
    const req = http.request(String(url), { method: init?.method ?? 'GET', headers: init?.headers as Record<string, string> }, (res) => {
      let text = '';
      // Decoding on the stream keeps a character whole when its bytes arrive in two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: async () => text } as Response));
    });
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  globalThis.fetch = nodeFetch as typeof fetch;
  stack = await startDevstack({ price: false });
  // The stack's own settings go in first, so that the proxy's address set below has the last word
  // on the chain endpoint.
  stack.applyEnv();
  proxy = await startProxy(stack.chainUrl);
  // The token detail reads the configured endpoint: put the proxy there.
  process.env.EXPO_PUBLIC_CHAIN_ENDPOINT = proxy.url;
});

afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll stopped early and one of these was
  // never set. The proxy closes before the stack that it forwards to.
  await proxy?.close();
  await stack?.stop();
});

it('measures the chain calls against the one-after-another way', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const wallet = new Wallet(hexlify(randomBytes(32)));
  // The native coin comes first because it also pays the gas of every transfer measured below.
  await stack.fund(wallet.address, '100');
  for (const key of ['USDT', 'TT6', 'TT8'] as const) await stack.fund(wallet.address, '1000', key);
  const user = makeUserRecord({
    email: 'bench@example.com',
    password: sealText('bench-password'),
    seedPrase: '',
    privateKey: sealText(wallet.privateKey),
    walletAddress: wallet.address,
    id: crypto.randomUUID(),
  });
  // Stored before any case runs, since the naive functions fetch the user record from storage and
  // the transfers unseal the private key kept in it.
  await AsyncStorage.setItem('user', JSON.stringify(user));
  // The account at the gateway, signed up as the app does: its session is kept on
  // the phone, and every history write below goes through it.
  installSession();
  const profile = { firstName: 'Bench', lastName: 'Mark', dob: '01/01/1990', username: 'bench', country: 'Nigeria' };
  // Signs up with the same id as the stored record. The check on the history documents further
  // down filters by this id.
  await createPost({ ...profile, email: user.email, id: user.id, password: 'bench-password' });

  const kinds = [{ address: ZERO_ADDRESS, decimals: 18, symbol: 'BNB' }, stack.tokens.USDT, stack.tokens.TT6, stack.tokens.TT8];
  // Goes round the four kinds in order: 3 entries are BNB, USDT and TT6, while 50 entries hold 13
  // each of BNB and USDT and 12 each of TT6 and TT8. The amounts start at "0.0", so a refresh that
  // did nothing can be told from one that worked.
  const tokenList = (length: number): TokenEntry[] =>
    Array.from({ length }, (_, i) => {
      const kind = kinds[i % kinds.length];
      return makeTokenEntry({
        name: `Token ${i}`,
        amount: '0.0',
        symbol: kind.symbol,
        address: kind.address,
        actualAddress: kind.address,
        network: 'bnb',
        walletAddress: wallet.address,
        decimals: kind.decimals,
        rpcURL: proxy.url,
      });
    });

  const rows: Row[] = [];
  // The untouched list is put back before each way, so all three begin from the same state. The
  // stored text must then match the first way's exactly, which shows that the faster ways did the
  // same work and did not just skip some.
  for (const length of [3, 50]) {
    const list = JSON.stringify(tokenList(length));
    await AsyncStorage.setItem('tokens', list);
    const baseline = await measure(proxy, () => oneProvider(proxy.url, baselineRefresh));
    const baselineResult = await AsyncStorage.getItem('tokens');
    await AsyncStorage.setItem('tokens', list);
    const parallel = await measure(proxy, () => oneProvider(proxy.url, parallelRefresh));
    expect(await AsyncStorage.getItem('tokens')).toBe(baselineResult);
    await AsyncStorage.setItem('tokens', list);
    const app = await measure(proxy, refreshUserBalance);
    expect(await AsyncStorage.getItem('tokens')).toBe(baselineResult);
    rows.push({ name: `balance refresh, ${length} tokens`, baseline, parallel, app });
  }

  const noop = () => undefined;
  const tt8 = stack.tokens.TT8;
  {
    let baselineDetail: string | undefined;
    let appDetail: string | undefined;
    const baseline = await measure(proxy, () =>
      oneProvider(proxy.url, async () => (baselineDetail = await baselineTokenDetail(proxy.url, tt8.address))),
    );
    let parallelDetail: string | undefined;
    const parallel = await measure(proxy, () =>
      oneProvider(proxy.url, async () => (parallelDetail = await parallelTokenDetail(proxy.url, tt8.address))),
    );
    const app = await measure(
      proxy,
      async () => (appDetail = await _getTokenDetail({ addr: tt8.address, setErr: noop, setLoading: noop })),
    );
    // The closures keep the last round's answer of each way. Comparing them as strings checks the
    // values, the key order and the number forms at once.
    expect(appDetail).toBe(baselineDetail);
    expect(parallelDetail).toBe(baselineDetail);
    rows.push({ name: 'token detail', baseline, parallel, app });
  }

  const recipient = new Wallet(hexlify(randomBytes(32))).address;
  {
    const baseline = await measure(proxy, () => oneProvider(proxy.url, () => baselineGas(proxy.url, recipient, '0.5')));
    const parallel = await measure(proxy, () => oneProvider(proxy.url, () => parallelGas(proxy.url, recipient, '0.5')));
    let estimate: string | undefined;
    const app = await measure(proxy, async () => {
      estimate = await _getGas({
        amount: '0.5',
        recipient,
        rpcURL: proxy.url,
        setLoading: noop,
        setError: noop,
        setGasFee: noop,
        setGasLimt: noop,
      });
    });
    // The estimate is checked for being there and not against the naive results.
    expect(estimate).toBeDefined();
    rows.push({ name: 'gas estimate', baseline, parallel, app });
  }

  for (const coin of [
    { name: 'native transfer', contractAddress: ZERO_ADDRESS, symbol: 'BNB', decimals: 18 },
    { name: 'token transfer (8 decimals)', contractAddress: tt8.address, symbol: tt8.symbol, decimals: tt8.decimals },
  ]) {
    const fields = {
      rpcURL: proxy.url,
      recipient,
      amount: '0.01',
      contractAddress: coin.contractAddress,
      symbol: coin.symbol,
      decimals: coin.decimals,
    };
    const baseline = await measure(proxy, () => oneProvider(proxy.url, () => baselineTransfer({ ...fields, txId: crypto.randomUUID() })));
    const parallel = await measure(proxy, () => oneProvider(proxy.url, () => parallelTransfer({ ...fields, txId: crypto.randomUUID() })));
    // Counts the app's moves to the next page. Errors handed to setError vanish in the noop, so
    // one push per round is how the test sees that each send went through.
    const push = jest.fn();
    const app = await measure(proxy, () =>
      transferNativeTokensOrERC20({ ...fields, txId: crypto.randomUUID(), setError: noop, setLoading: noop, router: { push } }),
    );
    expect(push).toHaveBeenCalledTimes(ROUNDS);
    // On a zero-base-fee chain a send is one batch of reads and the broadcast.
    expect(app.requests).toBe(2);
    rows.push({ name: coin.name, baseline, parallel, app });
    // The same as the first send of a run: nothing learnt of the endpoint yet.
    const first = await measure(proxy, () => {
      // Called inside the measured run, so that every round is a first send. Done once before
      // measure, it would affect one round of three, and the median would hide it.
      forgetNodes();
      return transferNativeTokensOrERC20({ ...fields, txId: crypto.randomUUID(), setError: noop, setLoading: noop, router: { push } });
    });
    // The same mock has now seen two series: 3 sends from before and 3 with the endpoint
    // forgotten, 6 in all.
    expect(push).toHaveBeenCalledTimes(2 * ROUNDS);
    expect(first.requests).toBe(2);
    // The naive figures of the row above are used again, because those ways keep nothing between
    // runs that could be forgotten.
    rows.push({ name: `${coin.name}, first of a run`, baseline, parallel, app: first });
  }
  // Each transfer's record went through the gateway, the naive ways' and the app's alike.
  const records = stack.storeDocuments().filter((doc) => doc._type === 'transactionHistory' && doc.userId === user.id);
  // Two coins, each sent in four series (one by one, all at once, app, app after forgetting) of 3
  // rounds: 24 records. Adding a coin or a series changes this number.
  expect(records).toHaveLength(2 * 4 * ROUNDS);

  {
    // The add-token action, from an empty list each time (a repeat would be refused as a duplicate).
    const starters = JSON.stringify(tokenList(2));
    // Putting the two-entry list (BNB and USDT) back happens inside the measured time, equally for
    // all three ways. TT8 is not among the two, so the app accepts it in each round.
    const fresh = async (run: () => Promise<unknown>) => {
      await AsyncStorage.setItem('tokens', starters);
      await run();
    };
    const baseline = await measure(proxy, () =>
      oneProvider(proxy.url, () => fresh(() => naiveAddToken('one by one', proxy.url, tt8.address))),
    );
    const parallel = await measure(proxy, () =>
      oneProvider(proxy.url, () => fresh(() => naiveAddToken('all at once', proxy.url, tt8.address))),
    );
    let added: Awaited<ReturnType<typeof addToken>> | undefined;
    const app = await measure(proxy, () => fresh(async () => (added = await addToken({ addr: tt8.address }))));
    expect(added).toMatchObject({ ok: true });
    rows.push({ name: 'add token', baseline, parallel, app });
  }

  {
    // The transactions screen: 20 cards, each asking for its receipt.
    const hashes = Array.from({ length: 20 }, () => hexlify(randomBytes(32)));
    // The hashes are random, so the chain has no receipt for them. The reads still cost their
    // round trips, and the app should leave every card at Pending.
    const baseline = await measure(proxy, () => oneProvider(proxy.url, () => naiveReceipts('one by one', proxy.url, hashes)));
    const parallel = await measure(proxy, () => oneProvider(proxy.url, () => naiveReceipts('all at once', proxy.url, hashes)));
    let states: string[] = [];
    const app = await measure(proxy, async () => {
      states = await readTransactionStates({ rpcURL: proxy.url, transactions: hashes.map((hash) => ({ hash, status: 'pending' })) });
    });
    expect(states).toEqual(hashes.map(() => 'Pending'));
    rows.push({ name: 'transactions screen, 20 receipts', baseline, parallel, app });
  }

  {
    // Sign-up's starter list: three balances.
    const baseline = await measure(proxy, () => oneProvider(proxy.url, () => naiveStarters('one by one', proxy.url, wallet.address)));
    const parallel = await measure(proxy, () => oneProvider(proxy.url, () => naiveStarters('all at once', proxy.url, wallet.address)));
    const app = await measure(proxy, () => buildStarterTokens({ walletAddress: wallet.address, rpcURL: proxy.url }));
    rows.push({ name: "sign-up's starter reads", baseline, parallel, app });
  }

  // Goes straight to stdout because console.log is mocked in this test, and because bench.mjs
  // takes what the child prints there as the text of the report's section.
  process.stdout.write(
    `\nChain calls through a proxy that delays every HTTP request by ${DELAY_MS} ms, on a chain with a base fee of 0 ` +
      `(median of ${ROUNDS} runs; transfers include the history write through the local gateway). "One by one" awaits each call ` +
      `before the next (the sequential baseline); "all at once" starts every read together; both run on one ethers provider for the whole action, ` +
      `told the network so that it never asks for the chain id, and with ethers' default batching (calls started together share a request). The app batches on one provider per endpoint and reads ` +
      `contract state (balances, token details) through Multicall3, which this chain has:\n\n${table(rows)}\n\n`,
  );
});

// ---- the refresh through fronts acting as the nodes the app meets ----

type FrontEntry = { methods: string[]; batch: boolean; size: number; status: number };
type Front = { url: string; log: FrontEntry[]; maxInFlight: number; reset(): void; setNode(mode: string): void; close(): Promise<void> };

/**
 * The mode strings are what the front's setNode takes, and they are also part of the keys under
 * which results are kept. The cap is built from the app's own batch limit, so the two move
 * together.
 */
const FRONT_KINDS = [
  { mode: 'plain', name: 'plain' },
  { mode: `cap=${BATCH_MAX_COUNT}`, name: `caps batches at ${BATCH_MAX_COUNT}` },
  { mode: 'strict', name: 'refuses batches' },
] as const;
/**
 * Must stay in ascending order: the summary takes the first as the smallest list and the last as
 * the largest. The sentence on warm-ups spells out 3/50/200 and has to follow a change here.
 */
const FRONT_LENGTHS = [3, 50, 200];

/**
 * What one refresh cost as seen at the front. Requests are HTTP requests and calls the JSON-RPC
 * calls inside them; ethCalls is the part of those that are eth_call, and refused counts replies
 * with a status other than 200.
 */
type Refresh = { requests: number; calls: number; ethCalls: number; refused: number; ms: number; busyMs: number };
/**
 * One combination of node kind, list length and Multicall3 or not. The two times are medians over
 * the timed runs and maxInFlight is their peak; the warm-up is kept apart and enters none of them.
 */
type Cell = { warmup: Refresh; runs: Refresh[]; maxInFlight: number; ms: number; busyMs: number };

// One count, or its range when the repetitions differ.
const spread = (values: number[]) => {
  // Counts of 3, 3, 3 print as "3", and 3, 4, 3 as "3-4".
  const low = Math.min(...values);
  const high = Math.max(...values);
  return low === high ? String(low) : `${low}-${high}`;
};

it('measures a refresh through plain, capping and refusing nodes, with and without Multicall3', async () => {
  // The app's log lines are kept instead of dropped, because the checks at the end look through
  // them for failed rows.
  const logs: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  const front: Front = await startRpcProxy(stack.chainUrl, DELAY_MS, { node: 'plain' });
  // The app reads from the configured node, not an entry's stored endpoint: the front is put there.
  const onFront = jest.spyOn(endpointModule, 'chainEndpoint').mockReturnValue(front.url);
  // Saved before the code is taken off the chain below. The finally block puts it back, since the
  // next test runs on the same chain and needs Multicall3.
  const multicallCode = (await rpc(stack.chainUrl, 'eth_getCode', [MULTICALL3_ADDRESS, 'latest'])) as string;
  try {
    const wallet = new Wallet(hexlify(randomBytes(32)));
    // Uneven amounts, so that a stored "0.0" or a wrong token's amount shows.
    const funding = { BNB: '100.5', USDT: '1234.5678', TT6: '1000.123456', TT8: '42.12345678' } as const;
    await stack.fund(wallet.address, funding.BNB);
    for (const key of ['USDT', 'TT6', 'TT8'] as const) await stack.fund(wallet.address, funding[key], key);
    await AsyncStorage.setItem(
      'user',
      JSON.stringify(
        makeUserRecord({
          email: 'bench-fronts@example.com',
          password: sealText('bench-password'),
          seedPrase: '',
          privateKey: sealText(wallet.privateKey),
          walletAddress: wallet.address,
          id: 'bench-fronts-user',
        }),
      ),
    );

    const kinds = [{ address: ZERO_ADDRESS, decimals: 18, symbol: 'BNB' }, stack.tokens.USDT, stack.tokens.TT6, stack.tokens.TT8];
    // What the chain holds, read from the node itself and not through the app.
    const direct = new JsonRpcProvider(stack.chainUrl);
    // Raw amounts in the order of kinds, so entry i of any list should hold held[i % 4]. Reading
    // them straight from the chain keeps these calls out of the front's log.
    const held = await Promise.all(
      kinds.map((kind) =>
        kind.address === ZERO_ADDRESS
          ? direct.getBalance(wallet.address)
          : (new Contract(kind.address, ['function balanceOf(address) view returns (uint256)'], direct).balanceOf(
              wallet.address,
            ) as Promise<bigint>),
      ),
    );
    direct.destroy();
    const listOf = (length: number) =>
      JSON.stringify(
        Array.from({ length }, (_, i) => {
          const kind = kinds[i % kinds.length];
          return makeTokenEntry({
            name: `Token ${i}`,
            amount: '0.0',
            symbol: kind.symbol,
            address: kind.address,
            actualAddress: kind.address,
            network: 'bnb',
            walletAddress: wallet.address,
            decimals: kind.decimals,
            rpcURL: front.url,
          });
        }),
      );
    // The number of reads a list needs: one per BNB entry, two per token. BNB is the first kind,
    // hence the rounding up. For 3 entries that is 1 + 2 × 2 = 5, for 50 it is 13 + 2 × 37 = 87,
    // and for 200 it is 50 + 2 × 150 = 350.
    const readsOf = (length: number) => {
      const natives = Math.ceil(length / kinds.length);
      return natives + 2 * (length - natives);
    };

    let refreshes = 0;
    const wrongAmounts: string[] = [];
    // Compares in raw units, so "5" and "5.0" count as equal. Wrong amounts are noted for the
    // report rather than thrown, which lets the remaining cells still be measured.
    const checkStored = async (label: string) => {
      refreshes += 1;
      const stored = await readTokenList();
      const wrong = stored.filter((entry, i) => parseUnits(String(entry.amount), entry.decimals) !== held[i % kinds.length]).length;
      if (wrong > 0) wrongAmounts.push(`${label}: ${wrong} of ${stored.length}`);
    };

    // Storing the list and clearing the front's log come before the clock starts, and checking the
    // stored amounts comes after it stops. The time covers the refresh alone, and the log then
    // holds that refresh's requests.
    const refreshOnce = async (list: string, label: string): Promise<Refresh> => {
      await AsyncStorage.setItem('tokens', list);
      front.reset();
      const loop = perfHooks.eventLoopUtilization();
      const start = performance.now();
      await refreshUserBalance();
      const ms = performance.now() - start;
      // Given the earlier reading, this returns the difference since then; active is the part of
      // it, in milliseconds, in which the event loop was busy and not waiting.
      const busy = perfHooks.eventLoopUtilization(loop).active;
      await checkStored(label);
      return {
        requests: front.log.length,
        calls: front.log.reduce((sum, entry) => sum + entry.size, 0),
        ethCalls: front.log.reduce((sum, entry) => sum + entry.methods.filter((m) => m === 'eth_call').length, 0),
        refused: front.log.filter((entry) => entry.status !== 200).length,
        ms,
        busyMs: busy,
      };
    };

    // Each cell starts with nothing learnt; an untimed warm-up refresh lets the
    // app learn whether batches pass and whether Multicall3 is there.
    const runCell = async (length: number, label: string): Promise<Cell> => {
      const list = listOf(length);
      // One front with one address plays all the node kinds, so what the app learnt in the last
      // cell would otherwise be carried over to a node that now behaves differently.
      forgetNodes();
      const warmup = await refreshOnce(list, `${label} (warm-up)`);
      const runs: Refresh[] = [];
      let maxInFlight = 0;
      for (let round = 0; round < ROUNDS; round++) {
        runs.push(await refreshOnce(list, label));
        maxInFlight = Math.max(maxInFlight, front.maxInFlight);
      }
      return { warmup, runs, maxInFlight, ms: median(runs.map((r) => r.ms)), busyMs: median(runs.map((r) => r.busyMs)) };
    };

    const cells = new Map<string, Cell>();
    // Gives keys such as "true/plain/50". The summary picks out the Multicall3 cells by the prefix
    // "true/", so that part must stay in front.
    const key = (multicall: boolean, mode: string, length: number) => `${multicall}/${mode}/${length}`;
    for (const multicall of [true, false]) {
      // Setting the code to 0x leaves an address without a contract, as on a chain that has no
      // Multicall3. This runs before the cells of each half, and each cell then forgets the
      // endpoint and finds out anew.
      await rpc(stack.chainUrl, 'anvil_setCode', [MULTICALL3_ADDRESS, multicall ? multicallCode : '0x']);
      for (const kind of FRONT_KINDS) {
        front.setNode(kind.mode);
        for (const length of FRONT_LENGTHS) {
          const label = `${length} tokens, ${kind.mode}, ${multicall ? 'with' : 'without'} Multicall3`;
          cells.set(key(multicall, kind.mode, length), await runCell(length, label));
        }
      }
    }

    // What the rebuilt paths should send once the endpoint is known.
    const unexpected: string[] = [];
    // Works out what each cell should have sent and gathers the differences. They are printed in
    // the report's checks and do not fail the test.
    for (const multicall of [true, false]) {
      for (const kind of FRONT_KINDS) {
        for (const length of FRONT_LENGTHS) {
          const cell = cells.get(key(multicall, kind.mode, length))!;
          const strict = kind.mode === 'strict';
          // With Multicall3 the reads are packed into chunks, one call per chunk; without it every
          // read is its own call, such as 350 for 200 tokens.
          const calls = multicall ? Math.ceil(readsOf(length) / MULTICALL_CHUNK) : readsOf(length);
          // The refusing node needs one request per call. The others take full batches: with a
          // limit of 20, 350 calls make 18 requests, the last one partly filled.
          const requests = strict ? calls : Math.ceil(calls / BATCH_MAX_COUNT);
          // Batches may all be under way together, so their number is the bound. Single requests
          // are bounded by the app's own limit or by the number of calls, whichever is smaller.
          const inFlight = strict ? Math.min(calls, SINGLES_IN_FLIGHT) : requests;
          const label = `${length} tokens, ${kind.mode}, ${multicall ? 'with' : 'without'} Multicall3`;
          for (const run of cell.runs) {
            // The eth_call count is compared in the Multicall3 half alone; without it, the BNB
            // balances are not read by eth_call, so the two numbers differ.
            if (run.calls !== calls || run.requests !== requests || run.refused > 0 || (multicall && run.ethCalls !== calls)) {
              unexpected.push(
                `${label}: ${run.requests} requests, ${run.calls} calls (${run.ethCalls} eth_call), ${run.refused} refused; expected ${requests} requests, ${calls} calls`,
              );
            }
          }
          // An upper bound and no exact match, since how many requests overlap depends on timing.
          if (cell.maxInFlight > inFlight)
            unexpected.push(`${label}: ${cell.maxInFlight} requests in flight, expected at most ${inFlight}`);
        }
      }
    }

    const head = [
      'tokens (reads)',
      'node',
      'Multicall3: requests',
      'calls',
      'max in flight',
      'ms',
      'without: path',
      'requests',
      'calls',
      'max in flight',
      'ms',
      'without / with',
    ];
    const body: string[][] = [];
    for (const length of FRONT_LENGTHS) {
      for (const kind of FRONT_KINDS) {
        const withMc = cells.get(key(true, kind.mode, length))!;
        const without = cells.get(key(false, kind.mode, length))!;
        body.push([
          `${length} (${readsOf(length)})`,
          kind.name,
          spread(withMc.runs.map((r) => r.requests)),
          spread(withMc.runs.map((r) => r.calls)),
          String(withMc.maxInFlight),
          withMc.ms.toFixed(0),
          kind.mode === 'strict' ? `one by one, ≤${SINGLES_IN_FLIGHT} at once` : `batched, ≤${BATCH_MAX_COUNT} per request`,
          spread(without.runs.map((r) => r.requests)),
          spread(without.runs.map((r) => r.calls)),
          String(without.maxInFlight),
          without.ms.toFixed(0),
          `${(without.ms / withMc.ms).toFixed(1)}x`,
        ]);
      }
    }
    // Columns 0, 1 and 6 hold text and are aligned left; the rest are figures and go to the right.
    // The rule below repeats the same test and has to change with it.
    const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)));
    const line = (cells: string[]) =>
      `| ${cells.map((c, i) => (i < 2 || i === 6 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
    const rule = `|${widths.map((w, i) => (i < 2 || i === 6 ? `:${'-'.repeat(w + 1)}` : `${'-'.repeat(w + 1)}:`)).join('|')}|`;

    const warmups = (multicall: boolean, mode: string) =>
      FRONT_LENGTHS.map((length) => cells.get(key(multicall, mode, length))!.warmup.requests).join('/');
    // The three cells the closing text compares at one length. "single" comes from the refusing
    // node without Multicall3, because that is where the app sends its calls one per request.
    const at = (length: number) => ({
      mc: cells.get(key(true, 'plain', length))!,
      batched: cells.get(key(false, 'plain', length))!,
      single: cells.get(key(false, 'strict', length))!,
    });
    const largest = FRONT_LENGTHS[FRONT_LENGTHS.length - 1];
    // Every timed request count with Multicall3, over all node kinds and lengths, so the text can
    // say whether each refresh really took one request.
    const mcRequests = [...cells].filter(([k]) => k.startsWith('true/')).flatMap(([, cell]) => cell.runs.map((r) => r.requests));
    // "2.3x faster" or "2.3x slower": Multicall3's time against the other path's.
    const versus = (other: Cell, mc: Cell) =>
      other.ms >= mc.ms ? `${(other.ms / mc.ms).toFixed(1)}x faster` : `${(mc.ms / other.ms).toFixed(1)}x slower`;
    const smallest = FRONT_LENGTHS[0];
    const failures = logs.filter((text) => /^Balance/.test(text));
    const checks = [
      wrongAmounts.length === 0
        ? `the stored amounts equal the chain's (read from the node directly) after all ${refreshes} refreshes, warm-ups included`
        : `stored amounts differ from the chain's after ${wrongAmounts.length} of ${refreshes} refreshes (${wrongAmounts.join('; ')})`,
      unexpected.length === 0
        ? `every timed refresh sent the requests and calls the paths should (with Multicall3: one eth_call per ${MULTICALL_CHUNK} reads, in one request or, to the refusing node, one request each; without: one call per read, in ceil(calls / ${BATCH_MAX_COUNT}) batches, or one request per call and at most ${SINGLES_IN_FLIGHT} in flight to the refusing node), none refused`
        : `counts other than expected: ${unexpected.join('; ')}`,
      failures.length === 0 ? 'no refresh logged a failed row' : `${failures.length} refreshes logged failures, the first: ${failures[0]}`,
    ];

    // The heading has three # signs on purpose: bench.mjs splits the report at lines that begin
    // with two and a space, so this stays inside its part's section when another part is run
    // alone.
    process.stdout.write(
      [
        '### Refresh through real-node fronts',
        '',
        `The balance refresh (a signed-in wallet, its stored list of ${FRONT_LENGTHS.join(', ')} tokens: BNB, USDT, TT6 and TT8 in turn; ` +
          `the reads are each BNB balance and each token's balance and decimals) through a proxy that holds every HTTP request ${DELAY_MS} ms ` +
          `and acts as a plain node, one that caps batches at ${BATCH_MAX_COUNT} calls, or one that refuses batches; first with Multicall3 on the chain, ` +
          `then with its code removed. Per cell: the app forgets what it knew of the endpoint, refreshes once untimed to learn it again, then ` +
          `refreshes ${ROUNDS} times; requests and calls are per refresh (as counted at the front), max in flight over the ${ROUNDS}, ms their median. ` +
          `"without / with" is the median time without Multicall3 over the time with it, on the same node:`,
        '',
        line(head),
        rule,
        ...body.map(line),
        '',
        `Warm-up refreshes (untimed, 3/50/200 tokens) took ${warmups(true, 'plain')} requests with Multicall3 on the plain node, ` +
          `${warmups(true, 'strict')} on the refusing one; without it ${warmups(false, 'plain')} on the plain node and ${warmups(false, 'strict')} on the refusing one ` +
          '(the question for Multicall3, and to the refusing node the refused first batch, come before the reads).',
        '',
        `Time the JavaScript thread of this process was busy (the app's code, and the front's, which runs on it) per timed refresh, median: ` +
          FRONT_LENGTHS.map(
            (length) =>
              `${length} tokens ${at(length).mc.busyMs.toFixed(0)} ms with Multicall3, ${at(length).batched.busyMs.toFixed(0)} batched, ` +
              `${at(length).single.busyMs.toFixed(0)} one by one`,
          ).join('; ') +
          '.',
        '',
        `What they show: with Multicall3 every timed refresh was ${spread(mcRequests)} request${mcRequests.every((n) => n === 1) ? '' : 's'} ` +
          `at every length and on every node kind, since one call is no batch for a node to refuse or cap; without it the requests grow with the list ` +
          `(${at(largest).batched.runs[0].requests} batches for ${largest} tokens, or ${at(largest).single.runs[0].requests} single requests to the refusing node). ` +
          `Against one by one (the refusing node) Multicall3 was ${versus(at(largest).single, at(largest).mc)} at ${largest} tokens and ${versus(at(smallest).single, at(smallest).mc)} at ${smallest}. ` +
          `Against batches sent together (the plain node) it was ${versus(at(largest).batched, at(largest).mc)} at ${largest} tokens and ${versus(at(smallest).batched, at(smallest).mc)} at ${smallest}: ` +
          (at(largest).mc.ms > at(largest).batched.ms && at(largest).mc.busyMs > at(largest).batched.busyMs
            ? `the batches travel side by side, so either way the time is about one round trip plus the work in this process, and the one large ` +
              `aggregate3 call took more of that work to encode and decode (the line above) than the ${at(largest).batched.runs[0].requests} batches of small calls. `
            : '') +
          `The capping node behaves as the plain one, since the app never puts more than ${BATCH_MAX_COUNT} calls in a batch.`,
        '',
        `Checks in this run: ${checks.join('; ')}.`,
        '',
      ].join('\n'),
    );
  } finally {
    // Runs after a failure too. The endpoint mock and the chain's code are both shared with the
    // next test, which would otherwise read from a closed front or find no Multicall3.
    onFront.mockRestore();
    await rpc(stack.chainUrl, 'anvil_setCode', [MULTICALL3_ADDRESS, multicallCode]);
    await front.close();
  }
});

// ---- the refresh beside its peers ----

const PEER_ROUNDS = 15;
/**
 * With no delay the figures show mainly the work in the process; with 50 ms the number of round
 * trips in sequence weighs more.
 */
const PEER_DELAYS = [0, DELAY_MS];

// viem's fetch over Node's HTTP with the shared keep-alive agent, as ethers' own
// Node transport (which the app's provider uses here) sends its requests.
function agentFetch(url: string | URL | Request, init?: RequestInit): Promise<Response> {
  // Unlike nodeFetch above, this passes headers both ways and offers ok and json(), for viem's
  // use.
  return new Promise((resolve, reject) => {
    const req = http.request(
      String(url),
      { method: init?.method ?? 'GET', headers: Object.fromEntries(new Headers(init?.headers).entries()) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before decoding, so a character split between two of them stays
        // whole. text() and json() both work from this string, and a body that isn't JSON makes
        // json() reject.
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const status = res.statusCode ?? 0;
          const headers = new Headers(res.headers as Record<string, string>);
          resolve({
            status,
            ok: status >= 200 && status < 300,
            headers,
            text: async () => text,
            json: async () => JSON.parse(text),
          } as Response);
        });
      },
    );
    req.on('error', reject);
    req.end(init?.body as string | undefined);
  });
}

type PeerRun = { ms: number; cpuMs: number; requests: number; calls: number };
type PeerName = 'app' | 'viem multicall' | 'ethers together';
const PEERS: PeerName[] = ['app', 'viem multicall', 'ethers together'];

it('measures the refresh beside viem multicall and ethers calls started together on one provider', async () => {
  // Loaded here alone: viem is a dev dependency of the bench, never of the app.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const viem = require('viem') as typeof import('viem');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { bsc } = require('viem/chains') as typeof import('viem/chains');
  const wallet = new Wallet(hexlify(randomBytes(32)));
  const funding = { BNB: '7.25', USDT: '321.5', TT6: '12.345678', TT8: '0.12345678' } as const;
  await stack.fund(wallet.address, funding.BNB);
  for (const key of ['USDT', 'TT6', 'TT8'] as const) await stack.fund(wallet.address, funding[key], key);
  const account = wallet.address as `0x${string}`;
  const kinds = [{ address: ZERO_ADDRESS, decimals: 18 }, stack.tokens.USDT, stack.tokens.TT6, stack.tokens.TT8];
  // Taken from the amounts funded, not read back, as this wallet sends nothing. The order must
  // match kinds; "0.12345678" TT8 at 8 decimals is 12345678.
  const held = [
    parseUnits(funding.BNB, 18),
    parseUnits(funding.USDT, stack.tokens.USDT.decimals),
    parseUnits(funding.TT6, stack.tokens.TT6.decimals),
    parseUnits(funding.TT8, stack.tokens.TT8.decimals),
  ];
  const erc20 = ['function balanceOf(address) view returns (uint256)', 'function decimals() view returns (uint8)'];
  const peerAbi: import('viem').Abi = viem.parseAbi(['function getEthBalance(address) view returns (uint256)', ...erc20]);
  const mismatches: string[] = [];
  const rows: { delay: number; length: number; reads: number; runs: Record<PeerName, PeerRun[]> }[] = [];

  // Each delay gets its own front, client and provider, all pointing at the same address, and they
  // are taken down before the next delay starts.
  for (const delay of PEER_DELAYS) {
    const front: Front = await startRpcProxy(stack.chainUrl, delay, { node: 'plain' });
    const onFront = jest.spyOn(endpointModule, 'chainEndpoint').mockReturnValue(front.url);
    const client = viem.createPublicClient({ chain: bsc, transport: viem.http(front.url, { fetchFn: agentFetch as typeof fetch }) });
    const ethers = new JsonRpcProvider(front.url, BSC_CHAIN_ID, { staticNetwork: true, cacheTimeout: -1 });
    try {
      for (const length of FRONT_LENGTHS) {
        // Plain entries passed directly to readBalanceRows, so the app's figures leave out storage
        // and the user record, which the other peers have no counterpart for.
        const list = Array.from({ length }, (_, i) => ({
          rpcURL: front.url,
          address: kinds[i % kinds.length].address,
          decimals: kinds[i % kinds.length].decimals,
        }));
        const expected = list.map((_, i) => held[i % kinds.length]);
        // The same reads for every peer: each BNB balance, each token's balance and decimals.
        type Read = { address: `0x${string}`; abi: import('viem').Abi; functionName: string; args?: readonly unknown[] };
        // A flat list with one item per BNB entry and two per token, so 3 entries give 5 reads.
        // The position of a result therefore differs from the position of its entry.
        const contracts = list.flatMap((entry): Read[] =>
          entry.address === ZERO_ADDRESS
            ? [{ address: MULTICALL3_ADDRESS as `0x${string}`, abi: peerAbi, functionName: 'getEthBalance', args: [account] }]
            : [
                { address: entry.address as `0x${string}`, abi: peerAbi, functionName: 'balanceOf', args: [account] },
                { address: entry.address as `0x${string}`, abi: peerAbi, functionName: 'decimals' },
              ],
        );
        // Every peer returns one raw amount per entry, in list order, so one comparison serves all
        // three. A failed read becomes -1n, which no real balance can equal.
        const run: Record<PeerName, () => Promise<bigint[]>> = {
          app: async () => {
            const got = await readBalanceRows(list, wallet.address);
            return got.map((row) => (row ? parseUnits(String(row.amount), row.decimals) : -1n));
          },
          'viem multicall': async () => {
            const got = await client.multicall({ contracts });
            // Walks the flat results in step with the list: BNB takes one place and a token two,
            // its balance first. For BNB, USDT, TT6 the balances sit at 0, 1 and 3.
            let next = 0;
            return list.map((entry) => {
              const balance = got[next];
              next += entry.address === ZERO_ADDRESS ? 1 : 2;
              return balance.status === 'success' ? (balance.result as bigint) : -1n;
            });
          },
          'ethers together': () =>
            Promise.all(
              list.map(async (entry) => {
                if (entry.address === ZERO_ADDRESS) return ethers.getBalance(wallet.address);
                const token = new Contract(entry.address, erc20, ethers);
                // The decimals are read and thrown away, to give this peer the same reads as the
                // other two. Starting both together lets them share a batch.
                const [balance] = await Promise.all([token.balanceOf(wallet.address) as Promise<bigint>, token.decimals()]);
                return balance;
              }),
            ),
        };
        // One untimed round each: the app learns the endpoint, viem and ethers open their connections.
        for (const peer of PEERS) await run[peer]();
        const runs = { app: [], 'viem multicall': [], 'ethers together': [] } as Record<PeerName, PeerRun[]>;
        // The order shifts by one each round: app, viem, ethers, then viem, ethers, app, and so
        // on. With 15 rounds and three peers, each peer goes first five times; a round count that
        // isn't a multiple of three would upset this balance.
        for (let round = 0; round < PEER_ROUNDS; round += 1) {
          // Interleaved, each round in another order, so that no peer always follows the same one.
          const order = PEERS.map((_, i) => PEERS[(i + round) % PEERS.length]);
          for (const peer of order) {
            // The log is emptied before the clocks start, so the counts read afterwards belong to
            // this one run.
            front.reset();
            const cpu = process.cpuUsage();
            const start = perfHooks.now();
            const got = await run[peer]();
            const ms = perfHooks.now() - start;
            const used = process.cpuUsage(cpu);
            // Noted instead of thrown, so the table is still printed; the expectation at the end
            // then fails the test with the full list.
            if (got.some((value, i) => value !== expected[i])) mismatches.push(`${peer}, ${length} tokens, ${delay} ms`);
            runs[peer].push({
              ms,
              cpuMs: (used.user + used.system) / 1000,
              requests: front.log.length,
              calls: front.log.reduce((sum, entry) => sum + entry.size, 0),
            });
          }
        }
        rows.push({ delay, length, reads: contracts.length, runs });
      }
    } finally {
      ethers.destroy();
      onFront.mockRestore();
      await front.close();
    }
  }

  // Each figure has its own median, so the wall time and CPU time shown for a peer may come from
  // different rounds.
  const stat = (runs: PeerRun[], key: keyof PeerRun) => median(runs.map((r) => r[key]));
  const head = [
    'ms a request',
    'tokens (reads)',
    'peer',
    'requests',
    'calls',
    'wall ms',
    'CPU ms',
    'app / peer (wall)',
    'app / peer (CPU)',
  ];
  // The ratio here is the app over the peer, the other way round from the first table: 40 ms
  // against 50 ms prints "0.80x". The app's own rows leave it empty.
  const body = rows.flatMap((row) =>
    PEERS.map((peer) => {
      const runs = row.runs[peer];
      const app = row.runs.app;
      return [
        String(row.delay),
        `${row.length} (${row.reads})`,
        peer,
        spread(runs.map((r) => r.requests)),
        spread(runs.map((r) => r.calls)),
        stat(runs, 'ms').toFixed(1),
        stat(runs, 'cpuMs').toFixed(1),
        peer === 'app' ? '' : `${(stat(app, 'ms') / stat(runs, 'ms')).toFixed(2)}x`,
        peer === 'app' ? '' : `${(stat(app, 'cpuMs') / stat(runs, 'cpuMs')).toFixed(2)}x`,
      ];
    }),
  );
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((cells) => cells[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i < 3 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
  const rule = `|${widths.map((w, i) => (i < 3 ? `:${'-'.repeat(w + 1)}` : `${'-'.repeat(w + 1)}:`)).join('|')}|`;
  // The least favourable of the cells, two delays by three lengths, judged by the medians: the
  // highest ratio of the app's wall time to viem's.
  const worst = Math.max(...rows.map((row) => stat(row.runs.app, 'ms') / stat(row.runs['viem multicall'], 'ms')));
  process.stdout.write(
    [
      '### The refresh beside its peers',
      '',
      `The same reads (each BNB balance through Multicall3's getEthBalance, each token's balanceOf and decimals, for lists of ${FRONT_LENGTHS.join(', ')} tokens: BNB, USDT, TT6 and TT8 in turn) ` +
        `through a plain node front that holds every HTTP request 0 or ${DELAY_MS} ms: the app's \`readBalanceRows\` (Multicall3 through its \`ChainProvider\`), ` +
        `viem ${require('viem/package.json').version}'s \`multicall\` with its defaults (a public client on its \`bsc\` chain, the http transport), and ethers with every call started together ` +
        `on one \`JsonRpcProvider\` told the network (ethers' default batching, 10 ms window). Each is run once untimed, then ${PEER_ROUNDS} times interleaved (each round in another order); ` +
        `wall and CPU ms are medians, CPU being this whole process's (the front runs in it too), requests and calls as counted at the front. ` +
        `"app / peer" under 1 means the app took less. The one-by-one (sequential) baseline is in the first table above.`,
      '',
      line(head),
      rule,
      ...body.map(line),
      '',
      `App against viem's multicall, wall time, at worst ${worst.toFixed(2)}x over the ${rows.length} cells. ` +
        (mismatches.length === 0
          ? 'Every run of every peer read the amounts the chain holds.'
          : `Runs that read other amounts than the chain holds: ${mismatches.join('; ')}.`),
      '',
    ].join('\n'),
  );
  // Comes after the report is written, so a wrong amount fails the run without losing the figures.
  expect(mismatches).toEqual([]);
});
