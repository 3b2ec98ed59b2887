// The gas estimate shown under the send form.
import { formatEther } from 'ethers';
import { errorText } from '../crypto/errorText';
import { withProvider } from './provider';
import { requireUserRecord } from './records';
import { prepareTransfer } from './send/prepareTransfer';
import type { Setter } from './types';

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

// Estimates the transaction the transfer would send, from the wallet itself, with
// the amount scaled by the token's own decimals (read in the same batch as the
// estimate and the gas price). On success the screen gets the gas units and the
// fee in BNB as texts; the JSON text holds `gasLimit` (units, a number) and
// `gasEstimate` (the fee in wei, a decimal text).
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
    const prepared = await withProvider(rpcURL, (provider) =>
      prepareTransfer(provider, {
        from: user.walletAddress,
        recipient,
        amount,
        contractAddress,
        storedDecimals: decimals,
        forSend: false,
      }),
    );
    if (!prepared.ok) throw new Error(`No estimate: ${prepared.reason}`);
    const { gas, gasPrice } = prepared;
    const fee = gas * gasPrice;
    setGasLimt(gas.toString());
    setGasFee(formatEther(fee));
    return JSON.stringify({ gasLimit: Number(gas), gasEstimate: fee.toString() });
  } catch (error) {
    console.log('Gas estimate failed:', errorText(error));
    setLoading(false);
    setError(GAS_FAILED);
    setGasFee('0');
    setGasLimt('0');
    return undefined;
  }
}
