// The review before a send: the exact recipient, the amount, the fee in BNB and
// in the display currency, and the warnings: a first-time recipient, a contract,
// a look-alike of an address this wallet has sent to before.
import { formatEther, formatUnits } from 'ethers';
import { getConfig } from '../../config';
import { contactFor, readContactBook } from '../contacts/contacts';
import { isNativeToken, readAmount, type ReadAmount } from '../tokens/amounts';
import { errorText } from '../../crypto/errorText';
import type { Lookalike } from './lookalike';
import { priceRequestUrl, rateNumber, readPriceData } from '../tokens/portfolio';
import { withProvider } from '../chain/provider';
import { chainEndpoint } from '../chain/endpoint';
import { WBNB_ADDRESS, makeTokenEntry, readCurrency, requireUserRecord } from '../store/records';
import { readStateAtOnce, type Settled } from '../chain/multicall';
import { MIN_GAS_PRICE } from './prepareTransfer';
import { readKnownSources } from './knownAddresses';
import { reviewTransfer } from './reviewTransfer';
import { uuidV4 } from '../../crypto/uuid';
import { makeQuote, draftNonce, draftSpent, type TransferQuote } from './quote';
import { droppedTransfers, keptTransfer, takeDropped, type CheckedKept } from './unconfirmed';
import { ALREADY_SENT, earlierWentOut, stopMessage, summariseKept, type KeptSummary } from './transfer';
import { nonceState, type NonceState } from './nonceState';
import { keptFacts } from './keptFacts';
import { settleSent } from './settleSent';
import type { ChainProvider } from '../chain/provider';
import { sliceText } from '../format';
import { getUSDTONaira } from '../tokens/nairaRate';
import { warmCurve } from '../account/keys';

export type SendDraft = {
  // Each filled-in form is its own draft, and sends at most once.
  id?: string;
  recipient: string;
  // As typed: what the quote, the success page and history keep.
  amount: string;
  // The same, read once by the form; read here when a caller leaves it out.
  parsed?: ReadAmount;
  contractAddress: string;
  symbol: string;
  decimals: number | string;
  rpcURL: string;
};

export type SendReview =
  | {
      ok: true;
      recipient: string;
      amount: string;
      symbol: string;
      feeBnb: string;
      // "1,234.5 NGN" style text in the display currency, or null when the rate
      // or the price cannot be read
      feeShown: string | null;
      totalBnb: string | null;
      firstTime: boolean;
      isContract: boolean;
      lookalike: Lookalike | null;
      // The recipient's name in the address book
      contactName: string | null;
      // What "Confirm and send" signs, and nothing else.
      quote: TransferQuote;
      // A transfer of this wallet whose broadcast had no clear outcome: it is
      // settled before anything new is signed.
      kept: KeptSummary | null;
      // The book is damaged: the look-alike check had past sends only
      addressBookUnreadable: boolean;
      // An earlier transfer this wallet dropped turned out to have gone out.
      note: string | null;
    }
  | { ok: false; message: string };

// A BNB transfer to a wallet costs exactly this much gas.
const PLAIN_TRANSFER_GAS = 21000n;

export const REVIEW_FAILED = 'Could not prepare the transfer, please try again';

const cut = (text: string) => String(sliceText({ text }));

// The fee valued like a holding: the price server's dollar value of that much
// BNB, then the naira rate. Null when either cannot be read. The Send form's
// fee line shows it too.
export async function feeInCurrency(feeBnb: string): Promise<string | null> {
  try {
    const currency = (await readCurrency()) === 'USD' ? 'USD' : 'NGN';
    const entry = makeTokenEntry({
      name: 'BNB',
      amount: feeBnb,
      symbol: 'BNB',
      address: '',
      actualAddress: WBNB_ADDRESS,
      network: 'bnb',
      walletAddress: '',
      decimals: 18,
      rpcURL: '',
    });
    const [data, rateText] = await Promise.all([readPriceData(priceRequestUrl(getConfig().priceServerUrl, [entry])), getUSDTONaira({})]);
    const usd = (Array.isArray(data) ? data[0] : null)?.amountTokensXUSD;
    if (typeof usd !== 'number' || !Number.isFinite(usd)) return null;
    if (currency === 'USD') return `${cut(String(usd))} USD`;
    const rate = rateNumber(rateText);
    return rate === null ? null : `${cut(String(usd * rate))} NGN`;
  } catch {
    return null;
  }
}

// Transfers dropped earlier: one the chain has mined is recorded now (once), and
// while the chain has not mined past a dropped one's nonce, the new quote takes
// that nonce, so that at most one of the two can ever be mined.
async function droppedFate(
  provider: ChainProvider,
  user: { id: string; walletAddress: string },
  dropped: CheckedKept[],
  state: NonceState | null,
): Promise<{ nonce: number | undefined; note: string | null }> {
  if (dropped.length === 0 || state === null) {
    // Not knowing the chain's count, the lowest dropped nonce is the safe one.
    return { nonce: dropped.length > 0 ? Math.min(...dropped.map((d) => d.nonce)) : undefined, note: null };
  }
  let note: string | null = null;
  const found = dropped.find((d) => d.hash === state.found);
  if (found) {
    const facts = await keptFacts(found);
    if (await settleSent(user, found, takeDropped)) note = earlierWentOut(facts);
    // Another dropped at the same nonce can never be mined now.
    for (const d of dropped) if (d !== found && d.nonce === found.nonce) await takeDropped(d.hash);
  }
  const open = dropped.filter((d) => d.nonce >= state.mined && d.nonce !== found?.nonce);
  return { nonce: open.length > 0 ? Math.min(...open.map((d) => d.nonce)) : undefined, note };
}

