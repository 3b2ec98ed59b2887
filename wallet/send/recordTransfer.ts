// The history record of a transfer the node has, and its write.
import { Transaction } from 'ethers';
import { createHistory } from '../../backend';
import { errorText } from '../../crypto/errorText';
import { historyRecord } from './history';

export type TransferRecord = {
  raw: string;
  txId: string;
  user: { id: string; walletAddress: string };
  contractAddress: string;
  symbol: string;
  amount: string | number;
  // The signer and hash when the caller knows them, so nothing is recovered again.
  from?: string;
  hash?: string;
};

// Never fails: the transaction stands on the chain whatever happens to its record.
export async function recordTransfer({ raw, txId, user, contractAddress, symbol, amount, from, hash }: TransferRecord): Promise<boolean> {
  const tx = Transaction.from(raw);
  const txHash = hash ?? tx.hash;
  try {
    await createHistory(
      historyRecord({
        sent: {
          from: from ?? tx.from,
          to: tx.to,
          gasLimit: tx.gasLimit,
          nonce: tx.nonce,
          hash: txHash,
          chainId: tx.chainId,
          gasPrice: tx.gasPrice,
        },
        txId,
        user,
        contractAddress,
        symbol,
        amount,
      }),
    );
    return true;
  } catch (error) {
    console.log(`Transaction ${txHash} sent, but its history record was not written:`, errorText(error));
    return false;
  }
}
