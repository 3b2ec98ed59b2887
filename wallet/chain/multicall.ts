// Contract state read in as few requests as any node allows: through Multicall3's
// aggregate3, one eth_call for a whole list, where the endpoint has it; else each
// read as its own call, which the provider batches or sends one by one.
import { Interface, isAddress } from 'ethers';
import { ERC20 } from './erc20';
import { nodeFacts, type ChainProvider } from './provider';

// Deployed at this address on BNB Smart Chain (and most EVM chains).
export const MULTICALL3_ADDRESS = '0xcA11bde05977b3631167028862bE2a173976CA11';

// Calls per eth_call: 500 reads of balances and decimals take a few million gas,
// far under the 50 million that bsc-geth allows a call.
export const MULTICALL_CHUNK = 500;

const MULTICALL3 = new Interface([
  'function aggregate3((address target, bool allowFailure, bytes callData)[] calls) payable returns ((bool success, bytes returnData)[] returnData)',
  'function getEthBalance(address addr) view returns (uint256 balance)',
]);

export type StateRead =
  | { kind: 'native'; account: string }
  | { kind: 'balanceOf'; token: string; account: string }
  | { kind: 'decimals'; token: string }
  | { kind: 'name'; token: string }
  | { kind: 'symbol'; token: string };

export type ReadValue<R extends StateRead> = R extends { kind: 'native' | 'balanceOf' }
  ? bigint
  : R extends { kind: 'decimals' }
    ? number
    : string;

export type Settled<T> = { ok: true; value: T } | { ok: false };

type Encoded = { target: string; data: string };

// aggregate3 by hand: ethers' ABI coder takes tens of milliseconds for a few
// hundred calls (it copies the bytes at every level), this takes a few. The
// shape is fixed: (address target, bool allowFailure, bytes callData)[] in,
// (bool success, bytes returnData)[] out.
const AGGREGATE3_SELECTOR = MULTICALL3.getFunction('aggregate3')!.selector.slice(2);
const word = (n: number) => n.toString(16).padStart(64, '0');
const padded = (hex: string) => hex + '0'.repeat((64 - (hex.length % 64)) % 64);

export function encodeAggregate3(calls: Encoded[]): string {
  const heads: string[] = [];
  const tails: string[] = [];
  let offset = calls.length * 32;
  for (const call of calls) {
    const data = call.data.slice(2);
    // target, allowFailure = true, offset of callData inside the tuple (3 words)
    const tuple = word(0).slice(40) + call.target.slice(2).toLowerCase() + word(1) + word(96) + word(data.length / 2) + padded(data);
    heads.push(word(offset));
    tails.push(tuple);
    offset += tuple.length / 2;
  }
  return `0x${AGGREGATE3_SELECTOR}${word(32)}${word(calls.length)}${heads.join('')}${tails.join('')}`;
}

// Null when the answer is not of the shape asked for.
export function decodeAggregate3(result: string, expected: number): Settled<string>[] | null {
  const hex = result.startsWith('0x') ? result.slice(2) : result;
  const at = (byte: number) => {
    const text = hex.slice(byte * 2, byte * 2 + 64);
    if (text.length !== 64) throw new Error('short');
    return Number(BigInt(`0x${text}`));
  };
  try {
    const array = at(0);
    const count = at(array);
    if (count !== expected) return null;
    const base = array + 32;
    const out: Settled<string>[] = [];
    for (let i = 0; i < count; i += 1) {
      const tuple = base + at(base + i * 32);
      const success = at(tuple);
      const bytesAt = tuple + at(tuple + 32);
      const length = at(bytesAt);
      const start = (bytesAt + 32) * 2;
      if (start + length * 2 > hex.length) return null;
      out.push(success === 1 ? { ok: true, value: `0x${hex.slice(start, start + length * 2)}` } : { ok: false });
    }
    return out;
  } catch {
    return null;
  }
}

// One 32-byte word as a number, for the reads that answer with one.
function uintWord(data: string): bigint | null {
  return /^0x[0-9a-fA-F]{64}$/.test(data) ? BigInt(data) : null;
}

// The calls' data by hand too: a selector and at most one address argument.
const SELECTORS = {
  getEthBalance: MULTICALL3.getFunction('getEthBalance')!.selector,
  balanceOf: ERC20.getFunction('balanceOf')!.selector,
  decimals: ERC20.getFunction('decimals')!.selector,
  name: ERC20.getFunction('name')!.selector,
  symbol: ERC20.getFunction('symbol')!.selector,
};
const addressWord = (address: string) => address.slice(2).toLowerCase().padStart(64, '0');

export const encodeReads = (reads: StateRead[]): Encoded[] => reads.map(encode);

function encode(read: StateRead): Encoded {
  switch (read.kind) {
    case 'native':
      return { target: MULTICALL3_ADDRESS, data: SELECTORS.getEthBalance + addressWord(read.account) };
    case 'balanceOf':
      return { target: read.token, data: SELECTORS.balanceOf + addressWord(read.account) };
    default:
      return { target: read.token, data: SELECTORS[read.kind] };
  }
}

// Whether a text is an address (a mixed-case one with a good checksum),
// remembered: a refresh asks about the same few addresses every time.
const addressChecks = new Map<string, boolean>();
function isKnownAddress(text: string): boolean {
  let ok = addressChecks.get(text);
  if (ok === undefined) {
    ok = isAddress(text) && text.startsWith('0x');
    if (addressChecks.size > 1000) addressChecks.clear();
    addressChecks.set(text, ok);
  }
  return ok;
}

