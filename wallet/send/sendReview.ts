// The review before a send: the exact recipient, the amount, the fee in BNB and
// in the display currency, and the warnings: a first-time recipient, a contract,
// a look-alike of an address this wallet has sent to before.
import { formatEther, formatUnits } from 'ethers';
import { getConfig } from '../../config';
import { contactFor, readContactBook } from '../contacts/contacts';
import { NATIVE_DECIMALS, isNativeToken, readAmount, unitsOf, usableDecimals, type ReadAmount } from '../tokens/amounts';
import { errorText } from '../../crypto/errorText';
import type { Lookalike } from './lookalike';
import { priceRequestUrl, rateNumber, readPriceData } from '../tokens/portfolio';
import { withProvider } from '../chain/provider';
import { chainEndpoint, paymasterEndpoint } from '../chain/endpoint';
import { WBNB_ADDRESS, makeTokenEntry, readCurrency, requireUserRecord } from '../store/records';
import { readStateAtOnce, type Settled } from '../chain/multicall';
import { MIN_GAS_PRICE } from './prepareTransfer';
import { readKnownSources } from './knownAddresses';
import { reviewTransfer } from './reviewTransfer';
import { uuidV4 } from '../../crypto/uuid';
import { makeQuote, draftNonce, draftSpent, type TransferQuote } from './quote';
import { droppedTransfers, isSponsored, keptEntries, keptToSettle, takeDropped, takeMined, type CheckedKept } from './unconfirmed';
import { ALREADY_SENT, earlierWentOut, stopMessage, summariseKept, type KeptSummary } from './transfer';
import { nonceState, type NonceState } from './nonceState';
import { keptFacts } from './keptFacts';
import { settleSent } from './settleSent';
import type { ChainProvider } from '../chain/provider';
import { sliceText } from '../format';
import { getUSDTONaira } from '../tokens/nairaRate';
import { warmCurve } from '../account/keys';
import { answerHolds, askPaymaster, nonceAfterOwn, questionFor, type SponsorAnswer, type SponsorQuestion } from './sponsor';
import { feeShortText } from './feeText';
import { transferRequest } from './transferRequest';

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
  // The form's gas estimate (units): the paymaster is asked with it while the
  // chain is read, so the review waits one round trip.
  gas?: string;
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
      // Who pays the fee when a sponsor does (the quote is signed at price 0).
      sponsorName: string | null;
      // The BNB balance cannot pay the fee: what is needed; nothing can be confirmed.
      feeShort: string | null;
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

// The question the paymaster is asked while the chain is read, from the form's
// estimate and the token's stored decimals; null when they do not give one.
function earlyQuestion(from: string, draft: SendDraft, amount: ReadAmount): SponsorQuestion | null {
  try {
    if (!draft.gas || !/^[0-9]+$/.test(draft.gas)) return null;
    const native = isNativeToken(draft.contractAddress);
    const decimals = native ? NATIVE_DECIMALS : usableDecimals(draft.decimals);
    if (decimals === null) return null;
    const units = unitsOf(amount, decimals);
    if (!units.ok) return null;
    const request = transferRequest(draft.recipient, units.units, draft.contractAddress, native) as {
      to: string;
      value?: bigint;
      data?: string;
    };
    return questionFor(from, request, BigInt(draft.gas));
  } catch {
    return null;
  }
}

// Sponsored transfers of this wallet the chain has mined: off the kept list, and
// recorded if the send did not get to it.
async function settleMinedSponsored(
  user: { id: string; walletAddress: string },
  entries: CheckedKept[],
  receipts: Promise<unknown>[],
): Promise<void> {
  const read = await Promise.allSettled(receipts);
  for (const [i, r] of read.entries()) {
    if (r.status !== 'fulfilled' || !r.value || typeof r.value !== 'object') continue;
    const entry = entries[i];
    const taken = await takeMined(entry.hash);
    if (taken === 'unrecorded') await settleSent(user, entry, async () => true);
  }
}

