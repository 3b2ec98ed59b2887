// The gas estimate shown under the send form.
import { formatEther } from 'ethers';
import { NATIVE_DECIMALS, isNativeToken, tokenDecimals } from './amounts';
import { errorText } from './crypto/errorText';
import { withProvider } from './provider';
import { requireUserRecord } from './records';
import { transferRequest, unitsOf } from './transferRequest';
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

// Estimates the transaction the transfer would send, from the wallet itself. On
// success the screen gets the gas units and the fee in BNB as texts; the JSON text
// holds `gasLimit` (units, a number) and `gasEstimate` (the fee in wei, a decimal text).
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
    const native = contractAddress === undefined || isNativeToken(contractAddress);
    const units = unitsOf(amount, native ? NATIVE_DECIMALS : tokenDecimals(decimals));
    const request = { ...transferRequest(recipient, units, contractAddress, native), from: user.walletAddress };
    const { gas, gasPrice } = await withProvider(rpcURL, async (provider) => {
      const [gas, price] = await Promise.all([provider.estimateGas(request), provider.send('eth_gasPrice', [])]);
      return { gas, gasPrice: BigInt(price) };
    });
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

