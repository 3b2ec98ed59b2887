// Sign-up's first step: the e-mail rule, then the store's word on the address.
import { useRouter } from 'expo-router';
import { useState } from 'react';

import type { BackendReply } from '../../../backend';
import { errorText } from '../../../crypto/errorText';
import { isValidEmail } from '../../../wallet/account/emailRule';
import { useFeedbackLine } from '../useFeedbackLine';
import { useFormRecord } from '../useFormRecord';
import { usePressGuard } from '../usePressGuard';
import { loadWallet } from '../walletApi';

// What the store's answer about an address means for sign-up: only a list it
// gave, and an empty one, is a new address.
export function emailLookup(found: BackendReply): 'new' | 'taken' | 'failed' {
  if (!found.success || !Array.isArray(found.data)) return 'failed';
  return found.data.length === 0 ? 'new' : 'taken';
}

// Sign-up, step one: the address is checked by the rule, then against the store;
// only an address with no account (and a store that answered) goes on.
export function useEmailStep() {
  const router = useRouter();
  const { form, change, read } = useFormRecord({ email: '' });
  const [message, show] = useFeedbackLine();
  const [checking, setChecking] = useState(false);

  const submit = usePressGuard(async () => {
    setChecking(true);
    const { email } = read();
    if (email === '') {
      setChecking(false);
      show('Please enter your email');
      return;
    }
    if (!isValidEmail(email)) {
      setChecking(false);
      show('Email is not a valid email address');
      return;
    }
    let outcome: ReturnType<typeof emailLookup>;
    try {
      outcome = emailLookup(await (await loadWallet()).readUserData({ email }));
    } catch (error) {
      console.log('E-mail check failed:', errorText(error));
      outcome = 'failed';
    }
    setChecking(false);
    if (outcome === 'new') {
      router.push({ pathname: '/Onboarding/SignupTwo', params: { email } });
    } else if (outcome === 'taken') {
      show('User already exists with this email address');
    } else {
      show('Something went wrong, please try again');
    }
  });

  return { form, change, message, checking, submit };
}
