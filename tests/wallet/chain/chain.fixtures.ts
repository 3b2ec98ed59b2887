// Shared set-up for the chain tests: a dev stack, signed-in wallets, token lists,
// and a loopback proxy that counts (and can slow) JSON-RPC requests.
import http from 'node:http';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { JsonRpcProvider, Wallet, randomBytes, hexlify } from 'ethers';
import { makeTokenEntry, makeUserRecord, ZERO_ADDRESS, type TokenEntry, type UserRecord } from '../../../wallet/store/records';
import { sealText } from '../../../crypto/seal';
import * as endpointModule from '../../../wallet/chain/endpoint';
import { installSession } from '../../../wallet/account/session';
import { writeSession } from '../../../wallet/store/session';
import { nodeFetch } from '../../setup/nodeFetch';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startDevstack } = require('../../../devstack/testing');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startRpcProxy } = require('../../../devstack/rpcProxy');

export type TokenInfo = { address: string; name: string; symbol: string; decimals: number };
export type Stack = {
  chainUrl: string;
  storeUrl: string;
  gatewayUrl: string;
  tokens: { USDT: TokenInfo; TT6: TokenInfo; TT8: TokenInfo };
  funded: { address: string; privateKey: string };
  applyEnv(): Record<string, string>;
  fund(address: string, amount: string, token?: string): Promise<{ hash: string; balance: string }>;
  storeDocuments(): Promise<Record<string, unknown>[]> | Record<string, unknown>[];
  // The chain itself (chainUrl is a front's address when one was asked for).
  nodeUrl: string;
  front: RpcProxy | null;
  // The paymaster stand-in, when the stack was started with one.
  paymaster: Paymaster | null;
  installToken(address: string, token: { name: string; symbol: string; decimals: number }): Promise<string>;
  installBrokenToken(address: string, token: { name: string; symbol: string; decimals: number }): Promise<string>;
  mine(): Promise<number>;
  setAutomine(on: boolean): Promise<void>;
  stopChain(): Promise<void>;
  startChain(): Promise<void>;
  stopStore(): Promise<void>;
  startStore(): Promise<void>;
  stopGateway(): Promise<void>;
  startGateway(): Promise<void>;
  stop(): Promise<void>;
};

export async function startStack(
  options: {
    store?: boolean;
    price?: boolean;
    node?: NodeMode;
    blockTime?: number;
    multicall?: boolean;
    activity?: boolean;
    logsRange?: number;
    logs?: 'on' | 'off';
    paymaster?: boolean;
  } = {},
): Promise<Stack> {
  const stack: Stack = await startDevstack({ ...options, price: options.price ?? false, store: options.store ?? true });
  stack.applyEnv();
  return stack;
}

// Sends and reads go to the configured endpoint, read once: a test that needs another
// node (a front, a dead port) points it there. Undone by jest.restoreAllMocks().
export function useNode(url: string): jest.SpyInstance {
  return jest.spyOn(endpointModule, 'chainEndpoint').mockReturnValue(url);
}

// A port nothing listens on: taken from the OS, then released.
export async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

export function reader(stack: Stack): JsonRpcProvider {
  return new JsonRpcProvider(stack.chainUrl, 56, { staticNetwork: true, cacheTimeout: -1 });
}

// A random address that holds no code.
export const randomAddress = () => new Wallet(hexlify(randomBytes(32))).address;

export type SignedIn = { wallet: Wallet; user: UserRecord };

export const SIGN_IN_PASSWORD = 'Secret-pass1';

