/*
 * Takes one draft when the page opens, has the wallet check it, and hands that same draft to the
 * transfer when confirm is pressed. The transfer reports back through the callbacks it is given,
 * which drive the message line and the busy flag.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { errorText } from '../../crypto/errorText';
import { readSendDraft, setLastSent } from './sendFlow';
import { useFeedbackLine } from './useFeedbackLine';
import { useLatestTicket } from './useLatest';
import { usePressGuard } from './usePressGuard';
import { loadWallet, type WalletApi } from './walletApi';

export type Review = Awaited<ReturnType<WalletApi['reviewSend']>>;

export const NOTHING_TO_REVIEW = 'Nothing to send: go back and fill in the form';

// The review page: the draft the Send form left, read once more against the
// chain, and the one press that sends it.
export function useSendReview() {
  const router = useRouter();
  // Passed as an initializer, so it runs on the first render and the draft keeps its identity; the
  // check below does not restart on later renders.
  const [draft] = useState(readSendDraft);
  const [review, setReview] = useState<Review | null>(null);
  const [checked, setChecked] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, , fromOperation] = useFeedbackLine();
  const takeTicket = useLatestTicket();

  useEffect(() => {
    if (!draft) return;
    const isCurrent = takeTicket();
    loadWallet()
      .then((wallet) => wallet.reviewSend(draft))
      .then((result) => {
        if (isCurrent()) setReview(result);
      })
      .catch((failure: unknown) => console.log('Review failed:', errorText(failure)));
  }, [draft, takeTicket]);

  // A look-alike of an earlier recipient holds the button until it is ticked.
  const ready = !!draft && review?.ok === true && (!review.lookalike || checked) && !busy;

  const confirm = usePressGuard(async () => {
    // Repeats the conditions of ready except busy, since the press guard already drops a second
    // press during a send.
    if (!draft || review?.ok !== true || (review.lookalike && !checked)) return;
    setBusy(true);
    try {
      const wallet = await loadWallet();
      // Each press makes a new txId, so another try after a failure differs in txId while the
      // draft's own fields stay the same.
      await wallet.transferNativeTokensOrERC20({
        ...draft,
        txId: wallet.uuidV4(),
        setError: fromOperation,
        setLoading: setBusy,
        router,
        onSent: setLastSent,
      });
    } catch (failure) {
      console.log('Send ended:', errorText(failure));
    } finally {
      setBusy(false);
    }
  });

  return { draft, review, checked, setChecked, ready, busy, error, confirm };
}
