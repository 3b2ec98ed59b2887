// The transactions page's password field for a lost session: the person types
// the password again, the gateway gives a new session, and the history is read.
import { useState } from 'react';

import { errorText } from '../../../crypto/errorText';
import { usePressGuard } from '../usePressGuard';
import { loadWallet } from '../walletApi';

export function useLogInAgain(readAgain: () => Promise<void>) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = usePressGuard(async () => {
    if (password === '') {
      setError('Please enter your password');
      return;
    }
    setBusy(true);
    try {
      const result = await (await loadWallet()).logInAgain(password);
      if (!result.ok) {
        setError(result.reason);
        return;
      }
      setPassword('');
      setError('');
      await readAgain();
    } catch (failure) {
      console.log('Log-in for the history failed:', errorText(failure));
      setError('Something went wrong');
    } finally {
      setBusy(false);
    }
  });
  return { password, setPassword, error, busy, submit };
}
