// Entry of `scripts/bench-hermes.mjs`: the app's own wallet code, one case per
// process (so every "first" is a first), on Hermes and on Node alike. The case
// comes in `globalThis.BENCH_CASE`; one JSON line of milliseconds goes out.
import { HDNodeWallet, Interface, Mnemonic, SigningKey, getAddress, hexlify } from 'ethers';
import { secp256k1 } from '@noble/curves/secp256k1';

import { randomBytes } from '../crypto/random';
import { sealText, unsealText } from '../crypto/seal';
import { CURVE_WINDOW, warmCurve } from '../wallet/account/keys';
import { readBalanceRows, type BalanceSource } from '../wallet/tokens/balances';
import { decodeAggregate3, MULTICALL3_ADDRESS } from '../wallet/chain/multicall';
import { DERIVATION_PATH, makeNewWallet, phraseSeed, type NewWallet } from '../wallet/account/newWallet';
import { parsePaymentRequest } from '../wallet/requests/paymentRequest';
import { USDT_ADDRESS, ZERO_ADDRESS, makeUserRecord, saveNewAccount } from '../wallet/store/records';
import { createAccount } from '../wallet/account/createAccount';
import { wrapNewAccount } from '../wallet/account/deviceRecord';
import { checkUnlockPassword } from '../wallet/lock/unlock';
import { confirmSend, recordSend } from '../wallet/send/transfer';
import { makeQuote, type TransferQuote } from '../wallet/send/quote';
import { transferRequest } from '../wallet/send/transferRequest';
import { MIN_GAS_PRICE } from '../wallet/send/prepareTransfer';
import { uuidV4 } from '../crypto/uuid';
import { installSession, phoneSession } from '../wallet/account/session';
import { tokenClaims } from '../backend/session';
import { readSession } from '../wallet/store/session';
import { confirmSwap } from '../wallet/swap/confirmSwap';
import type { SwapQuote, SwapToken } from '../wallet/swap/types';
import { PANCAKE_ROUTER, ROUTER, WBNB } from '../wallet/chain/pancake';

declare const print: ((line: string) => void) | undefined;
const scope = globalThis as unknown as { BENCH_CASE?: string; benchLoaded?: number; performance?: { now(): number } };
const now = scope.performance ? () => scope.performance!.now() : () => Date.now();
const loadedAt = now();

