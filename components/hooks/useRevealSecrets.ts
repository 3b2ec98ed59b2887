import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { errorText } from '../../crypto/errorText';
import { _helperFunc } from '../../wallet/feedback';
import { loadWallet } from './walletApi';

const SOMETHING_WRONG = 'Something went wrong';

export type Secrets = { phrase: string; privateKey: string };

// The reveal page's password gate and, once it has passed, the unsealed phrase
// and key. They are held only while the page has focus.
export function useRevealSecrets() {
  const router = useRouter();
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
    let passed = false;
    try {
      const wallet = await loadWallet();
      await wallet._login({
        password,
        setErr: setError,
        setLoading: setBusy,
        setShowSeedPhrase: (shown) => {
          passed = shown;
        },
        router,
        route: 'show',
      });
      // The secrets are unsealed only once the gate has passed.
      if (passed && visit.current === thisVisit) {
        const data = JSON.parse(await wallet.getSeedPhrase()) as { decryptedSeedPhrase: string; decryptedPrivateKey: string };
        if (visit.current === thisVisit) {
          setSecrets({ phrase: data.decryptedSeedPhrase, privateKey: data.decryptedPrivateKey });
        }
      }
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
