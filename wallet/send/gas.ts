// The gas estimate shown under the send form.
import { formatEther } from 'ethers';
import { errorText } from '../../crypto/errorText';
import { withProvider, type ChainProvider } from '../chain/provider';
import { chainEndpoint, paymasterEndpoint } from '../chain/endpoint';
import { requireUserRecord } from '../store/records';
import { prepareParsed, type PreparedTransfer, type SendStopReason } from './prepareTransfer';
import { askPaymaster, questionFor } from './sponsor';
import { feeShortText } from './feeText';
import { feeInCurrency } from './sendReview';
import { isNativeToken } from '../tokens/amounts';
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

// request and units: the transaction estimated, for the paymaster's question.
export type FeeEstimate =
  | { ok: true; gasLimit: bigint; fee: bigint; request?: PreparedTransfer['request']; units?: bigint }
  | { ok: false; reason: SendStopReason };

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
  return { ok: true, gasLimit: prepared.gas, fee: prepared.gas * prepared.gasPrice, request: prepared.request, units: prepared.units };
}

export type SendFeeParams = Omit<FeeParams, 'from'> & { rpcURL: string };

// A node that could not be reached, or no account to estimate from. sponsorName:
// a sponsor would pay the fee; feeShort: the BNB balance cannot pay it (what is needed).
export type SendFeeEstimate =
  | { ok: true; gasLimit: bigint; fee: bigint; sponsorName: string | null; feeShort: string | null }
  | { ok: false; reason: SendStopReason | 'failed' };

// The BNB balance, in the estimate's batch; null when it cannot be read.
async function bnbBalance(provider: ChainProvider, account: string): Promise<bigint | null> {
  try {
    return BigInt((await provider.send('eth_getBalance', [account, 'latest'])) as string);
  } catch {
    return null;
  }
}

// The send form's estimate: from the wallet on this phone, on the entry's own
// endpoint. Every failure is a value, and is logged.
export async function estimateSendFee({ rpcURL: _stored, ...fee }: SendFeeParams): Promise<SendFeeEstimate> {
  try {
    const user = await requireUserRecord();
    const from = user.walletAddress;
    const read = await withProvider(chainEndpoint(), async (provider) => {
      const balance = bnbBalance(provider, from);
      const estimate = await estimateFee(provider, { ...fee, from });
      return { estimate, balance: await balance };
    });
    const { estimate, balance } = read;
    if (!estimate.ok) {
      console.log('Gas estimate failed:', `No estimate: ${estimate.reason}`);
      return estimate;
    }
    const paymaster = paymasterEndpoint();
    const native = fee.contractAddress === undefined || isNativeToken(fee.contractAddress);
    if (paymaster && estimate.request) {
      const answer = await askPaymaster(paymaster, questionFor(from, estimate.request, estimate.gasLimit));
      if (answer.sponsored) return { ok: true, gasLimit: estimate.gasLimit, fee: 0n, sponsorName: answer.name, feeShort: null };
    }
    const spent = native ? (estimate.units ?? 0n) : 0n;
    // The amount alone over the balance is the amount's own message; this is the fee's.
    const short = balance !== null && balance >= spent && balance < spent + estimate.fee;
    const feeShort = short
      ? feeShortText({
          fee: formatEther(estimate.fee),
          shown: await feeInCurrency(formatEther(estimate.fee)),
          balance: formatEther(balance),
        })
      : null;
    return { ok: true, gasLimit: estimate.gasLimit, fee: estimate.fee, sponsorName: null, feeShort };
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
