/*
 * Puts the address book through reads, adds, edits, deletes and lookups against AsyncStorage,
 * where the whole book is one JSON list under CONTACTS_KEY. The write tests store a book directly,
 * call one operation, then compare both its answer and what storage holds afterwards. A refused
 * write answers with ok false and an error constant and must leave the stored text alone, while a
 * failing disk rejects. The lookups take the book as an argument and do not touch storage. Each
 * test begins with empty storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getAddress, hexlify, randomBytes } from 'ethers';

import {
  addContact,
  CONTACTS_DAMAGED,
  CONTACTS_KEY,
  contactFor,
  deleteContact,
  DUPLICATE_ADDRESS,
  DUPLICATE_NAME,
  editContact,
  INVALID_ADDRESS,
  NAME_LENGTH,
  NO_SUCH_CONTACT,
  readContacts,
  shortAddress,
  suggestContacts,
  toChecksumAddress,
  type Contact,
} from '../../wallet/contacts';
import { isDamagedValue } from '../../wallet/records';

// Checksummed addresses, and one letter of ADA's flipped (a typo the checksum catches).
const ADA = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';
const BOB = '0x2c7536E3605D9C16a7a3D7b1898e529396a65c23';
const CY = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
/**
 * The 13th digit is d where ADA has D. The value is the same, so only the checksum carried by the
 * letter case can tell them apart.
 */
const ADA_TYPO = '0x8ba1f109551bd432803012645Ac136ddd64DBA72';

const stored = async () => AsyncStorage.getItem(CONTACTS_KEY);
/**
 * Writes past the checks of addContact, so a test can start from a book of its choosing.
 */
const store = (contacts: Contact[]) => AsyncStorage.setItem(CONTACTS_KEY, JSON.stringify(contacts));

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

describe('reading the address book', () => {
  it('is empty when nothing is stored, and gives back what was stored', async () => {
    expect(await readContacts()).toEqual([]);
    await store([{ name: 'Ada', address: ADA }]);
    expect(await readContacts()).toEqual([{ name: 'Ada', address: ADA }]);
  });
});

describe('adding a contact', () => {
  const BOOK: Contact[] = [{ name: 'Ada', address: ADA }];

  // An outcome that is a contact means the add succeeds and shows the form stored; a string is the
  // error expected. Length is not counted in UTF-16 units: 40 emoji have a string length of 80 and
  // still pass, while 41 plain letters do not. Addresses in one letter case carry no checksum and
  // are accepted, with or without a small "0x", but a mixed-case one must match its checksum. The
  // zero address is refused although it is well formed.
  it.each<[string, { name: string; address: string }, Contact | string]>([
    ['a checksummed address', { name: 'Bob', address: BOB }, { name: 'Bob', address: BOB }],
    ['an all-lower-case address, stored checksummed', { name: 'Bob', address: BOB.toLowerCase() }, { name: 'Bob', address: BOB }],
    ['an address typed without "0x"', { name: 'Bob', address: BOB.slice(2).toLowerCase() }, { name: 'Bob', address: BOB }],
    ['blanks around the name and address', { name: '  Bob \n', address: ` ${BOB} ` }, { name: 'Bob', address: BOB }],
    ['a name of 40 characters', { name: 'b'.repeat(40), address: BOB }, { name: 'b'.repeat(40), address: BOB }],
    ['40 characters of two UTF-16 units each', { name: '😀'.repeat(40), address: BOB }, { name: '😀'.repeat(40), address: BOB }],
    ['the address already there in another case', { name: 'Bob', address: ADA.toUpperCase().replace('0X', '0x') }, DUPLICATE_ADDRESS],
    ['the address already there without "0x"', { name: 'Bob', address: ADA.slice(2).toLowerCase() }, DUPLICATE_ADDRESS],
    ['the name already there in another case, with blanks', { name: ' aDA ', address: BOB }, DUPLICATE_NAME],
    ['an empty name', { name: '', address: BOB }, NAME_LENGTH],
    ['a name of blanks only', { name: '   ', address: BOB }, NAME_LENGTH],
    ['a name of 41 characters', { name: 'b'.repeat(41), address: BOB }, NAME_LENGTH],
    ['a wrong checksum', { name: 'Bob', address: ADA_TYPO }, INVALID_ADDRESS],
    ['the zero address', { name: 'Bob', address: `0x${'0'.repeat(40)}` }, INVALID_ADDRESS],
    ['39 digits', { name: 'Bob', address: BOB.slice(0, -1) }, INVALID_ADDRESS],
    ['a capital "0X"', { name: 'Bob', address: `0X${BOB.slice(2)}` }, INVALID_ADDRESS],
    ['an empty address', { name: 'Bob', address: '' }, INVALID_ADDRESS],
  ])('%s', async (_case, input, outcome) => {
    await store(BOOK);
    const before = await stored();
    const result = await addContact(input);
    if (typeof outcome === 'string') {
      expect(result).toEqual({ ok: false, error: outcome });
      // Compares the raw text, so even a rewrite of the same contacts in another layout or order
      // would show.
      expect(await stored()).toBe(before);
    } else {
      // A new contact goes to the end of the list, and the answer carries the whole book, not just
      // the new entry.
      expect(result).toEqual({ ok: true, contacts: [...BOOK, outcome] });
      expect(await readContacts()).toEqual([...BOOK, outcome]);
    }
  });

  it('starts a book when none is stored', async () => {
    expect(await addContact({ name: 'Ada', address: ADA })).toEqual({ ok: true, contacts: [{ name: 'Ada', address: ADA }] });
    expect(JSON.parse((await stored()) ?? '')).toEqual([{ name: 'Ada', address: ADA }]);
  });

  it('two adds started together both land, in the order they were made', async () => {
    // Both calls start before either has finished. If each read the empty book on its own, the
    // later write would drop the other's contact, so the second has to wait for the first.
    const [first, second] = await Promise.all([addContact({ name: 'Ada', address: ADA }), addContact({ name: 'Bob', address: BOB })]);
    expect(first.ok && second.ok).toBe(true);
    expect(await readContacts()).toEqual([
      { name: 'Ada', address: ADA },
      { name: 'Bob', address: BOB },
    ]);
  });

  it('two adds of one address started together keep one and refuse the other', async () => {
    const results = await Promise.all([
      addContact({ name: 'Ada', address: ADA }),
      addContact({ name: 'Ada 2', address: ADA.toLowerCase() }),
    ]);
    // The names differ, so the address alone causes the refusal. The second add can only see the
    // clash if its check runs after the first add has been written.
    expect(results).toEqual([
      { ok: true, contacts: [{ name: 'Ada', address: ADA }] },
      { ok: false, error: DUPLICATE_ADDRESS },
    ]);
  });

  it('a failed write rejects and does not hold up the next one', async () => {
    // Fails one write only. The next add must still run and find an empty book, so neither the
    // rejection nor the unsaved Ada may linger in whatever puts the writes in order.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(addContact({ name: 'Ada', address: ADA })).rejects.toThrow('disk full');
    expect(await addContact({ name: 'Bob', address: BOB })).toEqual({ ok: true, contacts: [{ name: 'Bob', address: BOB }] });
  });
});