// Any 9-character passphrase: sealing costs the same whatever it is.
const PASSPHRASE = 'bench-key';
const LIBRARY_WINDOW = 8;
const LATER_KEYS = 10;
const WARM_ROUNDS = 10;
const PAGE_OPEN_MS = 2000;
// As the chain part's front holds each request.
const NODE_DELAY_MS = 50;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The longest stretch without a turn of the event loop: a timer loop runs
// beside the work and notes the gaps between its own ticks.
function watchBlocks(): () => number {
  let last = now();
  let longest = 0;
  let running = true;
  const tick = () => {
    const at = now();
    longest = Math.max(longest, at - last);
    last = at;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  return () => {
    running = false;
    return Math.max(longest, now() - last);
  };
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; block: number; value: T }> {
  const stop = watchBlocks();
  const start = now();
  const value = await work();
  const ms = now() - start;
  return { ms, block: stop(), value };
}

const scalar = (i: number) => hexlify(randomBytes(31)) + (i + 1).toString(16).padStart(2, '0');

function laterKeyMs(): number {
  const keys = Array.from({ length: LATER_KEYS }, (_, i) => scalar(i));
  const start = now();
  for (const key of keys) SigningKey.computePublicKey(key);
  return (now() - start) / LATER_KEYS;
}

// The gateway and the chain node live at these made-up hosts; the bench's
// fetch answers for both (installNode).
const GATEWAY_URL = 'http://bench-gateway.invalid';
const CHAIN_ENDPOINT = 'http://bench-node.invalid';
const PASSWORD = 'bench-password-1';
const PROFILE = {
  email: 'bench@example.com',
  firstName: 'Bench',
  lastName: 'Mark',
  dob: '01/01/1990',
  username: 'bench',
  country: 'Nigeria',
};

// The app's settings, as a dev-stack build is given them (read at first use).
function configure(): void {
  const g = globalThis as unknown as { process?: { env?: Record<string, string> } };
  g.process ??= {};
  g.process.env ??= {};
  Object.assign(g.process.env, {
    EXPO_PUBLIC_USE_DEVSTACK: '1',
    EXPO_PUBLIC_CHAIN_ENDPOINT: CHAIN_ENDPOINT,
    EXPO_PUBLIC_ENCRYPTION_KEY: PASSPHRASE,
    EXPO_PUBLIC_GATEWAY_URL: GATEWAY_URL,
    EXPO_PUBLIC_PRICE_SERVER_URL: 'http://bench-prices.invalid',
    EXPO_PUBLIC_EXPLORER_URL: 'http://bench-explorer.invalid',
    EXPO_PUBLIC_SUPPORT_CHAT_URL: 'http://bench-chat.invalid',
    EXPO_PUBLIC_SUPPORT_PHONE: '+2348000000000',
  });
}

// Sign-up after the press, as useProfileStep runs it with the wallet in hand:
// the account on the phone (address, three seals, the starter reads, the wrap
// under a new device key, the writes), the account made at the gateway and the
// session it answers kept.
async function signUp(wallet: NewWallet): Promise<void> {
  const result = await createAccount({ wallet, password: PASSWORD, ...PROFILE });
  if (result.status !== 'created') throw new Error(`sign-up ended ${result.status === 'failed' ? result.error : result.status}`);
}

// After the timing: the gateway's session for the new account is on the phone.
async function sessionKept(): Promise<void> {
  const kept = await readSession();
  if (!kept || tokenClaims(kept.token)?.sub !== gatewayAccount) throw new Error('sign-up kept no session for its account');
}

// The chain's answer to sign-up's starter reads (BNB twice and USDT, with USDT's decimals).
const STARTER_READS: BalanceSource[] = [ZERO_ADDRESS, ZERO_ADDRESS, USDT_ADDRESS].map((address) => ({
  rpcURL: CHAIN_ENDPOINT,
  address,
  decimals: 18,
}));

// A signed-in phone: the record sealed and wrapped under a device key, written as
// sign-up writes it. A key whose address is known, so that nothing here computes
// a public key: the curve's table is left for the timed work to build, as after
// a fresh start. Its session is kept, as sign-up keeps the one the gateway gave.
const SENDER_KEY = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
const SENDER_ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

async function storeAccount(): Promise<void> {
  const user = makeUserRecord({
    email: PROFILE.email,
    password: sealText(PASSWORD),
    seedPrase: sealText('test test test test test test test test test test test junk'),
    privateKey: sealText(SENDER_KEY),
    walletAddress: SENDER_ADDRESS,
    id: uuidV4(),
  });
  await saveNewAccount(user, [], wrapNewAccount);
  gatewayAccount = user.id;
  await phoneSession.write(gatewaySession(user.id));
}

// The wallet as made before the work was sliced: the library's window, the
// whole path in one call.
async function unslicedWallet(): Promise<NewWallet> {
  await sleep(0);
  const phrase = Mnemonic.fromEntropy(randomBytes(16)).phrase;
  const seed = await phraseSeed(phrase);
  const node = HDNodeWallet.fromSeed(seed).derivePath(DERIVATION_PATH);
  return { phrase, privateKey: node.privateKey, walletAddress: node.address, id: 'bench' };
}

// Small work: the mean over many calls, beyond the clock's millisecond.
function perCall(work: () => void, times = 50): number {
  const start = now();
  for (let i = 0; i < times; i += 1) work();
  return (now() - start) / times;
}

const median = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// The token list of a refresh: BNB and three tokens in turn, as the chain part
// stores them; each token is read for its balance and its decimals.
function tokenList(length: number): { list: BalanceSource[]; account: string; reads: number } {
  const account = getAddress(hexlify(randomBytes(20)));
  const tokens = [ZERO_ADDRESS, ...Array.from({ length: 3 }, () => getAddress(hexlify(randomBytes(20))))];
  const list = Array.from({ length }, (_, i) => ({ rpcURL: '', address: tokens[i % tokens.length], decimals: 18 }));
  return { list, account, reads: list.reduce((n, entry) => n + (entry.address === ZERO_ADDRESS ? 1 : 2), 0) };
}

// aggregate3's answer to a list's reads (a balance word for each, a decimals
// word for each token), encoded by ethers' own ABI coder.
function aggregate3Answer(list: BalanceSource[]): string {
  const word = (n: bigint) => `0x${n.toString(16).padStart(64, '0')}`;
  const rows: [boolean, string][] = [];
  for (const entry of list) {
    rows.push([true, word(BigInt(hexlify(randomBytes(12))))]);
    if (entry.address !== ZERO_ADDRESS) rows.push([true, word(18n)]);
  }
  const multicall = new Interface([
    'function aggregate3((address target, bool allowFailure, bytes callData)[] calls) payable returns ((bool success, bytes returnData)[] returnData)',
  ]);
  return multicall.encodeFunctionResult('aggregate3', [rows]);
}

const asciiBytes = (text: string) => {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
};
const asciiText = (bytes: Uint8Array) => String.fromCharCode.apply(null, bytes as unknown as number[]);

// React Native 0.85's networking hands a byte body to the native side as
// base64 made on the script thread (its XMLHttpRequest, through base64-js), and
// a reply read as bytes comes back as base64 decoded there too: the bench's
// node does both, in the same way, where the phone would.
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_CODES = new Uint8Array(128);
for (let i = 0; i < B64.length; i += 1) B64_CODES[B64.charCodeAt(i)] = i;

function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const whole = bytes.length - (bytes.length % 3);
  for (let start = 0; start < whole; start += 16383) {
    let chunk = '';
    for (let i = start, end = Math.min(start + 16383, whole); i < end; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      chunk += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
    }
    parts.push(chunk);
  }
  const rest = bytes.length - whole;
  if (rest === 1) {
    const n = bytes[whole];
    parts.push(`${B64[n >> 2]}${B64[(n << 4) & 63]}==`);
  } else if (rest === 2) {
    const n = (bytes[whole] << 8) | bytes[whole + 1];
    parts.push(`${B64[n >> 10]}${B64[(n >> 4) & 63]}${B64[(n << 2) & 63]}=`);
  }
  return parts.join('');
}

