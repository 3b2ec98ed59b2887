// Speed-up and cancel of a send stuck at a low fee: a new transaction with the
// same nonce and every fee at least 10% higher, which nodes take in its place.
import { formatEther, type Wallet } from 'ethers';
import { errorText } from '../../crypto/errorText';
import { walletFromKey } from '../account/keys';
import { BSC_CHAIN_ID, openProvider, type ChainProvider } from '../chain/provider';
import { requireUserRecord } from '../store/records';
import { openSecret } from '../account/secrets';
import { broadcastTransfer, minimumNeeded } from '../send/broadcastTransfer';
import { learnFloor, knownFloor } from '../send/feeFloors';
import { MIN_GAS_PRICE } from '../send/prepareTransfer';
import { floorCap } from '../send/sendQuote';
import { NETWORK_BUSY } from '../send/transfer';
import { readSentTransfers, rememberSent, sentFromRaw, type SentTransfer } from '../send/sentTransfers';

export type ReplaceKind = 'speed-up' | 'cancel';

export const NOT_FROM_THIS_PHONE = 'This transaction was not sent from this phone';
export const ALREADY_MINED = 'This transfer is already on the chain';
export const REPLACE_UNDER_WAY = 'A replacement of this transfer is already under way';
export const FEE_CHANGED = 'The fee changed: check it and confirm again';
export const REPLACE_REFUSED = 'The network refused the replacement, please try again';
// A sponsor paid it: a higher price would be the person's to pay.
export const SPONSORED_NO_SPEED_UP = 'A sponsor pays the fee of this transfer: it cannot be sped up';
export const cancelNeeds = (fee: bigint, balance: bigint) =>
  `Cancelling needs ${formatEther(fee).replace(/\.0$/, '')} BNB for its fee; you have ${formatEther(balance).replace(/\.0$/, '')} BNB`;
export const REPLACE_UNCONFIRMED = 'The network did not confirm the replacement. Check the transaction before trying again';

// A refusal the user is shown; nothing was sent.
export class ReplaceRefused extends Error {
  name = 'ReplaceRefused';
}

// Nothing was signed at a price the user did not see: here is the new one to confirm.
export class FeeChanged extends Error {
  name = 'FeeChanged';
  constructor(readonly quote: ReplacementQuote) {
    super(FEE_CHANGED);
  }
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

type Fees = { gasPrice: bigint } | { maxFeePerGas: bigint; maxPriorityFeePerGas: bigint };

export type ReplacementPlan = {
  of: SentTransfer;
  kind: ReplaceKind;
  request: { to: string; value: bigint; data: string; gasLimit: bigint; nonce: number; type: number; chainId: number } & Fees;
  // The most the replacement can cost, in wei.
  fee: bigint;
};

// What the confirm step shows and what its confirm signs, as it is: the send it
// replaces (the newest of its line when quoted) and the fees read then.
export type ReplacementQuote = {
  kind: ReplaceKind;
  // The send this replaces.
  of: string;
  walletAddress: string;
  nonce: number;
  fees: Fees;
  // The most the replacement can cost, in BNB.
  fee: string;
};

// The price a node compares with its floor: the tip of a type-2 transaction.
const priceOf = (fees: Fees) => ('gasPrice' in fees ? fees.gasPrice : fees.maxPriorityFeePerGas);

// The transaction that replaces `sent` at these fees, raised to the 10% bump
// where they fall short.
function planAt(sent: SentTransfer, kind: ReplaceKind, fees: Fees): ReplacementPlan {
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
    if (!('maxFeePerGas' in fees)) throw new ReplaceRefused(REPLACE_REFUSED);
    const tip = atLeast(fees.maxPriorityFeePerGas, bump(BigInt(sent.maxPriorityFeePerGas ?? '0')));
    const max = atLeast(atLeast(fees.maxFeePerGas, bump(BigInt(sent.maxFeePerGas ?? '0'))), tip);
    return { of: sent, kind, request: { ...base, maxFeePerGas: max, maxPriorityFeePerGas: tip }, fee: max * base.gasLimit };
  }
  if (!('gasPrice' in fees)) throw new ReplaceRefused(REPLACE_REFUSED);
  const gasPrice = atLeast(fees.gasPrice, bump(BigInt(sent.gasPrice ?? '0')));
  return { of: sent, kind, request: { ...base, gasPrice }, fee: gasPrice * base.gasLimit };
}

// The same plan with its price raised to a node's floor.
function planAtFloor(plan: ReplacementPlan, floor: bigint): ReplacementPlan {
  const r = plan.request;
  const fees: Fees =
    'gasPrice' in r
      ? { gasPrice: atLeast(r.gasPrice, floor) }
      : { maxPriorityFeePerGas: atLeast(r.maxPriorityFeePerGas, floor), maxFeePerGas: atLeast(r.maxFeePerGas, floor) };
  return planAt(plan.of, plan.kind, fees);
}

