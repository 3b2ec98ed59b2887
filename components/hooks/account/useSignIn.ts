// Log-in: the form, the store's check, the wallet it would open, then opening it.
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { errorText } from '../../../crypto/errorText';
import { isValidEmail } from '../../../wallet/account/emailRule';
import { loadDeviceRecord } from '../../../wallet/account/loadDeviceRecord';
import { looksLikePhrase } from '../../../wallet/account/phraseText';
import { useFeedbackLine } from '../useFeedbackLine';
import { useFormRecord } from '../useFormRecord';
import { useWarmCurve } from './usePreparedWallet';
import { usePressGuard } from '../usePressGuard';
import { noteAppUse } from '../appUse';
import { loadWallet } from '../walletApi';

export const MIN_KEY_LENGTH = 32;

export function signInProblem({ email, password, privateKey }: { email: string; password: string; privateKey: string }): string | null {
  if (email === '' || password === '' || privateKey === '') return 'Please enter your email and password';
  if (!isValidEmail(email)) return 'Email is not a valid email address';
  // A phrase is checked word by word once the wallet library is here.
  if (!looksLikePhrase(privateKey) && privateKey.length < MIN_KEY_LENGTH) return 'Please enter a valid private key';
  return null;
}

// What a log-in would open, shown before anything is written.
export type LoginCheck = {
  walletAddress: string;
  // Another address the account's history sent from (advice only), or null.
  otherAddress: string | null;
};

type Opening = { email: string; password: string; privateKey: string; seedPhrase: string; id: string };

// Log-in: the store vouches for the e-mail and password; the key or phrase typed
// becomes this phone's wallet under the account's id once the person has seen
// which wallet that is and confirmed it.
export function useSignIn() {
  // The curve's first key is the slow one: built while the person types.
  useWarmCurve();
  const router = useRouter();
  const { form, change, read } = useFormRecord({ email: '', password: '', privateKey: '' });
  const [message, show] = useFeedbackLine();
  const [loading, setLoading] = useState(false);
  const [check, setCheck] = useState<LoginCheck | null>(null);
  // The secrets stay out of React state.
  const opening = useRef<Opening | null>(null);

  const fail = (error: unknown) => {
    console.log('Log-in failed:', errorText(error));
    setLoading(false);
    show('Something went wrong', false);
  };

  const handlesignin = usePressGuard(async () => {
    setLoading(true);
    const { email, password, privateKey } = read();
    const problem = signInProblem({ email, password, privateKey });
    if (problem) {
      setLoading(false);
      show(problem);
      return;
    }
    try {
      const wallet = await loadWallet();
      const key = await wallet.readLoginKey(privateKey);
      if ('problem' in key) {
        setLoading(false);
        show(key.problem);
        return;
      }
      const reply = await wallet.readUser({ email, password });
      if (reply.data === null) {
        setLoading(false);
        show(reply.message);
        return;
      }
      if (await (await loadDeviceRecord()).readOpenableAccount()) {
        // An account is already on this phone: it is kept, and nothing is written.
        // One locked to another phone's key is replaced by this log-in.
        setLoading(false);
        router.replace('/');
        return;
      }
      const id = reply.data[0].id;
      const otherAddress = await wallet.otherSendingAddress({ id, walletAddress: key.walletAddress });
      opening.current = { email, password, privateKey: key.privateKey, seedPhrase: key.seedPhrase, id };
      setLoading(false);
      show('');
      setCheck({ walletAddress: key.walletAddress, otherAddress });
    } catch (error) {
      fail(error);
    }
  });

  const openThisWallet = usePressGuard(async () => {
    const account = opening.current;
    if (!account) return;
    setLoading(true);
    try {
      const wallet = await loadWallet();
      if (await (await loadDeviceRecord()).readOpenableAccount()) {
        // Another tab or press stored an account meanwhile: it is kept.
        setLoading(false);
        router.replace('/');
        return;
      }
      await wallet.openAccountOnPhone(account);
      opening.current = null;
      await noteAppUse();
      setLoading(false);
      router.replace('/');
    } catch (error) {
      fail(error);
    }
  });

  // Back to the form as it was typed; nothing was written.
  const goBack = useCallback(() => {
    opening.current = null;
    setCheck(null);
    setLoading(false);
    show('');
  }, [show]);

  return { form, change, message, loading, handlesignin, check, openThisWallet, goBack };
}
