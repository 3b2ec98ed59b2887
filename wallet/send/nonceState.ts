// Whether the chain has mined past a nonce of the wallet, and which of the given
// transfers it mined: a lagging node that does not know a hash is not the last word.
import { errorText } from '../../crypto/errorText';
import type { ChainProvider } from '../chain/provider';

export type NonceState = {
  // How many of the wallet's transactions are mined: every nonce below it is used.
  mined: number;
  // The first of the hashes asked about that has a receipt.
  found: string | null;
};

// One batch; null when the count cannot be read.
export async function nonceState(provider: ChainProvider, params: { walletAddress: string; hashes: string[] }): Promise<NonceState | null> {
  const count = provider.send('eth_getTransactionCount', [params.walletAddress, 'latest']) as Promise<string>;
  const receipts = params.hashes.map((hash) => provider.send('eth_getTransactionReceipt', [hash]) as Promise<unknown>);
  const [mined, ...read] = await Promise.allSettled([count, ...receipts]);
  if (mined.status !== 'fulfilled') {
    console.log('The mined count could not be read:', errorText(mined.reason));
    return null;
  }
  const at = read.findIndex((r) => r.status === 'fulfilled' && r.value !== null && typeof r.value === 'object');
  return { mined: Number(BigInt(mined.value)), found: at === -1 ? null : params.hashes[at] };
}
