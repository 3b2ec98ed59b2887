// What the phone keeps of each wallet's history under the "activity" key: the
// newest block read per source (so a refresh asks only for what came after),
// the last 500 chain transfers, the receipts of sends already decided, the
// sender of each outgoing transfer this phone did not sign, and the incoming
// items already announced, and what each of its own swaps and approvals moved.
// A damaged value fails its reader and is
// left as it is; the history is then read as on a first start, not kept.
import { damagedValue, isDamagedValue, readJson, writeJson } from '../store/json';
import { ACTIVITY_KEY } from '../store/keys';
import { oneAtATime } from '../store/oneAtATime';
import type { AssetCursor } from './assetTransfers';
import type { Receipt } from './merge';
import type { LogsCursor } from './tokenLogs';
import type { BlockRange, CallFact, ChainTransfer } from './types';

export { ACTIVITY_KEY };
/**
 * Caps both the transfers and the announced keys that one wallet keeps.
 */
export const KEPT_TRANSFERS = 500;

export type WalletActivity = {
  assetTransfers: AssetCursor | null;
  tokenLogs: LogsCursor | null;
  transfers: ChainTransfer[];
  receipts: Record<string, Receipt>;
  // Keys of the incoming items Home's notice has announced (or there before the first read).
  announced: string[];
  // Keys of the incoming items an alert was made for, or never will be: a
  // background read alerts and leaves the notice to Home.
  alerted: string[];
  // Hash to the transaction's own sender, for the kept outgoing transfers read so.
  signers: Record<string, string>;
  // Hash to what the transaction was, when it was more than a transfer (or
  // 'other' once asked): a mined transaction never changes.
  calls?: Record<string, CallFact>;
};

export const emptyActivity = (): WalletActivity => ({
  assetTransfers: null,
  tokenLogs: null,
  transfers: [],
  receipts: {},
  announced: [],
  alerted: [],
  signers: {},
});

type Stored = Record<string, unknown>;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Used for blocks, decimals, times and indexes: a negative, fractional or unsafe number marks the
 * value as damaged.
 */
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isText = (v: unknown): v is string => typeof v === 'string';
const isNullableText = (v: unknown) => v === null || isText(v);

// Kept before gaps were: none.
function gaps(v: unknown): BlockRange[] | undefined {
  // An empty list means no gaps, while undefined means damaged; both cursor readers rely on the
  // difference.
  if (v === undefined) return [];
  if (!Array.isArray(v) || !v.every((g) => isObject(g) && isWhole(g.from) && isWhole(g.to) && g.from <= g.to)) return undefined;
  return v.map((g) => ({ from: g.from, to: g.to }));
}

/**
 * Null is a valid answer, a source with no cursor yet; undefined tells walletActivity that the
 * value is damaged.
 */
function assetCursor(v: unknown): AssetCursor | null | undefined {
  if (v === null) return null;
  if (!isObject(v) || !(v.newest === null || isWhole(v.newest)) || !isNullableText(v.olderIn) || !isNullableText(v.olderOut))
    return undefined;
  const g = gaps(v.gaps);
  // An empty list is truthy, so only a damaged one stops here.
  if (!g) return undefined;
  const cursor = { newest: v.newest as number | null, olderIn: v.olderIn as string | null, olderOut: v.olderOut as string | null };
  return g.length > 0 ? { ...cursor, gaps: g } : cursor;
}

function logsCursor(v: unknown): LogsCursor | null | undefined {
  if (v === null) return null;
  // With newest at 100, an oldest of 101 still passes and 102 does not.
  if (!isObject(v) || !isWhole(v.newest) || !isWhole(v.oldest) || v.oldest > v.newest + 1) return undefined;
  const g = gaps(v.gaps);
  if (!g) return undefined;
  return g.length > 0 ? { newest: v.newest, oldest: v.oldest, gaps: g } : { newest: v.newest, oldest: v.oldest };
}

