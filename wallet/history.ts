// The history document of a submitted transfer.
import type { TransactionResponse } from 'ethers';
import type { HistoryRecord } from '../backend';
import { formatDateToCustomFormat } from './format';

// The pending record of a submitted transfer, field by field.
export function historyRecord({
  sent,
  txId,
  user,
  contractAddress,
  symbol,
  amount,
}: {
  /**
   * Supplies `from`, `to`, `nonce`, `hash`, gas limit and chain id; the last two are bigints in
   * ethers and become plain numbers here.
   */
  sent: TransactionResponse;
  /**
   * Becomes the record's `id`; the chain's own hash is kept separately in `hash`.
   */
  txId: string;
  user: { id: string; walletAddress: string };
  contractAddress: string;
  symbol: string;
  /**
   * Stored as text exactly as passed, with no scaling by decimals; `sent.value` is not read.
   */
  amount: string | number;
}): HistoryRecord {
  // `date` is the device's local time at this call, not a block time.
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
    from: sent.from,
    to: sent.to ?? '',
    value: String(amount),
    gasUsed: '',
    gasLimit: Number(sent.gasLimit),
    gasPrice: null,
    blockHash: sent.blockHash ?? null,
    blockNumber: null,
    timeStamp: '',
    nonce: sent.nonce,
    hash: sent.hash,
    chainId: Number(sent.chainId),
  };
}