describe('editing and deleting', () => {
  const BOOK: Contact[] = [
    { name: 'Ada', address: ADA },
    { name: 'Bob', address: BOB },
  ];

  // The original address picks the contact to change, in any letter case, and the other two fields
  // replace its name and address where it stands in the list. Duplicates are looked for among the
  // other contacts only: Bob may become BOB, but Ada may not become bob. A list as outcome is the
  // whole book expected afterwards.
  it.each<[string, { original: string; name: string; address: string }, Contact[] | string]>([
    [
      'a new name, in place',
      { original: ADA, name: 'Ada L', address: ADA },
      [
        { name: 'Ada L', address: ADA },
        { name: 'Bob', address: BOB },
      ],
    ],
    [
      'a new address, found by the original in another case',
      { original: ADA.toLowerCase(), name: 'Ada', address: CY.toLowerCase() },
      [
        { name: 'Ada', address: CY },
        { name: 'Bob', address: BOB },
      ],
    ],
    [
      'its own name in another case (not a duplicate of itself)',
      { original: BOB, name: 'BOB', address: BOB },
      [
        { name: 'Ada', address: ADA },
        { name: 'BOB', address: BOB },
      ],
    ],
    ['the address of another contact', { original: ADA, name: 'Ada', address: BOB.toLowerCase() }, DUPLICATE_ADDRESS],
    ['the name of another contact', { original: ADA, name: 'bob', address: ADA }, DUPLICATE_NAME],
    ['an empty name', { original: ADA, name: ' ', address: ADA }, NAME_LENGTH],
    ['a bad address', { original: ADA, name: 'Ada', address: ADA_TYPO }, INVALID_ADDRESS],
    ['a contact that is not there', { original: CY, name: 'Cy', address: CY }, NO_SUCH_CONTACT],
  ])('edit: %s', async (_case, input, outcome) => {
    await store(BOOK);
    const before = await stored();
    const result = await editContact(input);
    if (typeof outcome === 'string') {
      expect(result).toEqual({ ok: false, error: outcome });
      expect(await stored()).toBe(before);
    } else {
      expect(result).toEqual({ ok: true, contacts: outcome });
      expect(await readContacts()).toEqual(outcome);
    }
  });

  // A contact is found by address whatever its letter case; an address that is not in the book is
  // an error, not a silent success.
  it.each<[string, string, Contact[] | string]>([
    ['by its address', ADA, [{ name: 'Bob', address: BOB }]],
    ['by its address in lower case', BOB.toLowerCase(), [{ name: 'Ada', address: ADA }]],
    ['one that is not there', CY, NO_SUCH_CONTACT],
  ])('delete %s', async (_case, address, outcome) => {
    await store(BOOK);
    const before = await stored();
    const result = await deleteContact({ address });
    if (typeof outcome === 'string') {
      expect(result).toEqual({ ok: false, error: outcome });
      expect(await stored()).toBe(before);
    } else {
      expect(result).toEqual({ ok: true, contacts: outcome });
      expect(await readContacts()).toEqual(outcome);
    }
  });
});

