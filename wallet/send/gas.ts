// The gas estimate shown under the send form.
import { formatEther } from 'ethers';
import { errorText } from '../../crypto/errorText';
import { withProvider, type ChainProvider } from '../chain/provider';
import { requireUserRecord } from '../store/records';
import { prepareTransfer, type SendStopReason } from './prepareTransfer';
import type { Setter } from '../types';

export const GAS_FAILED = 'Failed to estimate gas fee';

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
  amount: string | number;
  contractAddress?: string;
  decimals?: number | string;
};

export type FeeEstimate = { ok: true; gasLimit: bigint; fee: bigint } | { ok: false; reason: SendStopReason };

// Estimates the transaction the transfer would send, with the amount scaled by
// the token's own decimals (read in the same batch as the estimate and the gas
// price). A node that cannot be reached still throws, as prepareTransfer does.
export async function estimateFee(provider: ChainProvider, params: FeeParams): Promise<FeeEstimate> {
  const prepared = await prepareTransfer(provider, {
    from: params.from,
    recipient: params.recipient,
    amount: params.amount,
    contractAddress: params.contractAddress,
    storedDecimals: params.decimals,
    forSend: false,
  });
  if (!prepared.ok) return prepared;
  return { ok: true, gasLimit: prepared.gas, fee: prepared.gas * prepared.gasPrice };
}

// The send form's adapter: estimates from the wallet itself; on success the
// screen gets the gas units and the fee in BNB as texts; the JSON text holds
// `gasLimit` (units, a number) and `gasEstimate` (the fee in wei, a decimal text).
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
  try {
    const user = await requireUserRecord();
    const estimate = await withProvider(rpcURL, (provider) =>
      estimateFee(provider, { from: user.walletAddress, recipient, amount, contractAddress, decimals }),
    );
    if (!estimate.ok) throw new Error(`No estimate: ${estimate.reason}`);
    setGasLimt(estimate.gasLimit.toString());
    setGasFee(formatEther(estimate.fee));
    return JSON.stringify({ gasLimit: Number(estimate.gasLimit), gasEstimate: estimate.fee.toString() });
  } catch (error) {
    console.log('Gas estimate failed:', errorText(error));
    setLoading(false);
    setError(GAS_FAILED);
    setGasFee('0');
    setGasLimt('0');
    return undefined;
  }
}