// The kept send that `hash` now stands for, if this wallet signed it here.
async function keptSend(hash: string, walletAddress: string): Promise<SentTransfer> {
  const sent = newestOf(await readSentTransfers(), hash);
  if (!sent || sent.walletAddress.toLowerCase() !== walletAddress.toLowerCase()) throw new ReplaceRefused(NOT_FROM_THIS_PHONE);
  return sent;
}

// Reads the nonce the chain has reached and its gas price in one batch, and
// plans the replacement; refuses a send already mined or not signed here. A
// floor the node named this run is the least price planned.
export async function planReplacement(
  provider: ChainProvider,
  { hash, kind, walletAddress }: { hash: string; kind: ReplaceKind; walletAddress: string },
): Promise<ReplacementPlan> {
  const sent = await keptSend(hash, walletAddress);
  const sponsored = sent.sponsorName !== undefined || (sent.type === 0 && sent.gasPrice === '0');
  if (sponsored && kind === 'speed-up') throw new ReplaceRefused(SPONSORED_NO_SPEED_UP);
  const [mined, price, held] = await Promise.all([
    provider.send('eth_getTransactionCount', [sent.walletAddress, 'latest']) as Promise<string>,
    provider.send('eth_gasPrice', []) as Promise<string>,
    sponsored ? (provider.send('eth_getBalance', [sent.walletAddress, 'latest']) as Promise<string>) : null,
  ]);
  // Something with this nonce is in a block: the send or one of its replacements.
  if (BigInt(mined) > BigInt(sent.nonce)) throw new ReplaceRefused(ALREADY_MINED);
  const nodePrice = atLeast(atLeast(BigInt(price), MIN_GAS_PRICE), knownFloor(provider.endpoint));
  const fees: Fees = sent.type === 2 ? { maxFeePerGas: nodePrice, maxPriorityFeePerGas: nodePrice } : { gasPrice: nodePrice };
  const plan = planAt(sent, kind, fees);
  // The cancel of a sponsored transfer is the person's to pay, at the chain's price.
  if (held !== null && BigInt(held) < plan.fee) throw new ReplaceRefused(cancelNeeds(plan.fee, BigInt(held)));
  return plan;
}

function quoteOf(plan: ReplacementPlan): ReplacementQuote {
  const r = plan.request;
  return {
    kind: plan.kind,
    of: plan.of.hash,
    walletAddress: plan.of.walletAddress,
    nonce: plan.of.nonce,
    fees: 'gasPrice' in r ? { gasPrice: r.gasPrice } : { maxFeePerGas: r.maxFeePerGas, maxPriorityFeePerGas: r.maxPriorityFeePerGas },
    fee: formatEther(plan.fee),
  };
}

// The replacement the confirm step shows (its fee in BNB), read once; its
// confirm signs this quote without asking the chain again.
export async function quoteReplacement({
  hash,
  rpcURL,
  kind,
}: {
  hash: string;
  rpcURL: string;
  kind: ReplaceKind;
}): Promise<ReplacementQuote> {
  const user = await requireUserRecord();
  const provider = openProvider(rpcURL);
  try {
    return quoteOf(await planReplacement(provider, { hash, kind, walletAddress: user.walletAddress }));
  } finally {
    provider.destroy();
  }
}

type Replaced = { hash: string; fee: string };

// A refused replacement may have lost to a block that took the nonce.
async function afterRefusal(provider: ChainProvider, plan: ReplacementPlan): Promise<{ minedPast: boolean; balance: bigint | null }> {
  try {
    const [count, balance] = await Promise.all([
      provider.send('eth_getTransactionCount', [plan.of.walletAddress, 'latest']) as Promise<string>,
      provider.send('eth_getBalance', [plan.of.walletAddress, 'latest']) as Promise<string>,
    ]);
    return { minedPast: BigInt(count) > BigInt(plan.of.nonce), balance: BigInt(balance) };
  } catch (error) {
    console.log(`Could not read the account after the refusal of a replacement of ${plan.of.hash}:`, errorText(error));
    return { minedPast: false, balance: null };
  }
}

async function sign(wallet: Wallet, provider: ChainProvider, plan: ReplacementPlan) {
  const raw = await wallet.signTransaction(plan.request);
  const sent = {
    ...sentFromRaw(raw, { contractAddress: plan.of.contractAddress, symbol: plan.of.symbol, amount: plan.of.amount }),
    replaces: { hash: plan.of.hash, kind: plan.kind },
  };
  return { sent, result: await broadcastTransfer(provider, { raw, hash: sent.hash }) };
}

