// Everything a send needs from the chain before it can be shown or signed, in
// one round trip: the token's decimals, the gas of the exact transaction, the gas
// price, and for a send the nonce and the balances that must pay for it.
import { sameAddress } from '../address';
import type { TransactionRequest } from 'ethers';
import { NATIVE_DECIMALS, isNativeToken, readAmount, unitsOf, usableDecimals, type ReadAmount } from '../tokens/amounts';
import { readStateAtOnce, type Settled, type StateRead } from '../chain/multicall';
import type { ChainProvider } from '../chain/provider';
import { transferRequest } from './transferRequest';
import { knownFloor } from './feeFloors';

// Validators take 0.05 gwei; a node that says less is not followed below it.
export const MIN_GAS_PRICE = 50_000_000n;

export type SendStopReason =
  'malformed' | 'too-precise' | 'zero' | 'own-contract' | 'token-unreadable' | 'funds-native' | 'funds-token' | 'funds-fee';

export type PrepareParams = {
  from: string;
  recipient: string;
  amount: unknown;
  // undefined or the zero address: the native coin
  contractAddress?: string;
  // What the token entry says; used only to start the estimate early.
  storedDecimals?: unknown;
  // A send also reads the nonce and the balances, and refuses what cannot be paid.
  forSend: boolean;
  // A fee the BNB balance cannot pay is reported (`feeShort`), not refused: a
  // sponsor may pay it, or the review says what is needed.
  reportFeeShort?: boolean;
};

// The same, with the amount read once already (`readAmount`): nothing here
// parses it again, the token's decimals only scale it.
export type ParsedPrepareParams = Omit<PrepareParams, 'amount'> & { amount: ReadAmount };

export type PreparedTransfer = {
  ok: true;
  native: boolean;
  decimals: number;
  units: bigint;
  // to, value and data; the sender is the signing wallet.
  request: { to: string; value?: bigint; data?: string };
  gas: bigint;
  gasPrice: bigint;
  // Only for a send.
  nonce: number | null;
  // Only for a send that reports it: the BNB balance read, when it cannot pay the fee.
  feeShort?: { balance: bigint };
};

export type PrepareResult = PreparedTransfer | { ok: false; reason: SendStopReason };

const settle = <T>(promise: Promise<T> | null) => {
  promise?.catch(() => undefined);
  return promise;
};

// The amount as typed: read once here, then as below.
export async function prepareTransfer(provider: ChainProvider, params: PrepareParams): Promise<PrepareResult> {
  return prepareParsed(provider, { ...params, amount: readAmount(params.amount) });
}

// Failures the user can act on come back as a reason; a node that cannot be
// reached, or refuses the estimate with funds that look sufficient, throws.
export async function prepareParsed(provider: ChainProvider, params: ParsedPrepareParams): Promise<PrepareResult> {
  const { from, recipient, amount, contractAddress, storedDecimals, forSend, reportFeeShort } = params;
  const native = contractAddress === undefined || isNativeToken(contractAddress);
  const token = native ? '' : (contractAddress as string);
  const requestFor = (units: bigint) => transferRequest(recipient, units, contractAddress, native);
  // Checks the recipient's form before anything is asked: a bad one throws.
  requestFor(0n);
  // Tokens sent to their own contract are lost.
  if (forSend && !native && sameAddress(transferTo(recipient), token)) return { ok: false, reason: 'own-contract' };

  const guess = native ? NATIVE_DECIMALS : usableDecimals(storedDecimals);
  const guessed = guess === null ? null : unitsOf(amount, guess);
  const estimateFor = (units: bigint) => provider.estimateGas({ ...requestFor(units), from });

  // All of these go out together, as one batch.
  const price = settle(provider.send('eth_gasPrice', []) as Promise<string>);
  const nonce = settle(forSend ? (provider.send('eth_getTransactionCount', [from, 'pending']) as Promise<string>) : null);
  const reads: StateRead[] = [];
  if (forSend) reads.push({ kind: 'native', account: from });
  if (!native) reads.push({ kind: 'decimals', token });
  if (forSend && !native) reads.push({ kind: 'balanceOf', token, account: from });
  const state = settle(reads.length > 0 ? readStateAtOnce(provider, reads) : null);
  const early = settle(guessed?.ok ? estimateFor(guessed.units) : null);

  const answers = (state ? await state : []) as Settled<unknown>[];
  const find = (kind: StateRead['kind']) => answers[reads.findIndex((r) => r.kind === kind)];
  let decimals = NATIVE_DECIMALS;
  if (!native) {
    const read = find('decimals');
    // The node answered for the others, the contract did not say: never guess.
    if (!read.ok) return { ok: false, reason: 'token-unreadable' };
    decimals = read.value as number;
  }
  const parsed = unitsOf(amount, decimals);
  if (!parsed.ok) return { ok: false, reason: parsed.reason };
  if (forSend && parsed.units === 0n) return { ok: false, reason: 'zero' };
  const request = requestFor(parsed.units);
  const gasCall = early && decimals === guess ? early : settle(estimateFor(parsed.units));
  const [gas, gasPrice] = await Promise.allSettled([gasCall as Promise<bigint>, price as Promise<string>]);
  if (gasPrice.status === 'rejected') throw gasPrice.reason;
  const chosenPrice = maxBig(maxBig(BigInt(gasPrice.value), MIN_GAS_PRICE), knownFloor(provider.endpoint));

  let feeShort: { balance: bigint } | undefined;
  if (forSend) {
    const bnb = find('native') as Settled<bigint>;
    const fee = gas.status === 'fulfilled' ? gas.value * chosenPrice : null;
    const spent = native ? parsed.units : 0n;
    if (native && bnb.ok && bnb.value < parsed.units) return { ok: false, reason: 'funds-native' };
    if (!native) {
      const held = find('balanceOf') as Settled<bigint>;
      if (held.ok && held.value < parsed.units) return { ok: false, reason: 'funds-token' };
    }
    if (bnb.ok && fee !== null && bnb.value < spent + fee) {
      if (!reportFeeShort) return { ok: false, reason: native ? 'funds-native' : 'funds-fee' };
      feeShort = { balance: bnb.value };
    }
  }
  if (gas.status === 'rejected') throw gas.reason;
  return {
    ok: true,
    native,
    decimals,
    units: parsed.units,
    request: request as PreparedTransfer['request'],
    gas: gas.value,
    gasPrice: chosenPrice,
    nonce: forSend ? Number(BigInt((await nonce) as string)) : null,
    ...(feeShort ? { feeShort } : {}),
  };
}

const maxBig = (a: bigint, b: bigint) => (a > b ? a : b);

function transferTo(recipient: string): string {
  return (transferRequest(recipient, 0n, undefined, true) as TransactionRequest).to as string;
}
