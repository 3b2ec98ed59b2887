// The history document of a submitted transfer.
import type { HistoryRecord } from '../../backend';
import { formatDateToCustomFormat } from '../format';

// What the record needs of the transaction: the signed transaction itself
// (known before the broadcast), or a library response that has the same fields.
export type SentTransaction = {
  from: string | null;
  to: string | null;
  gasLimit: bigint;
  nonce: number;
  hash: string | null;
  chainId: bigint | number;
  blockHash?: string | null;
  gasPrice?: bigint | null;
};

// The pending record of a submitted transfer, field by field.
export function historyRecord({
  sent,
  txId,
  user,
  contractAddress,
  symbol,
  amount,
}: {
  sent: SentTransaction;
  txId: string;
  user: { id: string; walletAddress: string };
  contractAddress: string;
  symbol: string;
  amount: string | number;
}): HistoryRecord {
  return {
    id: txId,
    userId: user.id,
    userWalletAddress: user.walletAddress,
    network: 'bnb',
    contractAddress,
    status: 'pending',
    statusNo: null,
    symbol,
    date: formatDateToCustomFormat(),
    type: 'Send',
    from: sent.from ?? user.walletAddress,
    to: sent.to ?? '',
    value: String(amount),
    gasUsed: '',
    gasLimit: Number(sent.gasLimit),
    gasPrice: sent.gasPrice != null ? sent.gasPrice.toString() : null,
    blockHash: sent.blockHash ?? null,
    blockNumber: null,
    timeStamp: '',
    nonce: sent.nonce,
    hash: sent.hash ?? '',
    chainId: Number(sent.chainId),
  };
}