function fromBase64(text: string): Uint8Array {
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - pad);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    const n =
      (B64_CODES[text.charCodeAt(i)] << 18) |
      (B64_CODES[text.charCodeAt(i + 1)] << 12) |
      (B64_CODES[text.charCodeAt(i + 2)] << 6) |
      B64_CODES[text.charCodeAt(i + 3)];
    bytes[at++] = n >> 16;
    if (at < bytes.length) bytes[at++] = (n >> 8) & 255;
    if (at < bytes.length) bytes[at++] = n & 255;
  }
  return bytes;
}

// A node behind a front that holds each request NODE_DELAY_MS, installed as
// the platform's fetch: ethers' own transport and the app's ChainProvider run as
// in the app. A phone's networking reads and writes the bodies off the script
// thread, so this front does no per-byte work in script while it is timed: it
// reads the method and the id from the ends of the body, and its answers are
// turned into bytes before the timing starts. The gateway answers at
// GATEWAY_URL after the same delay, with the replies the real one gives
// (gatewayAnswer).
type BenchNode = {
  requests: () => number;
  answer: (method: string, result: string) => void;
  // When the last reply to this method reached the app.
  repliedAt: (method: string) => number;
};

function installNode(callAnswer = '0x'): BenchNode {
  // Each answer as the native side would hand it over, made before the timing,
  // as off the script thread: the text for a reply read as text, the base64 for
  // one read as bytes. The head before the base64 is padded with spaces to a
  // whole number of 3-byte groups, so the two parts join.
  const tail = (result: string) => {
    const text = `,"result":"${result}"}`;
    return { text, base64: toBase64(asciiBytes(text)) };
  };
  const tails = new Map<string, { text: string; base64: string }>([
    ['eth_call', tail(callAnswer)],
    ['eth_getCode', tail('0x6080')],
    ['eth_sendRawTransaction', tail(`0x${'ab'.repeat(32)}`)],
  ]);
  const head = '{"jsonrpc":"2.0","id":';
  let requests = 0;
  const replied = new Map<string, number>();
  const reply = (base64: string, status = 200, text?: () => string, method?: string) => {
    const response = {
      status,
      statusText: 'OK',
      headers: { forEach: (each: (value: string, key: string) => void) => each('application/json', 'content-type') },
      // Bytes are decoded from base64 on the script thread when read, as React
      // Native does; a text comes over as a string.
      arrayBuffer: () => Promise.resolve(fromBase64(base64).buffer),
      text: () => Promise.resolve(text ? text() : asciiText(fromBase64(base64))),
    };
    return sleep(NODE_DELAY_MS).then(() => {
      if (method) replied.set(method, now());
      return response;
    });
  };
  const g = globalThis as unknown as { fetch: unknown };
  g.fetch = (url: string, init: { method?: string; headers?: Record<string, string>; body?: Uint8Array | string }) => {
    requests += 1;
    if (String(url).startsWith(GATEWAY_URL)) {
      // The app reads the gateway's replies as text: no bytes are made of them.
      const path = String(url).slice(GATEWAY_URL.length);
      const answer = gatewayAnswer(init.method ?? 'GET', path, init.body as string | undefined, init.headers?.authorization);
      return reply('', answer.status, () => answer.text);
    }
    const body = init.body;
    let start: string;
    let end: string;
    if (typeof body === 'string') {
      // A text body goes to the native side as it is.
      start = body.slice(0, 40);
      end = body.slice(-40);
    } else if (body instanceof Uint8Array) {
      // A byte body as React Native's networking sends it: base64 first.
      toBase64(body);
      start = asciiText(body.subarray(0, 40));
      end = asciiText(body.subarray(Math.max(0, body.length - 40)));
    } else {
      return Promise.reject(new Error('the bench node takes a text or byte body'));
    }
    const method = /"method":"([a-zA-Z_]+)"/.exec(start)?.[1];
    const id = /"id":(\d+)/.exec(end)?.[1];
    const answer = method && tails.get(method);
    if (!id || !answer) return Promise.reject(new Error(`the bench node cannot answer ${start}`));
    let prefix = `${head}${id}`;
    const text = `${prefix}${answer.text}`;
    while (prefix.length % 3 !== 0) prefix += ' ';
    return reply(toBase64(asciiBytes(prefix)) + answer.base64, 200, () => text, method);
  };
  return {
    requests: () => requests,
    answer: (method, result) => void tails.set(method, tail(result)),
    repliedAt: (method) => replied.get(method) ?? NaN,
  };
}