// `nonce`: the nonce of a kept transfer just dropped, so that at most one of
// the two can ever be mined. `paid`: the sponsor is not asked (it refused at send).
export async function reviewSend(draft: SendDraft, options: { nonce?: number; paid?: boolean } = {}): Promise<SendReview> {
  // The press will sign: the curve's table, one long block on a phone the first
  // time, is built now while the review's reads are out, not after the press.
  warmCurve().catch((error: unknown) => console.log('Curve warm-up failed:', errorText(error)));
  try {
    const draftId = draft.id ?? uuidV4();
    if (draftSpent(draftId)) return { ok: false, message: ALREADY_SENT };
    const user = await requireUserRecord();
    const entries = await keptEntries(user.walletAddress);
    const sponsoredKept = entries.filter(isSponsored);
    const dropped = await droppedTransfers(user.walletAddress);
    const book = await readContactBook();
    const contacts = book.ok ? book.contacts : [];
    // People in the address book count as known, like earlier recipients.
    const known = await readKnownSources(
      user,
      contacts.map((c) => c.address),
    );
    const amount = draft.parsed ?? readAmount(draft.amount);
    const paymaster = options.paid ? null : paymasterEndpoint();
    const early = paymaster ? earlyQuestion(user.walletAddress, draft, amount) : null;
    const earlyAnswer = paymaster && early ? askPaymaster(paymaster, early) : null;
    const { review, carried } = await withProvider(chainEndpoint(), async (provider) => {
      // In the review's batch.
      const state =
        dropped.length > 0 ? nonceState(provider, { walletAddress: user.walletAddress, hashes: dropped.map((d) => d.hash) }) : null;
      state?.catch(() => undefined);
      const receipts = sponsoredKept.map((k) => provider.send('eth_getTransactionReceipt', [k.hash]) as Promise<unknown>);
      for (const r of receipts) r.catch(() => undefined);
      const read = await reviewTransfer(provider, {
        from: user.walletAddress,
        recipient: draft.recipient,
        amount,
        contractAddress: draft.contractAddress,
        storedDecimals: draft.decimals,
        known,
      });
      await settleMinedSponsored(user, sponsoredKept, receipts);
      return { review: read, carried: await droppedFate(provider, user, dropped, state ? await state.catch(() => null) : null) };
    });
    if (!review.ok) return { ok: false, message: stopMessage(review.reason, draft.symbol) ?? REVIEW_FAILED };
    // Read after the mined ones are settled: what is still kept.
    const stillKept = await keptEntries(user.walletAddress);
    const kept = keptToSettle(stillKept);

    let sponsor: { answer: SponsorAnswer & { sponsored: true }; gas: bigint } | null = null;
    if (paymaster) {
      const now = questionFor(user.walletAddress, review.prepared.request, review.prepared.gas);
      const first = early && earlyAnswer ? { question: early, answer: await earlyAnswer } : null;
      // Asked again only when the call or its gas moved since the form's estimate.
      const held = first && answerHolds(first.question, now) ? first : { question: now, answer: await askPaymaster(paymaster, now) };
      if (held.answer.sponsored) sponsor = { answer: held.answer, gas: held.question.gas };
    }

    // This draft's own nonce first, then a dropped transfer's, then the one asked for.
    const replaces = draftNonce(draftId) ?? carried.nonce ?? options.nonce;
    const sponsoredKeptNow = stillKept.filter(isSponsored);
    // Never a nonce a sponsored transfer of this wallet may still land at.
    const past = sponsor
      ? Math.max(sponsor.answer.pending, await nonceAfterOwn(user.walletAddress, stillKept, { sent: true }))
      : await nonceAfterOwn(user.walletAddress, sponsoredKeptNow, { sent: false });
    const nonce = replaces ?? Math.max(review.prepared.nonce, past);
    const prepared = sponsor
      ? { ...review.prepared, nonce, gas: sponsor.gas, gasPrice: 0n, feeShort: undefined }
      : { ...review.prepared, nonce };
    const quote = makeQuote({
      draftId,
      from: user.walletAddress,
      recipient: review.recipient,
      amount: draft.amount,
      symbol: draft.symbol,
      contractAddress: draft.contractAddress,
      rpcURL: chainEndpoint(),
      prepared,
      ...(sponsor && paymaster ? { sponsor: { name: sponsor.answer.name, endpoint: paymaster } } : {}),
    });
    const feeBnb = formatEther(quote.fee);
    const feeShown = sponsor ? null : await feeInCurrency(feeBnb);
    const short = !sponsor && review.prepared.feeShort ? review.prepared.feeShort : null;
    return {
      ok: true,
      recipient: review.recipient,
      amount: formatUnits(review.units, review.decimals).replace(/\.0$/, ''),
      symbol: draft.symbol,
      feeBnb,
      feeShown,
      totalBnb: review.total === null ? null : formatEther(review.units + quote.fee),
      firstTime: review.firstTime,
      isContract: review.isContract,
      lookalike: review.lookalike,
      contactName: contactFor(review.recipient, contacts)?.name ?? null,
      quote,
      kept: kept ? await summariseKept(kept) : null,
      addressBookUnreadable: !book.ok,
      note: carried.note,
      sponsorName: sponsor ? sponsor.answer.name : null,
      feeShort: short ? feeShortText({ fee: feeBnb, shown: feeShown, balance: formatEther(short.balance) }) : null,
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
