// A review's kept transfer: "Check again", "Send it again" and "Drop it", settled on the review itself.
import { useState } from 'react';

import { errorText } from '../../../crypto/errorText';
import { usePressGuard } from '../usePressGuard';
import { NONCE_WENT_OUT, earlierWentOut, keptWentOut } from '../../../wallet/send/keptText';
import { loadWallet, type WalletApi } from '../walletApi';

type KeptAnswer = Awaited<ReturnType<WalletApi['answerKept']>>;
export type Kept = NonNullable<Awaited<ReturnType<WalletApi['keptSummary']>>>;
export type KeptAction = 'check' | 'again' | 'drop';

export const KEPT_UNREACHABLE = 'The network could not be asked, please try again';
export const KEPT_HELD = 'The sponsor still holds this transfer: check again in a minute';
// A swap sent to a private endpoint, which the network learns of only once it is mined.
export const KEPT_PRIVATE = 'This swap went to a private endpoint and may still be mined: check again in a few minutes';
const heldText = (reply: { private?: true }) => (reply.private ? KEPT_PRIVATE : KEPT_HELD);

export type KeptHooks = {
  // The kept transfer the review read before its draft (null: none).
  earlier: Kept | null;
  rpcURL?: string;
  busy: boolean;
  setBusy: (busy: boolean) => void;
  setNote: (note: string) => void;
  showError: (text: string, timed?: boolean) => void;
  // Settled without using the draft's nonce: the draft is reviewed again.
  requote: () => void;
  // Dropped: the next review takes its nonce.
  dropped: (nonce: number) => void;
  // The chain used its nonce: this draft stops here.
  spent: () => void;
  // The review's own transfer, once the node has it.
  ownSent?: (kept: Kept) => void;
};

// The kept transfer a review shows (an earlier one, or the one it signed itself
// when its broadcast had no clear outcome) and the answers that settle it.
export function useKeptTransfer(hooks: KeptHooks) {
  const { earlier, busy, setBusy, setNote, showError, requote, dropped, spent, ownSent } = hooks;
  // What the node last said of the kept transfer: only "not known" lets it be dropped.
  const [keptNotKnown, setKeptNotKnown] = useState(false);
  // This review's own transfer, left unclear by its broadcast: settled right here.
  const [ownKept, setOwnKept] = useState<{ kept: Kept; rpcURL?: string } | null>(null);

  const shownKept = ownKept?.kept ?? earlier;

  const answer = usePressGuard(async (action: KeptAction) => {
    const rpcURL = ownKept ? ownKept.rpcURL : hooks.rpcURL;
    const kept = shownKept;
    if (!kept) return;
    setBusy(true);
    try {
      const wallet = await loadWallet();
      const reply: KeptAnswer = await wallet.answerKept({ ...(rpcURL ? { rpcURL } : {}), hash: kept.hash, action });
      if (ownKept) {
        // This page's own transfer: once the node has it, it is the send that was asked for.
        if (reply.state === 'sent' || reply.state === 'went-out') {
          showError('', false);
          ownSent?.(kept);
        } else if (reply.state === 'nonce-used') {
          setOwnKept(null);
          setKeptNotKnown(false);
          showError('', false);
          setNote(NONCE_WENT_OUT);
        } else if (reply.state === 'not-known') setKeptNotKnown(true);
        else if (reply.state === 'held') showError(heldText(reply));
        else if (reply.state === 'dropped' || reply.state === 'gone') {
          setOwnKept(null);
          showError('', false);
        } else showError(KEPT_UNREACHABLE);
        return;
      }
      switch (reply.state) {
        case 'sent':
          setNote(keptWentOut(kept));
          setKeptNotKnown(false);
          requote();
          break;
        case 'not-known':
          setKeptNotKnown(true);
          break;
        case 'held':
          setKeptNotKnown(false);
          showError(heldText(reply));
          break;
        case 'went-out':
        case 'nonce-used':
          // The chain used its nonce: recorded when it was this one; either
          // way the person checks the history before this draft goes anywhere.
          setKeptNotKnown(false);
          setNote(reply.state === 'went-out' ? earlierWentOut(reply.facts) : NONCE_WENT_OUT);
          spent();
          break;
        case 'dropped':
          setKeptNotKnown(false);
          dropped(reply.nonce);
          break;
        case 'gone':
          requote();
          break;
        default:
          showError(KEPT_UNREACHABLE);
      }
    } catch (failure) {
      console.log('The kept transfer could not be settled:', errorText(failure));
    } finally {
      setBusy(false);
    }
  });

  return {
    kept: shownKept,
    // Its own transfer is named as "the transfer", an earlier one as such.
    keptIsOwn: !!ownKept,
    keepOwn: (kept: Kept, rpcURL?: string) => setOwnKept({ kept, rpcURL }),
    answer,
    canDrop: keptNotKnown && !busy,
  };
}