// The gateway's replies, of the shape and size the real one gives (gateway/app.ts).
// The account the bench has: made by a sign-up, or a signed-in phone's.
let gatewayAccount = '';
let historyWrites = 0;

const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
function base64Url(ascii: string): string {
  let out = '';
  for (let i = 0; i < ascii.length; i += 3) {
    const n = (ascii.charCodeAt(i) << 16) | ((ascii.charCodeAt(i + 1) || 0) << 8) | (ascii.charCodeAt(i + 2) || 0);
    const chars = Math.ceil((Math.min(3, ascii.length - i) * 8) / 6);
    for (let k = 0; k < chars; k += 1) out += B64URL[(n >> (18 - 6 * k)) & 63];
  }
  return out;
}

// A day-long session as the gateway signs it; the phone reads only the claims,
// so any 32 bytes stand for the HMAC.
const SIGNATURE = base64Url('b'.repeat(32));
function gatewaySession(accountId: string): { token: string; expiresAt: number } {
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + 24 * 60 * 60;
  return { token: `${base64Url(JSON.stringify({ sub: accountId, exp, iat }))}.${SIGNATURE}`, expiresAt: exp };
}

const signedIn = (accountId: string) => JSON.stringify({ account: { id: accountId, ...PROFILE }, session: gatewaySession(accountId) });

