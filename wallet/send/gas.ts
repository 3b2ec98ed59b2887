// The gas estimate shown under the send form.
import { formatEther } from 'ethers';
import { errorText } from '../../crypto/errorText';
import { withProvider, type ChainProvider } from '../chain/provider';
import { chainEndpoint } from '../chain/endpoint';
import { requireUserRecord } from '../store/records';
import { prepareParsed, type SendStopReason } from './prepareTransfer';
import { readAmount, type ReadAmount } from '../tokens/amounts';
import type { Setter } from '../types';
import { GAS_FAILED } from '../formMessages';

export { GAS_FAILED };

export type GasArgs = {
  amount: string | number;
  recipient: string;
  rpcURL: string;
  // The selected entry's `address` and `decimals`; without them the estimate is
  // for the native coin.
  contractAddress?: string;
  decimals?: number | string;
  setLoading: Setter<boolean>;
  setError: Setter<string>;
  setGasFee: Setter<string>;
  setGasLimt: Setter<string>;
};

export type FeeParams = {
  from: string;
  recipient: string;
  // As typed, or as the form read it once (then it is not parsed again).
  amount: string | number | ReadAmount;
  contractAddress?: string;
  decimals?: number | string;
};

export type FeeEstimate = { ok: true; gasLimit: bigint; fee: bigint } | { ok: false; reason: SendStopReason };

// Estimates the transaction the transfer would send, with the amount scaled by
// the token's own decimals (read in the same batch as the estimate and the gas
// price). A node that cannot be reached still throws, as prepareTransfer does.
export async function estimateFee(provider: ChainProvider, params: FeeParams): Promise<FeeEstimate> {
  const prepared = await prepareParsed(provider, {
    from: params.from,
    recipient: params.recipient,
    amount: typeof params.amount === 'object' ? params.amount : readAmount(params.amount),
    contractAddress: params.contractAddress,
    storedDecimals: params.decimals,
    forSend: false,
  });
  if (!prepared.ok) return prepared;
  return { ok: true, gasLimit: prepared.gas, fee: prepared.gas * prepared.gasPrice };
}

export type SendFeeParams = Omit<FeeParams, 'from'> & { rpcURL: string };

// A node that could not be reached, or no account to estimate from.
export type SendFeeEstimate = FeeEstimate | { ok: false; reason: 'failed' };

// The send form's estimate: from the wallet on this phone, on the entry's own
// endpoint. Every failure is a value, and is logged.
export async function estimateSendFee({ rpcURL: _stored, ...fee }: SendFeeParams): Promise<SendFeeEstimate> {
  try {
    const user = await requireUserRecord();
    const estimate = await withProvider(chainEndpoint(), (provider) => estimateFee(provider, { ...fee, from: user.walletAddress }));
    if (!estimate.ok) console.log('Gas estimate failed:', `No estimate: ${estimate.reason}`);
    return estimate;
  } catch (error) {
    console.log('Gas estimate failed:', errorText(error));
    return { ok: false, reason: 'failed' };
  }
}

// The setter form of the estimate: on success the screen gets the gas units
// and the fee in BNB as texts; the JSON text holds `gasLimit` (units, a number)
// and `gasEstimate` (the fee in wei, a decimal text).
export async function _getGas({
  amount,
  recipient,
  rpcURL,
  contractAddress,
  decimals,
  setLoading,
  setError,
  setGasFee,
  setGasLimt,
}: GasArgs): Promise<string | undefined> {
  const estimate = await estimateSendFee({ rpcURL, recipient, amount, contractAddress, decimals });
  if (!estimate.ok) {
    setLoading(false);
    setError(GAS_FAILED);
    setGasFee('0');
    setGasLimt('0');
    return undefined;
  }
  setGasLimt(estimate.gasLimit.toString());
  setGasFee(formatEther(estimate.fee));
  return JSON.stringify({ gasLimit: Number(estimate.gasLimit), gasEstimate: estimate.fee.toString() });
}
