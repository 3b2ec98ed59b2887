// The backup state of the stored wallet, and the backup page's password gate and word check.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { errorText } from '../../../crypto/errorText';
import {
  backupStateOf,
  CHECKED_WORDS,
  dropHandedPhrase,
  firstWrongPosition,
  markBackupChecked,
  pickCheckPositions,
  readBackupState,
  takeHandedPhrase,
  type BackupState,
} from '../../../wallet/account/backup';
import { readAccountToKeep, type UserRecord } from '../../../wallet/store/records';
import { useRevealSecrets } from './useRevealSecrets';

export type { BackupState } from '../../../wallet/account/backup';

export const BACKUP_ROUTE = '/Onboarding/Backup';

// Read each time the caller gains focus, so a check passed on the backup page
// shows as soon as the person is back.
function useFocusedState(load: (() => Promise<BackupState | null>) | null, key: string): BackupState | null {
  const [state, setState] = useState<BackupState | null>(null);
  useFocusEffect(
    useCallback(() => {
      if (!load) {
        setState(null);
        return;
      }
      let live = true;
      load().then(
        (value) => live && setState(value),
        (error) => console.log('Could not read the backup state:', errorText(error)),
      );
      return () => {
        live = false;
      };
      // `key` stands for what `load` reads.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [key]),
  );
  return state;
}

// The stored account's backup state (null with no account, or while it is read).
export function useBackupState(): BackupState | null {
  return useFocusedState(readBackupState, 'stored');
}

// The same for an account the caller has already read.
export function useBackupStateOf(user: Pick<UserRecord, 'seedPrase' | 'walletAddress'> | null): BackupState | null {
  return useFocusedState(user ? () => backupStateOf(user) : null, user ? `${user.walletAddress}|${user.seedPrase === ''}` : '');
}

type Account = { walletAddress: string; keyOnly: boolean };
export type BackupStep = 'words' | 'check';

const EMPTY_ANSWERS = Array.from({ length: CHECKED_WORDS }, () => '');

// The backup page: the words (handed over by sign-up, or unsealed behind the
// password), covered until asked for; then a check of three of them. What it
// holds of the phrase goes when the page loses focus.
export function useBackupCheck() {
  const router = useRouter();
  const gate = useRevealSecrets();
  const [account, setAccount] = useState<Account | null | undefined>(undefined);
  const [handed, setHanded] = useState<string | null>(null);
  const [shown, setShown] = useState(false);
  const [step, setStep] = useState<BackupStep>('words');
  const [positions, setPositions] = useState<number[]>([]);
  const [answers, setAnswers] = useState<string[]>(EMPTY_ANSWERS);
  const [message, setMessage] = useState('');
  // Kept past a loss of focus: where the page leads afterwards.
  const fromSignUp = useRef(false);

  useFocusEffect(
    useCallback(() => {
      let live = true;
      void (async () => {
        let user: UserRecord | null = null;
        try {
          user = await readAccountToKeep();
        } catch (error) {
          console.log('Could not read the user record:', errorText(error));
        }
        const phrase = user ? takeHandedPhrase(user.walletAddress) : null;
        if (!user) dropHandedPhrase();
        if (!live) return;
        setAccount(user ? { walletAddress: user.walletAddress, keyOnly: user.seedPrase === '' } : null);
        if (phrase) {
          fromSignUp.current = true;
          setHanded(phrase);
        }
      })();
      return () => {
        live = false;
        dropHandedPhrase();
        setHanded(null);
        setShown(false);
        setStep('words');
        setAnswers(EMPTY_ANSWERS);
        setMessage('');
      };
    }, []),
  );

  const phrase = handed ?? gate.secrets?.phrase ?? null;
  const words = phrase ? phrase.split(' ') : null;

  const forget = () => {
    dropHandedPhrase();
    setHanded(null);
  };

  // After sign-up the page leads home; opened from the settings it goes back there.
  const leaveDone = () => {
    forget();
    if (fromSignUp.current || !router.canGoBack()) router.replace('/');
    else router.back();
  };

  const remindLater = () => {
    forget();
    if (fromSignUp.current) router.replace('/');
    else router.dismissTo('/');
  };

  const startCheck = () => {
    setPositions(pickCheckPositions());
    setAnswers(EMPTY_ANSWERS);
    setMessage('');
    setStep('check');
  };

  const lookAgain = () => {
    setMessage('');
    setShown(true);
    setStep('words');
  };

  const answer = (index: number, text: string) => {
    setAnswers((before) => before.map((old, i) => (i === index ? text : old)));
    setMessage('');
  };

  const check = async () => {
    if (!words || !account) return;
    const wrong = firstWrongPosition(words, positions, answers);
    if (wrong !== null) {
      setMessage(`Word ${wrong} is not right`);
      return;
    }
    try {
      await markBackupChecked(account.walletAddress);
    } catch (error) {
      console.log('Could not store the backup check:', errorText(error));
      setMessage('Something went wrong');
      return;
    }
    leaveDone();
  };

  return {
    account,
    gate,
    words,
    shown,
    show: () => setShown(true),
    step,
    positions,
    answers,
    answer,
    message,
    startCheck,
    lookAgain,
    check,
    remindLater,
    leave: leaveDone,
    fromSignUp: () => fromSignUp.current,
  };
}
