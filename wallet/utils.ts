// Small operations the screens share: the Feedback line, the password gate, the
// stored recovery data and address, sharing, number cutting, dates, the naira rate.
import { Share } from 'react-native';
import { showAlert } from './alert';
import { errorText } from '../crypto/errorText';
import { _helperFunc } from './feedback';
import { waitText } from './lock/appLock';
import { requireUserRecord } from './store/records';
import { openSecret } from './account/secrets';
import type { Navigator, Setter } from './types';
import { checkUnlockPassword } from './lock/unlock';

export { formatDateToCustomFormat, numberToPlainText, sliceText } from './format';

export { FEEDBACK_CLEAR_MS, _helperFunc } from './feedback';
export { getUSDTONaira } from './tokens/nairaRate';

export type PasswordRefusal = 'empty' | 'wrong' | 'no-account';
export type PasswordCheck = { ok: true } | { ok: false; reason: PasswordRefusal; nextTryAt?: number };

// The password gate in front of a page or the reveal view: the same check, count
// and waits as the lock page. A record whose password will not open throws.
export async function checkPassword(password: string): Promise<PasswordCheck> {
  const result = await checkUnlockPassword(password);
  switch (result.status) {
    case 'unlocked':
      return { ok: true };
    case 'empty':
      return { ok: false, reason: 'empty' };
    case 'noAccount':
      return { ok: false, reason: 'no-account' };
    default:
      return { ok: false, reason: 'wrong', nextTryAt: result.nextTryAt };
  }
}

// The line a refused password shows, on every gate alike.
export function passwordRefusalText(refusal: { reason: 'empty' | 'wrong'; nextTryAt?: number }, now = Date.now()): string {
  if (refusal.reason === 'empty') return 'Password field can not be empty';
  const waitMs = (refusal.nextTryAt ?? 0) - now;
  return waitMs > 0 ? `Too many wrong passwords. Try again in ${waitText(waitMs)}` : 'Password is not correct';
}

// Adapter for the gates that pass setters. When `route` is "show" the reveal
// view is opened through `setShowSeedPhrase`. A missing record or an unsealing
// failure reaches the caller.
export async function _login({
  password,
  setErr,
  setLoading,
  router,
  route,
  setShowSeedPhrase,
}: {
  password: string;
  setErr: Setter<string>;
  setLoading: Setter<boolean>;
  router?: Partial<Navigator>;
  route: string;
  setShowSeedPhrase?: Setter<boolean>;
}): Promise<void> {
  setLoading(true);
  const check = await checkPassword(password);
  if (!check.ok) {
    if (check.reason === 'no-account') throw new Error('No account stored');
    _helperFunc({ error: passwordRefusalText({ reason: check.reason, nextTryAt: check.nextTryAt }), loading: false, setErr, setLoading });
    return;
  }
  if (route === 'show') {
    // Loading stays on: the reveal page clears it itself.
    setShowSeedPhrase?.(true);
    return;
  }
  if (typeof router?.navigate === 'function') router.navigate(route);
  else if (typeof router?.push === 'function') router.push(route);
  else throw new Error('No navigator given for ' + route);
}

export type Secrets = { phrase: string; privateKey: string };

// The unsealed recovery phrase and key. A record made at log-in holds '' as its
// phrase, which comes back as ''.
export async function readSecrets(): Promise<Secrets> {
  const user = await requireUserRecord();
  const phrase = await openSecret(user, 'seedPrase');
  const privateKey = await openSecret(user, 'privateKey');
  return { phrase, privateKey };
}

// JSON text with decryptedSeedPhrase then decryptedPrivateKey.
export async function getSeedPhrase(): Promise<string> {
  const { phrase, privateKey } = await readSecrets();
  return JSON.stringify({ decryptedSeedPhrase: phrase, decryptedPrivateKey: privateKey });
}

export async function _getActiveWallet(): Promise<string> {
  const user = await requireUserRecord();
  return user.walletAddress;
}

export async function onShare({ activeWallet }: { activeWallet: string }): Promise<void> {
  try {
    await Share.share({ message: activeWallet, title: 'Wallet Address' });
  } catch (error) {
    showAlert(errorText(error));
  }
}