// Signs the quoted plan. A node's floor within 10% of the quoted price, with the
// funds for it, is signed once more at the floor; anything higher is quoted anew.
async function replace(wallet: Wallet, provider: ChainProvider, plan: ReplacementPlan, quoted: bigint): Promise<Replaced> {
  let attempt = await sign(wallet, provider, plan);
  let signed = plan;
  // A rate limit turned it away before the node looked: nothing went out.
  if (attempt.result.outcome === 'busy') throw new ReplaceRefused(NETWORK_BUSY);
  // "nonce too low" is a refusal too: the count read next says whether the original was mined.
  if (attempt.result.outcome === 'refused' || attempt.result.outcome === 'nonce-used') {
    const message = attempt.result.message;
    console.log(`Replacement of ${plan.of.hash} refused:`, errorText(message));
    const { minedPast, balance } = await afterRefusal(provider, plan);
    if (minedPast) throw new ReplaceRefused(ALREADY_MINED);
    const floor = minimumNeeded(message);
    if (floor !== null) learnFloor(provider.endpoint, floor, quoted);
    const requote = async () =>
      new FeeChanged(
        quoteOf(await planReplacement(provider, { hash: plan.of.hash, kind: plan.kind, walletAddress: plan.of.walletAddress })),
      );
    if (floor === null || floor <= priceOf(plan.request)) {
      // Under the block's base fee: the price has moved, the user sees the new one.
      if (/base fee/i.test(message)) throw await requote();
      throw new ReplaceRefused(REPLACE_REFUSED);
    }
    const atFloor = planAtFloor(plan, floor);
    const covered = balance !== null && balance >= atFloor.request.value + atFloor.fee;
    if (floor > floorCap(quoted) || !covered) throw await requote();
    attempt = await sign(wallet, provider, atFloor);
    signed = atFloor;
    if (attempt.result.outcome === 'busy') throw new ReplaceRefused(NETWORK_BUSY);
    if (attempt.result.outcome === 'refused' || attempt.result.outcome === 'nonce-used') {
      console.log(`Replacement of ${plan.of.hash} at the node's floor refused:`, errorText(attempt.result.message));
      throw new ReplaceRefused(REPLACE_REFUSED);
    }
  }
  // Same nonce: an unclear replacement can never pay twice, so it is followed too.
  await rememberSent(attempt.sent);
  if (attempt.result.outcome === 'unknown') throw new ReplaceRefused(REPLACE_UNCONFIRMED);
  return { hash: attempt.sent.hash, fee: formatEther(signed.fee) };
}

// One replacement per send and kind at a time: a second press of the same kind
// while one runs gets the same outcome and sends nothing more; the other kind is
// refused, since both would spend the same nonce.
const running = new Map<string, { kind: ReplaceKind; work: Promise<Replaced> }>();

type ReplaceArgs = { hash: string; rpcURL: string; quote?: ReplacementQuote };

function replaceOnce(kind: ReplaceKind, { hash, rpcURL, quote }: ReplaceArgs): Promise<Replaced> {
  const keys = [...new Set([hash, quote?.of].filter((k): k is string => typeof k === 'string').map((k) => k.toLowerCase()))];
  for (const key of keys) {
    const slot = running.get(key);
    if (slot) return slot.kind === kind ? slot.work : Promise.reject(new ReplaceRefused(REPLACE_UNDER_WAY));
  }
  const work = (async () => {
    const user = await requireUserRecord();
    const provider = openProvider(rpcURL);
    try {
      let plan: ReplacementPlan;
      if (quote) {
        // The quote is signed as it is, unless the wallet or the line moved on since.
        const sent = await keptSend(hash, user.walletAddress);
        if (quote.kind !== kind || quote.walletAddress.toLowerCase() !== user.walletAddress.toLowerCase()) {
          throw new ReplaceRefused(REPLACE_REFUSED);
        }
        const moved = sent.hash.toLowerCase() !== quote.of.toLowerCase() || sent.nonce !== quote.nonce;
        plan = planAt(sent, kind, quote.fees);
        // A fee other than the one shown is never signed.
        if (moved || formatEther(plan.fee) !== quote.fee) {
          throw new FeeChanged(quoteOf(await planReplacement(provider, { hash, kind, walletAddress: user.walletAddress })));
        }
      } else {
        plan = await planReplacement(provider, { hash, kind, walletAddress: user.walletAddress });
      }
      const wallet = walletFromKey(await openSecret(user, 'privateKey'));
      return await replace(wallet, provider, plan, priceOf(quote ? quote.fees : plan.request));
    } finally {
      provider.destroy();
    }
  })().finally(() => keys.forEach((key) => running.delete(key)));
  keys.forEach((key) => running.set(key, { kind, work }));
  return work;
}

// Same nonce, to, value and data; every fee raised. With a quote, at its fees.
export function speedUpTransfer(args: ReplaceArgs): Promise<Replaced> {
  return replaceOnce('speed-up', args);
}

// Same nonce; 0 BNB to the wallet itself, no data; every fee raised. With a
// quote, at its fees.
export function cancelTransfer(args: ReplaceArgs): Promise<Replaced> {
  return replaceOnce('cancel', args);
}
