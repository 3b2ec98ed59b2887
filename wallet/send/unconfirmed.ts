// A signed transfer whose broadcast had no clear outcome, kept on the phone so
// that the review can show it before anything new is signed. A signed
// transaction holds no secret; it is what the chain publishes.
import { Transaction, getAddress, keccak256 } from 'ethers';
import { ERC20 } from '../chain/erc20';
import { isDamagedValue, readJson, writeJson } from '../store/json';
import { DROPPED_KEY, UNCONFIRMED_KEY } from '../store/keys';
import { oneAtATime } from '../store/oneAtATime';
import { ZERO_ADDRESS } from '../store/records';
import { PANCAKE_ROUTER, ROUTER, WBNB } from '../chain/pancake';

export { DROPPED_KEY, UNCONFIRMED_KEY };
// Every tab reads and writes the kept transfers under one lock.
const SHARED = { shared: true };

export type KeptTransfer = {
  walletAddress: string;
  hash: string;
  raw: string;
  txId: string;
  contractAddress: string;
  symbol: string;
  amount: string;
  // Signed at price 0 for a sponsor to pay: its name, when the paymaster took it
  // (ms), and whether its history record is written already.
  sponsorName?: string;
  takenAt?: number;
  recorded?: boolean;
  // Broadcast to a private endpoint, which the public node learns of only once
  // it is mined; the chain's block when it was first checked, for its wait.
  privateTx?: boolean;
  privateBlock?: number;
};

// A sponsored transfer the chain has not mined this long after the paymaster took
// it counts as not confirmed, and is named on the review.
export const SPONSORED_WAIT_MS = 120_000;

// A kept entry read back and checked: what its signed bytes say. The texts
// stored beside them (amount, symbol, contract) are never what is shown or
// recorded: anyone who can edit the phone's storage can change those.
export type CheckedKept = KeptTransfer & {
  nonce: number;
  to: string;
  // The token's contract (the zero address for BNB), who gets it, and how much, in units.
  token: string;
  recipient: string;
  units: bigint;
  // The gas price signed: 0 for a sponsor to pay, whatever the entry's texts say.
  price: bigint;
  // A send, or a swap's approval or router call: token is then what is paid,
  // recipient the spender or the router, units the amount in.
  call: KeptCall;
};

export type KeptCall = 'send' | 'approve' | 'swap';

const optional = (value: unknown, type: string) => value === undefined || typeof value === type;

const isKept = (value: unknown): value is KeptTransfer =>
  typeof value === 'object' &&
  value !== null &&
  ['walletAddress', 'hash', 'raw', 'txId', 'contractAddress', 'symbol', 'amount'].every(
    (field) => typeof (value as Record<string, unknown>)[field] === 'string',
  ) &&
  optional((value as KeptTransfer).sponsorName, 'string') &&
  optional((value as KeptTransfer).takenAt, 'number') &&
  optional((value as KeptTransfer).recorded, 'boolean') &&
  optional((value as KeptTransfer).privateTx, 'boolean') &&
  optional((value as KeptTransfer).privateBlock, 'number');

// By its signed price when the entry was checked: a price-0 transfer only ever goes to a paymaster.
export const isSponsored = (kept: KeptTransfer | CheckedKept) =>
  ('price' in kept ? kept.price === 0n : false) || typeof kept.sponsorName === 'string';

// A sponsored transfer waits on the paymaster's word until its time is up; any
// other kept transfer is settled before anything new is signed.
const needsAnswer = (kept: KeptTransfer, now: number) =>
  !isSponsored(kept) || (kept.takenAt !== undefined && (kept.takenAt + SPONSORED_WAIT_MS <= now || kept.takenAt > now + SPONSORED_WAIT_MS));

// Every read-modify-write of the key runs one after another, across tabs too,
// so two of them never settle the same entry twice.
const exclusive = <T>(task: () => Promise<T>): Promise<T> => oneAtATime(UNCONFIRMED_KEY, task);

// A damaged list holds nothing that could go out: it reads as empty, and the
// next write replaces it. Entries of another shape are dropped one by one.
async function readAll(): Promise<KeptTransfer[]> {
  try {
    return ((await readJson(UNCONFIRMED_KEY, Array.isArray, SHARED)) ?? []).filter(isKept);
  } catch (error) {
    if (isDamagedValue(error)) return [];
    throw error;
  }
}

async function writeAll(list: KeptTransfer[]): Promise<void> {
  await writeJson(UNCONFIRMED_KEY, list.length === 0 ? null : list, SHARED);
}

async function readDropped(): Promise<KeptTransfer[]> {
  try {
    return ((await readJson(DROPPED_KEY, Array.isArray, SHARED)) ?? []).filter(isKept);
  } catch (error) {
    if (isDamagedValue(error)) return [];
    throw error;
  }
}

