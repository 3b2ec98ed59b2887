import { useContext, useEffect, useState } from 'react';

import { errorText } from '../../wallet/crypto/errorText';
import { readUserRecord, type UserRecord } from '../../wallet/records';
import { stateContext } from '../stateContext';

export type StoredUser = {
  // null while the first read runs, and whenever no record is stored.
  user: UserRecord | null;
  loaded: boolean;
};

// The stored User record, read when the screen is created and again whenever
// the tab layout's reload signal changes.
export function useUserRecord(): StoredUser {
  const { state } = useContext(stateContext);
  const [stored, setStored] = useState<StoredUser>({ user: null, loaded: false });

  useEffect(() => {
    let current = true;
    readUserRecord()
      .then((user) => {
        if (current) setStored({ user, loaded: true });
      })
      .catch((error: unknown) => {
        // An unreadable record counts as none: the no-user page offers log-in.
        console.log('Could not read the user record:', errorText(error));
        if (current) setStored({ user: null, loaded: true });
      });
    return () => {
      // A later read (after another change of the signal) wins.
      current = false;
    };
  }, [state]);

  return stored;
}
