// Sign-up's second step: the details and password checks, then the account creation.
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import type { NewWallet } from '../../../wallet/account/newWallet';
import { errorText } from '../../../crypto/errorText';
import { handOverPhrase } from '../../../wallet/account/backup';
import { noteAppUse } from '../appUse';
import { BACKUP_ROUTE } from './useBackupCheck';
import { useFeedbackLine } from '../useFeedbackLine';
import { useFormRecord } from '../useFormRecord';
import { usePreparedWallet } from './usePreparedWallet';
import { usePressGuard } from '../usePressGuard';
import { loadWallet } from '../walletApi';

const EMPTY_PROFILE = {
  firstName: '',
  lastName: '',
  dob: '',
  username: '',
  country: '',
  password: '',
  confirmPassword: '',
};

export type ProfileForm = typeof EMPTY_PROFILE;

// The first failing rule's message, or null when the details may go on.
export function detailsProblem(form: ProfileForm): string | null {
  const { firstName, lastName, username, dob, country } = form;
  if ([firstName, lastName, username, dob, country].some((value) => value === '')) return 'Please all fields are required';
  if (firstName.length < 2 || lastName.length < 2) return 'Please enter valid  Names';
  if (country.length < 3) return 'Please enter a valid  Country';
  if (dob.split('/').length - 1 !== 2) return 'Please enter a valid  Date of birth';
  return null;
}

export function passwordProblem(form: ProfileForm): string | null {
  const { password, confirmPassword } = form;
  if (password === '' || confirmPassword === '') return 'Please enter password and confirm password';
  if (password.length <= 5) return 'Please Password must be more than 5 characters';
  if (confirmPassword !== password) return 'Please Password and Confirm Password doesnt match';
  return null;
}

// Sign-up, step two: details, then a password; the second page's button creates
// the account, then leads to the backup of its phrase. The wallet (and its id) is
// made at the first creation attempt and kept until the account is made, so a
// retry never replaces a wallet already written to the phone.
export function useProfileStep(email: string | undefined) {
  const router = useRouter();
  const { form, change, read } = useFormRecord(EMPTY_PROFILE);
  const [message, show] = useFeedbackLine();
  const [page, setPage] = useState<0 | 1>(0);
  const [busy, setBusy] = useState(false);
  const pendingWallet = useRef<NewWallet | null>(null);
  // Made while the person fills the page, so "Create account" waits on little.
  const prepared = usePreparedWallet();

  const fail = (text: string) => {
    setBusy(false);
    show(text);
  };

  const continueToPassword = usePressGuard(async () => {
    setBusy(true);
    const problem = detailsProblem(read());
    if (problem) return fail(problem);
    setBusy(false);
    // Each page starts with an empty line: the details' message is not the password's.
    show('', false);
    setPage(1);
  });

  const create = usePressGuard(async () => {
    setBusy(true);
    const fields = read();
    const problem = passwordProblem(fields);
    if (problem) return fail(problem);
    // Opened without an address (by link): there is no account to make.
    if (!email) return fail('Something went wrong');
    let wallet: Awaited<ReturnType<typeof loadWallet>>;
    try {
      wallet = await loadWallet();
      pendingWallet.current ??= await prepared.take();
    } catch (error) {
      console.log('Wallet creation failed:', errorText(error));
      return fail('Something went wrong');
    }
    // The confirmation has done its work: it goes no further.
    const { confirmPassword: _confirmed, ...details } = fields;
    const result = await wallet.createAccount({ ...details, wallet: pendingWallet.current, email });
    if (result.status === 'failed') return fail(result.message);
    setBusy(false);
    if (result.status !== 'created') return router.replace('/');
    await noteAppUse();
    // The backup page takes the phrase from memory: it never goes into the route.
    handOverPhrase(result.user.walletAddress, pendingWallet.current.phrase);
    pendingWallet.current = null;
    router.replace(BACKUP_ROUTE);
  });

  // Never while an account is being made: that press must finish on its page.
  const backToDetails = useCallback(() => {
    if (busy) return;
    show('', false);
    setPage(0);
  }, [busy, show]);

  return { form, change, message, page, busy, submit: page === 0 ? continueToPassword : create, backToDetails };
}
