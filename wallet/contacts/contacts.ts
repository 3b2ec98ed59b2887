// The address book: names for addresses the user sends to, kept on the phone
// under "contacts" (nothing secret). Every write replaces the whole list. Light:
// the checksum is the send form's own, keccak alone.
import { errorText } from '../../crypto/errorText';
import { isSendableAddress, shortAddress, toChecksumAddress } from '../address';
import { isDamagedValue, readJson, writeJson } from '../store/json';
import { CONTACTS_KEY } from '../store/keys';

export { CONTACTS_KEY, shortAddress };
export const NAME_MAX = 40;

export const NAME_LENGTH = `Enter a name of 1 to ${NAME_MAX} characters`;
export const INVALID_ADDRESS = 'Please enter a valid address';
export const DUPLICATE_ADDRESS = 'This address is already in your address book';
export const DUPLICATE_NAME = 'This name is already in your address book';
export const CONTACTS_DAMAGED = 'Your address book could not be read';
export const NO_SUCH_CONTACT = 'This contact is not in your address book';
export const NAME_INVISIBLE = 'A name cannot hold invisible or control characters or line breaks';
export const NAME_LIKE_ADDRESS = 'A name cannot look like an address';

// Field order matters: contacts are serialised in this order.
export type Contact = { name: string; address: string };

export type ContactsResult = { ok: true; contacts: Contact[] } | { ok: false; error: string };

// The book for a reader that must know when it is missing contacts (the send
// review): `ok: false` when the stored value is damaged or cannot be read.
export type ContactBook = { ok: true; contacts: Contact[] } | { ok: false };

export function makeContact(fields: Contact): Contact {
  return { name: fields.name, address: fields.address };
}

const bareHex = (address: string) => address.replace(/^0x/i, '').toLowerCase();

// Controls and format characters (Unicode Cc and Cf: zero-width ones, bidi
// overrides), line and paragraph separators, and the Hangul fillers that draw
// as blanks. Spelled out: Hermes has no \p{...} in regular expressions.
const INVISIBLE =
  /[\u0000-\u001f\u007f-\u009f\u00ad\u0600-\u0605\u061c\u06dd\u070f\u0890-\u0891\u08e2\u115f\u1160\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\u3164\ufeff\uffa0\ufff9-\ufffb\u{110bd}\u{110cd}\u{13430}-\u{1343f}\u{1bca0}-\u{1bca3}\u{1d173}-\u{1d17a}\u{e0001}\u{e0020}-\u{e007f}]/u;

export const hasInvisibles = (text: string) => INVISIBLE.test(text);
const dropInvisibles = (text: string) =>
  Array.from(text)
    .filter((c) => !INVISIBLE.test(c))
    .join('');

// Cyrillic а е о р с у х і ј ѕ and Greek ο α ν ρ, drawn like Latin a e o p c y
// x i j s and o a v p.
const LOOKALIKE_FROM = 'аеорсухіјѕοανρ';
const LOOKALIKE_TO = 'aeopcyxijsoavp';
const foldLookalikes = (text: string) => text.replace(/[аеорсухіјѕοανρ]/g, (c) => LOOKALIKE_TO[LOOKALIKE_FROM.indexOf(c)]);

// "0x" and 6 hex digits or more, also cut short as the app shows addresses
// ("0x8ba1…BA72", whose ellipsis NFKC makes "...") or with Cyrillic look-alikes.
const ADDRESS_SHAPE = /0x(?:[\s.]*[0-9a-f]){6,}/;

// What two names are compared by: what the eye sees, in one case, with the
// look-alike letters as Latin ones. Names stored before the rules may still
// hold invisibles, so they are dropped here rather than refused.
const nameKey = (name: string) =>
  foldLookalikes(dropInvisibles(name.normalize('NFKC')).toUpperCase().toLowerCase())
    .replace(/\s+/g, ' ')
    .trim();
// Counted in characters as the user sees them, not UTF-16 units.
const nameLength = (name: string) => Array.from(name).length;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

// An address that could not be sent to is as damaged as a missing field: the
// book would offer it as a recipient.
function isStoredContact(value: unknown): value is Contact {
  return isObject(value) && typeof value.name === 'string' && typeof value.address === 'string' && isSendableAddress(value.address);
}

// The stored list; none stored is an empty book. One bad entry fails the whole
// read: a writer that dropped it would lose it.
export async function readContacts(): Promise<Contact[]> {
  const list = await readJson(CONTACTS_KEY, (value): value is Contact[] => Array.isArray(value) && value.every(isStoredContact));
  return (list ?? []).map(makeContact);
}

// The book, or word that it could not be read; never throws.
export async function readContactBook(): Promise<ContactBook> {
  try {
    return { ok: true, contacts: await readContacts() };
  } catch (error) {
    console.log('Could not read the address book:', errorText(error));
    return { ok: false };
  }
}

