// A signed transfer whose broadcast had no clear outcome, kept on the phone so
// that the next send from the same wallet settles it first instead of paying
// twice. A signed transaction holds no secret; it is what the chain publishes.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const UNCONFIRMED_KEY = 'unconfirmedTransfer';

export type KeptTransfer = {
  walletAddress: string;
  hash: string;
  raw: string;
  txId: string;
  contractAddress: string;
  symbol: string;
  amount: string;
};

const isKept = (value: unknown): value is KeptTransfer =>
  typeof value === 'object' &&
  value !== null &&
  ['walletAddress', 'hash', 'raw', 'txId', 'contractAddress', 'symbol', 'amount'].every(
    (field) => typeof (value as Record<string, unknown>)[field] === 'string',
  );

async function readAll(): Promise<KeptTransfer[]> {
  const text = await AsyncStorage.getItem(UNCONFIRMED_KEY);
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isKept) : [];
  } catch {
    return [];
  }
}

const sameWallet = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export async function keptTransfer(walletAddress: string): Promise<KeptTransfer | null> {
  return (await readAll()).find((kept) => sameWallet(kept.walletAddress, walletAddress)) ?? null;
}

// One per wallet: a new one replaces the wallet's earlier one.
export async function keepTransfer(kept: KeptTransfer): Promise<void> {
  const others = (await readAll()).filter((k) => !sameWallet(k.walletAddress, kept.walletAddress));
  await AsyncStorage.setItem(UNCONFIRMED_KEY, JSON.stringify([...others, kept]));
}

export async function forgetTransfer(hash: string): Promise<void> {
  const list = await readAll();
  const rest = list.filter((kept) => kept.hash !== hash);
  if (rest.length === list.length) return;
  if (rest.length === 0) await AsyncStorage.removeItem(UNCONFIRMED_KEY);
  else await AsyncStorage.setItem(UNCONFIRMED_KEY, JSON.stringify(rest));
}