// Sign-up's reply names the account id the request carries, so it is made at the
// request: a few hundred characters, as the gateway's own. The history is taken
// only from the session's own account, as the gateway checks it.
function gatewayAnswer(method: string, path: string, body = '', authorization = ''): { status: number; text: string } {
  if (method === 'POST' && path === '/v1/accounts') {
    gatewayAccount = /"id":"([^"]+)"/.exec(body)?.[1] ?? '';
    return { status: 201, text: signedIn(gatewayAccount) };
  }
  if (method === 'POST' && path === '/v1/sessions') return { status: 200, text: signedIn(gatewayAccount) };
  if (method === 'POST' && path === '/v1/history') {
    const at = new Date().toISOString();
    const record = JSON.parse(body) as Record<string, unknown>;
    const sub = tokenClaims(authorization.replace(/^Bearer /, ''))?.sub;
    if (!sub || sub !== gatewayAccount) return { status: 401, text: '{"error":"Log in again to read your history"}' };
    if (record.userId !== sub) return { status: 403, text: '{"error":"This history belongs to another account"}' };
    historyWrites += 1;
    const document = { _createdAt: at, _id: uuidV4(), _rev: 'bench', _type: 'transactionHistory', _updatedAt: at, ...record };
    return { status: 201, text: JSON.stringify({ document }) };
  }
  if (method === 'GET' && path === '/v1/history') return { status: 200, text: '{"data":[]}' };
  return { status: 404, text: '{"error":"Not found"}' };
}

// Sign-up's node: the starter reads' answer, prepared before the timing.
function signUpNode(): BenchNode {
  return installNode(aggregate3Answer(STARTER_READS));
}

// A reviewed quote, as the review makes it from prepareTransfer's answer: BNB,
// or a token's transfer call with its gas.
const RECIPIENT = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';
const TOKEN = '0x55d398326f99059fF775485246999027B3197955';

function reviewedQuote(kind: 'native' | 'token', nonce: number): TransferQuote {
  const native = kind === 'native';
  const units = 10n ** 16n;
  const contractAddress = native ? ZERO_ADDRESS : TOKEN;
  const request = transferRequest(RECIPIENT, units, contractAddress, native) as TransferQuote['prepared']['request'];
  return makeQuote({
    draftId: uuidV4(),
    from: SENDER_ADDRESS,
    recipient: RECIPIENT,
    amount: '0.01',
    symbol: native ? 'BNB' : 'USDT',
    contractAddress,
    rpcURL: CHAIN_ENDPOINT,
    prepared: { ok: true, native, decimals: 18, units, request, gas: native ? 21000n : 60000n, gasPrice: MIN_GAS_PRICE, nonce },
  });
}

