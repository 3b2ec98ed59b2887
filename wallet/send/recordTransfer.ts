// The history record of a transfer the node has, and its write.
import { Transaction } from 'ethers';
import { createHistory } from '../../backend';
import { errorText } from '../../crypto/errorText';
import { historyRecord } from '../history';

export type TransferRecord = {
  raw: string;
  txId: string;
  user: { id: string; walletAddress: string };
  contractAddress: string;
  symbol: string;
  amount: string | number;
};

// Never fails: the transaction stands on the chain whatever happens to its record.
export async function recordTransfer({ raw, txId, user, contractAddress, symbol, amount }: TransferRecord): Promise<boolean> {
  const tx = Transaction.from(raw);
  try {
    await createHistory(
      historyRecord({
        sent: {
          from: tx.from,
          to: tx.to,
          gasLimit: tx.gasLimit,
          nonce: tx.nonce,
          hash: tx.hash,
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
    console.log(`Transaction ${tx.hash} sent, but its history record was not written:`, errorText(error));
    return false;
  }
}
