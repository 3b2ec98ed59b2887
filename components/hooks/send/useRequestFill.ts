// A scanned, pasted or typed payment request filling the Send form.
import { useCallback, useEffect, useRef } from 'react';

import { errorText } from '../../../crypto/errorText';
import { useLatestTicket } from '../useLatest';
import { SOMETHING_WRONG } from './useSendPress';
import { loadWallet } from '../walletApi';

// The Send form's two fields: the request fills them, the form owns them.
export type SendForm = { walletAddress: string; tokenAmount: string };

export const TYPED_REQUEST_PAUSE_MS = 800;

type Choices = Parameters<Awaited<ReturnType<typeof loadWallet>>['fillFromRequest']>[0]['choices'];

// A scanned, pasted or typed payment request fills the Send form, or says why
// it cannot; only the newest read may fill.
export function useRequestFill({
  choices,
  showError,
  setForm,
  setAddressValid,
  setPickedName,
}: {
  choices: Choices;
  showError: (message: string, clears?: boolean) => void;
  setForm: (update: (f: SendForm) => SendForm) => void;
  setAddressValid: (valid: boolean) => void;
  setPickedName: (name: string) => void;
}) {
  const takeFillTicket = useLatestTicket();
  // A request being typed is read once the typing pauses, not at every key.
  const typedRequest = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(typedRequest.current ?? undefined), []);
  const fillFrom = useCallback(
    (text: string, { clearOnRefusal }: { clearOnRefusal: boolean }) => {
      const isCurrent = takeFillTicket();
      void loadWallet()
        .then((wallet) => wallet.fillFromRequest({ text, choices }))
        .then((fill) => {
          if (!isCurrent()) return;
          if (!fill.ok) {
            showError(fill.message, false);
            // A refused scan or paste fills nothing; text still being typed stays.
            if (clearOnRefusal) setForm((f) => (f.walletAddress === text || f.walletAddress === '' ? { ...f, walletAddress: '' } : f));
            return;
          }
          setAddressValid(true);
          showError('', false);
          if (fill.tokenName !== undefined) setPickedName(fill.tokenName);
          setForm((f) => ({ walletAddress: fill.recipient, tokenAmount: fill.amount ?? f.tokenAmount }));
          typedRequest.current = null;
        })
        .catch((failure: unknown) => {
          console.log('The payment request could not be read:', errorText(failure));
          // Never only logged: the person is told.
          if (isCurrent()) showError(SOMETHING_WRONG, false);
        });
    },
    [takeFillTicket, choices, showError, setForm, setAddressValid, setPickedName],
  );

  // A newer text: any request read still under way, or waiting for a pause, is stale.
  const cancel = useCallback(() => {
    clearTimeout(typedRequest.current ?? undefined);
    takeFillTicket();
  }, [takeFillTicket]);

  const fillAfterPause = useCallback(
    (text: string) => {
      typedRequest.current = setTimeout(() => fillFrom(text, { clearOnRefusal: false }), TYPED_REQUEST_PAUSE_MS);
    },
    [fillFrom],
  );

  return { fillFrom, cancel, fillAfterPause };
}
