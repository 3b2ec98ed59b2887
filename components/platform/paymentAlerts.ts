// Payment alerts on a phone. This build carries no local-notification module
// (expo-notifications), so a phone reports alerts as unavailable and shows none.
import type { AlertPermission, PaymentAlert } from './paymentAlerts.web';

export type { AlertPermission, PaymentAlert };

export async function alertPermission(): Promise<AlertPermission> {
  return 'unavailable';
}

export async function askAlertPermission(): Promise<AlertPermission> {
  return 'unavailable';
}

export function showAlert(_alert: PaymentAlert, _onOpen: () => void): boolean {
  return false;
}