// "Confirm and send" to the broadcast's reply, first after a fresh start, then
// again for each later send; each send's record is written after its timing, as
// the success page's hook does. Reviewed: the review page was open first, and
// started the curve's table as reviewSend does (its reads take a round trip at
// least); else the press finds nothing built.
async function sendCase(kind: 'native' | 'token', reviewed: boolean): Promise<Record<string, number>> {
  const node = installNode();
  await storeAccount();
  let blockWhileReviewing = 0;
  if (reviewed) {
    const whole = watchBlocks();
    await Promise.all([warmCurve(), sleep(NODE_DELAY_MS)]);
    blockWhileReviewing = whole();
  }
  const send = (nonce: number) => async () => {
    const result = await confirmSend({ quote: reviewedQuote(kind, nonce), txId: uuidV4() });
    if (!result.ok) throw new Error(`the send ended ${result.reason}`);
    return result.kept;
  };
  const before = node.requests();
  const first = await timed(send(0));
  const requests = node.requests() - before;
  await recordSend(first.value);
  const later: number[] = [];
  const blocks: number[] = [];
  for (let i = 1; i <= WARM_ROUNDS; i += 1) {
    const run = await timed(send(i));
    later.push(run.ms);
    blocks.push(run.block);
    await recordSend(run.value);
  }
  // Each send's record reached the gateway through the phone's session.
  if (historyWrites !== WARM_ROUNDS + 1) throw new Error(`${historyWrites} of ${WARM_ROUNDS + 1} history records were written`);
  return { first: first.ms, firstBlock: first.block, later: median(later), laterBlock: Math.max(...blocks), requests, blockWhileReviewing };
}

// A reviewed swap, as reviewSwap makes it: the router's call with the slippage
// taken off and a deadline 20 minutes on, read just now (so it is not read again),
// its gas the estimate's. USDT's approval is in place already: no approval step.
const BNB_COIN: SwapToken = { address: ZERO_ADDRESS, symbol: 'BNB', decimals: 18 };
const USDT_COIN: SwapToken = { address: TOKEN, symbol: 'USDT', decimals: 18 };

function reviewedSwap(kind: 'native' | 'token', nonce: number): SwapQuote {
  const native = kind === 'native';
  const amountIn = native ? 10n ** 17n : 30n * 10n ** 18n;
  const path = native ? [WBNB, TOKEN] : [TOKEN, WBNB];
  const expectedOut = native ? 59_210_000_000_000_000_000n : 49_700_000_000_000_000n;
  const minimumOut = (expectedOut * 9_950n) / 10_000n;
  const deadline = Math.floor(Date.now() / 1000) + 20 * 60;
  const data = native
    ? ROUTER.encodeFunctionData('swapExactETHForTokens', [minimumOut, path, SENDER_ADDRESS, deadline])
    : ROUTER.encodeFunctionData('swapExactTokensForETH', [amountIn, minimumOut, path, SENDER_ADDRESS, deadline]);
  const gas = native ? 160_000n : 175_000n;
  return {
    id: uuidV4(),
    draftId: uuidV4(),
    from: SENDER_ADDRESS,
    input: { pay: native ? BNB_COIN : USDT_COIN, receive: native ? USDT_COIN : BNB_COIN, amount: native ? '0.1' : '30', slippageBps: 50 },
    path,
    amountIn,
    expectedOut,
    minimumOut,
    priceImpactBps: 2,
    feeOnTransfer: false,
    deadline,
    readAt: Date.now(),
    approval: null,
    swap: {
      kind: 'swap',
      request: { to: PANCAKE_ROUTER, ...(native ? { value: amountIn } : {}), data },
      gas,
      gasPrice: MIN_GAS_PRICE,
      nonce,
      fee: gas * MIN_GAS_PRICE,
    },
  };
}

