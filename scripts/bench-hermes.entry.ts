// Entry of `scripts/bench-hermes.mjs`: the app's own wallet code, one case per
// process (so every "first" is a first), on Hermes and on Node alike. The case
// comes in `globalThis.BENCH_CASE`; one JSON line of milliseconds goes out.
import { HDNodeWallet, Interface, Mnemonic, SigningKey, getAddress, hexlify } from 'ethers';
import { secp256k1 } from '@noble/curves/secp256k1';

import { randomBytes } from '../crypto/random';
import { sealText, unsealText } from '../crypto/seal';
import { CURVE_WINDOW, walletFromKey, warmCurve } from '../wallet/account/keys';
import { readBalanceRows, type BalanceSource } from '../wallet/tokens/balances';
import { decodeAggregate3, MULTICALL3_ADDRESS } from '../wallet/chain/multicall';
import { DERIVATION_PATH, makeNewWallet, phraseSeed, type NewWallet } from '../wallet/account/newWallet';
import { parsePaymentRequest } from '../wallet/requests/paymentRequest';
import { ZERO_ADDRESS } from '../wallet/store/records';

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

// What sign-up does with the new wallet before it writes anything (see
// wallet/account/account.ts openAccountOnPhone): the address from the key, three seals.
async function signUpWork(wallet: NewWallet): Promise<void> {
  walletFromKey(wallet.privateKey);
  sealText('bench-password', PASSPHRASE);
  sealText(wallet.phrase, PASSPHRASE);
  sealText(wallet.privateKey, PASSPHRASE);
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

// A node behind a front that holds each request NODE_DELAY_MS, installed as
// the platform's fetch: ethers' own transport and the app's ChainProvider run as
// in the app. A phone's networking reads and writes the bodies off the script
// thread, so this front does no per-byte work in script while it is timed: it
// reads the method and the id from the ends of the body, and its answers are
// turned into bytes before the timing starts.
function installNode(answer: string): { requests: () => number } {
  const result = asciiBytes(`,"result":"${answer}"}`);
  const code = asciiBytes(`,"result":"0x6080"}`);
  const head = asciiBytes('{"jsonrpc":"2.0","id":');
  let requests = 0;
  const g = globalThis as unknown as { fetch: unknown };
  g.fetch = (_url: string, init: { body?: Uint8Array }) => {
    requests += 1;
    const body = init.body!;
    const start = asciiText(body.subarray(0, 40));
    const end = asciiText(body.subarray(Math.max(0, body.length - 40)));
    const method = /"method":"([a-zA-Z_]+)"/.exec(start)?.[1];
    const id = /"id":(\d+)/.exec(end)?.[1];
    if (!id || (method !== 'eth_call' && method !== 'eth_getCode'))
      return Promise.reject(new Error(`the bench node cannot answer ${start}`));
    const tail = method === 'eth_call' ? result : code;
    const idBytes = asciiBytes(id);
    const reply = new Uint8Array(head.length + idBytes.length + tail.length);
    reply.set(head);
    reply.set(idBytes, head.length);
    reply.set(tail, head.length + idBytes.length);
    const response = {
      status: 200,
      statusText: 'OK',
      headers: { forEach: (each: (value: string, key: string) => void) => each('application/json', 'content-type') },
      arrayBuffer: () => Promise.resolve(reply.buffer),
    };
    return sleep(NODE_DELAY_MS).then(() => response);
  };
  return { requests: () => requests };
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
  // Sign-up's work on the press, the old way and the app's way.
  async createUnsliced() {
    secp256k1.ProjectivePoint.BASE._setWindowSize(LIBRARY_WINDOW);
    const run = await timed(async () => signUpWork(await unslicedWallet()));
    return { press: run.ms, block: run.block };
  },
  async pressCold() {
    const run = await timed(async () => signUpWork(await makeNewWallet()));
    return { press: run.ms, block: run.block };
  },
  // As usePreparedWallet does: the page opens, the wallet is made, the press comes 2 s later.
  async pressPrepared() {
    const whole = watchBlocks();
    const opened = now();
    let readyAt = NaN;
    const pending = makeNewWallet().then((wallet) => {
      readyAt = now() - opened;
      return wallet;
    });
    await sleep(PAGE_OPEN_MS);
    const blockWhileOpen = whole();
    const run = await timed(async () => signUpWork(await pending));
    return { press: run.ms, block: run.block, blockWhileOpen, readyAfter: readyAt };
  },
  async unseal() {
    const sealed = sealText(hexlify(randomBytes(32)), PASSPHRASE);
    const start = now();
    unsealText(sealed, PASSPHRASE);
    const first = now() - start;
    return { first, warm: perCall(() => unsealText(sealed, PASSPHRASE)) };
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
const loadMs = loadedAt - (scope.benchLoaded ?? loadedAt);
(CASES[name] ?? (() => Promise.reject(new Error(`no bench case "${name}"`))))().then(
  (result) => out(JSON.stringify({ case: name, load: loadMs, ...result })),
  (error: unknown) => out(JSON.stringify({ case: name, error: String(error) })),
);
