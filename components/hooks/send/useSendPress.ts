// The press on "Send": the checks in order, then the review page.
import { useRouter } from 'expo-router';
import { useState } from 'react';

import { errorText } from '../../../crypto/errorText';
import { INVALID_AMOUNT, OWN_CONTRACT, isTokenOwnContract } from '../../../wallet/formMessages';
import { setSendDraft } from './sendFlow';
import { usePressGuard } from '../usePressGuard';
import { loadWallet } from '../walletApi';

export const SEND_INVALID_ADDRESS = 'Enter a valid Address to send Crypto';
export const FIELDS_REQUIRED = 'Please all fields are required';
export const SOMETHING_WRONG = 'Something went wrong';
export const REVIEW_ROUTE = '/buyAndSell/Review';

type Chosen = { rpcURL: string; address: string; decimals: number; symbol: string };

// The press on "Send": the checks in their order, then the review; nothing is signed here.
export function useSendPress({
  selected,
  recipient,
  amount,
  addressValid,
  showError,
  gas,
}: {
  selected: Chosen | null;
  recipient: string;
  amount: string;
  addressValid: boolean;
  showError: (message: string, timed?: boolean) => void;
  // The form's gas estimate in units, when it has one.
  gas?: string;
}) {
  const router = useRouter();
  const [busy, setBusy] = useState(false);
  const review = usePressGuard(async () => {
    if (!selected) {
      showError(SOMETHING_WRONG, false);
      return;
    }
    setBusy(true);
    try {
      if (!addressValid) {
        showError(SEND_INVALID_ADDRESS, false);
        return;
      }
      if (recipient === '' || amount === '') {
        showError(FIELDS_REQUIRED);
        return;
      }
      const wallet = await loadWallet();
      // Read once: the review scales this to the token's decimals, no parse again.
      const parsed = wallet.readAmount(amount);
      if (!wallet.isReadableAmount(parsed) || wallet.isZeroAmount(parsed)) {
        showError(INVALID_AMOUNT);
        return;
      }
      if (isTokenOwnContract(recipient, selected.address)) {
        showError(OWN_CONTRACT);
        return;
      }
      if (!(await wallet.canSignTransfers())) {
        showError(SOMETHING_WRONG, false);
        return;
      }
      setSendDraft({
        id: wallet.uuidV4(),
        recipient,
        amount,
        parsed,
        contractAddress: selected.address,
        symbol: selected.symbol,
        decimals: selected.decimals,
        rpcURL: selected.rpcURL,
        ...(gas ? { gas } : {}),
      });
      router.push(REVIEW_ROUTE);
    } catch (failure) {
      console.log('Send ended:', errorText(failure));
    } finally {
      setBusy(false);
    }
  });
  return { busy, review };
}
