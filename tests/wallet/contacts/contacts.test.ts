/*
 * Tests the address book held as one JSON list in AsyncStorage, along with the rules that keep one
 * contact's name from passing for another's. Write tests store a book directly, run one operation,
 * then check both the answer and the stored text, which a refusal must leave unchanged. Names are
 * compared in a folded form that ignores letter case, look-alike letters and invisible characters,
 * but are saved in their own look. Reading comes in two forms: readContacts rejects on a damaged
 * value, while readContactBook answers ok false. Lookups work on a book passed to them.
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
  hasInvisibles,
  INVALID_ADDRESS,
  NAME_INVISIBLE,
  NAME_LENGTH,
  NAME_LIKE_ADDRESS,
  NO_SUCH_CONTACT,
  readContactBook,
  readContacts,
  shortAddress,
  suggestContacts,
  type Contact,
} from '../../../wallet/contacts/contacts';
import { toChecksumAddress } from '../../../wallet/address';
import { isDamagedValue } from '../../../wallet/store/records';

// Checksummed addresses, and one letter of ADA's flipped (a typo the checksum catches).
const ADA = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';
const BOB = '0x2c7536E3605D9C16a7a3D7b1898e529396a65c23';
const CY = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const ADA_TYPO = '0x8ba1f109551bd432803012645Ac136ddd64DBA72';
/**
 * An address of digits only, so letter case and checksum play no part in it.
 */
const ONES = `0x${'1'.repeat(40)}`;

