// Entry of `scripts/bench-hermes.mjs`: the app's own wallet code, one case per
// process (so every "first" is a first), on Hermes and on Node alike. The case
// comes in `globalThis.BENCH_CASE`; one JSON line of milliseconds goes out.
import { HDNodeWallet, Interface, Mnemonic, SigningKey, getAddress, hexlify } from 'ethers';
import { secp256k1 } from '@noble/curves/secp256k1';

import { randomBytes } from '../crypto/random';
import { sealText, unsealText } from '../crypto/seal';
import { CURVE_WINDOW, walletFromKey, warmCurve } from '../wallet/keys';
import { ERC20 } from '../wallet/erc20';
import { decodeAggregate3, readState, type StateRead } from '../wallet/multicall';
import { DERIVATION_PATH, makeNewWallet, phraseSeed, type NewWallet } from '../wallet/newWallet';
import type { ChainProvider } from '../wallet/provider';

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
const TOKENS = 50;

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
// wallet/account.ts openAccountOnPhone): the address from the key, three seals.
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

// A node that answers at once: aggregate3's answer for 50 tokens (balance and
// decimals each), encoded by ethers' own ABI coder.
function refreshNode() {
  const account = getAddress(hexlify(randomBytes(20)));
  const reads: StateRead[] = [];
  const rows: [boolean, string][] = [];
  const word = (n: bigint) => `0x${n.toString(16).padStart(64, '0')}`;
  for (let i = 0; i < TOKENS; i += 1) {
    const token = getAddress(hexlify(randomBytes(20)));
    reads.push({ kind: 'balanceOf', token, account }, { kind: 'decimals', token });
    rows.push([true, word(BigInt(hexlify(randomBytes(12))))], [true, word(18n)]);
  }
  const multicall = new Interface([
    'function aggregate3((address target, bool allowFailure, bytes callData)[] calls) payable returns ((bool success, bytes returnData)[] returnData)',
  ]);
  const answer = multicall.encodeFunctionResult('aggregate3', [rows]);
  let endpoint = 0;
  const provider = () =>
    ({
      endpoint: `bench://node-${endpoint++}`,
      getCode: async () => '0x6080',
      // A turn of the event loop, as a reply from the network would be.
      call: () => sleep(0).then(() => answer),
    }) as unknown as ChainProvider;
  return { reads, answer, provider };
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
  async refresh() {
    const { reads, answer, provider } = refreshNode();
    const first = await timed(() => readState(provider(), reads));
    if (first.value.some((row) => !row.ok)) throw new Error('the refresh decoded a failed row');
    const warm: number[] = [];
    const blocks: number[] = [first.block];
    for (let i = 0; i < WARM_ROUNDS; i += 1) {
      const run = await timed(() => readState(provider(), reads));
      warm.push(run.ms);
      blocks.push(run.block);
    }
    const decodeOnly = perCall(() => {
      if (decodeAggregate3(answer, reads.length)?.length !== reads.length) throw new Error('aggregate3 answer did not decode');
    });
    // What readState asks of ethers' ABI coder before the call goes out.
    const encodeOnly = perCall(() => {
      for (const read of reads) {
        if (read.kind === 'balanceOf') ERC20.encodeFunctionData('balanceOf', [read.account]);
        else ERC20.encodeFunctionData('decimals', []);
      }
    });
    return { first: first.ms, warm: median(warm), block: Math.max(...blocks), decodeOnly, encodeOnly };
  },
};

const out = typeof print === 'function' ? print : (line: string) => console.log(line);
const name = scope.BENCH_CASE ?? '';
const loadMs = loadedAt - (scope.benchLoaded ?? loadedAt);
(CASES[name] ?? (() => Promise.reject(new Error(`no bench case "${name}"`))))().then(
  (result) => out(JSON.stringify({ case: name, load: loadMs, ...result })),
  (error: unknown) => out(JSON.stringify({ case: name, error: String(error) })),
);