// Return data to a value. An address without code answers a call with no data;
// that, a revert or data of the wrong shape is a failed read.
function decode(read: StateRead, data: string): Settled<unknown> {
  try {
    if (read.kind === 'name' || read.kind === 'symbol') return { ok: true, value: String(ERC20.decodeFunctionResult(read.kind, data)[0]) };
    const value = uintWord(data);
    if (value === null) return { ok: false };
    if (read.kind === 'decimals') return value <= 255n ? { ok: true, value: Number(value) } : { ok: false };
    return { ok: true, value };
  } catch {
    return { ok: false };
  }
}

const readable = (read: StateRead) =>
  (read.kind === 'native' || isKnownAddress(read.token)) && (!('account' in read) || isKnownAddress(read.account));

// The probe's answers once they are in, for the reads that cannot wait for one.
const answered = new WeakMap<Promise<boolean>, boolean>();

// Asked once per endpoint and remembered for the app's run. A failed question
// is asked again next time.
export function hasMulticall(provider: ChainProvider): Promise<boolean> {
  const facts = nodeFacts(provider.endpoint);
  if (!facts.multicall) {
    const asked = provider.getCode(MULTICALL3_ADDRESS).then((code) => code !== '0x');
    asked.then(
      (has) => answered.set(asked, has),
      () => {
        if (facts.multicall === asked) facts.multicall = null;
      },
    );
    facts.multicall = asked;
  }
  return facts.multicall;
}

async function throughMulticall(provider: ChainProvider, encoded: Encoded[]): Promise<Settled<string>[]> {
  const chunks: Encoded[][] = [];
  for (let i = 0; i < encoded.length; i += MULTICALL_CHUNK) chunks.push(encoded.slice(i, i + MULTICALL_CHUNK));
  // A call that fails as a whole is the node's failure, not a token's: it throws.
  const answers = await Promise.all(
    chunks.map(async (chunk): Promise<Settled<string>[]> => {
      const data = await provider.ethCall(MULTICALL3_ADDRESS, encodeAggregate3(chunk));
      const results = decodeAggregate3(data, chunk.length);
      if (!results) throw new Error('Multicall3 answered with another shape');
      return results;
    }),
  );
  return answers.flat();
}

// A revert, or a reply that is no call result: the contract's doing.
function contractFailed(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'CALL_EXCEPTION' || code === 'BAD_DATA';
}

async function oneByOne(provider: ChainProvider, reads: StateRead[], encoded: Encoded[]): Promise<Settled<string>[]> {
  const settled = await Promise.allSettled(
    reads.map(async (read, i) => {
      if (read.kind === 'native') return `0x${(await provider.getBalance(read.account, 'latest')).toString(16).padStart(64, '0')}`;
      return provider.call({ to: encoded[i].target, data: encoded[i].data });
    }),
  );
  // Every read failing, and not for a contract's reasons: the node failed.
  const failures = settled.filter((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failures.length === settled.length && !failures.some((f) => contractFailed(f.reason))) throw failures[0].reason;
  return settled.map((s) => (s.status === 'fulfilled' ? { ok: true, value: s.value } : { ok: false }));
}

// Every read settles on its own: one token that reverts fails its own row only.
// Fails as a whole when the node fails: it cannot be asked whether it has
// Multicall3, or the call through it fails, or every read fails for no
// contract's reason.
export function readState<const R extends readonly StateRead[]>(
  provider: ChainProvider,
  reads: R,
): Promise<{ [K in keyof R]: Settled<ReadValue<R[K]>> }> {
  return readWith(provider, reads, () => hasMulticall(provider));
}

// The same reads in the round trip they are asked in, for a send: through
// Multicall3 only where the endpoint is already known to have it; else each
// read as its own call (eth_getBalance, eth_call) in the same batch as the
// send's other reads. The probe rides along, for the reads after.
export function readStateAtOnce<const R extends readonly StateRead[]>(
  provider: ChainProvider,
  reads: R,
): Promise<{ [K in keyof R]: Settled<ReadValue<R[K]>> }> {
  return readWith(provider, reads, async () => {
    const asked = nodeFacts(provider.endpoint).multicall;
    if (asked) return answered.get(asked) === true;
    // BNB balances need no contract at all.
    if (reads.some((read) => read.kind !== 'native')) void hasMulticall(provider);
    return false;
  });
}

async function readWith<const R extends readonly StateRead[]>(
  provider: ChainProvider,
  reads: R,
  viaMulticall: () => Promise<boolean>,
): Promise<{ [K in keyof R]: Settled<ReadValue<R[K]>> }> {
  const list = reads as readonly StateRead[];
  const usable = list.map(readable);
  const asked = list.filter((_, i) => usable[i]);
  let answers: Settled<string>[] = [];
  if (asked.length > 0) {
    const encoded = asked.map(encode);
    answers = (await viaMulticall()) ? await throughMulticall(provider, encoded) : await oneByOne(provider, asked, encoded);
  }
  let next = 0;
  return list.map((read, i) => {
    if (!usable[i]) return { ok: false };
    const answer = answers[next++];
    return answer.ok ? decode(read, answer.value) : { ok: false };
  }) as { [K in keyof R]: Settled<ReadValue<R[K]>> };
}
