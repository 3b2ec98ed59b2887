// Balances: one read, and the refresh of every stored entry.
import type { JsonRpcProvider } from 'ethers';
import { NATIVE_DECIMALS, formatBalance, isNativeToken, tokenDecimals } from './amounts';
import { errorText } from './crypto/errorText';
import { contractAt } from './erc20';
import { openProvider, withProvider } from './provider';
import { makeTokenEntry, readTokenList, requireUserRecord, updateTokenList, type TokenEntry } from './records';

async function readBalance(
  provider: JsonRpcProvider,
  account: string,
  tokenAddress: string,
  decimals: unknown,
): Promise<string | number> {
  if (isNativeToken(tokenAddress)) {
    return formatBalance(await provider.getBalance(account, 'latest'), NATIVE_DECIMALS);
  }
  const raw: bigint = await contractAt(tokenAddress, provider).balanceOf(account);
  return formatBalance(raw, tokenDecimals(decimals));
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
  return withProvider(rpcURL, (provider) => readBalance(provider, address, tokenAddress, decimals));
}

// Every entry's balance at once: one provider per endpoint, so each endpoint gets
// its reads as one batch. One failed read fails them all.
async function readAmounts(list: TokenEntry[], account: string): Promise<(string | number)[]> {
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
      list.map(async (entry) => readBalance(providerFor(entry.rpcURL), account, entry.address, entry.decimals)),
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
// keeps anything appended meanwhile.
export async function refreshUserBalance(): Promise<void> {
  try {
    const list = await readTokenList();
    const user = await requireUserRecord();
    const amounts = await readAmounts(list, user.walletAddress);
    await updateTokenList((current) => {
      if (current.length < list.length || !list.every((entry, i) => sameEntry(entry, current[i]))) return null;
      return current.map((entry, i) => (i < list.length ? { ...entry, amount: amounts[i] } : entry));
    });
  } catch (error) {
    console.log('Balance refresh failed; stored amounts kept:', errorText(error));
  }
}