// `nonce`: the nonce of a kept transfer just dropped, so that at most one of
// the two can ever be mined.
export async function reviewSend(draft: SendDraft, options: { nonce?: number } = {}): Promise<SendReview> {
  // The press will sign: the curve's table, one long block on a phone the first
  // time, is built now while the review's reads are out, not after the press.
  warmCurve().catch((error: unknown) => console.log('Curve warm-up failed:', errorText(error)));
  try {
    const draftId = draft.id ?? uuidV4();
    if (draftSpent(draftId)) return { ok: false, message: ALREADY_SENT };
    const user = await requireUserRecord();
    const kept = await keptTransfer(user.walletAddress);
    const dropped = await droppedTransfers(user.walletAddress);
    const book = await readContactBook();
    const contacts = book.ok ? book.contacts : [];
    // People in the address book count as known, like earlier recipients.
    const known = await readKnownSources(
      user,
      contacts.map((c) => c.address),
    );
    const { review, carried } = await withProvider(chainEndpoint(), async (provider) => {
      // In the review's batch.
      const state =
        dropped.length > 0 ? nonceState(provider, { walletAddress: user.walletAddress, hashes: dropped.map((d) => d.hash) }) : null;
      state?.catch(() => undefined);
      const read = await reviewTransfer(provider, {
        from: user.walletAddress,
        recipient: draft.recipient,
        amount: draft.parsed ?? readAmount(draft.amount),
        contractAddress: draft.contractAddress,
        storedDecimals: draft.decimals,
        known,
      });
      return { review: read, carried: await droppedFate(provider, user, dropped, state ? await state.catch(() => null) : null) };
    });
    if (!review.ok) return { ok: false, message: stopMessage(review.reason, draft.symbol) ?? REVIEW_FAILED };
    const feeBnb = formatEther(review.fee);
    // This draft's own nonce first, then a dropped transfer's, then the one asked for.
    const nonce = draftNonce(draftId) ?? carried.nonce ?? options.nonce;
    const prepared = nonce === undefined ? review.prepared : { ...review.prepared, nonce };
    const quote = makeQuote({
      draftId,
      from: user.walletAddress,
      recipient: review.recipient,
      amount: draft.amount,
      symbol: draft.symbol,
      contractAddress: draft.contractAddress,
      rpcURL: chainEndpoint(),
      prepared,
    });
    return {
      ok: true,
      recipient: review.recipient,
      amount: formatUnits(review.units, review.decimals).replace(/\.0$/, ''),
      symbol: draft.symbol,
      feeBnb,
      feeShown: await feeInCurrency(feeBnb),
      totalBnb: review.total === null ? null : formatEther(review.total),
      firstTime: review.firstTime,
      isContract: review.isContract,
      lookalike: review.lookalike,
      contactName: contactFor(review.recipient, contacts)?.name ?? null,
      quote,
      kept: kept ? await summariseKept(kept) : null,
      addressBookUnreadable: !book.ok,
      note: carried.note,
    };
  } catch (error) {
    console.log('Review failed:', errorText(error));
    return { ok: false, message: REVIEW_FAILED };
  }
}

// The chosen token's balance as the chain has it now, and the most that can be
// sent of it: all of a token, or for BNB the balance less the fee of a plain
// transfer at the price the send would pay.
export async function readSendable(entry: {
  address: string;
  decimals: unknown;
  rpcURL: string;
}): Promise<{ balance: string; max: string } | null> {
  try {
    const user = await requireUserRecord();
    return await withProvider(chainEndpoint(), async (provider) => {
      const native = isNativeToken(entry.address);
      const price = provider.send('eth_gasPrice', []) as Promise<string>;
      price.catch(() => undefined);
      const reads = native
        ? await readStateAtOnce(provider, [{ kind: 'native', account: user.walletAddress }] as const)
        : await readStateAtOnce(provider, [
            { kind: 'balanceOf', token: entry.address, account: user.walletAddress },
            { kind: 'decimals', token: entry.address },
          ] as const);
      const [balance] = reads;
      if (!balance.ok) return null;
      if (native) {
        const gasPrice = BigInt(await price);
        const fee = PLAIN_TRANSFER_GAS * (gasPrice > MIN_GAS_PRICE ? gasPrice : MIN_GAS_PRICE);
        const max = balance.value > fee ? balance.value - fee : 0n;
        return { balance: formatEther(balance.value), max: formatEther(max) };
      }
      const decimals = reads[1] as Settled<number>;
      if (!decimals.ok) return null;
      const text = formatUnits(balance.value, decimals.value);
      return { balance: text, max: text };
    });
  } catch (error) {
    console.log('The balance to send could not be read:', errorText(error));
    return null;
  }
}
