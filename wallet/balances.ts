// Balances: one read, and the refresh of every stored entry.
import type { JsonRpcProvider } from 'ethers';
import { NATIVE_DECIMALS, formatBalance, isNativeToken, usableDecimals } from './amounts';
import { errorText } from './crypto/errorText';
import { contractAt, readDecimals } from './erc20';
import { openProvider, withProvider } from './provider';
import { makeTokenEntry, readTokenList, requireUserRecord, updateTokenList, type TokenEntry } from './records';

type BalanceRead = { amount: string | number; decimals: number };

// A stored entry's decimals are used when they are usable; otherwise the
// contract's own are read together with the balance, in the same batch.
async function readBalance(
  provider: JsonRpcProvider,
  account: string,
  tokenAddress: string,
  decimals: unknown,
): Promise<BalanceRead> {
  if (isNativeToken(tokenAddress)) {
    return { amount: formatBalance(await provider.getBalance(account, 'latest'), NATIVE_DECIMALS), decimals: NATIVE_DECIMALS };
  }
  const stored = usableDecimals(decimals);
  const [raw, actual] = await Promise.all([
    contractAt(tokenAddress, provider).balanceOf(account) as Promise<bigint>,
    stored ?? readDecimals(tokenAddress, provider),
  ]);
  return { amount: formatBalance(raw, actual), decimals: actual };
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
  return withProvider(rpcURL, async (provider) => (await readBalance(provider, address, tokenAddress, decimals)).amount);
}

export type BalanceSource = { rpcURL: string; address: string; decimals?: unknown };

// Every listed balance at once: one provider per endpoint, so each endpoint gets
// its reads as one batch. One failed read fails them all.
export async function readBalances(list: readonly BalanceSource[], account: string): Promise<BalanceRead[]> {
  const providers = new Map<string, JsonRpcProvider>();
  try {
    const providerFor = (rpcURL: string) => {
      let provider = providers.get(rpcURL);
      if (!provider) {
        provider = openProvider(rpcURL);
        providers.set(rpcURL, provider);
      }
      return provider;
    };
    return await Promise.all(
      list.map((entry) => readBalance(providerFor(entry.rpcURL), account, entry.address, entry.decimals)),
    );
  } finally {
    for (const provider of providers.values()) provider.destroy();
  }
}

const sameEntry = (a: TokenEntry, b: TokenEntry) =>
  JSON.stringify(makeTokenEntry(a)) === JSON.stringify(makeTokenEntry(b));

// Rereads every entry's amount and writes the list back, or writes nothing if any
// read fails. The chain is read outside the token-list queue; the write then only
// goes ahead if the entries read are still there, unchanged and in order, and it
// keeps anything appended meanwhile. An entry whose decimals were unusable is
// written back with the contract's.
export async function refreshUserBalance(): Promise<void> {
  try {
    const list = await readTokenList();
    const user = await requireUserRecord();
    const reads = await readBalances(list, user.walletAddress);
    await updateTokenList((current) => {
      if (current.length < list.length || !list.every((entry, i) => sameEntry(entry, current[i]))) return null;
      return current.map((entry, i) =>
        i < list.length ? { ...entry, amount: reads[i].amount, decimals: isNativeToken(entry.address) ? entry.decimals : reads[i].decimals } : entry,
      );
    });
  } catch (error) {
    console.log('Balance refresh failed; stored amounts kept:', errorText(error));
  }
}
