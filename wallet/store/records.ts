// What the phone keeps about its user and wallet, under three keys of the
// key-value store. Every write replaces the whole value of its key.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { damagedValue, isDamagedValue, readJson, writeJson } from './json';
import { CURRENCY_KEY, TOKENS_KEY, USER_KEY, WRAPPING_KEY } from './keys';

// WRAPPING_KEY: the wrapped form of an old record, kept there until it has read back whole.
export { CURRENCY_KEY, TOKENS_KEY, USER_KEY, WRAPPING_KEY };
export { damagedValue, isDamagedValue };

export const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';
export const WBNB_ADDRESS = '0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c';
export const USDT_ADDRESS = '0x55d398326f99059ff775485246999027b3197955';

export type Currency = 'NGN' | 'USD';

// Field order matters: records are serialised in this order. On the phone the
// three secrets are Sealed texts wrapped under the device key (crypto/wrap.ts).
export type UserRecord = {
  email: string;
  password: string; // sealed, then wrapped
  seedPrase: string; // sealed, then wrapped; or '' for a record made at log-in
  privateKey: string; // sealed, then wrapped
  walletAddress: string;
  id: string;
};

export type TokenEntry = {
  name: string;
  amount: string | number;
  symbol: string;
  address: string;
  actualAddress: string;
  network: string;
  walletAddress: string;
  decimals: number;
  rpcURL: string;
};

export function makeUserRecord(fields: UserRecord): UserRecord {
  return {
    email: fields.email,
    password: fields.password,
    seedPrase: fields.seedPrase,
    privateKey: fields.privateKey,
    walletAddress: fields.walletAddress,
    id: fields.id,
  };
}

export function makeTokenEntry(fields: TokenEntry): TokenEntry {
  return {
    name: fields.name,
    amount: fields.amount,
    symbol: fields.symbol,
    address: fields.address,
    actualAddress: fields.actualAddress,
    network: fields.network,
    walletAddress: fields.walletAddress,
    decimals: fields.decimals,
    rpcURL: fields.rpcURL,
  };
}

// A damaged value (json.ts) fails its reader and is left as it is: only a new
// sign-up or log-in replaces it.

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export const SECRET_FIELDS = ['password', 'seedPrase', 'privateKey'] as const;
export type SecretField = (typeof SECRET_FIELDS)[number];

const USER_FIELDS = ['email', 'password', 'seedPrase', 'privateKey', 'walletAddress', 'id'] as const;

function isUserRecord(value: unknown): value is UserRecord {
  return isObject(value) && USER_FIELDS.every((field) => typeof value[field] === 'string');
}

// What the screens read of an entry; anything else they cope with.
function isTokenEntry(value: unknown): value is TokenEntry {
  return (
    isObject(value) &&
    typeof value.name === 'string' &&
    typeof value.symbol === 'string' &&
    typeof value.address === 'string' &&
    (typeof value.amount === 'string' || typeof value.amount === 'number')
  );
}

// One bad entry fails the whole read: a writer that dropped it would lose it.
const isTokenList = (value: unknown): value is TokenEntry[] => Array.isArray(value) && value.every(isTokenEntry);

// The stored User record, or null when none is stored (fresh install, logged out).
export function readUserRecord(): Promise<UserRecord | null> {
  return readJson(USER_KEY, isUserRecord);
}

// For sign-up and log-in, which never replace a readable account but may replace
// a damaged value: it holds no account to keep.
export async function readAccountToKeep(): Promise<UserRecord | null> {
  try {
    return await readUserRecord();
  } catch (error) {
    if (isDamagedValue(error)) return null;
    throw error;
  }
}

// For operations that only run while someone is signed in: no record is a failure.
export async function requireUserRecord(): Promise<UserRecord> {
  const user = await readUserRecord();
  if (!user) throw new Error('No user record on this phone');
  return user;
}

export async function readTokenList(): Promise<TokenEntry[]> {
  const list = await readJson(TOKENS_KEY, isTokenList);
  if (list === null) throw new Error('No token list on this phone');
  return list;
}

// Writers of "tokens" (balance refresh, add-token, account creation) run one after
// another through this queue, so an appended entry is never lost to a refresh that
// read the list earlier, and older amounts never overwrite newer ones.
let tokensQueue: Promise<unknown> = Promise.resolve();

export function runTokensTask<T>(task: () => Promise<T>): Promise<T> {
  const result = tokensQueue.then(task, task);
  tokensQueue = result.catch(() => undefined);
  return result;
}

// Read-modify-write of the whole list, inside the queue. `change` returns the new
// list, or null to leave the stored value untouched.
export function updateTokenList(
  change: (list: TokenEntry[]) => Promise<TokenEntry[] | null> | TokenEntry[] | null,
): Promise<TokenEntry[] | null> {
  return runTokensTask(async () => {
    const list = await readTokenList();
    const next = await change(list);
    if (next === null) return null;
    await writeJson(TOKENS_KEY, next.map(makeTokenEntry));
    return next;
  });
}

// The add-token action: one entry at the end of the list. The same token may be
// listed twice; nothing checks for it.
export async function appendTokenEntry(entry: TokenEntry): Promise<TokenEntry[]> {
  const next = await updateTokenList((list) => [...list, makeTokenEntry(entry)]);
  return next ?? [];
}

export async function readCurrency(): Promise<string | null> {
  return AsyncStorage.getItem(CURRENCY_KEY);
}

// Stored as the bare code, not as JSON.
export async function writeCurrency(currency: Currency): Promise<void> {
  await AsyncStorage.setItem(CURRENCY_KEY, currency);
}

// Account creation: the starter list is built (balances read) before this is
// called; `prepare` (the wrapping under a new device key) runs in the queue
// just before the writes; then "tokens", "user" and "currenncy" are written in
// that order.
export function saveNewAccount(
  user: UserRecord,
  tokens: TokenEntry[],
  prepare: (user: UserRecord) => Promise<UserRecord> = async (same) => same,
): Promise<void> {
  return runTokensTask(async () => {
    const stored = makeUserRecord(await prepare(user));
    await writeJson(TOKENS_KEY, tokens.map(makeTokenEntry));
    await writeJson(USER_KEY, stored);
    await AsyncStorage.setItem(CURRENCY_KEY, 'NGN');
  });
}

// The wrapping of an old record (secrets.ts): the wrapped form goes aside first,
// is read back as stored (the reader compares every secret), and only
// then replaces the record.
export async function writeAsideRecord(user: UserRecord): Promise<void> {
  await writeJson(WRAPPING_KEY, makeUserRecord(user));
}

export function readAsideRecord(): Promise<Partial<UserRecord> | null> {
  return readJson(WRAPPING_KEY, (value): value is Partial<UserRecord> => isObject(value));
}

export async function replaceWithAside(user: UserRecord): Promise<void> {
  await writeJson(USER_KEY, makeUserRecord(user));
  await AsyncStorage.removeItem(WRAPPING_KEY);
}

// A change of keys that stopped before replacing the record: its aside value
// goes, so no copy of the secrets stays under a key the record is not under.
export async function dropAsideRecord(): Promise<void> {
  await AsyncStorage.removeItem(WRAPPING_KEY);
}

// Log-out forgets the account only (and its device key: deviceRecord.ts); the
// token list and currency stay until the next sign-up or log-in overwrites them.
export async function removeUserRecord(): Promise<void> {
  await AsyncStorage.removeItem(USER_KEY);
  await AsyncStorage.removeItem(WRAPPING_KEY);
}
