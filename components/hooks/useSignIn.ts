import { useRouter } from 'expo-router';
import { useState } from 'react';

import type { BackendReply } from '../../backend';
import { errorText } from '../../crypto/errorText';
import { isValidEmail } from '../../wallet/emailRule';
import { readOpenableAccount } from '../../wallet/deviceRecord';
import { useFeedbackLine } from './useFeedbackLine';
import { useFormRecord } from './useFormRecord';
import { useWarmCurve } from './usePreparedWallet';
import { usePressGuard } from './usePressGuard';
import { noteAppUse } from './useAppLock';
import { loadWallet } from './walletApi';

export const MIN_KEY_LENGTH = 32;

export function signInProblem({ email, password, privateKey }: { email: string; password: string; privateKey: string }): string | null {
  if (email === '' || password === '' || privateKey === '') return 'Please enter your email and password';
  if (!isValidEmail(email)) return 'Email is not a valid email address';
  if (privateKey.length < MIN_KEY_LENGTH) return 'Please enter a valid private key';
  return null;
}

// Log-in: the store vouches for the e-mail and password; the typed key becomes
// this phone's wallet under the account's id.
export function useSignIn() {
  // The curve's first key is the slow one: built while the person types.
  useWarmCurve();
  const router = useRouter();
  const { form, change, read } = useFormRecord({ email: '', password: '', privateKey: '' });
  const [message, show] = useFeedbackLine();
  const [loading, setLoading] = useState(false);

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
      const reply = JSON.parse(await wallet.getUser({ email, password })) as BackendReply<{ id: string }>;
      if (reply.data === null) {
        setLoading(false);
        show(reply.message);
        return;
      }
      if (await readOpenableAccount()) {
        // An account is already on this phone: it is kept, and nothing is written.
        // One locked to another phone's key is replaced by this log-in.
        setLoading(false);
        router.replace('/');
        return;
      }
      await wallet.openAccountOnPhone({ email, password, seedPhrase: '', privateKey, id: reply.data[0].id });
      await noteAppUse();
      setLoading(false);
      router.replace('/');
    } catch (error) {
      console.log('Log-in failed:', errorText(error));
      setLoading(false);
      show('Something went wrong', false);
    }
  });

  return { form, change, message, loading, handlesignin };
}
