// Signs and sends a transfer, records it, opens the success page.
import { Wallet, type JsonRpcProvider, type TransactionRequest, type TransactionResponse } from 'ethers';
import { createHistory } from '../backend';
import { NATIVE_DECIMALS, parseAmount, tokenDecimals } from './amounts';
import { errorText } from './crypto/errorText';
import { unsealText } from './crypto/seal';
import { TRANSFER_ONLY, contractAt } from './erc20';
import { historyRecord } from './history';
import { BSC_CHAIN_ID, openProvider } from './provider';
import { ZERO_ADDRESS, requireUserRecord } from './records';
import { TOO_PRECISE, recipientAddress, transferRequest } from './transferRequest';
import type { Navigator, Setter } from './types';
import { _helperFunc } from './utils';

export const NATIVE_REFUSED = 'An Error Occured, Gas Fee might be too low';
export const TOKEN_REFUSED = 'An Error Occured, Not enough money';
export const SUCCESS_ROUTE = 'buyAndSell/Success';

// Nonce ('pending'), gas, fees: asked of the node together, then signed and sent.
async function submit(wallet: Wallet, provider: JsonRpcProvider, request: TransactionRequest): Promise<TransactionResponse> {
  const [nonce, gasLimit, fees] = await Promise.all([
    wallet.getNonce('pending'),
    wallet.estimateGas(request),
    provider.getFeeData(),
  ]);
  const feeFields: TransactionRequest =
    fees.maxFeePerGas != null && fees.maxPriorityFeePerGas != null
      ? { type: 2, maxFeePerGas: fees.maxFeePerGas, maxPriorityFeePerGas: fees.maxPriorityFeePerGas }
      : { type: 0, gasPrice: fees.gasPrice };
  return wallet.sendTransaction({ ...request, nonce, gasLimit, chainId: BSC_CHAIN_ID, ...feeFields });
}

export type TransferArgs = {
  recipient: string;
  amount: string | number;
  contractAddress: string;
  symbol: string;
  rpcURL: string;
  decimals: number | string;
  txId: string;
  setError: Setter<string>;
  setLoading: Setter<boolean>;
  router: Navigator;
};

// Signs and sends the native coin (zero address) or an ERC-20 token, records the
// send as pending and opens the success page. Never fails towards the caller.
export async function transferNativeTokensOrERC20({
  recipient,
  amount,
  contractAddress,
  symbol,
  rpcURL,
  decimals,
  txId,
  setError,
  setLoading,
  router,
}: TransferArgs): Promise<void> {
  const native = contractAddress === ZERO_ADDRESS;
  let provider: JsonRpcProvider | undefined;
  try {
    const user = await requireUserRecord();
    const parsed = parseAmount(amount, native ? NATIVE_DECIMALS : tokenDecimals(decimals));
    if (!parsed.ok) {
      if (parsed.reason === 'too-precise') {
        _helperFunc({ error: TOO_PRECISE, loading: false, setErr: setError, setLoading });
      }
      return;
    }
    provider = openProvider(rpcURL);
    const wallet = new Wallet(unsealText(user.privateKey), provider);

    let sent: TransactionResponse;
    try {
      if (native) {
        sent = await submit(wallet, provider, transferRequest(recipient, parsed.units, undefined, true));
      } else {
        const token = contractAt(contractAddress, wallet, TRANSFER_ONLY);
        const call = await token.transfer.populateTransaction(recipientAddress(recipient), parsed.units);
        sent = await submit(wallet, provider, { to: call.to, data: call.data });
      }
    } catch (error) {
      console.log('Transfer refused:', errorText(error));
      _helperFunc({ error: native ? NATIVE_REFUSED : TOKEN_REFUSED, loading: false, setErr: setError, setLoading });
      return;
    }

    // From here on the transaction stands on the chain: whatever happens to its
    // record, the user is shown that it went through.
    try {
      await createHistory(historyRecord({ sent, txId, user, contractAddress, symbol, amount }));
    } catch (error) {
      console.log(`Transaction ${sent.hash} sent, but its history record was not written:`, errorText(error));
    }
    router.push(SUCCESS_ROUTE);
    setLoading(false);
  } catch (error) {
    console.log('Transfer not started:', errorText(error));
  } finally {
    provider?.destroy();
  }
}