// "Confirm swap" to the broadcast's reply, first after a fresh start with the
// review open first (its read takes a round trip; the swap's review starts no
// curve table, so the press builds it), then for each later swap. The quote is
// made before the timing, as the review made it. The longest block runs to
// confirmSwap's answer, which comes once the kept entry is taken off the phone.
async function swapCase(kind: 'native' | 'token'): Promise<Record<string, number>> {
  const node = installNode();
  await storeAccount();
  await sleep(NODE_DELAY_MS);
  const swap = async (nonce: number) => {
    const quote = reviewedSwap(kind, nonce);
    const before = node.requests();
    const pressed = now();
    const run = await timed(async () => {
      const result = await confirmSwap({ quote, txId: uuidV4() });
      if (!result.ok) throw new Error(`the swap ended ${result.reason}`);
    });
    const toReply = node.repliedAt('eth_sendRawTransaction') - pressed;
    if (!(toReply > 0)) throw new Error('the swap was not broadcast');
    return { ms: toReply, answer: run.ms, block: run.block, requests: node.requests() - before };
  };
  const first = await swap(0);
  const later: number[] = [];
  const answers: number[] = [];
  const blocks: number[] = [];
  for (let i = 1; i <= WARM_ROUNDS; i += 1) {
    const run = await swap(i);
    if (run.requests !== first.requests) throw new Error(`a later swap made ${run.requests} requests`);
    later.push(run.ms);
    answers.push(run.answer);
    blocks.push(run.block);
  }
  return {
    first: first.ms,
    firstAnswer: first.answer,
    firstBlock: first.block,
    later: median(later),
    laterAnswer: median(answers),
    laterBlock: Math.max(...blocks),
    requests: first.requests,
  };
}

let endpoints = 0;
const freshEndpoint = () => `http://bench-node-${endpoints++}.invalid/`;

// A refresh's reads through the app's real provider: the first on an endpoint
// it knows nothing of (it asks whether Multicall3 is there), then later ones.
async function refreshCase(length: number): Promise<Record<string, number>> {
  const { list, account, reads } = tokenList(length);
  const node = installNode(aggregate3Answer(list));
  const endpoint = freshEndpoint();
  for (const entry of list) entry.rpcURL = endpoint;
  const refresh = async () => {
    const rows = await readBalanceRows(list, account);
    if (rows.some((row) => row === null)) throw new Error('the refresh read a failed row');
  };
  const first = await timed(refresh);
  const requestsFirst = node.requests();
  const warm: number[] = [];
  const blocks: number[] = [];
  for (let i = 0; i < WARM_ROUNDS; i += 1) {
    const run = await timed(refresh);
    warm.push(run.ms);
    blocks.push(run.block);
  }
  const requestsLater = (node.requests() - requestsFirst) / WARM_ROUNDS;
  return {
    first: first.ms,
    firstBlock: first.block,
    warm: median(warm),
    warmBlock: Math.max(...blocks),
    requestsFirst,
    requestsLater,
    reads,
  };
}

// Payment requests of every shape that carries a digit run, at each length.
const PAYEE = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';
const REQUEST_SHAPES: ((digits: string) => string)[] = [
  (d) => `ethereum:${PAYEE}@${d}`,
  (d) => `ethereum:${PAYEE}@56?value=1e${d}`,
  (d) => `ethereum:${PAYEE}@56?value=0x${d}`,
  (d) => `ethereum:${PAYEE}@56?value=${d}`,
  (d) => `ethereum:${PAYEE}@56?value=1.${'0'.repeat(d.length)}1`,
  (d) => `ethereum:${MULTICALL3_ADDRESS}@56/transfer?address=${PAYEE}&uint256=${d}`,
  (d) => d,
];

// The longest of the shapes, each timed as the mean of a few calls (the host's
// clock has only milliseconds).
function parserMs(digits: number): number {
  const run = '9'.repeat(digits);
  let longest = 0;
  for (const shape of REQUEST_SHAPES) {
    const text = shape(run);
    longest = Math.max(
      longest,
      perCall(() => parsePaymentRequest(text), 20),
    );
  }
  return longest;
}

