// The "Tell me when money arrives" switch, kept on this phone: off until turned on.
import { readJson, writeJson } from '../store/json';
import { PAYMENT_ALERTS_KEY } from '../store/keys';

const isOn = (v: unknown): v is boolean => typeof v === 'boolean';

// A damaged value reads as off: an alert nobody asked for is worse than none.
export async function readPaymentAlerts(): Promise<boolean> {
  try {
    return (await readJson(PAYMENT_ALERTS_KEY, isOn)) ?? false;
  } catch {
    return false;
  }
}

export async function writePaymentAlerts(on: boolean): Promise<void> {
  await writeJson(PAYMENT_ALERTS_KEY, on ? true : null);
}