function transfer(v: unknown): ChainTransfer | undefined {
  if (!isObject(v)) return undefined;
  const { hash, from, to, token, amount, decimals, symbol, block, time, index } = v;
  // The amount is stored as decimal text. The pattern runs before BigInt, which would throw on
  // letters and turn an empty text into 0; 78 digits are enough for the largest 256-bit number.
  if (![hash, from, to, token].every(isText) || !isText(amount) || !/^[0-9]{1,78}$/.test(amount)) return undefined;
  if (!(decimals === null || isWhole(decimals)) || !(symbol === null || isText(symbol))) return undefined;
  if (!isWhole(block) || !(time === null || isWhole(time)) || !isWhole(index)) return undefined;
  return {
    hash: hash as string,
    from: from as string,
    to: to as string,
    token: token as string,
    amount: BigInt(amount),
    decimals: decimals as number | null,
    symbol: symbol as string | null,
    block,
    time: time as number | null,
    index,
  };
}

function receipt(v: unknown): Receipt | undefined {
  if (!isObject(v)) return undefined;
  if (v.state === 'Pending') return { state: 'Pending' };
  if ((v.state === 'Success' || v.state === 'Failed') && (v.block === null || isWhole(v.block))) {
    const r = { state: v.state as 'Success' | 'Failed', block: v.block as number | null };
    // Kept before the block's time and the fee were read: none.
    const time = v.time === undefined || v.time === null || isWhole(v.time);
    const fee = v.fee === undefined || v.fee === null || (isText(v.fee) && /^[0-9]{1,78}$/.test(v.fee));
    if (!time || !fee) return undefined;
    return {
      ...r,
      ...(v.time !== undefined ? { time: v.time as number | null } : {}),
      ...(v.fee !== undefined ? { fee: v.fee as string | null } : {}),
    };
  }
  return undefined;
}

// Kept before senders were read: none.
function signers(v: unknown): Record<string, string> | undefined {
  if (v === undefined) return {};
  if (!isObject(v) || !Object.values(v).every(isText)) return undefined;
  return v as Record<string, string>;
}

const isUnits = (v: unknown): v is string => isText(v) && /^[0-9]{1,78}$/.test(v);
const isAddress = (v: unknown): v is string => isText(v) && /^0x[0-9a-fA-F]{40}$/.test(v);
const leg = (v: unknown) =>
  isObject(v) && isAddress(v.token) && isUnits(v.amount) ? { token: v.token, amount: BigInt(v.amount) } : undefined;

function callFact(v: unknown): CallFact | undefined {
  if (!isObject(v)) return undefined;
  if (v.kind === 'other') return { kind: 'other' };
  if (v.kind === 'swap') {
    const [paid, received] = [leg(v.paid), leg(v.received)];
    return paid && received ? { kind: 'swap', paid, received } : undefined;
  }
  if (v.kind === 'approval' && isAddress(v.spender)) {
    const allowed = leg(v);
    return allowed ? { kind: 'approval', ...allowed, spender: v.spender } : undefined;
  }
  return undefined;
}

// Kept before calls were read: none.
function calls(v: unknown): Record<string, CallFact> | undefined {
  if (v === undefined) return {};
  if (!isObject(v)) return undefined;
  const read = Object.entries(v).map(([hash, c]) => [hash, callFact(c)] as const);
  return read.some(([, c]) => !c) ? undefined : (Object.fromEntries(read) as Record<string, CallFact>);
}

const units = (l: { token: string; amount: bigint }) => ({ token: l.token, amount: l.amount.toString() });
const keptCall = (c: CallFact) =>
  c.kind === 'swap'
    ? { kind: c.kind, paid: units(c.paid), received: units(c.received) }
    : c.kind === 'approval'
      ? { kind: c.kind, ...units(c), spender: c.spender }
      : c;

function walletActivity(v: unknown): WalletActivity | undefined {
  if (!isObject(v) || !Array.isArray(v.transfers) || !isObject(v.receipts) || !Array.isArray(v.announced)) return undefined;
  const s = signers(v.signers);
  const c = calls(v.calls);
  const a = assetCursor(v.assetTransfers);
  const l = logsCursor(v.tokenLogs);
  const transfers = v.transfers.map(transfer);
  const receipts = Object.entries(v.receipts).map(([k, r]) => [k, receipt(r)] as const);
  if (a === undefined || l === undefined || s === undefined || c === undefined || transfers.some((t) => !t) || receipts.some(([, r]) => !r))
    return undefined;
  // Kept before alerts were: every announced one counts as alerted.
  const alerted = v.alerted === undefined ? v.announced : v.alerted;
  if (!v.announced.every(isText) || !Array.isArray(alerted) || !alerted.every(isText)) {
    return undefined;
  }
  return {
    assetTransfers: a,
    tokenLogs: l,
    transfers: transfers as ChainTransfer[],
    receipts: Object.fromEntries(receipts) as Record<string, Receipt>,
    announced: v.announced as string[],
    alerted: alerted as string[],
    signers: s,
    ...(Object.keys(c).length > 0 ? { calls: c } : {}),
  };
}