async function writeDropped(list: KeptTransfer[]): Promise<void> {
  await writeJson(DROPPED_KEY, list.length === 0 ? null : list, SHARED);
}

const sameWallet = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

// The signed bytes must be what the entry says they are: their keccak is the
// hash, and they were signed by the wallet. The signer is recovered here once.
function check(kept: KeptTransfer, walletAddress: string): CheckedKept | null {
  try {
    if (keccak256(kept.raw).toLowerCase() !== kept.hash.toLowerCase()) return null;
    const tx = Transaction.from(kept.raw);
    if (!tx.from || !sameWallet(tx.from, walletAddress) || !tx.to) return null;
    const to = getAddress(tx.to);
    const price = tx.gasPrice ?? tx.maxFeePerGas ?? 0n;
    const read = readCall({ to, value: tx.value, data: tx.data });
    return read ? { ...kept, nonce: tx.nonce, to, price, ...read } : null;
  } catch {
    return null;
  }
}

type ReadCall = { token: string; recipient: string; units: bigint; call: KeptCall };

// The app signs BNB sends, token transfers, exact approvals and router swaps only.
function readCall({ to, value, data }: { to: string; value: bigint; data: string }): ReadCall | null {
  if (data === '0x') return { token: ZERO_ADDRESS, recipient: to, units: value, call: 'send' };
  if (sameWallet(to, PANCAKE_ROUTER)) return routerCall(to, value, data);
  const call = ERC20.parseTransaction({ data });
  if (!call || value !== 0n) return null;
  if (call.name !== 'transfer' && call.name !== 'approve') return null;
  const kind = call.name === 'transfer' ? 'send' : 'approve';
  return { token: to, recipient: getAddress(call.args[0] as string), units: call.args[1] as bigint, call: kind };
}

// Paying BNB, the value is the amount in and the path starts at WBNB.
function routerCall(router: string, value: bigint, data: string): ReadCall | null {
  const call = ROUTER.parseTransaction({ data });
  if (!call || !call.name.startsWith('swapExact')) return null;
  const paysBnb = call.name.startsWith('swapExactETH');
  const path = (paysBnb ? call.args[1] : call.args[2]) as string[];
  if (path.length < 2) return null;
  if (paysBnb) return sameWallet(path[0], WBNB) ? { token: ZERO_ADDRESS, recipient: router, units: value, call: 'swap' } : null;
  if (value !== 0n) return null;
  return { token: getAddress(path[0]), recipient: router, units: call.args[0] as bigint, call: 'swap' };
}

// The wallet's kept entries, checked; a damaged or foreign entry claiming this
// wallet is dropped, so it can neither block sends nor go out. A sponsored entry
// without the time the paymaster took it counts as taken when first read.
function checkedEntries(walletAddress: string, now: number): Promise<CheckedKept[]> {
  return exclusive(async () => {
    const list = await readAll();
    const found: CheckedKept[] = [];
    const bad: string[] = [];
    let stamped = false;
    for (const kept of list) {
      if (!sameWallet(kept.walletAddress, walletAddress)) continue;
      const checked = check(kept, walletAddress);
      if (!checked) {
        bad.push(kept.hash);
        continue;
      }
      if (isSponsored(checked) && kept.takenAt === undefined) {
        kept.takenAt = now;
        checked.takenAt = now;
        stamped = true;
      }
      found.push(checked);
    }
    if (bad.length > 0) console.log(`Dropped ${bad.length} kept transfer(s) whose signed bytes do not match the entry`);
    if (bad.length > 0 || stamped) {
      await writeAll(list.filter((k) => !(sameWallet(k.walletAddress, walletAddress) && bad.includes(k.hash))));
    }
    return found;
  });
}

// The wallet's kept transfer that must be settled before anything new is signed:
// any unclear one, or a sponsored one whose wait is over.
export async function keptTransfer(walletAddress: string, now: number = Date.now()): Promise<CheckedKept | null> {
  return keptToSettle(await checkedEntries(walletAddress, now), now);
}

// The same, from entries already read.
export const keptToSettle = (entries: CheckedKept[], now: number = Date.now()): CheckedKept | null =>
  entries.find((k) => needsAnswer(k, now)) ?? null;

// Every kept entry of the wallet: the sponsored ones still waiting too.
export function keptEntries(walletAddress: string, now: number = Date.now()): Promise<CheckedKept[]> {
  return checkedEntries(walletAddress, now);
}

// Whether anything kept for the wallet must be settled first, unchecked: a confirm
// waits for the review to settle it (and to drop it if it is damaged).
export async function hasKept(walletAddress: string, now: number = Date.now()): Promise<boolean> {
  return (await readAll()).some((k) => sameWallet(k.walletAddress, walletAddress) && needsAnswer(k, now));
}

