// The swap's review: the draft quoted for signing, the one press that signs it, and the swap followed once it has gone out.
import { useCallback, useEffect, useState } from 'react';

import { errorText } from '../../../crypto/errorText';
import { clearSwapDraft, readSwapDraft, noteSwapSent, type SwapFormResult } from './swapFlow';
import { useFeedbackLine } from '../useFeedbackLine';
import { useLatestTicket } from '../useLatest';
import { usePressGuard } from '../usePressGuard';
import { loadWallet, type WalletApi } from '../walletApi';
import { useKeptTransfer } from '../send/useKeptTransfer';
import { keptMessage } from '../../../wallet/send/keptText';

type Confirmed = Awaited<ReturnType<WalletApi['confirmSwap']>>;
export type SwapSummary = Extract<Confirmed, { ok: true }>['summary'];
export type SwapState = Awaited<ReturnType<WalletApi['followSwap']>>;
type Quote = Extract<SwapFormResult, { ok: true }>['quote'];

export const NOTHING_TO_SWAP = 'Nothing to swap: go back and fill in the form';
export const ALLOWING = 'Allowing PancakeSwap…';
export const SWAPPING = 'Swapping…';
export const TRANSACTIONS_ROUTE = '/Home/Notifcation';
export const SWAP_TAB = '/Swap';
// How often a sent swap is read again until it is settled.
export const FOLLOW_EVERY_MS = 4_000;

// What may have gone out, or was already used: this draft never signs again.
// ('kept' is not among them: nothing was signed, and the review settles the kept one.)
const SPENT = new Set(['consumed', 'unconfirmed', 'nonce-used', 'earlier-went-out', 'another-went-out']);
// Turned away before anything was signed: the same review may be confirmed again.
const AGAIN = new Set(['busy', 'network-busy', 'unusual-fee']);

export function useSwapReview() {
  const [draft, setDraft] = useState(readSwapDraft);
  const [round, setRound] = useState(0);
  const [review, setReview] = useState<SwapFormResult | null>(null);
  const [busy, setBusy] = useState(false);
  const [step, setStep] = useState<'approving' | 'swapping' | null>(null);
  const [note, setNote] = useState('');
  const [sent, setSent] = useState<{ summary: SwapSummary; quote: Quote } | null>(null);
  const [state, setState] = useState<SwapState>({ state: 'pending' });
  const [error, showError] = useFeedbackLine();
  const takeTicket = useLatestTicket();

  // Leaving the review takes the draft along: a link, or Back and Forward, finds nothing to swap.
  useEffect(() => () => clearSwapDraft(draft), [draft]);

  useEffect(() => {
    if (!draft) return;
    const isCurrent = takeTicket();
    loadWallet()
      .then((wallet) => wallet.reviewSwap(draft))
      .then((result) => {
        if (isCurrent()) setReview(result);
      })
      .catch((failure: unknown) => console.log('Swap review failed:', errorText(failure)));
  }, [draft, round, takeTicket]);

  const spent = useCallback(() => {
    clearSwapDraft(draft);
    setDraft(null);
  }, [draft]);

  const requote = useCallback(() => {
    setReview(null);
    setRound((r) => r + 1);
  }, []);

  // A kept transfer of the wallet, settled here as the send's review settles it;
  // once settled the quote is read again (a dropped one's nonce is taken by that read).
  const kept = useKeptTransfer({
    earlier: draft && review && !review.ok ? (review.kept ?? null) : null,
    busy,
    setBusy,
    setNote,
    showError,
    requote,
    dropped: requote,
    spent,
  });

  const ready = !!draft && review?.ok === true && !review.refused && !busy;

  const confirm = usePressGuard(async () => {
    if (!draft || review?.ok !== true || review.refused) return;
    setBusy(true);
    setNote('');
    showError('', false);
    try {
      const wallet = await loadWallet();
      const result = await wallet.confirmSwap({ quote: review.quote, txId: wallet.uuidV4(), onStep: setStep });
      if (result.ok) {
        spent();
        setSent({ summary: result.summary, quote: review.quote });
        noteSwapSent();
        return;
      }
      if (result.reason === 'price-moved' && 'review' in result) {
        // Nothing was signed: the new figures stand for a second confirm.
        setNote(result.message);
        setReview(result.review);
        return;
      }
      // Kept since the review: read again, which shows it with its answers.
      if (result.reason === 'kept') {
        requote();
        return;
      }
      showError(result.message, false);
      if (AGAIN.has(result.reason)) return;
      if (SPENT.has(result.reason)) spent();
      // Nothing went out: read again, to be confirmed again.
      else requote();
    } catch (failure) {
      console.log('Swap ended:', errorText(failure));
    } finally {
      setStep(null);
      setBusy(false);
    }
  });

  // Once sent, the swap is read until the chain settles it, and no longer once the page is gone.
  useEffect(() => {
    if (!sent) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = async () => {
      let next: SwapState = { state: 'unknown' };
      try {
        next = await loadWallet().then((wallet) => wallet.followSwap({ hash: sent.summary.hash, quote: sent.quote }));
      } catch (failure) {
        console.log('Swap not read:', errorText(failure));
      }
      if (!live) return;
      if (next.state !== 'unknown') setState(next);
      if (next.state === 'pending' || next.state === 'unknown') timer = setTimeout(() => void read(), FOLLOW_EVERY_MS);
    };
    void read();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [sent]);

  return {
    draft,
    review,
    ready,
    busy,
    step: step === 'approving' ? ALLOWING : step === 'swapping' ? SWAPPING : null,
    note,
    error,
    confirm,
    kept: kept.kept,
    keptNotice: kept.kept ? keptMessage(kept.kept) : null,
    answer: kept.answer,
    canDrop: kept.canDrop,
    sent: sent?.summary ?? null,
    state: sent ? state : null,
  };
}
