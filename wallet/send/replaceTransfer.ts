// Speed-up and cancel of a send stuck at a low fee: a new transaction with the
// same nonce and every fee at least 10% higher, which nodes take in its place.
import { formatEther, type Wallet } from 'ethers';
import { errorText } from '../../crypto/errorText';
import { unsealText } from '../../crypto/seal';
import { walletFromKey } from '../keys';
import { BSC_CHAIN_ID, openProvider, type ChainProvider } from '../provider';
import { requireUserRecord } from '../records';
import { broadcastTransfer } from './broadcastTransfer';
import { MIN_GAS_PRICE } from './prepareTransfer';
import { readSentTransfers, rememberSent, sentFromRaw, type SentTransfer } from './sentTransfers';

export type ReplaceKind = 'speed-up' | 'cancel';

export const NOT_FROM_THIS_PHONE = 'This transaction was not sent from this phone';
export const ALREADY_MINED = 'This transaction is already on the chain';
export const REPLACE_REFUSED = 'The network refused the replacement, please try again';
export const REPLACE_UNCONFIRMED = 'The network did not confirm the replacement. Check the transaction before trying again';

// A refusal the user is shown; nothing was sent.
export class ReplaceRefused extends Error {
  name = 'ReplaceRefused';
}

// bsc-geth's txpool takes a replacement only with every fee 10% higher.
export const bump = (fee: bigint): bigint => (fee * 110n + 99n) / 100n;
const atLeast = (fee: bigint, floor: bigint) => (fee > floor ? fee : floor);

// The newest send in the line of replacements that starts at `hash`.
export function newestOf(list: SentTransfer[], hash: string): SentTransfer | null {
  let current = list.find((s) => s.hash.toLowerCase() === hash.toLowerCase()) ?? null;
  const seen = new Set<string>();
  while (current?.replacedBy && !seen.has(current.hash)) {
    seen.add(current.hash);
    const next = list.find((s) => s.hash === current!.replacedBy);
    if (!next) break;
    current = next;
  }
  return current;
}

// For each card's hash: the newest send of its line when this phone signed it
// from the signed-in wallet (what Speed up and Cancel act on), else null.
export async function replaceableHashes({ hashes }: { hashes: unknown[] }): Promise<(string | null)[]> {
  const user = await requireUserRecord();
  const list = await readSentTransfers();
  return hashes.map((hash) => {
    if (typeof hash !== 'string') return null;
    const newest = newestOf(list, hash);
    return newest && newest.walletAddress.toLowerCase() === user.walletAddress.toLowerCase() ? newest.hash : null;
  });
}

export type ReplacementPlan = {
  of: SentTransfer;
  kind: ReplaceKind;
  request: { to: string; value: bigint; data: string; gasLimit: bigint; nonce: number; type: number; chainId: number } & (
    { gasPrice: bigint } | { maxFeePerGas: bigint; maxPriorityFeePerGas: bigint }
  );
  // The most the replacement can cost, in wei.
  fee: bigint;
};

