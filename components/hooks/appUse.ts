// The last-use time that the lock reads at a cold start, and the Auto-lock choice in force.
// Beneath the hook folders: sign-in notes a use as the lock does.
import { errorText } from '../../crypto/errorText';
import { DEFAULT_AUTO_LOCK, writeLastUse, type AutoLock } from '../../wallet/lock/appLock';
import { readAccountToKeep } from '../../wallet/store/records';

// While the app is in use, the last-use time is written this often, so a cold
// start after the app was killed (or a tab closed) finds it at most this old.
export const USE_NOTE_MS = 30_000;

// The choice in force, shared by the root layout and the settings page.
let choice: AutoLock = DEFAULT_AUTO_LOCK;

export function choiceInForce(): AutoLock {
  return choice;
}

export function setChoiceInForce(next: AutoLock): void {
  choice = next;
}

// Notes the app as in use now: only with an account on the phone, and not when
// it never locks.
export async function noteAppUse(now: number = Date.now()): Promise<void> {
  if (choice === 'never') return;
  try {
    if (await readAccountToKeep()) await writeLastUse(now);
  } catch (error) {
    console.log('Could not note the time of use:', errorText(error));
  }
}
