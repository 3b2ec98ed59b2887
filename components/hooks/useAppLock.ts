import * as LocalAuthentication from 'expo-local-authentication';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { errorText } from '../../crypto/errorText';
import {
  AUTO_LOCK_CHOICES,
  autoLockInForce,
  DEFAULT_AUTO_LOCK,
  locksOnColdStart,
  locksOnReturn,
  readAutoLock,
  readLastUse,
  readUnlockWait,
  resetUnlockTries,
  writeAutoLock,
  writeLastUse,
  type AutoLock,
} from '../../wallet/appLock';
import { readAccountToKeep } from '../../wallet/records';
import { accountOpensHere, oldFormFields, setSecretsLocked } from '../../wallet/deviceRecord';
import { useLoad } from './useLoad';
import { useLogOut } from './useLogOut';
import { usePressGuard } from './usePressGuard';
import { loadWallet } from './walletApi';

// "elsewhere": the stored record is wrapped under a device key this phone does not have.
export type LockStatus = 'checking' | 'locked' | 'open' | 'elsewhere';

// While the app is in use, the last-use time is written this often, so a cold
// start after the app was killed (or a tab closed) finds it at most this old.
export const USE_NOTE_MS = 30_000;

// The choice in force, shared by the root layout and the settings page.
let choiceInForce: AutoLock = DEFAULT_AUTO_LOCK;

// Notes the app as in use now: only with an account on the phone, and not when
// it never locks.
export async function noteAppUse(now: number = Date.now()): Promise<void> {
  if (choiceInForce === 'never') return;
  try {
    if (await readAccountToKeep()) await writeLastUse(now);
  } catch (error) {
    console.log('Could not note the time of use:', errorText(error));
  }
}

type Presence = 'active' | 'inactive' | 'background';

type VisibilityDocument = {
  visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
};

// On the web a hidden tab counts as the background.
export function subscribeVisibility(doc: VisibilityDocument, onChange: (presence: Presence) => void): () => void {
  const listener = () => onChange(doc.visibilityState === 'hidden' ? 'background' : 'active');
  doc.addEventListener('visibilitychange', listener);
  return () => doc.removeEventListener('visibilitychange', listener);
}

// `inactive` (a system prompt, the app switcher) is kept apart from `background`.
const presenceOf = (state: AppStateStatus): Presence =>
  state === 'active' ? 'active' : state === 'background' ? 'background' : 'inactive';

function subscribePresence(onChange: (presence: Presence) => void): () => void {
  if (Platform.OS === 'web') {
    const doc = (globalThis as { document?: VisibilityDocument }).document;
    return doc ? subscribeVisibility(doc, onChange) : () => {};
  }
  const subscription = AppState.addEventListener('change', (state) => onChange(presenceOf(state)));
  return () => subscription.remove();
}

type Away = { since: number; hasAccount?: boolean; known: Promise<boolean> };

