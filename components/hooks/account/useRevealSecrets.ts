// The reveal page's password gate and the unsealed phrase and key while it has focus.
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { errorText } from '../../../crypto/errorText';
import { _helperFunc } from '../../../wallet/feedback';
import { loadWallet } from '../walletApi';

import type { Secrets } from '../../../wallet/utils';

export type { Secrets };

const SOMETHING_WRONG = 'Something went wrong';

// The reveal page's password gate and, once it has passed, the unsealed phrase
// and key. They are held only while the page has focus.
export function useRevealSecrets() {
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [secrets, setSecrets] = useState<Secrets | null>(null);
  // A visit lasts while the page has focus; work started in an earlier visit
  // must not reveal anything in a later one.
  const visit = useRef(0);

  // Leaving the page forgets the phrase, the key and the passed gate.
  useFocusEffect(
    useCallback(() => {
      const thisVisit = ++visit.current;
      return () => {
        if (visit.current === thisVisit) visit.current += 1;
        setSecrets(null);
        setPassword('');
        setError('');
        setBusy(false);
      };
    }, []),
  );

  const next = async () => {
    if (busy) return;
    const thisVisit = visit.current;
    setBusy(true);
    try {
      const wallet = await loadWallet();
      const check = await wallet.checkPassword(password);
      if (visit.current !== thisVisit) return;
      if (!check.ok) {
        if (check.reason === 'no-account') throw new Error('No account stored');
        const message = wallet.passwordRefusalText({ reason: check.reason, nextTryAt: check.nextTryAt });
        _helperFunc({ error: message, loading: false, setErr: setError, setLoading: setBusy });
        return;
      }
      // The secrets are unsealed only once the gate has passed.
      const read = await wallet.readSecrets();
      if (visit.current === thisVisit) setSecrets(read);
    } catch (failure) {
      // A record or secret that will not open: say so rather than do nothing.
      console.log('Reveal failed:', errorText(failure));
      if (visit.current === thisVisit) _helperFunc({ error: SOMETHING_WRONG, loading: false, setErr: setError, setLoading: setBusy });
    } finally {
      if (visit.current === thisVisit) setBusy(false);
    }
  };

  return { password, setPassword, busy, error, secrets, next };
}