// One unclear transfer per wallet: a new one replaces the wallet's earlier one.
// Sponsored ones stay until the chain shows them: a later transfer never takes
// their nonce unless one of them is dropped.
export function keepTransfer(kept: KeptTransfer): Promise<void> {
  return exclusive(async () => {
    const others = (await readAll()).filter(
      (k) => !sameWallet(k.walletAddress, kept.walletAddress) || (isSponsored(k) && k.hash !== kept.hash),
    );
    await writeAll([...others, kept]);
  });
}

// The paymaster took it (again): its wait starts now. `recorded`: the call that
// writes its history record; true only for the call that first set it.
export function markTaken(hash: string, fields: { takenAt?: number; recorded?: boolean }): Promise<boolean> {
  return exclusive(async () => {
    const list = await readAll();
    const entry = list.find((k) => k.hash === hash);
    if (!entry) return false;
    const firstRecord = fields.recorded === true && entry.recorded !== true;
    if (fields.takenAt !== undefined) entry.takenAt = fields.takenAt;
    if (fields.recorded) entry.recorded = true;
    await writeAll(list);
    return fields.recorded === true ? firstRecord : true;
  });
}

// The block a private transfer's wait counts from: set once, by the first call
// (another tab's may have come first); the block in force is returned.
export function markPrivateBlock(hash: string, block: number): Promise<number> {
  return exclusive(async () => {
    const list = await readAll();
    const entry = list.find((k) => k.hash === hash);
    if (!entry) return block;
    if (entry.privateBlock !== undefined) return entry.privateBlock;
    entry.privateBlock = block;
    await writeAll(list);
    return block;
  });
}

// Takes a kept entry the chain now shows; 'unrecorded' when its record is still
// to be written, null when another call took it first.
export function takeMined(hash: string): Promise<'recorded' | 'unrecorded' | null> {
  return exclusive(async () => {
    const list = await readAll();
    const entry = list.find((k) => k.hash === hash);
    if (!entry) return null;
    await writeAll(list.filter((k) => k.hash !== hash));
    return entry.recorded ? 'recorded' : 'unrecorded';
  });
}

// Removes the entry and says whether this call was the one that removed it, so
// whoever settles a kept transfer does so once, across calls and tabs.
export function takeTransfer(hash: string): Promise<boolean> {
  return exclusive(async () => {
    const list = await readAll();
    const rest = list.filter((kept) => kept.hash !== hash);
    if (rest.length === list.length) return false;
    await writeAll(rest);
    return true;
  });
}

export async function forgetTransfer(hash: string): Promise<void> {
  await takeTransfer(hash);
}

// Log-out: the wallet's entries go with it.
export function forgetWalletTransfers(walletAddress: string): Promise<void> {
  return exclusive(async () => {
    const list = await readAll();
    const rest = list.filter((k) => !sameWallet(k.walletAddress, walletAddress));
    if (rest.length !== list.length) await writeAll(rest);
    const dropped = await readDropped();
    const others = dropped.filter((k) => !sameWallet(k.walletAddress, walletAddress));
    if (others.length !== dropped.length) await writeDropped(others);
  });
}

// Transfers dropped on the node's word. Their nonce is not free: the next quote
// of the wallet takes it, so that at most one of them and the new one can ever
// be mined, and later reviews ask once more whether one of them went out.
const DROPPED_PER_WALLET = 5;

export function droppedTransfers(walletAddress: string): Promise<CheckedKept[]> {
  return exclusive(async () => {
    const mine = (await readDropped()).filter((k) => sameWallet(k.walletAddress, walletAddress));
    return mine.map((k) => check(k, walletAddress)).filter((k): k is CheckedKept => k !== null);
  });
}

// Moves the kept entry to the dropped ones; false when another call took it first.
export function dropTransfer(hash: string): Promise<boolean> {
  return exclusive(async () => {
    const list = await readAll();
    const entry = list.find((k) => k.hash === hash);
    if (!entry) return false;
    const dropped = (await readDropped()).filter((k) => k.hash !== hash);
    const mine = dropped.filter((k) => sameWallet(k.walletAddress, entry.walletAddress));
    const keep = new Set(mine.slice(-(DROPPED_PER_WALLET - 1)));
    // The dropped entry is written before the kept one goes: a failure between
    // the two leaves it in both lists, never in neither.
    await writeDropped([...dropped.filter((k) => !mine.includes(k) || keep.has(k)), entry]);
    await writeAll(list.filter((k) => k.hash !== hash));
    return true;
  });
}

// Takes a dropped entry off the list; true for the one call that did, so a
// dropped transfer found on the chain is recorded once.
export function takeDropped(hash: string): Promise<boolean> {
  return exclusive(async () => {
    const list = await readDropped();
    const rest = list.filter((k) => k.hash !== hash);
    if (rest.length === list.length) return false;
    await writeDropped(rest);
    return true;
  });
}
