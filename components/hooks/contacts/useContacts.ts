// The address book page: the list, the form, and add, edit and delete.
import { useIsFocused, useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';

import { confirmAction } from '../../../wallet/confirm';
import {
  addContact,
  CONTACTS_DAMAGED,
  deleteContact,
  editContact,
  readContacts,
  shortAddress,
  type Contact,
  type ContactsResult,
} from '../../../wallet/contacts/contacts';
import { errorText } from '../../../crypto/errorText';
import { useFeedbackLine } from '../useFeedbackLine';
import { useFormRecord } from '../useFormRecord';
import { useLoad } from '../useLoad';
import { usePressGuard } from '../usePressGuard';

export { CONTACTS_DAMAGED, shortAddress, type Contact };

export const CONTACT_ADDED = 'Contact added';
export const CONTACT_SAVED = 'Contact saved';
export const CONTACT_DELETED = 'Contact deleted';
export const CONTACTS_NOT_SAVED = 'Your address book could not be saved';
export const DELETE_TITLE = 'Delete contact?';

export type ContactForm = { name: string; address: string };

const EMPTY_FORM: ContactForm = { name: '', address: '' };

// The address book page: the stored list (read each time the page gains focus),
// the add/edit form and the message line. A list that cannot be read is shown
// as damaged, and nothing is offered that would write over it.
export function useContacts() {
  const focused = useIsFocused();
  const { value, failed, reload, set } = useLoad<Contact[] | null>(readContacts, [focused], {
    initial: null,
    skip: !focused,
    onError: (error) => console.log('Could not read the address book:', errorText(error)),
  });
  // The success page offers to save a recipient: its address comes filled in.
  const { address: offered } = useLocalSearchParams<{ address?: string }>();
  const { form, change, read } = useFormRecord<ContactForm>(
    typeof offered === 'string' && offered !== '' ? { ...EMPTY_FORM, address: offered } : EMPTY_FORM,
  );
  // The address of the contact the form is editing; null while it adds.
  const [editing, setEditing] = useState<string | null>(null);
  const [message, showMessage] = useFeedbackLine();

  const clearForm = useCallback(() => {
    change('name', '');
    change('address', '');
    setEditing(null);
  }, [change]);

  // Errors stay until the next action; confirmations clear by themselves.
  const settle = useCallback(
    async (write: () => Promise<ContactsResult>, done: string): Promise<boolean> => {
      let result: ContactsResult;
      try {
        result = await write();
      } catch (error) {
        console.log('Could not store the address book:', errorText(error));
        showMessage(CONTACTS_NOT_SAVED, false);
        return false;
      }
      if (!result.ok) {
        showMessage(result.error, false);
        // Damaged since the page read it: show it as damaged.
        if (result.error === CONTACTS_DAMAGED) void reload();
        return false;
      }
      set(result.contacts);
      showMessage(done);
      return true;
    },
    [reload, set, showMessage],
  );

  const submit = usePressGuard(async () => {
    const { name, address } = read();
    const saved = editing
      ? await settle(() => editContact({ original: editing, name, address }), CONTACT_SAVED)
      : await settle(() => addContact({ name, address }), CONTACT_ADDED);
    if (saved) clearForm();
  });

  const startEdit = useCallback(
    (contact: Contact) => {
      change('name', contact.name);
      change('address', contact.address);
      setEditing(contact.address);
      showMessage('', false);
    },
    [change, showMessage],
  );

  const cancelEdit = useCallback(() => {
    clearForm();
    showMessage('', false);
  }, [clearForm, showMessage]);

  const remove = usePressGuard(async (contact: Contact) => {
    const sure = await confirmAction({
      title: DELETE_TITLE,
      message: `${contact.name} (${shortAddress(contact.address)}) will be removed from your address book.`,
      confirmText: 'Delete',
    });
    if (!sure) return;
    const removed = await settle(() => deleteContact({ address: contact.address }), CONTACT_DELETED);
    if (removed && editing === contact.address) clearForm();
  });

  return {
    contacts: value ?? [],
    loaded: value !== null || failed,
    damaged: failed,
    form,
    change,
    editing,
    message,
    submit,
    startEdit,
    cancelEdit,
    remove,
  };
}
