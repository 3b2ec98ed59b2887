// The phone's background turn for payment alerts (the history read on from its
// kept position, one alert per payment not yet alerted) and the alert's tap.
import { useEffect } from 'react';

import { errorText } from '../../../crypto/errorText';
import { readPaymentAlerts } from '../../../wallet/activity/alertSetting';
import { defineAlertTask, scheduleAlert, watchAlertTaps } from '../../platform/paymentAlerts';
import { loadWallet } from '../walletApi';
import { alertTitle, openTransactions } from './useArrivals';

// False when the history could not be read. The switch is read first: a task
// left registered after it went off alerts nothing.
export async function runAlertTask(): Promise<boolean> {
  try {
    if (!(await readPaymentAlerts())) return true;
    const wallet = await loadWallet();
    if (!(await wallet.readUserRecord())) return true;
    const taken = await wallet.readNewPayments();
    if (!taken.ok) {
      console.log('New payments could not be read:', taken.reason);
      return false;
    }
    if (taken.alert.length === 0) return true;
    const contacts = await wallet.readContacts().catch(() => []);
    const names = new Map(contacts.map((c) => [c.address.toLowerCase(), c.name]));
    // Oldest first, as Home's notice names them; each is already marked alerted.
    for (const item of [...taken.alert].reverse()) {
      await scheduleAlert({ title: alertTitle(item, names, wallet.arrivalAmount), key: item.key });
    }
    return true;
  } catch (error) {
    console.log('New payments could not be read:', errorText(error));
    return false;
  }
}

defineAlertTask(runAlertTask);

// In the root layout: a tap on an alert opens the transactions list.
export function useAlertTaps(): void {
  useEffect(() => watchAlertTaps(openTransactions), []);
}
