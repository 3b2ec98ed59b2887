// Small operations the screens share: the Feedback line, the password gate, the
// stored recovery data and address, sharing, number cutting, dates, the naira rate.
import { Share } from 'react-native';
import { getRate } from '../backend';
import { showAlert } from './alert';
import { errorText } from '../crypto/errorText';
import { _helperFunc } from './feedback';
import { waitText } from './appLock';
import { numberToPlainText } from './format';
import { requireUserRecord } from './records';
import { openSecret } from './secrets';
import type { Navigator, Setter } from './types';
import { checkUnlockPassword } from './unlock';

export { formatDateToCustomFormat, numberToPlainText, sliceText } from './format';

export { FEEDBACK_CLEAR_MS, _helperFunc } from './feedback';

// Password gate in front of a page, or of the reveal view when `route` is "show".
// The same check, count and waits as the lock page. A missing record or an
// unsealing failure reaches the caller.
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
  const result = await checkUnlockPassword(password);
  if (result.status === 'noAccount') throw new Error('No account stored');
  if (result.status === 'empty') {
    _helperFunc({ error: 'Password field can not be empty', loading: false, setErr, setLoading });
    return;
  }
  if (result.status !== 'unlocked') {
    const waitMs = result.nextTryAt - Date.now();
    const error = waitMs > 0 ? `Too many wrong passwords. Try again in ${waitText(waitMs)}` : 'Password is not correct';
    _helperFunc({ error, loading: false, setErr, setLoading });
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

// JSON text with decryptedSeedPhrase then decryptedPrivateKey. A record made at
// log-in holds '' as its phrase, which comes back as ''.
export async function getSeedPhrase(): Promise<string> {
  const user = await requireUserRecord();
  const decryptedSeedPhrase = await openSecret(user, 'seedPrase');
  const decryptedPrivateKey = await openSecret(user, 'privateKey');
  return JSON.stringify({ decryptedSeedPhrase, decryptedPrivateKey });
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

// Naira for one dollar, as text; nothing when the store has no usable rate.
export async function getUSDTONaira(_args: Record<string, never> = {}): Promise<string | undefined> {
  try {
    const reply = JSON.parse(await getRate());
    const rate = reply.data[0].rate;
    if (typeof rate === 'number' && Number.isFinite(rate)) return numberToPlainText(rate);
    if (typeof rate === 'string' && rate !== '') return rate;
    return undefined;
  } catch {
    return undefined;
  }
}
