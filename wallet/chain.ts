// Chain access: balances and token reads, the gas estimate and transfers.
import './random';
import {
  Contract,
  Interface,
  Wallet,
  formatEther,
  getAddress,
  isAddress,
  type InterfaceAbi,
  type JsonRpcProvider,
  type TransactionRequest,
  type TransactionResponse,
} from 'ethers';
import { router as appRouter } from 'expo-router';
import { createHistory, type HistoryRecord } from '../backend';
import { getConfig } from '../config';
import { NATIVE_DECIMALS, formatBalance, isNativeToken, parseAmount, tokenDecimals } from './amounts';
import { BSC_CHAIN_ID, openProvider, withProvider } from './provider';
import {
  ZERO_ADDRESS,
  makeTokenEntry,
  readTokenList,
  requireUserRecord,
  updateTokenList,
  type TokenEntry,
} from './records';
import { unsealText } from './seal';
import { _helperFunc, formatDateToCustomFormat } from './utils';

type Setter<T> = (value: T) => void;

export const TOKEN_MISSING = 'Token does not exist on this chain';
export const GAS_FAILED = 'Failed to estimate gas fee';
export const NATIVE_REFUSED = 'An Error Occured, Gas Fee might be too low';
export const TOKEN_REFUSED = 'An Error Occured, Not enough money';
export const TOO_PRECISE = 'Amount has too many decimal places';
export const SUCCESS_ROUTE = 'buyAndSell/Success';

// ---- ERC-20 interface description ----

type AbiParam = { indexed?: boolean; internalType: string; name: string; type: string };

const param = (name: string, type: string): AbiParam => ({ internalType: type, name, type });
const indexed = (name: string, type: string, isIndexed: boolean): AbiParam => ({
  indexed: isIndexed,
  internalType: type,
  name,
  type,
});

function fn(name: string, inputs: AbiParam[], output: string, stateMutability: 'view' | 'nonpayable') {
  return { inputs, name, outputs: [param('', output)], stateMutability, type: 'function' };
}

function erc20Abi() {
  return [
    { inputs: [], stateMutability: 'nonpayable', type: 'constructor' },
    {
      anonymous: false,
      inputs: [indexed('owner', 'address', true), indexed('spender', 'address', true), indexed('value', 'uint256', false)],
      name: 'Approval',
      type: 'event',
    },
    {
      anonymous: false,
      inputs: [indexed('from', 'address', true), indexed('to', 'address', true), indexed('value', 'uint256', false)],
      name: 'Transfer',
      type: 'event',
    },
    fn('allowance', [param('owner', 'address'), param('spender', 'address')], 'uint256', 'view'),
    fn('approve', [param('spender', 'address'), param('amount', 'uint256')], 'bool', 'nonpayable'),
    fn('balanceOf', [param('account', 'address')], 'uint256', 'view'),
    fn('decimals', [], 'uint8', 'view'),
    fn('decreaseAllowance', [param('spender', 'address'), param('subtractedValue', 'uint256')], 'bool', 'nonpayable'),
    fn('increaseAllowance', [param('spender', 'address'), param('addedValue', 'uint256')], 'bool', 'nonpayable'),
    fn('name', [], 'string', 'view'),
    fn('symbol', [], 'string', 'view'),
    fn('totalSupply', [], 'uint256', 'view'),
    fn('transfer', [param('to', 'address'), param('amount', 'uint256')], 'bool', 'nonpayable'),
    fn('transferFrom', [param('from', 'address'), param('to', 'address'), param('amount', 'uint256')], 'bool', 'nonpayable'),
  ];
}

// The same description for every contract; a fresh copy each call, so a caller
// that changes it changes nothing else.
export async function getContractAbi(_args: { contractAddress: string }): Promise<InterfaceAbi> {
  return erc20Abi();
}

const ERC20 = new Interface(erc20Abi());
const TRANSFER_ONLY = ['function transfer(address recipient, uint256 amount) returns (bool)'];

// ---- balances ----

// Only real addresses go to the chain: any other text would be taken for an ENS
// name and looked up.
function contractAt(tokenAddress: string, runner: JsonRpcProvider | Wallet, abi: InterfaceAbi = ERC20.fragments): Contract {
  if (!isAddress(tokenAddress)) throw new Error('Not a contract address');
  return new Contract(tokenAddress, abi, runner);
}

async function readBalance(
  provider: JsonRpcProvider,
  account: string,
  tokenAddress: string,
  decimals: unknown,
): Promise<string | number> {
  if (isNativeToken(tokenAddress)) {
    return formatBalance(await provider.getBalance(account, 'latest'), NATIVE_DECIMALS);
  }
  const raw: bigint = await contractAt(tokenAddress, provider).balanceOf(account);
  return formatBalance(raw, tokenDecimals(decimals));
}

// One balance on a provider of its own. Failures reach the caller.
export async function getBalance({
  rpcURL,
  address,
  tokenAddress,
  decimals,
}: {
  rpcURL: string;
  address: string;
  tokenAddress: string;
  decimals?: number | string;
}): Promise<string | number> {
  return withProvider(rpcURL, (provider) => readBalance(provider, address, tokenAddress, decimals));
}

// Every entry's balance at once: one provider per endpoint, so each endpoint gets
// its reads as one batch. One failed read fails them all.
async function readAmounts(list: TokenEntry[], account: string): Promise<(string | number)[]> {
  const providers = new Map<string, JsonRpcProvider>();
  try {
    const providerFor = (rpcURL: string) => {
      let provider = providers.get(rpcURL);
      if (!provider) {
        provider = openProvider(rpcURL);
        providers.set(rpcURL, provider);
      }
      return provider;
    };
    return await Promise.all(
      list.map(async (entry) => readBalance(providerFor(entry.rpcURL), account, entry.address, entry.decimals)),
    );
  } finally {
    for (const provider of providers.values()) provider.destroy();
  }
}

