// A signed transfer whose broadcast had no clear outcome, kept on the phone so
// that the review can show it before anything new is signed. A signed
// transaction holds no secret; it is what the chain publishes.
import { Transaction, keccak256 } from 'ethers';
import { isDamagedValue, readJson, writeJson } from '../store/json';
import { UNCONFIRMED_KEY } from '../store/keys';
import { oneAtATime } from '../store/oneAtATime';

export { UNCONFIRMED_KEY };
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
};

// A kept entry read back and checked: what its signed bytes say.
export type CheckedKept = KeptTransfer & { nonce: number; to: string };

const isKept = (value: unknown): value is KeptTransfer =>
  typeof value === 'object' &&
  value !== null &&
  ['walletAddress', 'hash', 'raw', 'txId', 'contractAddress', 'symbol', 'amount'].every(
    (field) => typeof (value as Record<string, unknown>)[field] === 'string',
  );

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

const sameWallet = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

// The signed bytes must be what the entry says they are: their keccak is the
// hash, and they were signed by the wallet. The signer is recovered here once.
function check(kept: KeptTransfer, walletAddress: string): CheckedKept | null {
  try {
    if (keccak256(kept.raw).toLowerCase() !== kept.hash.toLowerCase()) return null;
    const tx = Transaction.from(kept.raw);
    if (!tx.from || !sameWallet(tx.from, walletAddress)) return null;
    return { ...kept, nonce: tx.nonce, to: tx.to ?? '' };
  } catch {
    return null;
  }
}

// The wallet's kept transfer, checked; a damaged or foreign entry claiming this
// wallet is dropped, so it can neither block sends nor go out.
export function keptTransfer(walletAddress: string): Promise<CheckedKept | null> {
  return exclusive(async () => {
    const list = await readAll();
    const mine = list.filter((k) => sameWallet(k.walletAddress, walletAddress));
    let found: CheckedKept | null = null;
    const bad: string[] = [];
    for (const kept of mine) {
      const checked = check(kept, walletAddress);
      if (checked && !found) found = checked;
      else if (!checked) bad.push(kept.hash);
    }
    if (bad.length > 0) {
      console.log(`Dropped ${bad.length} kept transfer(s) whose signed bytes do not match the entry`);
      await writeAll(list.filter((k) => !(sameWallet(k.walletAddress, walletAddress) && bad.includes(k.hash))));
    }
    return found;
  });
}

// Whether anything is kept for the wallet, unchecked: a confirm waits for the
// review to settle it (and to drop it if it is damaged).
export async function hasKept(walletAddress: string): Promise<boolean> {
  return (await readAll()).some((k) => sameWallet(k.walletAddress, walletAddress));
}

// One per wallet: a new one replaces the wallet's earlier one.
export function keepTransfer(kept: KeptTransfer): Promise<void> {
  return exclusive(async () => {
    const others = (await readAll()).filter((k) => !sameWallet(k.walletAddress, kept.walletAddress));
    await writeAll([...others, kept]);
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
  });
}
