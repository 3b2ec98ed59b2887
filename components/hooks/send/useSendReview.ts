// The review page: the draft quoted against the chain, and the press that signs it.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { errorText } from '../../../crypto/errorText';
import { clearSendDraft, readSendDraft, setLastSent } from './sendFlow';
import { useFeedbackLine } from '../useFeedbackLine';
import { useLatestTicket } from '../useLatest';
import { usePressGuard } from '../usePressGuard';
import { loadWallet, type WalletApi } from '../walletApi';
import { useKeptTransfer } from './useKeptTransfer';

export type Review = Awaited<ReturnType<WalletApi['reviewSend']>>;
export type { KeptAction } from './useKeptTransfer';

export { ALREADY_SENT as NOTHING_TO_REVIEW, keptMessage as keptNotice, keptWentOut } from '../../../wallet/send/keptText';
export { KEPT_HELD, KEPT_PRIVATE, KEPT_UNREACHABLE } from './useKeptTransfer';
export const SUCCESS_PAGE = '/buyAndSell/Success';

// The review page: the draft the Send form left, quoted against the chain, and
// the one press that signs exactly that quote. Once a transfer has gone out (or
// may have), the draft is gone: no way back to this page can send it again.
export function useSendReview() {
  const router = useRouter();
  const [draft, setDraft] = useState(readSendDraft);
  // The nonce of a kept transfer the person dropped: the new one takes its place.
  const [nonce, setNonce] = useState<number | undefined>(undefined);
  const [round, setRound] = useState(0);
  // The sponsor refused at send: the next quote is paid, and the sponsor not asked.
  const [paid, setPaid] = useState(false);
  const [review, setReview] = useState<Review | null>(null);
  const [checked, setChecked] = useState(false);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState('');
  const [error, showError] = useFeedbackLine();
  const takeTicket = useLatestTicket();

  // Leaving the review takes the draft along: a link, or Back and Forward,
  // finds nothing to send.
  useEffect(() => () => clearSendDraft(draft), [draft]);

  useEffect(() => {
    if (!draft) return;
    const isCurrent = takeTicket();
    loadWallet()
      .then((wallet) => wallet.reviewSend(draft, paid ? { nonce, paid } : { nonce }))
      .then((result) => {
        if (!isCurrent()) return;
        setReview(result);
        if (result.ok && result.note) setNote(result.note);
      })
      .catch((failure: unknown) => console.log('Review failed:', errorText(failure)));
  }, [draft, nonce, paid, round, takeTicket]);

  const requote = useCallback(() => {
    setReview(null);
    setRound((r) => r + 1);
  }, []);

  const spent = useCallback(() => {
    clearSendDraft(draft);
    setDraft(null);
  }, [draft]);

  // The kept transfer the page shows: an earlier one before the new draft, or
  // the one this page signed.
  const kept = useKeptTransfer({
    earlier: draft && review?.ok ? review.kept : null,
    rpcURL: draft?.rpcURL,
    busy,
    setBusy,
    setNote,
    showError,
    requote,
    dropped: (dropped) => {
      setNonce(dropped);
      requote();
    },
    spent,
    ownSent: (own) => {
      setLastSent(own);
      router.replace(SUCCESS_PAGE);
    },
  });

  // A look-alike of an earlier recipient holds the button until it is ticked;
  // a kept transfer holds it until it is settled.
  // A fee the balance cannot pay holds it for good: the review says what is needed.
  const ready = !!draft && review?.ok === true && !review.kept && !review.feeShort && (!review.lookalike || checked) && !busy;

  const confirm = usePressGuard(async () => {
    if (!draft || review?.ok !== true || review.kept || review.feeShort || (review.lookalike && !checked)) return;
    setBusy(true);
    try {
      const wallet = await loadWallet();
      const result = await wallet.confirmSend({ quote: review.quote, txId: wallet.uuidV4() });
      if (result.ok) {
        spent();
        setLastSent(result.summary);
        // The success page takes the review's place, so Back never lands here.
        router.replace(SUCCESS_PAGE);
        // The record goes on by itself (it never throws): nothing here waits for the store.
        void wallet.recordSend(result.kept);
        return;
      }
      if (result.reason === 'busy') return;
      // An earlier transfer went out, or one at this nonce did: this draft stops here.
      if (result.reason === 'earlier-went-out' || result.reason === 'nonce-used') {
        setNote(result.message);
        spent();
        return;
      }
      showError(result.message, false);
      // Turned away before it was taken: the same quote may be confirmed again.
      if (result.reason === 'network-busy' || result.reason === 'unusual-fee') return;
      if (result.reason === 'sponsor-refused') {
        setPaid(true);
        requote();
        return;
      }
      if (result.reason === 'another-went-out') {
        setNonce(undefined);
        requote();
        return;
      }
      if (result.reason === 'unconfirmed') {
        // It may have gone out: it never signs again, and what was signed is
        // offered for checking right here.
        spent();
        const own = await wallet.keptSummary();
        if (own) kept.keepOwn(own, draft.rpcURL);
      } else if (result.reason === 'consumed') spent();
      // Nothing went out: a new quote, to be confirmed again.
      else requote();
    } catch (failure) {
      console.log('Send ended:', errorText(failure));
    } finally {
      setBusy(false);
    }
  });

  return {
    draft,
    review,
    kept: kept.kept,
    keptIsOwn: kept.keptIsOwn,
    checked,
    setChecked,
    ready,
    busy,
    error,
    note,
    confirm,
    answer: kept.answer,
    canDrop: kept.canDrop,
  };
}
