// The history record of a transfer the node has, and its write.
import { Transaction, dataSlice } from 'ethers';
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

// A BNB send carries no data, a token send is the token's transfer(to, amount).
const TRANSFER_SELECTOR = '0xa9059cbb';
export const isTransferCall = (data: string) => data === '0x' || (data.length === 138 && dataSlice(data, 0, 4) === TRANSFER_SELECTOR);

// Never fails: the transaction stands on the chain whatever happens to its record.
// Only a send has one: a swap or an approval kept and settled through the send's
// machinery writes no history document (false: nothing written).
export async function recordTransfer({ raw, txId, user, contractAddress, symbol, amount, from, hash }: TransferRecord): Promise<boolean> {
  const tx = Transaction.from(raw);
  const txHash = hash ?? tx.hash;
  if (!isTransferCall(tx.data)) return false;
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
