// Metadata of a token the user wants to add.
import { isAddress } from 'ethers';
import { getConfig } from '../config';
import { errorText } from './crypto/errorText';
import { contractAt, getContractAbi } from './erc20';
import { withProvider } from './provider';
import { requireUserRecord } from './records';
import type { Setter } from './types';

export const TOKEN_MISSING = 'Token does not exist on this chain';

// Name, decimals, symbol and the wallet's raw balance of the token at `addr`, as a
// JSON text; nothing when a read fails.
export async function _getTokenDetail({
  addr,
  setErr,
  setLoading,
}: {
  addr: string;
  setErr: Setter<string>;
  setLoading: Setter<boolean>;
}): Promise<string | undefined> {
  // Returns undefined so that a failing branch can clear the loading flag, show the message and
  // end the read in one return.
  const tokenMissing = () => {
    setLoading(false);
    setErr(TOKEN_MISSING);
    return undefined;
  };
  try {
    const user = await requireUserRecord();
    return await withProvider(getConfig().chainEndpoint, async (provider) => {
      // Text that is not an address ends here, before an ABI is fetched or a contract built for
      // it.
      if (!isAddress(addr)) return tokenMissing();
      const contract = contractAt(addr, provider, await getContractAbi({ contractAddress: addr }));
      // allSettled keeps the four outcomes apart; with Promise.all one rejection would jump to the
      // catch, and a failed balanceOf could not be told from a failed name.
      const [balance, name, decimals, symbol] = await Promise.allSettled([
        contract.balanceOf(user.walletAddress),
        contract.name(),
        contract.decimals(),
        contract.symbol(),
      ]);
      if (balance.status === 'rejected') return tokenMissing();
      if (name.status === 'rejected' || decimals.status === 'rejected' || symbol.status === 'rejected') {
        return undefined;
      }
      // JSON.stringify throws on a bigint, which ethers gives for integers, hence Number(). The
      // balance stays unscaled: 1.5 tokens at 18 decimals is written as 1500000000000000000.
      return JSON.stringify({
        name: String(name.value),
        decimals: Number(decimals.value),
        symbol: String(symbol.value),
        balance: Number(balance.value),
        addr,
        walletAddress: user.walletAddress,
      });
    });
  } catch (error) {
    console.log('Token detail read failed:', errorText(error));
    return undefined;
  }
}