// The root layout's lock: checked at a cold start, and again on every return
// from the background. Until the first check ends the status is "checking",
// and nothing of the wallet may show.
export function useAppLock(enabled = true): { status: LockStatus; unlock: () => void; recheck: () => void } {
  const [status, showStatus] = useState<LockStatus>(() => {
    // No secret opens before the lock has had its say.
    if (enabled) setSecretsLocked(true);
    return enabled ? 'checking' : 'open';
  });
  // The secrets' gate moves with the status, before the page does.
  const setStatus = useCallback(
    (next: LockStatus) => {
      if (enabled) setSecretsLocked(next !== 'open');
      showStatus(next);
    },
    [enabled],
  );
  const statusNow = useRef(status);
  useEffect(() => {
    statusNow.current = status;
  }, [status]);
  const away = useRef<Away | null>(null);

  useEffect(() => {
    if (!enabled) return;
    let live = true;
    void (async () => {
      // A store that cannot be read keeps the lock on.
      let locked = true;
      let elsewhere = false;
      try {
        const stored = await readAccountToKeep();
        // Once per phone: the wallet library then comes before the first page.
        if (stored && oldFormFields(stored).length > 0) {
          try {
            await (await loadWallet()).wrapOldRecord();
          } catch (error) {
            // The old record is left as it was, and still opens.
            console.log('Could not wrap the stored secrets:', errorText(error));
          }
        }
        const [account, choice, lastUse] = await Promise.all([readAccountToKeep(), autoLockInForce(), readLastUse()]);
        choiceInForce = choice;
        elsewhere = account !== null && !(await accountOpensHere(account));
        locked = account !== null && locksOnColdStart(choice, lastUse, Date.now());
      } catch (error) {
        console.log('Could not read the lock state:', errorText(error));
      }
      if (!live) return;
      setStatus(elsewhere ? 'elsewhere' : locked ? 'locked' : 'open');
      if (!locked) void noteAppUse();
    })();
    return () => {
      live = false;
    };
  }, [enabled, setStatus]);

  useEffect(() => {
    if (!enabled) return;
    return subscribePresence((presence) => {
      // Only an open app can be left; the biometric prompt on the lock page may
      // send the app away and back, and that is no leaving.
      if (statusNow.current !== 'open') return;
      if (presence === 'background') {
        if (away.current) return;
        const since = Date.now();
        const entry: Away = {
          since,
          known: (async () => {
            try {
              const hasAccount = (await readAccountToKeep()) !== null;
              if (hasAccount && choiceInForce !== 'never') await writeLastUse(since);
              return hasAccount;
            } catch (error) {
              console.log('Could not note the time of use:', errorText(error));
              return true;
            }
          })(),
        };
        void entry.known.then((hasAccount) => {
          entry.hasAccount = hasAccount;
          // Locked while still away, so the app switcher shows no wallet either.
          if (hasAccount && choiceInForce === 'immediately' && away.current === entry) setStatus('locked');
        });
        away.current = entry;
        return;
      }
      if (presence !== 'active' || !away.current) return;
      const entry = away.current;
      away.current = null;
      if (!locksOnReturn(choiceInForce, Date.now() - entry.since)) {
        void noteAppUse();
        return;
      }
      // Usually known by now: the lock then shows before the next frame.
      if (entry.hasAccount !== undefined) {
        if (entry.hasAccount) setStatus('locked');
      } else {
        void entry.known.then((hasAccount) => hasAccount && setStatus('locked'));
      }
    });
  }, [enabled, setStatus]);

  useEffect(() => {
    if (status !== 'open') return;
    const timer = setInterval(() => {
      if (!away.current) void noteAppUse();
    }, USE_NOTE_MS);
    return () => clearInterval(timer);
  }, [status]);

  const unlock = useCallback(() => {
    away.current = null;
    setStatus('open');
    void noteAppUse();
  }, [setStatus]);

  // After a log-in or log-out from the "locked to another phone" page: open once
  // the stored record opens here, or none is left.
  const recheck = useCallback(() => {
    void (async () => {
      try {
        const account = await readAccountToKeep();
        if (account && !(await accountOpensHere(account))) return;
      } catch (error) {
        console.log('Could not read the user record:', errorText(error));
        return;
      }
      unlock();
    })();
  }, [unlock]);

  return { status, unlock, recheck };
}

export { waitText } from '../../wallet/appLock';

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
        const offered = (await LocalAuthentication.hasHardwareAsync()) && (await LocalAuthentication.isEnrolledAsync());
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
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: 'Unlock VMQ Wallet',
        cancelLabel: 'Cancel',
        disableDeviceFallback: true,
      });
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

// The settings page's choice. A damaged stored value shows no choice (the lock
// then works as the default) until one is picked.
export function useAutoLockSetting() {
  const { value: choice, set } = useLoad<AutoLock | null>(readAutoLock, [], {
    initial: null,
    onError: (error) => console.log('Could not read the auto-lock choice:', errorText(error)),
  });
  const choose = usePressGuard(async (next: AutoLock) => {
    try {
      await writeAutoLock(next);
    } catch (error) {
      console.log('Could not store the auto-lock choice:', errorText(error));
      return;
    }
    choiceInForce = next;
    set(next);
    // Counts from now, so a change away from "Never" does not lock at once.
    void noteAppUse();
  });
  return { choice, choices: AUTO_LOCK_CHOICES, choose };
}