const CASES: Record<string, () => Promise<Record<string, number>>> = {
  // The first public key with the library's window, then the app's.
  async curveLibrary() {
    secp256k1.ProjectivePoint.BASE._setWindowSize(LIBRARY_WINDOW);
    const start = now();
    SigningKey.computePublicKey(scalar(0));
    return { firstKey: now() - start, laterKey: laterKeyMs() };
  },
  async curveApp() {
    const warm = await timed(() => warmCurve());
    return { firstKey: warm.ms, firstKeyBlock: warm.block, laterKey: laterKeyMs(), window: CURVE_WINDOW };
  },
  // Sign-up after the press, the old way and the app's way.
  async createUnsliced() {
    secp256k1.ProjectivePoint.BASE._setWindowSize(LIBRARY_WINDOW);
    signUpNode();
    const run = await timed(async () => signUp(await unslicedWallet()));
    await sessionKept();
    return { press: run.ms, block: run.block };
  },
  async pressCold() {
    signUpNode();
    const run = await timed(async () => signUp(await makeNewWallet()));
    await sessionKept();
    return { press: run.ms, block: run.block };
  },
  // As usePreparedWallet does: the page opens, the wallet is made, the press comes 2 s later.
  async pressPrepared() {
    signUpNode();
    const whole = watchBlocks();
    const opened = now();
    let readyAt = NaN;
    const pending = makeNewWallet().then((wallet) => {
      readyAt = now() - opened;
      return wallet;
    });
    await sleep(PAGE_OPEN_MS);
    const blockWhileOpen = whole();
    const run = await timed(async () => signUp(await pending));
    await sessionKept();
    return { press: run.ms, block: run.block, blockWhileOpen, readyAfter: readyAt };
  },
  async unseal() {
    const sealed = sealText(hexlify(randomBytes(32)), PASSPHRASE);
    const start = now();
    unsealText(sealed, PASSPHRASE);
    const first = now() - start;
    return { first, warm: perCall(() => unsealText(sealed, PASSPHRASE)) };
  },
  sendNative: () => sendCase('native', true),
  sendToken: () => sendCase('token', true),
  sendNativeCold: () => sendCase('native', false),
  sendTokenCold: () => sendCase('token', false),
  swapNative: () => swapCase('native'),
  swapToken: () => swapCase('token'),
  async unlock() {
    installNode();
    await storeAccount();
    const check = (password: string, expected: string) => async () => {
      const result = await checkUnlockPassword(password);
      if (result.status !== expected) throw new Error(`unlock ended ${result.status}, not ${expected}`);
    };
    const first = await timed(check(PASSWORD, 'unlocked'));
    const wrong = await timed(check(`${PASSWORD}x`, 'wrong'));
    const later: number[] = [];
    const blocks: number[] = [];
    for (let i = 0; i < WARM_ROUNDS; i += 1) {
      const run = await timed(check(PASSWORD, 'unlocked'));
      later.push(run.ms);
      blocks.push(run.block);
    }
    return {
      first: first.ms,
      firstBlock: first.block,
      wrong: wrong.ms,
      wrongBlock: wrong.block,
      later: median(later),
      laterBlock: Math.max(...blocks),
    };
  },
  refresh50: () => refreshCase(50),
  refresh200: () => refreshCase(200),
  async parser() {
    return {
      under8k: parserMs(8192 - 120),
      kb20: parserMs(20 * 1024),
      kb100: parserMs(100 * 1024),
      mb1: parserMs(1024 * 1024),
    };
  },
  async decode() {
    const { list, reads } = tokenList(200);
    const answer = aggregate3Answer(list);
    return {
      decodeOnly: perCall(() => {
        if (decodeAggregate3(answer, reads)?.length !== reads) throw new Error('aggregate3 answer did not decode');
      }),
    };
  },
};

const out = typeof print === 'function' ? print : (line: string) => console.log(line);
const name = scope.BENCH_CASE ?? '';
configure();
// As the app's start does: the history goes through the phone's gateway session.
installSession();
const loadMs = loadedAt - (scope.benchLoaded ?? loadedAt);
(CASES[name] ?? (() => Promise.reject(new Error(`no bench case "${name}"`))))().then(
  (result) => out(JSON.stringify({ case: name, load: loadMs, ...result })),
  (error: unknown) => out(JSON.stringify({ case: name, error: String(error) })),
);