async function readAll(): Promise<Stored> {
  return (await readJson(ACTIVITY_KEY, isObject)) ?? {};
}

// This wallet's kept history; none kept is an empty one.
export async function readKeptActivity(wallet: string): Promise<WalletActivity> {
  const all = await readAll();
  // Keyed in lower case, so a checksummed and a plain spelling of an address find the same entry.
  const mine = all[wallet.toLowerCase()];
  if (mine === undefined) return emptyActivity();
  const parsed = walletActivity(mine);
  if (!parsed) throw damagedValue(ACTIVITY_KEY);
  return parsed;
}

// Marks and keeps run one at a time, so a mark made while a read ran survives its keeping.
const exclusive = <T>(task: () => Promise<T>): Promise<T> => oneAtATime(ACTIVITY_KEY, task);

// Announced and alerted keys only grow: what the stored value has stays.
const grown = (before: unknown, more: string[]): string[] => [
  ...new Set([...(Array.isArray(before) ? before.filter(isText) : []), ...more]),
];

// Log-out: this wallet's kept history goes, another's stays; a damaged value goes whole.
export function forgetActivity(wallet: string): Promise<void> {
  return exclusive(async () => {
    let all: Stored;
    try {
      all = await readAll();
    } catch (error) {
      if (!isDamagedValue(error)) throw error;
      await writeJson(ACTIVITY_KEY, null);
      return;
    }
    if (!(wallet.toLowerCase() in all)) return;
    const rest = Object.fromEntries(Object.entries(all).filter(([key]) => key !== wallet.toLowerCase()));
    await writeJson(ACTIVITY_KEY, Object.keys(rest).length > 0 ? rest : null);
  });
}

export function keepActivity(wallet: string, activity: WalletActivity): Promise<void> {
  return exclusive(() => keepNow(wallet, activity));
}

async function keepNow(wallet: string, activity: WalletActivity): Promise<void> {
  const all = await readAll();
  const stored = all[wallet.toLowerCase()];
  if (isObject(stored)) {
    activity = {
      ...activity,
      announced: grown(stored.announced, activity.announced),
      alerted: grown(stored.alerted ?? stored.announced, activity.alerted),
    };
  }
  const transfers = [...activity.transfers].sort((a, b) => b.block - a.block || b.index - a.index).slice(0, KEPT_TRANSFERS);
  const hashes = new Set(transfers.map((t) => t.hash));
  const kept = {
    ...activity,
    transfers: transfers.map((t) => ({ ...t, amount: t.amount.toString() })),
    announced: activity.announced.slice(-KEPT_TRANSFERS),
    alerted: activity.alerted.slice(-KEPT_TRANSFERS),
    signers: Object.fromEntries(Object.entries(activity.signers).filter(([hash]) => hashes.has(hash))),
    calls: Object.fromEntries(
      Object.entries(activity.calls ?? {})
        .slice(-KEPT_TRANSFERS)
        .map(([hash, c]) => [hash, keptCall(c)]),
    ),
  };
  if (Object.keys(kept.calls).length === 0) delete (kept as { calls?: unknown }).calls;
  // Nothing learnt, nothing written.
  const before = all[wallet.toLowerCase()];
  const same = JSON.stringify(before) === JSON.stringify(kept);
  const empty = before === undefined && JSON.stringify(kept) === JSON.stringify(emptyActivity());
  if (same || empty) return;
  await writeJson(ACTIVITY_KEY, { ...all, [wallet.toLowerCase()]: kept });
}

// Records incoming items as announced by Home's notice and/or alerted; a
// wallet with nothing kept yet has nothing to mark.
export function markAnnounced(wallet: string, keys: { announced?: string[]; alerted?: string[] }): Promise<void> {
  return exclusive(async () => {
    const kept = await readKeptActivity(wallet);
    if (kept.assetTransfers === null && kept.tokenLogs === null && kept.transfers.length === 0) return;
    await keepNow(wallet, {
      ...kept,
      announced: [...kept.announced, ...(keys.announced ?? [])],
      alerted: [...kept.alerted, ...(keys.alerted ?? [])],
    });
  });
}
