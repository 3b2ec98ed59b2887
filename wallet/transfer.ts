// Signs and sends a transfer, opens the success page, records it.
import { Transaction, type JsonRpcProvider, type TransactionRequest, type Wallet } from 'ethers';
import { createHistory } from '../backend';
import { NATIVE_DECIMALS, parseAmount } from './amounts';
import { errorText } from './crypto/errorText';
import { unsealText } from './crypto/seal';
import { historyRecord } from './history';
import { walletFromKey } from './keys';
import { BSC_CHAIN_ID, openProvider } from './provider';
import { ZERO_ADDRESS, requireUserRecord } from './records';
import { SendStop, estimateSend } from './sendEstimate';
import { TOO_PRECISE } from './transferRequest';
import type { Navigator, Setter } from './types';
import { _helperFunc } from './utils';

export const NATIVE_REFUSED = 'An Error Occured, Gas Fee might be too low';
export const TOKEN_REFUSED = 'An Error Occured, Not enough money';
export const TOKEN_UNREADABLE = 'Could not read the token, please try again';
export const UNCONFIRMED = 'The network did not confirm the transfer. Check your balance before sending again';
export const SUCCESS_ROUTE = 'buyAndSell/Success';

export type TransferArgs = {
  recipient: string;
  amount: string | number;
  contractAddress: string;
  symbol: string;
  rpcURL: string;
  // What the token entry says; the amount is always scaled by the contract's own.
  decimals: number | string;
  txId: string;
  setError: Setter<string>;
  setLoading: Setter<boolean>;
  router: Navigator;
};

// One transfer at a time: a second press while one runs must not send again. The
// running transfer lets go once its outcome is shown, before its history write.
let running: object | null = null;

type Signed = { raw: string; tx: Transaction };

// Nonce ('pending'), fees, the token's decimals and the gas of the exact
// transaction: one batch. Then the filled-in transaction is signed here, so its
// hash is known before the broadcast and the broadcast is the only other request.
async function signTransfer(
  provider: JsonRpcProvider,
  wallet: Wallet,
  args: { recipient: string; amount: unknown; contractAddress: string; native: boolean; storedDecimals: unknown },
): Promise<Signed> {
  const nonce = provider.getTransactionCount(wallet.address, 'pending');
  const fees = provider.getFeeData();
  nonce.catch(() => undefined);
  fees.catch(() => undefined);
  const { request, gas } = await estimateSend(provider, { ...args, from: wallet.address });
  const feeData = await fees;
  // BNB Smart Chain's base fee is 0, which ethers reports as no EIP-1559 fees.
  const feeFields: TransactionRequest =
    feeData.maxFeePerGas != null && feeData.maxPriorityFeePerGas != null
      ? { type: 2, maxFeePerGas: feeData.maxFeePerGas, maxPriorityFeePerGas: feeData.maxPriorityFeePerGas }
      : { type: 0, gasPrice: feeData.gasPrice };
  if (feeFields.type === 0 && feeFields.gasPrice == null) throw new Error('The node gave no gas price');
  const { from: _from, ...unsigned } = request;
  const raw = await wallet.signTransaction({
    ...unsigned,
    nonce: await nonce,
    gasLimit: gas,
    chainId: BSC_CHAIN_ID,
    ...feeFields,
  });
  return { raw, tx: Transaction.from(raw) };
}

// The node's word on a broadcast. An error that leaves the outcome open (a lost
// reply, a timeout) is settled by asking the node for the hash signed above.
async function broadcast(provider: JsonRpcProvider, { raw, tx }: Signed): Promise<'sent' | 'refused' | 'unknown'> {
  try {
    await provider.send('eth_sendRawTransaction', [raw]);
    return 'sent';
  } catch (error) {
    console.log(`Broadcast of ${tx.hash} ended in an error; asking the node:`, errorText(error));
    try {
      const known = await provider.send('eth_getTransactionByHash', [tx.hash]);
      return known ? 'sent' : 'refused';
    } catch (lookupError) {
      console.log(`Could not ask the node about ${tx.hash}:`, errorText(lookupError));
      return nodeAnswered(error) ? 'refused' : 'unknown';
    }
  }
}

// A JSON-RPC error reply, or a connection that was never made: the node did not
// take the transaction.
function nodeAnswered(error: unknown): boolean {
  const e = error as { code?: unknown; error?: unknown; info?: { error?: unknown; info?: { error?: unknown } } };
  return Boolean(e?.error || e?.info?.error || e?.info?.info?.error) || e?.code === 'ECONNREFUSED';
}

// Signs and sends the native coin (zero address) or an ERC-20 token, opens the
// success page as soon as the node has the transaction, then records it as
// pending. Never fails towards the caller; a call while another runs does nothing.
export async function transferNativeTokensOrERC20(args: TransferArgs): Promise<void> {
  if (running) return;
  const self = {};
  running = self;
  const release = () => {
    if (running === self) running = null;
  };
  try {
    await transfer(args, release);
  } finally {
    release();
  }
}

async function transfer(
  { recipient, amount, contractAddress, symbol, rpcURL, decimals, txId, setError, setLoading, router }: TransferArgs,
  done: () => void,
): Promise<void> {
  const native = contractAddress === ZERO_ADDRESS;
  const feedback = (error: string) => _helperFunc({ error, loading: false, setErr: setError, setLoading });
  const refused = () => feedback(native ? NATIVE_REFUSED : TOKEN_REFUSED);
  let provider: JsonRpcProvider | undefined;
  let hash = '';
  try {
    const user = await requireUserRecord();
    // Not an amount at all: nothing to tell the chain. Too many decimal places
    // is only known once the token's decimals are.
    const parsed = parseAmount(amount, NATIVE_DECIMALS);
    if (!parsed.ok && parsed.reason === 'malformed') return;
    const wallet = walletFromKey(unsealText(user.privateKey));
    provider = openProvider(rpcURL);

    let signed: Signed;
    try {
      signed = await signTransfer(provider, wallet, { recipient, amount, contractAddress, native, storedDecimals: decimals });
    } catch (error) {
      if (error instanceof SendStop) {
        if (error.reason === 'token-unreadable') feedback(TOKEN_UNREADABLE);
        else if (error.reason === 'too-precise') feedback(TOO_PRECISE);
        return;
      }
      console.log('Transfer refused:', errorText(error));
      refused();
      return;
    }
    hash = signed.tx.hash ?? '';

    const outcome = await broadcast(provider, signed);
    if (outcome === 'refused') {
      refused();
      return;
    }
    if (outcome === 'unknown') {
      feedback(UNCONFIRMED);
      return;
    }

    // The transaction stands on the chain: the user sees so at once, whatever
    // then happens to its record (the store's wait is bounded by its timeout).
    router.push(SUCCESS_ROUTE);
    setLoading(false);
    done();
    try {
      await createHistory(historyRecord({ sent: signed.tx, txId, user, contractAddress, symbol, amount }));
    } catch (error) {
      console.log(`Transaction ${hash} sent, but its history record was not written:`, errorText(error));
    }
  } catch (error) {
    console.log(hash ? `Transfer ${hash}:` : 'Transfer not started:', errorText(error));
  } finally {
    provider?.destroy();
  }
}
