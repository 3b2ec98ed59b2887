// The root layout's lock status: checked at a cold start and on each return.
import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '../../../crypto/errorText';
import { autoLockInForce, locksOnColdStart, locksOnReturn, readLastUse, writeLastUse } from '../../../wallet/lock/appLock';
import { readAccountToKeep } from '../../../wallet/store/records';
import { loadDeviceRecord } from '../../../wallet/account/loadDeviceRecord';
import { setSecretsLocked } from '../../../wallet/account/secretsGate';
import { subscribePresence } from './appPresence';
import { choiceInForce, noteAppUse, setChoiceInForce, USE_NOTE_MS } from '../appUse';
import { loadWallet } from '../walletApi';

export { subscribeVisibility } from './appPresence';
export { noteAppUse, USE_NOTE_MS } from '../appUse';
export { useAutoLockSetting } from './useAutoLockSetting';
export { useUnlock, waitText } from './useUnlock';

// "elsewhere": the stored record is wrapped under a device key this phone does not have.
export type LockStatus = 'checking' | 'locked' | 'open' | 'elsewhere';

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
        // The device-key code (on the web, a chunk of its own) comes before the
        // first page only on a phone with an account; the others fetch it at log-in.
        const device = stored ? await loadDeviceRecord() : null;
        // Once per phone: the wallet library then comes before the first page.
        if (stored && device && device.oldFormFields(stored).length > 0) {
          try {
            await (await loadWallet()).wrapOldRecord();
          } catch (error) {
            // The old record is left as it was, and still opens.
            console.log('Could not wrap the stored secrets:', errorText(error));
          }
        }
        const [account, choice, lastUse] = await Promise.all([readAccountToKeep(), autoLockInForce(), readLastUse()]);
        setChoiceInForce(choice);
        // A record stored meanwhile (another tab's log-in) is checked all the same.
        const record = account ? (device ?? (await loadDeviceRecord())) : null;
        elsewhere = account !== null && !(await record!.accountOpensHere(account));
        // With "ask for my password" on, nothing opens before the password: the lock always shows.
        locked = account !== null && ((await record!.asksPassword()) || locksOnColdStart(choice, lastUse, Date.now()));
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
              if (hasAccount && choiceInForce() !== 'never') await writeLastUse(since);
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
          if (hasAccount && choiceInForce() === 'immediately' && away.current === entry) setStatus('locked');
        });
        away.current = entry;
        return;
      }
      if (presence !== 'active' || !away.current) return;
      const entry = away.current;
      away.current = null;
      if (!locksOnReturn(choiceInForce(), Date.now() - entry.since)) {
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
        if (account && !(await (await loadDeviceRecord()).accountOpensHere(account))) return;
      } catch (error) {
        console.log('Could not read the user record:', errorText(error));
        return;
      }
      unlock();
    })();
  }, [unlock]);

  return { status, unlock, recheck };
}
