// The filled-in transaction signed here, so its hash is known before the
// broadcast and the broadcast is the only request left.
import { Transaction, type Wallet } from 'ethers';
import { BSC_CHAIN_ID } from '../chain/provider';
import type { PreparedTransfer } from './prepareTransfer';
import type { TransferQuote } from './quote';
import { keepTransfer, type KeptTransfer } from './unconfirmed';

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

// The quote signed at this price and kept on the phone before anything is sent,
// so a lost app still knows what it signed; a sponsored one carries its sponsor's name.
export async function signAndKeep(wallet: Wallet, quote: TransferQuote, txId: string, gasPrice: bigint): Promise<KeptTransfer> {
  const signed = await signTransfer(wallet, quote.prepared, gasPrice);
  const kept: KeptTransfer = {
    walletAddress: quote.from,
    hash: signed.tx.hash ?? '',
    raw: signed.raw,
    txId,
    contractAddress: quote.contractAddress,
    symbol: quote.symbol,
    amount: quote.amount,
    ...(quote.sponsor ? { sponsorName: quote.sponsor.name } : {}),
    ...(quote.relay ? { privateTx: true } : {}),
  };
  await keepTransfer(kept);
  return kept;
}