// The account signed up on the stack's gateway, when it has one: the phone then
// holds its session, as after a sign-up. A stack without a store has no gateway.
async function signUpOnGateway(user: UserRecord): Promise<void> {
  const url = process.env.EXPO_PUBLIC_GATEWAY_URL;
  if (!url) return;
  const profile = { firstName: 'Ada', lastName: 'Obi', dob: '01/02/99', username: 'adaobi', country: 'Nigeria' };
  let reply: Response;
  try {
    reply = await nodeFetch(`${url}/v1/accounts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...profile, email: user.email, id: user.id, password: SIGN_IN_PASSWORD }),
    });
  } catch {
    return;
  }
  if (reply.status !== 201) throw new Error(`The gateway refused the test account: ${reply.status} ${await reply.text()}`);
  await writeSession(JSON.parse(await reply.text()).session);
}

// A fresh wallet written as the phone's User record, its secrets sealed as the
// app does, with its account and session on the gateway when there is one.
export async function signIn(): Promise<SignedIn> {
  installSession();
  const wallet = new Wallet(hexlify(randomBytes(32)));
  const user = makeUserRecord({
    email: `${wallet.address.slice(2, 10).toLowerCase()}@example.com`,
    password: sealText(SIGN_IN_PASSWORD),
    seedPrase: '',
    privateKey: sealText(wallet.privateKey),
    walletAddress: wallet.address,
    id: crypto.randomUUID(),
  });
  await AsyncStorage.setItem('user', JSON.stringify(user));
  await signUpOnGateway(user);
  return { wallet, user };
}

export function entry(fields: Partial<TokenEntry> & { rpcURL: string; walletAddress: string }): TokenEntry {
  return makeTokenEntry({
    name: 'BNB main Network',
    amount: '0.0',
    symbol: 'BNB',
    address: ZERO_ADDRESS,
    actualAddress: ZERO_ADDRESS,
    network: 'bnb',
    decimals: 18,
    ...fields,
  });
}

export async function writeTokens(list: TokenEntry[]): Promise<void> {
  await AsyncStorage.setItem('tokens', JSON.stringify(list));
}

export async function storedTokens(): Promise<TokenEntry[]> {
  return JSON.parse((await AsyncStorage.getItem('tokens')) ?? 'null');
}

// Setters as the screens pass them, recorded in one list so their order shows.
export function setters() {
  const calls: [string, unknown][] = [];
  const make = (name: string) => jest.fn((value: unknown) => void calls.push([name, value]));
  return {
    calls,
    setError: make('setError'),
    setErr: make('setErr'),
    setLoading: make('setLoading'),
    setGasFee: make('setGasFee'),
    setGasLimt: make('setGasLimt'),
  };
}

export type Paymaster = {
  url: string;
  log: { methods: string[]; status: number; userAgent?: string }[];
  countOf(method: string): number;
  setAnswers(mode: 'policy' | 'no' | 'error' | 'http500' | 'hang' | 'not-json-rpc'): void;
  refuseNextSend(message?: string): void;
  nonceTooHighNext(n?: number): void;
  holdNextSend(mode?: 'manual' | 'never'): void;
  relay(hash: string): Promise<void>;
  fail(hash: string): void;
  forget(hash: string): void;
  taken(): { hash: string; nonce: number; status: string; held: string | null }[];
  setDelay(ms: number): void;
  reset(): void;
};

export type NodeMode = 'plain' | 'strict' | `cap=${number}` | `limit=${number}`;
export type ProxyLogEntry = { methods: string[]; batch: boolean; size: number; status: number; at: number };
export type RpcProxy = {
  url: string;
  port: number;
  // One element per HTTP request: the JSON-RPC methods it carried.
  requests: string[][];
  // One entry per HTTP request; status 0 while unanswered or when the reply was dropped.
  log: ProxyLogEntry[];
  // The most HTTP requests open at once since reset().
  readonly maxInFlight: number;
  // Clears requests, log and maxInFlight.
  reset(): void;
  // The gas price of each transaction handed to the front since reset() (null: it did not decode).
  sentPrices(): (bigint | null)[];
  // The node the proxy acts as, in the text form ('cap=20').
  readonly node: string;
  setNode(mode: NodeMode): void;
  // Take requests and never answer them.
  hang: boolean;
  // Forward the next request carrying `method`, then drop the node's reply.
  dropReplyTo(method: string): void;
  // Hang from the first request carrying `method` on (that one is not forwarded).
  hangFrom(method: string): void;
  // The next n requests get JSON-RPC rate-limit errors (-32005), not forwarded.
  rateLimitAsJsonRpc(n: number): void;
  // eth_sendRawTransaction under this gas price (tip for type 2) is refused as underpriced.
  setMinGasPrice(wei: bigint | number | string | null): void;
  setGasPrice(wei: bigint | number | string | null): void;
  // The next request carrying `method` waits ms, then is forwarded.
  holdNext(method: string, ms: number): void;
  // The next request carrying `method` gets headers and a few bytes, then nothing.
  stallBodyNext(method: string): void;
  // How eth_getLogs is answered: refused outright, or over more than logsRange blocks.
  setLogs(rules?: { logs?: 'on' | 'off'; logsRange?: number | null }): void;
  // Whether the front answers nr_getAssetTransfers itself.
  setActivity(on: boolean): void;
  // The next transfer is forwarded, then answered with this JSON-RPC error (-32000 "internal error").
  errorAfterSend(error?: { code?: number; message?: string }): void;
  // The next transfer forwarded is unknown to getTransactionByHash and receipts for ms of the front's clock.
  hideNextSent(ms: number): void;
  hideHash(hash: string, ms: number): void;
  advanceClock(ms: number): void;
  // A made-up receipt for hash (null: stop).
  fakeReceipt(hash: string, receipt: Record<string, unknown> | null): void;
  // Forgets hidden hashes, made-up receipts and pending send faults; the clock back to 0.
  clearHashRules(): void;
  close(): Promise<void>;
};

// Loopback proxy in front of the chain; `delayMs` holds each request back first.
export function rpcProxy(target: string, delayMs = 0, options: { node?: NodeMode } = {}): Promise<RpcProxy> {
  return startRpcProxy(target, delayMs, options);
}

// The transactionHistory documents the store holds with this id.
export async function historyWithId(stack: Stack, id: string): Promise<Record<string, unknown>[]> {
  const docs = await stack.storeDocuments();
  return docs.filter((doc) => doc._type === 'transactionHistory' && doc.id === id);
}

// The Feedback line's 5000 ms clearing timer is held back, so no test leaves one running.
export function holdFeedbackTimer(): jest.SpyInstance {
  const real = global.setTimeout;
  return jest
    .spyOn(global, 'setTimeout')
    .mockImplementation(((fn: () => void, ms?: number, ...rest: unknown[]) =>
      ms === 5000 ? ({} as NodeJS.Timeout) : real(fn, ms, ...rest)) as typeof setTimeout);
}
