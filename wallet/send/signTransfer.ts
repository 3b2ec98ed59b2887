// The filled-in transaction signed here, so its hash is known before the
// broadcast and the broadcast is the only request left.
import { Transaction, type Wallet } from 'ethers';
import { BSC_CHAIN_ID } from '../chain/provider';
import type { PreparedTransfer } from './prepareTransfer';

export type SignedTransfer = { raw: string; tx: Transaction };

// Legacy (type 0): BNB Smart Chain's base fee is 0, so a gas price is all a fee is.
export async function signTransfer(
  wallet: Wallet,
  prepared: Pick<PreparedTransfer, 'request' | 'gas' | 'gasPrice' | 'nonce'>,
  gasPrice: bigint = prepared.gasPrice,
): Promise<SignedTransfer> {
  if (prepared.nonce === null) throw new Error('A transfer needs its nonce');
  const raw = await wallet.signTransaction({
    ...prepared.request,
    type: 0,
    nonce: prepared.nonce,
    gasLimit: prepared.gas,
    gasPrice,
    chainId: BSC_CHAIN_ID,
  });
  return { raw, tx: Transaction.from(raw) };
}