describe('a damaged stored value', () => {
  // Held as functions so that each write starts inside its test, after the damaged value is
  // stored. Their inputs are valid in themselves, so the refusal can come only from the stored
  // value.
  const WRITES: [string, () => Promise<unknown>][] = [
    ['add', () => addContact({ name: 'Cy', address: CY })],
    ['edit', () => editContact({ original: ADA, name: 'Cy', address: CY })],
    ['delete', () => deleteContact({ address: ADA })],
  ];

  // Valid JSON is not enough: the value must be a list in which each entry has a usable address.
  // One bad entry condemns the whole list, even beside a good one, so contacts are not dropped
  // quietly.
  describe.each([
    ['not JSON', '{'],
    ['null', 'null'],
    ['an object', JSON.stringify({ name: 'Ada', address: ADA })],
    ['a list of numbers', '[1]'],
    ['a list with an empty entry', '[{}]'],
    ['a good entry beside one without an address', JSON.stringify([{ name: 'Ada', address: ADA }, { name: 'Bob' }])],
    ['an entry whose address is no address', JSON.stringify([{ name: 'Ada', address: 'nowhere' }])],
  ])('%s', (_case, value) => {
    // Runs after the outer beforeEach, which would otherwise clear the value again.
    beforeEach(() => AsyncStorage.setItem(CONTACTS_KEY, value));

    it('fails the read as damaged', async () => {
      // Catches the rejection as a value; a read that succeeded would give a list here and fail
      // the next check.
      const error = await readContacts().catch((e: unknown) => e);
      expect(isDamagedValue(error)).toBe(true);
    });

    it.each(WRITES)('%s is refused and leaves it as it is', async (_write, write) => {
      // The write resolves with an error here, unlike a failed disk write, which rejects. Writing
      // a new book over the damaged text would lose whatever could still be recovered from it.
      expect(await write()).toEqual({ ok: false, error: CONTACTS_DAMAGED });
      expect(await stored()).toBe(value);
    });
  });
});

describe('looking contacts up', () => {
  const BOOK: Contact[] = [
    { name: 'Ada Lovelace', address: ADA },
    { name: 'Bob', address: BOB },
    { name: 'Cy 2c', address: CY },
  ];

  // A text matches anywhere in a name but only at the start of an address, in any letter case. So
  // "2c" finds Bob by his address 0x2c75… and Cy 2c by name, in book order, while "a72" finds
  // nothing although ADA ends in it. A bare "0x" leaves no digits to search for and must not
  // suggest the whole book.
  it.each<[string, string, string[]]>([
    ['empty text', '', []],
    ['blanks', '  ', []],
    ['part of a name, in another case', 'LOVE', ['Ada Lovelace']],
    ['the start of an address with "0x", in another case', '0x8BA1', ['Ada Lovelace']],
    ['the start of an address without "0x"', 'f39f', ['Cy 2c']],
    ['text in one name and at the start of another contact’s address', '2c', ['Bob', 'Cy 2c']],
    ['a bare "0x"', '0x', []],
    ['digits inside an address but not at its start', 'a72', []],
    ['nothing that matches', 'zed', []],
  ])('suggests for %s', (_case, text, names) => {
    expect(suggestContacts(text, BOOK).map((c) => c.name)).toEqual(names);
  });

  it.each<[string, string, string | null]>([
    ['the address as stored', BOB, 'Bob'],
    ['the address in lower case', BOB.toLowerCase(), 'Bob'],
    ['the address without "0x"', CY.slice(2), 'Cy 2c'],
    ['an address not in the book', `0x${'1'.repeat(40)}`, null],
    ['an empty address', '', null],
  ])('contactFor: %s', (_case, address, name) => {
    // Folds a missing contact to null, so the table need not say how contactFor reports one.
    expect(contactFor(address, BOOK)?.name ?? null).toBe(name);
  });

  it('shortens an address to its first four and last four digits', () => {
    expect(shortAddress(ADA)).toBe('0x8ba1…BA72');
  });
});

describe('the checksum', () => {
  it('agrees with ethers on random addresses, from any letter case', () => {
    for (let i = 0; i < 50; i += 1) {
      // hexlify gives small letters, which carry no checksum, so getAddress accepts them and works
      // out the capitals itself.
      const lower = hexlify(randomBytes(20));
      expect(toChecksumAddress(lower)).toBe(getAddress(lower));
      // The same 20 bytes in capitals and without "0x" must come out identical, so the input's
      // letter case may not leak into the result.
      expect(toChecksumAddress(lower.slice(2).toUpperCase())).toBe(getAddress(lower));
    }
  });
});
