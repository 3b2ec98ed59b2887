// Balances: one read, and the refresh of every stored entry.
import { NATIVE_DECIMALS, formatBalance, isNativeToken, usableDecimals } from './amounts';
import { errorText } from '../../crypto/errorText';
import { readState, type StateRead } from '../chain/multicall';
import { withProvider, type ChainProvider } from '../chain/provider';
import { chainEndpoint } from '../chain/endpoint';
import { makeTokenEntry, readTokenList, requireUserRecord, updateTokenList, type TokenEntry } from '../store/records';

export type BalanceRead = { amount: string | number; decimals: number };
export type BalanceSource = { rpcURL: string; address: string; decimals?: unknown };

// The reads of one entry: the native balance, or a token's balance and its
// contract's decimals (free inside the same call, and the stored ones may be wrong).
function readsFor(entry: BalanceSource, account: string): StateRead[] {
  if (isNativeToken(entry.address)) return [{ kind: 'native', account }];
  return [
    { kind: 'balanceOf', token: entry.address, account },
    { kind: 'decimals', token: entry.address },
  ];
}

// Every entry's balance from one endpoint, each row settled on its own: null for
// a row whose balance could not be read, or whose decimals neither the contract
// nor the entry can give.
async function readRows(provider: ChainProvider, list: readonly BalanceSource[], account: string): Promise<(BalanceRead | null)[]> {
  const perEntry = list.map((entry) => readsFor(entry, account));
  const answers = await readState(provider, perEntry.flat());
  let next = 0;
  return list.map((entry, i) => {
    const mine = answers.slice(next, (next += perEntry[i].length));
    const balance = mine[0];
    if (!balance.ok) return null;
    if (isNativeToken(entry.address)) return { amount: formatBalance(balance.value as bigint, NATIVE_DECIMALS), decimals: NATIVE_DECIMALS };
    const read = mine[1];
    const decimals = read.ok ? (read.value as number) : usableDecimals(entry.decimals);
    if (decimals === null) return null;
    return { amount: formatBalance(balance.value as bigint, decimals), decimals };
  });
}

// One balance on a provider of its own. Failures reach the caller.
export async function getBalance({
  rpcURL,
  address,
  tokenAddress,
  decimals,
}: {
  rpcURL: string;
  address: string;
  tokenAddress: string;
  decimals?: number | string;
}): Promise<string | number> {
  const [row] = await withProvider(rpcURL, (provider) => readRows(provider, [{ rpcURL, address: tokenAddress, decimals }], address));
  if (!row) throw new Error('The balance could not be read');
  return row.amount;
}

// Every listed balance, read from the configured node as one call (an entry's
// stored endpoint is not followed). A row that fails is null; a node that
// cannot be reached fails all of them.
export async function readBalanceRows(list: readonly BalanceSource[], account: string): Promise<(BalanceRead | null)[]> {
  const byEndpoint = new Map<string, number[]>();
  list.forEach((entry, i) => {
    const rows = byEndpoint.get(chainEndpoint()) ?? [];
    rows.push(i);
    byEndpoint.set(chainEndpoint(), rows);
  });
  const rows: (BalanceRead | null)[] = list.map(() => null);
  await Promise.all(
    [...byEndpoint].map(async ([rpcURL, indexes]) => {
      try {
        const read = await withProvider(rpcURL, (provider) =>
          readRows(
            provider,
            indexes.map((i) => list[i]),
            account,
          ),
        );
        read.forEach((row, k) => (rows[indexes[k]] = row));
      } catch (error) {
        console.log('Balances could not be read from an endpoint:', errorText(error));
      }
    }),
  );
  return rows;
}

// All or nothing: for a new account's starter list, where no amount can be kept.
export async function readBalances(list: readonly BalanceSource[], account: string): Promise<BalanceRead[]> {
  const rows = await readBalanceRows(list, account);
  // Not one row: the node itself gave nothing (a row of its own fails alone).
  if (rows.length > 0 && rows.every((row) => row === null)) {
    throw Object.assign(new Error('The node could not be reached for the balances'), { code: 'NETWORK_ERROR' });
  }
  if (rows.some((row) => row === null)) throw new Error('A balance could not be read');
  return rows as BalanceRead[];
}

const sameEntry = (a: TokenEntry, b: TokenEntry) => JSON.stringify(makeTokenEntry(a)) === JSON.stringify(makeTokenEntry(b));

// Rereads every entry's amount and writes the list back once. An entry whose
// read fails keeps its stored amount; the others update, with the contract's
// decimals. The chain is read outside the token-list queue; the write then only
// goes ahead if the entries read are still there, unchanged and in order, and
// it keeps anything appended meanwhile.
// Gives the list as stored once it ends (as a read would give it, so the caller
// need not read it again): the one written, else the latest one read, else []
// when none could be read.
export async function refreshTokenList(): Promise<TokenEntry[]> {
  return (await refreshBalances()).list;
}

// When this wallet's balances last came from the chain in this run (ms), beside
// the wallet they are of: another account's time never shows. Kept in memory:
// a time on the phone would be one more write at every refresh.
let lastRead: { wallet: string; at: number } | null = null;

const readAtFor = (wallet: string): number | null =>
  lastRead && lastRead.wallet.toLowerCase() === wallet.toLowerCase() ? lastRead.at : null;

export type BalancesRefresh =
  | { ok: true; list: TokenEntry[]; at: number }
  // The node gave no balance: the stored amounts stay, read at `at` (null: not in this run).
  | { ok: false; reason: 'unreachable'; list: TokenEntry[]; at: number | null };

// refreshTokenList, telling whether the chain answered. One entry failing
// alone is no failure (it keeps its amount as ever).
export async function refreshBalances(now: () => number = Date.now): Promise<BalancesRefresh> {
  const { reached, list, wallet } = await refreshRows();
  if (!reached) return { ok: false, reason: 'unreachable', list, at: wallet ? readAtFor(wallet) : null };
  const at = now();
  if (wallet) lastRead = { wallet, at };
  return { ok: true, list, at };
}

async function refreshRows(): Promise<{ reached: boolean; list: TokenEntry[]; wallet: string | null }> {
  let known: TokenEntry[] = [];
  let wallet: string | null = null;
  try {
    const list = await readTokenList();
    known = list;
    const user = await requireUserRecord();
    wallet = user.walletAddress;
    const rows = await readBalanceRows(list, user.walletAddress);
    const failed = rows.filter((row) => row === null).length;
    if (failed > 0) console.log(`Balance refresh: ${failed} of ${rows.length} entries kept their stored amounts`);
    if (failed === rows.length) return { reached: rows.length === 0, list: known, wallet };
    const written = await updateTokenList((current) => {
      known = current;
      if (current.length < list.length || !list.every((entry, i) => sameEntry(entry, current[i]))) return null;
      return current.map((entry, i) => {
        const row = i < list.length ? rows[i] : null;
        if (!row) return entry;
        return { ...entry, amount: row.amount, decimals: isNativeToken(entry.address) ? entry.decimals : row.decimals };
      });
    });
    return { reached: true, list: written ? written.map(makeTokenEntry) : known, wallet };
  } catch (error) {
    console.log('Balance refresh failed; stored amounts kept:', errorText(error));
    return { reached: false, list: known, wallet };
  }
}

// The same refresh for callers that read the list themselves afterwards.
export async function refreshUserBalance(): Promise<void> {
  await refreshTokenList();
}
