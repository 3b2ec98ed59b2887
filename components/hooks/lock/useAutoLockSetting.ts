// The Auto-lock choice on the security page.
import { errorText } from '../../../crypto/errorText';
import { AUTO_LOCK_CHOICES, readAutoLock, writeAutoLock, type AutoLock } from '../../../wallet/lock/appLock';
import { noteAppUse, setChoiceInForce } from '../appUse';
import { useLoad } from '../useLoad';
import { usePressGuard } from '../usePressGuard';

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
    setChoiceInForce(next);
    set(next);
    // Counts from now, so a change away from "Never" does not lock at once.
    void noteAppUse();
  });
  return { choice, choices: AUTO_LOCK_CHOICES, choose };
}
