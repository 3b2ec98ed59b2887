// The address book page: the contacts, with add, edit and delete.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import Button from '../ui/Button';
import Button2 from '../ui/Button2';
import Heading from '../ui/Heading';
import Input from '../ui/Input';
import StatusBarForScreens from '../platform/StatusBarForScreens';
import {
  CONTACT_ADDED,
  CONTACT_DELETED,
  CONTACT_SAVED,
  CONTACTS_DAMAGED,
  shortAddress,
  useContacts,
  type Contact,
} from '../hooks/contacts/useContacts';
import { colors } from '../theme';

/**
 * Draws the contacts from the state that useContacts returns and hands each press back to that
 * hook; the page keeps no state of its own. One form serves both adding and editing, with
 * book.editing choosing its heading, its button text and whether Cancel shows. Results come back
 * as book.message, which is coloured by comparing it with the known confirmation texts.
 */
export const EMPTY_TEXT = 'No contacts yet';

/**
 * The row shows the shortened address, while its testID carries the full one. The labels include
 * the contact's name, so a screen reader can tell one row's Edit from the next. With 4 of vertical
 * padding and a hitSlop of 8, a press counts up to 12 above or below the word.
 */
function ContactRow({ contact, onEdit, onDelete }: { contact: Contact; onEdit: () => void; onDelete: () => void }) {
  return (
    <View style={styles.row} testID={`contact-${contact.address}`}>
      <View style={styles.texts}>
        <Text style={styles.name}>{contact.name}</Text>
        <Text style={styles.address}>{shortAddress(contact.address)}</Text>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={`Edit ${contact.name}`} hitSlop={8} onPress={onEdit} style={styles.action}>
        <Text style={styles.edit}>Edit</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Delete ${contact.name}`}
        hitSlop={8}
        onPress={onDelete}
        style={styles.action}
      >
        <Text style={styles.delete}>Delete</Text>
      </Pressable>
    </View>
  );
}

// Confirmations read lime; refusals red, like every other message line.
const CONFIRMATIONS = [CONTACT_ADDED, CONTACT_SAVED, CONTACT_DELETED];

export default function AddressBook() {
  // The damaged flag is tested before the loaded one, so a damaged book shows neither list nor
  // form, whatever loaded says. While neither is set, the heading and the message line are all
  // that is drawn.
  const book = useContacts();

  // With the keyboard open, "handled" lets a tap on Add or Delete reach the button at once instead
  // of only closing the keyboard. Rows are keyed by address, so an address may appear only once in
  // the list. The message match is by exact text: a new confirmation must join CONFIRMATIONS, or
  // it is drawn red.
  return (
    <View style={styles.page}>
      <StatusBarForScreens />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Heading text="Address book" />
        {book.damaged ? (
          // Nothing here writes: the stored value stays for whoever can mend it.
          <Text style={styles.damaged}>{CONTACTS_DAMAGED}</Text>
        ) : book.loaded ? (
          <>
            <View style={styles.list}>
              {book.contacts.length === 0 ? <Text style={styles.empty}>{EMPTY_TEXT}</Text> : null}
              {book.contacts.map((contact) => (
                <ContactRow
                  key={contact.address}
                  contact={contact}
                  onEdit={() => book.startEdit(contact)}
                  onDelete={() => void book.remove(contact)}
                />
              ))}
            </View>
            <Text style={styles.section}>{book.editing ? 'Edit contact' : 'Add contact'}</Text>
            <Input text="Name" placeholder="Enter a name" value={book.form.name} name="name" onchangetext={book.change} />
            <Input text="Address" placeholder="Enter Wallet Address" value={book.form.address} name="address" onchangetext={book.change} />
            <View style={styles.buttons}>
              <Button text={book.editing ? 'Save' : 'Add'} func={() => void book.submit()} />
              {book.editing ? <Button2 text="Cancel" func={book.cancelEdit} /> : null}
            </View>
          </>
        ) : null}
        {book.damaged ? null : (
          <Text style={[styles.message, !CONFIRMATIONS.includes(book.message) && styles.error]} testID="contacts-message">
            {book.message}
          </Text>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The error style holds only a colour and works because it comes after message in the style array,
 * where the later colour wins.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night },
  content: { padding: 20, paddingBottom: 40 },
  list: { marginBottom: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  texts: { flex: 1, paddingRight: 8 },
  name: { color: colors.white, fontSize: 16, fontWeight: '500' },
  address: { color: colors.grey, fontSize: 13, marginTop: 4 },
  action: { paddingHorizontal: 8, paddingVertical: 4 },
  edit: { color: colors.lime, fontSize: 15, fontWeight: '700' },
  delete: { color: colors.red, fontSize: 15, fontWeight: '700' },
  empty: { color: colors.grey, fontSize: 14 },
  section: { color: colors.lime, fontSize: 18, fontWeight: '700', marginBottom: 6 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16, gap: 12 },
  damaged: { color: colors.red, fontSize: 16, textAlign: 'center', marginTop: 24 },
  message: { color: colors.lime, fontSize: 14, textAlign: 'center', marginTop: 16 },
  error: { color: colors.red },
});
