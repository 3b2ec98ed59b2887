// The web's "Ask for my password each time this browser opens the app" switch on
// the general settings page: the stored state, and the password asked before a change.
import { useState } from 'react';

import { errorText } from '../../../crypto/errorText';
import { readPasswordBinding } from '../../../wallet/account/passwordBinding';
import { useLoad } from '../useLoad';
import { usePressGuard } from '../usePressGuard';
import { loadWallet } from '../walletApi';

export const ASK_PASSWORD_TITLE = 'Ask for my password each time this browser opens the app';

const readOn = async (): Promise<boolean> => (await readPasswordBinding()) !== null;

// `asking` is the state a press asked for, until the password confirms it or
// the person cancels; the switch shows the stored state all along.
export function useAskPasswordSetting() {
  const {
    value: on,
    set,
    reload,
  } = useLoad<boolean | null>(readOn, [], {
    initial: null,
    onError: (error) => console.log('Could not read the password setting:', errorText(error)),
  });
  const [asking, setAsking] = useState<boolean | null>(null);
  const [password, setPasswordText] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);

  const ask = (next: boolean) => {
    if (on === null || next === on) return;
    setAsking(next);
    setPasswordText('');
    setMessage('');
  };
  const cancel = () => {
    setAsking(null);
    setPasswordText('');
    setMessage('');
  };
  const setPassword = (text: string) => {
    setPasswordText(text);
    setMessage('');
  };

  const confirm = usePressGuard(async () => {
    if (asking === null) return;
    setBusy(true);
    try {
      const wallet = await loadWallet();
      const result = await wallet.setAskPassword({ on: asking, password });
      setPasswordText('');
      if (result.ok) {
        set(result.on);
        setAsking(null);
        return;
      }
      if (result.reason === 'empty' || result.reason === 'wrong') {
        setMessage(wallet.passwordRefusalText({ reason: result.reason, nextTryAt: result.nextTryAt }));
        return;
      }
      if (result.cause !== undefined) console.log('Could not change the password setting:', errorText(result.cause));
      setMessage('Something went wrong');
      // What is stored may have moved part of the way: show it as it is.
      void reload();
    } catch (error) {
      console.log('Could not change the password setting:', errorText(error));
      setMessage('Something went wrong');
    } finally {
      setBusy(false);
    }
  });

  return { on, asking, password, setPassword, message, busy, ask, cancel, confirm };
}
