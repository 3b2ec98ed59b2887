// The lock page: password, the wait after wrong ones, biometrics and log-out.
import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '../../../crypto/errorText';
import { readUnlockWait, resetUnlockTries } from '../../../wallet/lock/appLock';
import { readAccountToKeep } from '../../../wallet/store/records';
import { askBiometrics, biometricsOffered } from '../../platform/biometrics';
import { useLogOut } from '../account/useLogOut';
import { usePressGuard } from '../usePressGuard';
import { loadWallet } from '../walletApi';

export { waitText } from '../../../wallet/lock/appLock';

async function readStoredWait(): Promise<number | null> {
  try {
    return await readUnlockWait();
  } catch (error) {
    console.log('Could not read the wrong tries:', errorText(error));
    return null;
  }
}

const CANCELLED = new Set(['user_cancel', 'system_cancel', 'app_cancel']);

// The lock page: the password, the wait after too many wrong ones, biometrics
// where the phone has them enrolled, and log-out.
export function useUnlock(onUnlocked: () => void, onLoggedOut: () => void) {
  const logOut = useLogOut();
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [nextTryAt, setNextTryAt] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  const [biometrics, setBiometrics] = useState(false);
  // The longest the current wait can still be: more than that left means the
  // clock was set back, and the stored wait is read again.
  const waitSpan = useRef(0);

  const waitUntil = useCallback((at: number) => {
    const from = Date.now();
    waitSpan.current = Math.max(0, at - from);
    setNextTryAt(at);
    setNow(from);
  }, []);

  useEffect(() => {
    let live = true;
    void readStoredWait().then((at) => live && at !== null && waitUntil(at));
    void (async () => {
      try {
        const offered = await biometricsOffered();
        if (live) setBiometrics(offered === true);
      } catch (error) {
        console.log('Biometrics unavailable:', errorText(error));
      }
    })();
    return () => {
      live = false;
    };
  }, [waitUntil]);

  // The wait counts down on the page, a second at a time.
  const waitMs = Math.max(0, nextTryAt - now);
  const waiting = waitMs > 0;
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    const timer = setInterval(() => {
      const at = Date.now();
      setNow(at);
      if (nextTryAt - at > waitSpan.current + 1000) void readStoredWait().then((next) => live && next !== null && waitUntil(next));
    }, 1000);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [waiting, nextTryAt, waitUntil]);

  const submit = usePressGuard(async () => {
    if (Date.now() < nextTryAt) return;
    setBusy(true);
    try {
      const result = await (await loadWallet()).checkUnlockPassword(password);
      if (result.status === 'unlocked' || result.status === 'noAccount') {
        setPassword('');
        onUnlocked();
        return;
      }
      if (result.status === 'empty') {
        setMessage('Password field can not be empty');
        return;
      }
      // While a wait runs, the wait is the message.
      setMessage(result.status === 'wrong' && result.nextTryAt <= Date.now() ? 'Password is not correct' : '');
      setPassword('');
      waitUntil(result.nextTryAt);
    } catch (error) {
      console.log('Unlock failed:', errorText(error));
      setMessage('Something went wrong');
    } finally {
      setBusy(false);
    }
  });

  const tryBiometrics = usePressGuard(async () => {
    try {
      const result = await askBiometrics('Unlock VMQ Wallet');
      if (result.success) {
        await resetUnlockTries();
        onUnlocked();
      } else if (!CANCELLED.has(result.error)) {
        setMessage('Biometrics did not unlock the app');
      }
    } catch (error) {
      console.log('Biometric unlock failed:', errorText(error));
      setMessage('Biometrics did not unlock the app');
    }
  });

  // With the account gone there is nothing left to lock.
  const logOutHere = usePressGuard(async () => {
    await logOut();
    try {
      if (await readAccountToKeep()) return;
      await resetUnlockTries();
    } catch (error) {
      console.log('Could not read the user record:', errorText(error));
      return;
    }
    onLoggedOut();
  });

  const changePassword = (text: string) => {
    setPassword(text);
    setMessage('');
  };

  return {
    password,
    setPassword: changePassword,
    message,
    busy,
    waitMs,
    biometrics,
    submit,
    tryBiometrics,
    logOut: logOutHere,
  };
}
