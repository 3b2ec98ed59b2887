// The address book as the send flow reads it.
import { useIsFocused } from 'expo-router';

import { readContacts, type Contact } from '../../../wallet/contacts/contacts';
import { errorText } from '../../../crypto/errorText';
import { useLoad } from '../useLoad';

// The address book as the send flow uses it: read whenever the page shows; a
// damaged one offers nothing (the address book page says so).
export function useContactList(): Contact[] {
  const focused = useIsFocused();
  const { value } = useLoad<Contact[]>(readContacts, [focused], {
    initial: [],
    skip: !focused,
    onError: (error) => console.log('Could not read the address book:', errorText(error)),
  });
  return value;
}