// Reads the nonce the chain has reached and its gas price in one batch, and
// plans the replacement; refuses a send already mined or not signed here.
export async function planReplacement(
  provider: ChainProvider,
  { hash, kind, walletAddress }: { hash: string; kind: ReplaceKind; walletAddress: string },
): Promise<ReplacementPlan> {
  const sent = newestOf(await readSentTransfers(), hash);
  if (!sent || sent.walletAddress.toLowerCase() !== walletAddress.toLowerCase()) throw new ReplaceRefused(NOT_FROM_THIS_PHONE);
  const [mined, price] = await Promise.all([
    provider.send('eth_getTransactionCount', [sent.walletAddress, 'latest']) as Promise<string>,
    provider.send('eth_gasPrice', []) as Promise<string>,
  ]);
  // Something with this nonce is in a block: the send or one of its replacements.
  if (BigInt(mined) > BigInt(sent.nonce)) throw new ReplaceRefused(ALREADY_MINED);
  const nodePrice = atLeast(BigInt(price), MIN_GAS_PRICE);
  const cancel = kind === 'cancel';
  const base = {
    to: cancel ? sent.walletAddress : sent.to,
    value: cancel ? 0n : BigInt(sent.value),
    data: cancel ? '0x' : sent.data,
    gasLimit: cancel ? 21000n : BigInt(sent.gasLimit),
    nonce: sent.nonce,
    type: sent.type,
    chainId: BSC_CHAIN_ID,
  };
  if (sent.type === 2) {
    const maxPriorityFeePerGas = atLeast(bump(BigInt(sent.maxPriorityFeePerGas ?? '0')), nodePrice);
    const maxFeePerGas = atLeast(bump(BigInt(sent.maxFeePerGas ?? '0')), maxPriorityFeePerGas);
    return { of: sent, kind, request: { ...base, maxFeePerGas, maxPriorityFeePerGas }, fee: maxFeePerGas * base.gasLimit };
  }
  const gasPrice = atLeast(bump(BigInt(sent.gasPrice ?? '0')), nodePrice);
  return { of: sent, kind, request: { ...base, gasPrice }, fee: gasPrice * base.gasLimit };
}

// The fee a replacement would cost, in BNB, for the confirm step.
export async function quoteReplacement({
  hash,
  rpcURL,
  kind,
}: {
  hash: string;
  rpcURL: string;
  kind: ReplaceKind;
}): Promise<{ fee: string }> {
  const user = await requireUserRecord();
  const provider = openProvider(rpcURL);
  try {
    const plan = await planReplacement(provider, { hash, kind, walletAddress: user.walletAddress });
    return { fee: formatEther(plan.fee) };
  } finally {
    provider.destroy();
  }
}

async function replace(wallet: Wallet, provider: ChainProvider, plan: ReplacementPlan): Promise<{ hash: string }> {
  const raw = await wallet.signTransaction(plan.request);
  const sent = {
    ...sentFromRaw(raw, { contractAddress: plan.of.contractAddress, symbol: plan.of.symbol, amount: plan.of.amount }),
    replaces: { hash: plan.of.hash, kind: plan.kind },
  };
  const result = await broadcastTransfer(provider, { raw, hash: sent.hash });
  if (result.outcome === 'refused') {
    console.log(`Replacement of ${plan.of.hash} refused:`, errorText(result.message));
    throw new ReplaceRefused(REPLACE_REFUSED);
  }
  // Same nonce: an unclear replacement can never pay twice, so it is followed too.
  await rememberSent(sent);
  if (result.outcome === 'unknown') throw new ReplaceRefused(REPLACE_UNCONFIRMED);
  return { hash: sent.hash };
}

// One replacement at a time, per send: a second press while one runs gets the
// same outcome and sends nothing more.
const running = new Map<string, Promise<{ hash: string }>>();

function replaceOnce(kind: ReplaceKind, { hash, rpcURL }: { hash: string; rpcURL: string }): Promise<{ hash: string }> {
  const key = hash.toLowerCase();
  const inFlight = running.get(key);
  if (inFlight) return inFlight;
  const work = (async () => {
    const user = await requireUserRecord();
    const provider = openProvider(rpcURL);
    try {
      const plan = await planReplacement(provider, { hash, kind, walletAddress: user.walletAddress });
      const wallet = walletFromKey(unsealText(user.privateKey));
      return await replace(wallet, provider, plan);
    } finally {
      provider.destroy();
    }
  })().finally(() => running.delete(key));
  running.set(key, work);
  return work;
}

// Same nonce, to, value and data; every fee raised.
export function speedUpTransfer(args: { hash: string; rpcURL: string }): Promise<{ hash: string }> {
  return replaceOnce('speed-up', args);
}

// Same nonce; 0 BNB to the wallet itself, no data; every fee raised.
export function cancelTransfer(args: { hash: string; rpcURL: string }): Promise<{ hash: string }> {
  return replaceOnce('cancel', args);
}