const sameEntry = (a: TokenEntry, b: TokenEntry) =>
  JSON.stringify(makeTokenEntry(a)) === JSON.stringify(makeTokenEntry(b));

// Rereads every entry's amount and writes the list back, or writes nothing if any
// read fails. The chain is read outside the token-list queue; the write then only
// goes ahead if the entries read are still there, unchanged and in order, and it
// keeps anything appended meanwhile.
export async function refreshUserBalance(): Promise<void> {
  try {
    const list = await readTokenList();
    const user = await requireUserRecord();
    const amounts = await readAmounts(list, user.walletAddress);
    await updateTokenList((current) => {
      if (current.length < list.length || !list.every((entry, i) => sameEntry(entry, current[i]))) return null;
      return current.map((entry, i) => (i < list.length ? { ...entry, amount: amounts[i] } : entry));
    });
  } catch (error) {
    console.log('Balance refresh failed; stored amounts kept:', describe(error));
  }
}

// Name, decimals, symbol and the wallet's raw balance of the token at `addr`, as a
// JSON text; nothing when a read fails.
export async function _getTokenDetail({
  addr,
  setErr,
  setLoading,
}: {
  addr: string;
  setErr: Setter<string>;
  setLoading: Setter<boolean>;
}): Promise<string | undefined> {
  const tokenMissing = () => {
    setLoading(false);
    setErr(TOKEN_MISSING);
    return undefined;
  };
  try {
    const user = await requireUserRecord();
    return await withProvider(getConfig().chainEndpoint, async (provider) => {
      if (!isAddress(addr)) return tokenMissing();
      const contract = contractAt(addr, provider, await getContractAbi({ contractAddress: addr }));
      const [balance, name, decimals, symbol] = await Promise.allSettled([
        contract.balanceOf(user.walletAddress),
        contract.name(),
        contract.decimals(),
        contract.symbol(),
      ]);
      if (balance.status === 'rejected') return tokenMissing();
      if (name.status === 'rejected' || decimals.status === 'rejected' || symbol.status === 'rejected') {
        return undefined;
      }
      return JSON.stringify({
        name: String(name.value),
        decimals: Number(decimals.value),
        symbol: String(symbol.value),
        balance: Number(balance.value),
        addr,
        walletAddress: user.walletAddress,
      });
    });
  } catch (error) {
    console.log('Token detail read failed:', describe(error));
    return undefined;
  }
}

// ---- gas estimate and transfer ----

// The send form accepts 40 hex digits without "0x"; ethers wants the prefix. The
// checksum of a mixed-case address is still checked.
function recipientAddress(recipient: string): string {
  const text = typeof recipient === 'string' && /^[0-9a-fA-F]{40}$/.test(recipient) ? `0x${recipient}` : recipient;
  return getAddress(text);
}

function transferRequest(
  recipient: string,
  units: bigint,
  contractAddress: string | undefined,
  native: boolean,
): TransactionRequest {
  const to = recipientAddress(recipient);
  if (native) return { to, value: units };
  if (!contractAddress || !isAddress(contractAddress)) throw new Error('Not a contract address');
  return { to: getAddress(contractAddress), data: ERC20.encodeFunctionData('transfer', [to, units]) };
}

function unitsOf(amount: unknown, decimals: number): bigint {
  const parsed = parseAmount(amount, decimals);
  if (!parsed.ok) throw new Error(parsed.reason === 'too-precise' ? TOO_PRECISE : 'Amount is not a number');
  return parsed.units;
}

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
    console.log('Gas estimate failed:', describe(error));
    setLoading(false);
    setError(GAS_FAILED);
    setGasFee('0');
    setGasLimt('0');
    return undefined;
  }
}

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

export type Router = { push(href: string): unknown };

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
  router?: Router;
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
  router = appRouter,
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
      console.log('Transfer refused:', describe(error));
      _helperFunc({ error: native ? NATIVE_REFUSED : TOKEN_REFUSED, loading: false, setErr: setError, setLoading });
      return;
    }

    // From here on the transaction stands on the chain: whatever happens to its
    // record, the user is shown that it went through.
    try {
      await createHistory(historyRecord({ sent, txId, user, contractAddress, symbol, amount }));
    } catch (error) {
      console.log(`Transaction ${sent.hash} sent, but its history record was not written:`, describe(error));
    }
    router.push(SUCCESS_ROUTE);
    setLoading(false);
  } catch (error) {
    console.log('Transfer not started:', describe(error));
  } finally {
    provider?.destroy();
  }
}

// The pending record of a submitted transfer, field by field.
export function historyRecord({
  sent,
  txId,
  user,
  contractAddress,
  symbol,
  amount,
}: {
  sent: TransactionResponse;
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

// Log text for a failure: the error's code and short message only (ethers errors
// carry the whole request, signed transaction included).
function describe(error: unknown): string {
  if (error && typeof error === 'object') {
    const { code, shortMessage, message } = error as { code?: unknown; shortMessage?: unknown; message?: unknown };
    const text = typeof shortMessage === 'string' ? shortMessage : typeof message === 'string' ? message : '';
    return [typeof code === 'string' ? code : '', text.split('\n')[0].slice(0, 200)].filter(Boolean).join(' ');
  }
  return String(error);
}
