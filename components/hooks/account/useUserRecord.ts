// The stored User record, read again on the tabs' reload signal.
import { useContext } from 'react';

import { errorText } from '../../../crypto/errorText';
import { readUserRecord, type UserRecord } from '../../../wallet/store/records';
import { stateContext } from '../../platform/stateContext';
import { useLoad } from '../useLoad';

export type StoredUser = {
  // null while the first read runs, and whenever no record is stored.
  user: UserRecord | null;
  loaded: boolean;
};

const NO_USER: StoredUser = { user: null, loaded: true };

// The stored User record, read when the screen is created and again whenever
// the tab layout's reload signal changes; a later read wins.
export function useUserRecord(): StoredUser {
  const { state } = useContext(stateContext);
  const { value, failed } = useLoad(async (): Promise<StoredUser> => ({ user: await readUserRecord(), loaded: true }), [state], {
    initial: { user: null, loaded: false },
    onError: (error) => console.log('Could not read the user record:', errorText(error)),
  });
  // An unreadable record counts as none: the no-user page offers log-in.
  return failed ? NO_USER : value;
}