const stored = async () => AsyncStorage.getItem(CONTACTS_KEY);
/**
 * Goes round the name and address checks, which lets a test store names that addContact would
 * refuse.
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

describe('the book read', () => {
  it('gives the stored contacts, an empty book when none, and no book when the phone cannot read it', async () => {
    expect(await readContactBook()).toEqual({ ok: true, contacts: [] });
    await store([{ name: 'Ada', address: ADA }]);
    expect(await readContactBook()).toEqual({ ok: true, contacts: [{ name: 'Ada', address: ADA }] });
    // Keeps the console quiet for the failing read that follows.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Fails a single read. The answer must differ from that for an empty book, or a caller would
    // show no contacts where they merely could not be read.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    expect(await readContactBook()).toEqual({ ok: false });
  });
});

describe('adding a contact', () => {
  const BOOK: Contact[] = [{ name: 'Ada', address: ADA }];

  // The last column is the contact as stored, or the error expected. Blanks are trimmed before the
  // other name checks: "  Bob \n" passes although a line break inside a name is refused, and a
  // name of blanks counts as empty. The limit of 40 is not in UTF-16 units, since 40 emoji take 80
  // of them and pass. An address in a single letter case is taken without a checksum, but a
  // mixed-case one with a wrong letter is not.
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
      // Raw text is compared, so a refusal may not even write the same book back.
      expect(await stored()).toBe(before);
    } else {
      // The book comes back whole with the new contact last, so a caller can show it without
      // reading again.
      expect(result).toEqual({ ok: true, contacts: [...BOOK, outcome] });
      expect(await readContacts()).toEqual([...BOOK, outcome]);
    }
  });

  it('starts a book when none is stored', async () => {
    expect(await addContact({ name: 'Ada', address: ADA })).toEqual({ ok: true, contacts: [{ name: 'Ada', address: ADA }] });
    expect(JSON.parse((await stored()) ?? '')).toEqual([{ name: 'Ada', address: ADA }]);
  });

  it('two adds started together both land, in the order they were made', async () => {
    // Started without waiting in between. Had both worked from the same empty book, the second
    // write would have erased the first contact.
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
    // Ada and Ada 2 are different names, so only the address clashes, and in another letter case.
    // The second add must check against the book the first one left, not the one present when it
    // was called.
    expect(results).toEqual([
      { ok: true, contacts: [{ name: 'Ada', address: ADA }] },
      { ok: false, error: DUPLICATE_ADDRESS },
    ]);
  });

  it('a failed write rejects and does not hold up the next one', async () => {
    // Only one write fails. The add after it must go through and store Bob alone: the failed add
    // may neither block later writes nor leave Ada behind.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(addContact({ name: 'Ada', address: ADA })).rejects.toThrow('disk full');
    expect(await addContact({ name: 'Bob', address: BOB })).toEqual({ ok: true, contacts: [{ name: 'Bob', address: BOB }] });
  });
});

describe('names that could pass for others', () => {
  // BOB's address is left out, so adding it cannot clash and the name alone decides. The third
  // name spells the Latin letters that the Cyrillic and Greek look-alikes below fold to. Its v
  // stands for the Greek Ν: the capital looks like N, but it is expected to count as its small
  // letter ν, which looks like v.
  const BOOK: Contact[] = [
    { name: 'Alice', address: ADA },
    { name: 'Ada Lovelace', address: CY },
    { name: 'aeopcyxijs oavp', address: ONES },
  ];

  it.each<[string, string, string]>([
    ['the same name', 'Alice', DUPLICATE_NAME],
    ['a zero-width space inside', 'Ali\u200bce', NAME_INVISIBLE],
    ['a zero-width space at the end', 'Alice\u200b', NAME_INVISIBLE],
    ['a Cyrillic А for the A', '\u0410lice', DUPLICATE_NAME],
    ['Cyrillic і, с and е', 'Al\u0456\u0441\u0435', DUPLICATE_NAME],
    ['a Greek Α for the A', '\u0391lice', DUPLICATE_NAME],
    ['full-width letters', 'Ａｌｉｃｅ', DUPLICATE_NAME],
    ['every Cyrillic and Greek look-alike, in capitals where they have them', 'АЕОРСУХІЈЅ ΟΑΝΡ', DUPLICATE_NAME],
    ['every Cyrillic and Greek look-alike in small letters', 'аеорсухіјѕ οανρ', DUPLICATE_NAME],
    ['capitals', 'ALICE', DUPLICATE_NAME],
    ['a doubled blank inside', 'Ada  Lovelace', DUPLICATE_NAME],
    ['a right-to-left override', 'Bob\u202eecilA', NAME_INVISIBLE],
    ['a soft hyphen', 'Ali\u00adce', NAME_INVISIBLE],
    ['a line break inside', 'Ali\nce', NAME_INVISIBLE],
    ['a carriage return inside', 'Ali\rce', NAME_INVISIBLE],
    ['a line separator inside', 'Ali\u2028ce', NAME_INVISIBLE],
    ['a tab inside', 'Ali\tce', NAME_INVISIBLE],
    ['a Hangul filler', 'Bob\u3164', NAME_INVISIBLE],
    ['only a zero-width space', '\u200b', NAME_INVISIBLE],
    ['"0x" and 6 hex digits', '0x8ba1f1', NAME_LIKE_ADDRESS],
    ['the start of an address', BOB.slice(0, 16), NAME_LIKE_ADDRESS],
    ['an address cut short as the app shows it', '0x2c75…5c23', NAME_LIKE_ADDRESS],
    ['an address cut short with dots', 'Bob 0x2c75...5c23', NAME_LIKE_ADDRESS],
    ['a capital "0X" inside other words', 'Pay 0XDEADBEEF now', NAME_LIKE_ADDRESS],
    ['a Cyrillic х for the x', '0\u04458ba1f1', NAME_LIKE_ADDRESS],
    ['full-width "0x" and digits', '０ｘ１２３４５６', NAME_LIKE_ADDRESS],
  ])('refuses %s', async (_case, name, error) => {
    await store(BOOK);
    const before = await stored();
    expect(await addContact({ name, address: BOB })).toEqual({ ok: false, error });
    expect(await stored()).toBe(before);
  });

  // The other side of each limit: five hex digits are still a name. What is stored is normalised
  // as Unicode NFKC does it, so full-width Ｂｏｂ becomes Bob and the ligature becomes f and i.
  // Look-alike folding serves comparison only: Алиса and Νίκος contain letters that fold to Latin
  // ones and are still saved untouched.
  it.each<[string, string, string]>([
    ['"0x" and 5 hex digits', '0x8ba1f', '0x8ba1f'],
    ['a name starting with "Ox"', 'Oxford', 'Oxford'],
    ['a Cyrillic name that is no Latin one', 'Алиса', 'Алиса'],
    ['a Greek name', 'Νίκος', 'Νίκος'],
    ['full-width letters, stored as plain ones', 'Ｂｏｂ', 'Bob'],
    ['a decomposed accent, stored composed', 'Zoe\u0308', 'Zo\u00eb'],
    ['a ligature, stored as its letters', '\ufb01ona', 'fiona'],
  ])('takes %s', async (_case, name, storedName) => {
    await store(BOOK);
    expect(await addContact({ name, address: BOB })).toEqual({ ok: true, contacts: [...BOOK, { name: storedName, address: BOB }] });
  });

  it('refuses exactly the Unicode control and format characters, the line separators and the Hangul fillers', () => {
    // The Hangul fillers show as blank but Unicode classes them as letters, so no category here
    // covers them and they are listed one by one.
    const expected = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u115f\u1160\u3164\uffa0]/u;
    // Collects the misses instead of asserting in the loop, which would run 1,112,064 assertions
    // and stop at the first miss. A failure then lists the hex codes that disagree.
    const wrong: string[] = [];
    for (let code = 0; code < 0x110000; code += 1) {
      // Surrogates are halves of UTF-16 pairs and not characters by themselves.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const c = String.fromCodePoint(code);
      // The character stands between two letters, where trimming could not take it away before the
      // check.
      if (hasInvisibles(`a${c}b`) !== expected.test(c)) wrong.push(code.toString(16));
    }
    expect(wrong).toEqual([]);
  });

  it('edits are held to the same rules, and a name may keep its own look', async () => {
    // Bob is added to the book because an edit needs a contact to find; the first three edits must
    // fail and leave this text as it is.
    await store([...BOOK, { name: 'Bob', address: BOB }]);
    const before = await stored();
    expect(await editContact({ original: BOB, name: '\u0410lice', address: BOB })).toEqual({ ok: false, error: DUPLICATE_NAME });
    expect(await editContact({ original: BOB, name: 'Bob\u200b', address: BOB })).toEqual({ ok: false, error: NAME_INVISIBLE });
    // Refused although these six digits begin Bob's own address: the rule looks at the name only
    // and does not compare it with the contact.
    expect(await editContact({ original: BOB, name: '0x2c7536', address: BOB })).toEqual({ ok: false, error: NAME_LIKE_ADDRESS });
    expect(await stored()).toBe(before);
    // Folded, BOB equals the name being replaced, which must not count as a duplicate of itself.
    expect(await editContact({ original: BOB, name: 'BOB', address: BOB })).toMatchObject({ ok: true });
  });

  it('a name stored before the rules is kept, still counts for duplicates, and must be mended when edited', async () => {
    // Stored directly, since addContact would not accept the zero-width space.
    const OLD: Contact[] = [{ name: 'Ali\u200bce', address: ADA }];
    await store(OLD);
    // Reading does not apply the name rules, so an old name neither counts as damage nor gets
    // changed.
    expect(await readContacts()).toEqual(OLD);
    // The stored name is folded as well: without its zero-width space and in small letters it
    // equals alice.
    expect(await addContact({ name: 'alice', address: BOB })).toEqual({ ok: false, error: DUPLICATE_NAME });
    // The name is unchanged and only the address is new, yet the edit is refused, because the name
    // is checked on every edit.
    expect(await editContact({ original: ADA, name: 'Ali\u200bce', address: CY })).toEqual({ ok: false, error: NAME_INVISIBLE });
    // The mended name folds to the same text as the old one, so it passes only because the edited
    // contact is left out of the duplicate check.
    expect(await editContact({ original: ADA, name: 'Alice', address: ADA })).toEqual({
      ok: true,
      contacts: [{ name: 'Alice', address: ADA }],
    });
  });
});

describe('editing and deleting', () => {
  const BOOK: Contact[] = [
    { name: 'Ada', address: ADA },
    { name: 'Bob', address: BOB },
  ];

  // The original address finds the contact in any letter case, and the new values take its place
  // without moving it in the list. Clashes are sought among the other contacts: BOB may replace
  // Bob, while bob may not replace Ada. CY has a valid name and address of its own but is not in
  // the book, so there is nothing to edit.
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
      // An edit that fails any check must not leave a half-made change, such as a new name with
      // the old address.
      expect(await stored()).toBe(before);
    } else {
      expect(result).toEqual({ ok: true, contacts: outcome });
      expect(await readContacts()).toEqual(outcome);
    }
  });

  // Deleting closes the gap and keeps the remaining contact; a second delete of the same address
  // would therefore meet NO_SUCH_CONTACT, as CY does here.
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
  // Functions, not promises, so nothing runs while the tests are being collected. The arguments
  // would pass the name and address checks, which leaves the damaged value as the only ground for
  // refusal.
  const WRITES: [string, () => Promise<unknown>][] = [
    ['add', () => addContact({ name: 'Cy', address: CY })],
    ['edit', () => editContact({ original: ADA, name: 'Cy', address: CY })],
    ['delete', () => deleteContact({ address: ADA })],
  ];

  // Runs from text that does not parse to a list with a single bad entry. Even the row with Ada
  // intact counts as damaged, because skipping the entry for Bob would lose him without notice at
  // the next write.
  describe.each([
    ['not JSON', '{'],
    ['null', 'null'],
    ['an object', JSON.stringify({ name: 'Ada', address: ADA })],
    ['a list of numbers', '[1]'],
    ['a list with an empty entry', '[{}]'],
    ['a good entry beside one without an address', JSON.stringify([{ name: 'Ada', address: ADA }, { name: 'Bob' }])],
    ['an entry whose address is no address', JSON.stringify([{ name: 'Ada', address: 'nowhere' }])],
  ])('%s', (_case, value) => {
    // The outer beforeEach runs first and clears storage and mocks, so both the silenced console
    // and the value must be set here.
    beforeEach(async () => {
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      await AsyncStorage.setItem(CONTACTS_KEY, value);
    });

    it('fails the read as damaged, and the book read says it could not be read', async () => {
      // Takes the rejection as a value, so that it can be told apart from an ordinary read
      // failure.
      const error = await readContacts().catch((e: unknown) => e);
      expect(isDamagedValue(error)).toBe(true);
      expect(await readContactBook()).toEqual({ ok: false });
      // Neither read may repair or clear the value; it stays character for character as it was.
      expect(await stored()).toBe(value);
    });

    it.each(WRITES)('%s is refused and leaves it as it is', async (_write, write) => {
      // Resolves with its own error instead of rejecting, and does not start a new book, which is
      // what an absent value would lead to.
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

  // Names match on any part, addresses only from their first digit, both without regard to letter
  // case. "2c" therefore gives Bob through 0x2c75… and Cy 2c through the name, in the order of the
  // book. "a72" is at the end of ADA and gives nothing, and neither does "0x" alone, although each
  // address starts with it.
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

  // Both sides are brought to one form before comparing, so neither letter case nor a missing "0x"
  // hides a contact. Empty text matches no one.
  it.each<[string, string, string | null]>([
    ['the address as stored', BOB, 'Bob'],
    ['the address in lower case', BOB.toLowerCase(), 'Bob'],
    ['the address without "0x"', CY.slice(2), 'Cy 2c'],
    ['an address not in the book', `0x${'1'.repeat(40)}`, null],
    ['an empty address', '', null],
  ])('contactFor: %s', (_case, address, name) => {
    // Null stands for no contact here, whichever empty value contactFor returns.
    expect(contactFor(address, BOOK)?.name ?? null).toBe(name);
  });

  it('shortens an address to its first four and last four digits', () => {
    // The prefix is kept on top of the four digits, and the checksum capitals stay as they are.
    expect(shortAddress(ADA)).toBe('0x8ba1…BA72');
  });
});

describe('the checksum', () => {
  it('agrees with ethers on random addresses, from any letter case', () => {
    // Fresh random addresses on each run spread the capitals over many positions, which a few
    // fixed samples would not.
    for (let i = 0; i < 50; i += 1) {
      const lower = hexlify(randomBytes(20));
      expect(toChecksumAddress(lower)).toBe(getAddress(lower));
      // Without the prefix and in capitals, the input must still give the same checksum: the hash
      // has to be taken over the small letters, whatever case came in.
      expect(toChecksumAddress(lower.slice(2).toUpperCase())).toBe(getAddress(lower));
    }
  });
});