// Writers run one after another, so two quick adds both land.
let contactsQueue: Promise<unknown> = Promise.resolve();

function runContactsTask<T>(task: () => Promise<T>): Promise<T> {
  const result = contactsQueue.then(task, task);
  contactsQueue = result.catch(() => undefined);
  return result;
}

const refuse = (error: string): ContactsResult => ({ ok: false, error });

// Read-modify-write inside the queue. A damaged value is refused and left as it
// is; storage failures are not the user's and are thrown.
function changeContacts(change: (list: Contact[]) => ContactsResult): Promise<ContactsResult> {
  return runContactsTask(async () => {
    let list: Contact[];
    try {
      list = await readContacts();
    } catch (error) {
      if (isDamagedValue(error)) return refuse(CONTACTS_DAMAGED);
      throw error;
    }
    const result = change(list);
    if (!result.ok) return result;
    await writeJson(CONTACTS_KEY, result.contacts.map(makeContact));
    return result;
  });
}

// The contact as it is stored, or why it cannot be; `others` are the contacts it
// must not repeat.
function checkContact(name: unknown, address: unknown, others: Contact[]): { ok: true; contact: Contact } | { ok: false; error: string } {
  const trimmedName = typeof name === 'string' ? name.normalize('NFKC').trim() : '';
  const length = nameLength(trimmedName);
  if (length < 1 || length > NAME_MAX) return { ok: false, error: NAME_LENGTH };
  if (hasInvisibles(trimmedName)) return { ok: false, error: NAME_INVISIBLE };
  if (ADDRESS_SHAPE.test(nameKey(trimmedName))) return { ok: false, error: NAME_LIKE_ADDRESS };
  // Pasted addresses often bring a blank along.
  const typed = typeof address === 'string' ? address.trim() : '';
  if (!isSendableAddress(typed)) return { ok: false, error: INVALID_ADDRESS };
  const contact = { name: trimmedName, address: toChecksumAddress(typed) };
  if (others.some((c) => bareHex(c.address) === bareHex(contact.address))) return { ok: false, error: DUPLICATE_ADDRESS };
  if (others.some((c) => nameKey(c.name) === nameKey(contact.name))) return { ok: false, error: DUPLICATE_NAME };
  return { ok: true, contact };
}

const indexOf = (address: string, contacts: Contact[]) =>
  typeof address === 'string' ? contacts.findIndex((c) => bareHex(c.address) === bareHex(address)) : -1;

// Log-out: the book goes with the wallet that made it; a phone keeps one.
export function forgetContacts(): Promise<void> {
  return runContactsTask(() => writeJson(CONTACTS_KEY, null));
}

export function addContact({ name, address }: { name: string; address: string }): Promise<ContactsResult> {
  return changeContacts((list) => {
    const checked = checkContact(name, address, list);
    if (!checked.ok) return checked;
    return { ok: true, contacts: [...list, checked.contact] };
  });
}

// `original` is the address the contact is stored under now; it keeps its place.
export function editContact({ original, name, address }: { original: string; name: string; address: string }): Promise<ContactsResult> {
  return changeContacts((list) => {
    const at = indexOf(original, list);
    if (at < 0) return refuse(NO_SUCH_CONTACT);
    const checked = checkContact(
      name,
      address,
      list.filter((_, i) => i !== at),
    );
    if (!checked.ok) return checked;
    return { ok: true, contacts: list.map((c, i) => (i === at ? checked.contact : c)) };
  });
}

export function deleteContact({ address }: { address: string }): Promise<ContactsResult> {
  return changeContacts((list) => {
    const at = indexOf(address, list);
    if (at < 0) return refuse(NO_SUCH_CONTACT);
    return { ok: true, contacts: list.filter((_, i) => i !== at) };
  });
}

// The contact stored under this address, in any letter case, with or without "0x".
export function contactFor(address: string, contacts: Contact[]): Contact | null {
  if (typeof address !== 'string' || bareHex(address) === '') return null;
  return contacts.find((c) => bareHex(c.address) === bareHex(address)) ?? null;
}

// Contacts for what is typed in a recipient field: a name containing it, or an
// address starting with it (with or without "0x"), letter case ignored. A bare
// "0x" starts every address, so it picks out none by address.
export function suggestContacts(text: string, contacts: Contact[]): Contact[] {
  const typed = typeof text === 'string' ? text.trim().toLowerCase() : '';
  if (typed === '') return [];
  const digits = /^0x/.test(typed) ? typed.slice(2) : typed;
  return contacts.filter((c) => c.name.toLowerCase().includes(typed) || (digits !== '' && bareHex(c.address).startsWith(digits)));
}
