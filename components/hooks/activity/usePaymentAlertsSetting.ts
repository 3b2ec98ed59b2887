// The "Tell me when money arrives" switch on the general settings page: off until
// turned on, the permission asked at that press, never at start, and the
// phone's background task registered while it is on.
import { useState } from 'react';

import { errorText } from '../../../crypto/errorText';
import { readPaymentAlerts, writePaymentAlerts } from '../../../wallet/activity/alertSetting';
import { askAlertPermission, startAlertTask, stopAlertTask } from '../../platform/paymentAlerts';
import { useLoad } from '../useLoad';
import { usePressGuard } from '../usePressGuard';

export const PAYMENT_ALERTS_TITLE = 'Tell me when money arrives';
export const PAYMENT_ALERTS_TEXT = 'An alert names the amount, the token and who sent it, nothing more.';
export const NOT_ALLOWED = 'Notifications are blocked for this app: allow them in your settings, then try again';
export const UNAVAILABLE = 'Alerts are not available on this device yet';

export function usePaymentAlertsSetting() {
  const { value: on, set } = useLoad<boolean | null>(readPaymentAlerts, [], { initial: null });
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);

  const change = usePressGuard(async (next: boolean) => {
    if (on === null || next === on) return;
    setBusy(true);
    setMessage('');
    try {
      if (next) {
        const permission = await askAlertPermission();
        if (permission !== 'granted') {
          setMessage(permission === 'unavailable' ? UNAVAILABLE : NOT_ALLOWED);
          return;
        }
      }
      await writePaymentAlerts(next);
      // Best effort: without it the open app still alerts.
      if (next) await startAlertTask();
      else await stopAlertTask();
      set(next);
    } catch (error) {
      console.log('Could not change the alerts setting:', errorText(error));
      setMessage('Something went wrong');
    } finally {
      setBusy(false);
    }
  });

  return { on, busy, message, change };
}
