// The web's "Ask for my password each time this browser opens the app" switch:
// the password checked as the lock page checks it (wrong ones counted), then the
// record's secrets moved under the password's key (on) or a new device key (off).
import { loadDeviceRecord } from '../account/loadDeviceRecord';
import { checkUnlockPassword } from './unlock';

export type AskPasswordRefusal = 'empty' | 'wrong' | 'no-account' | 'failed';

export type AskPasswordResult = { ok: true; on: boolean } | { ok: false; reason: AskPasswordRefusal; nextTryAt?: number; cause?: unknown };

export async function setAskPassword({ on, password }: { on: boolean; password: string }): Promise<AskPasswordResult> {
  const check = await checkUnlockPassword(password);
  if (check.status === 'empty') return { ok: false, reason: 'empty' };
  if (check.status === 'noAccount') return { ok: false, reason: 'no-account' };
  if (check.status !== 'unlocked') return { ok: false, reason: 'wrong', nextTryAt: check.nextTryAt };
  const device = await loadDeviceRecord();
  try {
    if (on) await device.bindToPassword(password);
    else await device.bindToDevice();
  } catch (cause) {
    return { ok: false, reason: 'failed', cause };
  }
  return { ok: true, on: await device.asksPassword() };
}
