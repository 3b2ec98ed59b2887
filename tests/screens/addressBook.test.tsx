/*
 * Renders the app's real routes in a test renderer and drives the address book page as a user
 * would: typing, pressing and reading what is shown. Contacts live as one JSON list under the
 * storage key 'contacts', which the tests both seed and read back directly, so what the page shows
 * and what is stored are checked separately. A test that needs a saved book must store it before
 * opening the page, since the page reads it when it comes into view. Deletion goes through a
 * system alert that is replaced here, so tests call its buttons themselves.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { Alert, type AlertButton } from 'react-native';

import { STARTERS, storeAccount, storeTokens } from './helpers/accounts';

/**
 * Both addresses carry their checksum in the letter case, and the tests rely on that: lower-casing
 * one gives the same address typed differently, while changing a single letter's case makes it
 * invalid.
 */
const ADA = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';
const BOB = '0x2c7536E3605D9C16a7a3D7b1898e529396a65c23';
const PAGE = '/Settings/AddressBook';

// Storage is shared between tests, so a leftover book would change the next one. With
// `Alert.alert` stubbed no dialog opens; the call is only recorded, for `asked` to read.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const storeBook = (contacts: { name: string; address: string }[]) => AsyncStorage.setItem('contacts', JSON.stringify(contacts));
/**
 * A key that was never written reads as null, while a book whose last contact was deleted reads as
 * [], so the two stay apart.
 */
const storedBook = async () => JSON.parse((await AsyncStorage.getItem('contacts')) ?? 'null') as unknown;

/**
 * The empty async `act` lets the storage read started by the first render finish, so callers see
 * the loaded page.
 */
async function open(url = PAGE) {
  const result = renderRouter('./app', { initialUrl: url });
  await act(async () => {});
  return result;
}

/**
 * The async `act` waits for promise work begun by the press, such as a storage write, before the
 * caller checks anything.
 */
const press = async (target: ReturnType<typeof screen.getByText>) => {
  await act(async () => {
    fireEvent.press(target);
  });
};

const fill = (name: string, address: string) => {
  fireEvent.changeText(screen.getByLabelText('Name'), name);
  fireEvent.changeText(screen.getByLabelText('Address'), address);
};

/**
 * Throws when the message element is absent, so an expected '' means the element is there and says
 * nothing.
 */
const message = () => screen.getByTestId('contacts-message').props.children as string;

// Name and short address of each row, top to bottom.
const rows = () =>
  screen.queryAllByTestId(/^contact-/).map((row) =>
    within(row)
      .queryAllByText(/./)
      .map((t) => t.props.children as string)
      .slice(0, 2),
  );

describe('the Settings row', () => {
  it('sits right after "Account" and opens the address book', async () => {
    await storeAccount();
    await storeTokens(STARTERS);
    const result = await open('/Settings');
    // Takes the labelled buttons in screen order and drops the navigation ones, leaving the rows
    // of the Settings page. Comparing the whole list is what proves the position.
    const names = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string | undefined)
      .filter((label) => label && !['Back', 'Home', 'Porfolio', 'Swap', 'Settings'].includes(label));
    expect(names).toEqual(['Account', 'Address book', 'Share My Public Address', 'View on BNB Explorer', 'Reach out to us', 'Log out']);
    await press(screen.getByLabelText('Address book'));
    expect(result.getPathname()).toBe(PAGE);
    expect(screen.getByRole('header').props.children).toBe('Address book');
  });
});

describe('address book page', () => {
  it('adds a contact: the list shows it, the phone stores it checksummed, the form empties', async () => {
    await open();
    expect(screen.getByText('No contacts yet')).toBeTruthy();
    // Padding around the name, no 0x and all lower case: the page has to trim, add the prefix and
    // restore the checksum to store exactly `ADA`.
    fill('  Ada ', ADA.slice(2).toLowerCase());
    await press(screen.getByText('Add'));
    expect(rows()).toEqual([['Ada', '0x8ba1…BA72']]);
    expect(await storedBook()).toEqual([{ name: 'Ada', address: ADA }]);
    expect(message()).toBe('Contact added');
    expect(screen.getByLabelText('Name').props.value).toBe('');
    expect(screen.getByLabelText('Address').props.value).toBe('');
    expect(screen.queryByText('No contacts yet')).toBeNull();
  });

  // Each row is a label, the typed name and address, and the expected message. The name
  // '0x2c75…5c23' is just how a row shortens `BOB`, so such a contact could pass for an address.
  // Replacing the first E of `BOB` turns 0x2c7536E3… into 0x2c7536e3…, still mixed case but with a
  // wrong checksum.
  it.each([
    ['the same address in another case', 'Bob', ADA.toLowerCase(), 'This address is already in your address book'],
    ['the same name in another case', 'ADA', BOB, 'This name is already in your address book'],
    ['an empty name', '', BOB, 'Enter a name of 1 to 40 characters'],
    ['a wrong checksum', 'Bob', BOB.replace('E', 'e'), 'Please enter a valid address'],
    ['the same name with a Cyrillic А', '\u0410da', BOB, 'This name is already in your address book'],
    ['a zero-width space', 'Bob\u200b', BOB, 'A name cannot hold invisible or control characters or line breaks'],
    ['a right-to-left override', '\u202eBob', BOB, 'A name cannot hold invisible or control characters or line breaks'],
    ['a line break', 'Bo\nb', BOB, 'A name cannot hold invisible or control characters or line breaks'],
    ['a name shaped like an address', '0x2c75…5c23', BOB, 'A name cannot look like an address'],
  ])('refuses %s, says why and keeps the typed text', async (_case, name, address, why) => {
    // The stored Ada is what the duplicate cases collide with.
    await storeBook([{ name: 'Ada', address: ADA }]);
    await open();
    fill(name, address);
    await press(screen.getByText('Add'));
    expect(message()).toBe(why);
    expect(rows()).toEqual([['Ada', '0x8ba1…BA72']]);
    expect(await storedBook()).toEqual([{ name: 'Ada', address: ADA }]);
    // The address stays as typed: a lower-case one is not rewritten to its checksummed form on
    // refusal.
    expect(screen.getByLabelText('Address').props.value).toBe(address);
  });

  it('edits a contact in place: the form fills, "Save" stores it, the form goes back to adding', async () => {
    // Two contacts, with the first one edited, show that saving keeps the order and doesn't move
    // the entry to the end.
    await storeBook([
      { name: 'Ada', address: ADA },
      { name: 'Bob', address: BOB },
    ]);
    await open();
    await press(screen.getByLabelText('Edit Ada'));
    expect(screen.getByText('Edit contact')).toBeTruthy();
    expect(screen.getByLabelText('Name').props.value).toBe('Ada');
    expect(screen.getByLabelText('Address').props.value).toBe(ADA);
    // Only the name changes, so saving also requires that the duplicate check doesn't count the
    // contact's own address against it.
    fireEvent.changeText(screen.getByLabelText('Name'), 'Ada Lovelace');
    await press(screen.getByText('Save'));
    expect(rows()).toEqual([
      ['Ada Lovelace', '0x8ba1…BA72'],
      ['Bob', '0x2c75…5c23'],
    ]);
    expect(await storedBook()).toEqual([
      { name: 'Ada Lovelace', address: ADA },
      { name: 'Bob', address: BOB },
    ]);
    expect(message()).toBe('Contact saved');
    expect(screen.getByText('Add contact')).toBeTruthy();
    expect(screen.getByLabelText('Name').props.value).toBe('');
  });

  it('"Cancel" leaves an edit without storing anything', async () => {
    await storeBook([{ name: 'Ada', address: ADA }]);
    await open();
    await press(screen.getByLabelText('Edit Ada'));
    fireEvent.changeText(screen.getByLabelText('Name'), 'Someone else');
    await press(screen.getByText('Cancel'));
    expect(screen.getByText('Add')).toBeTruthy();
    expect(screen.getByLabelText('Name').props.value).toBe('');
    expect(await storedBook()).toEqual([{ name: 'Ada', address: ADA }]);
  });

  describe('delete', () => {
    // Expects exactly one alert so far, then names its arguments. Call it after the press on
    // Delete; before that it fails.
    const asked = () => {
      const calls = (Alert.alert as jest.Mock).mock.calls;
      expect(calls).toHaveLength(1);
      const [title, text, buttons] = calls[0] as [string, string, AlertButton[]];
      return { title, text, buttons };
    };

    it('asks first, naming the contact', async () => {
      await storeBook([{ name: 'Ada', address: ADA }]);
      await open();
      await press(screen.getByLabelText('Delete Ada'));
      const { title, text, buttons } = asked();
      expect(`${title} ${text}`).toBe('Delete contact? Ada (0x8ba1…BA72) will be removed from your address book.');
      expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Delete']);
    });

    // The number is the index into the alert's buttons: 0 is Cancel, 1 is Delete, the order the
    // test above fixes.
    it.each([
      ['cancel keeps it', 0, [{ name: 'Ada', address: ADA }], ''],
      ['the confirm removes it', 1, [], 'Contact deleted'],
    ])('%s', async (_case, button, after, said) => {
      await storeBook([{ name: 'Ada', address: ADA }]);
      await open();
      await press(screen.getByLabelText('Delete Ada'));
      // A button without a handler does nothing when pressed, hence the optional call. A promise
      // from the handler is awaited by `act`.
      await act(async () => asked().buttons[button].onPress?.());
      expect(await storedBook()).toEqual(after);
      expect(rows()).toHaveLength(after.length);
      expect(message()).toBe(said);
    });
  });

  it('a write the phone cannot make says so and keeps the list', async () => {
    await open();
    // Set after the page has opened, so that nothing written while opening can use up the single
    // rejection. The next write, the one from Add, fails.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    fill('Ada', ADA);
    await press(screen.getByText('Add'));
    expect(message()).toBe('Your address book could not be saved');
    expect(rows()).toEqual([]);
    expect(screen.getByLabelText('Name').props.value).toBe('Ada');
  });

  it('reads the book again each time the page comes back into view', async () => {
    await storeAccount();
    await open();
    act(() => router.push('/Settings/Account'));
    // Written behind the page's back while another page covers it. The book was empty when first
    // read, so Bob can only appear through a second read.
    await storeBook([{ name: 'Bob', address: BOB }]);
    await act(async () => router.back());
    expect(rows()).toEqual([['Bob', '0x2c75…5c23']]);
  });

  // The first value fails to parse; the other three are valid JSON but not a list of contacts.
  // Treating them as an empty book would let the next add overwrite them, so the form must be gone
  // and the raw text unchanged.
  it.each([
    ['not JSON', '{'],
    ['null', 'null'],
    ['a list of numbers', '[1]'],
    ['a list with an empty entry', '[{}]'],
  ])('a stored value that is %s is reported, and nothing is offered that writes', async (_case, value) => {
    await AsyncStorage.setItem('contacts', value);
    await open();
    expect(screen.getByText('Your address book could not be read')).toBeTruthy();
    expect(screen.queryByLabelText('Name')).toBeNull();
    expect(screen.queryByText('Add')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Back']);
    expect(await AsyncStorage.getItem('contacts')).toBe(value);
  });

  it('a value damaged after the page opened refuses the add and shows the book as damaged', async () => {
    await storeBook([{ name: 'Ada', address: ADA }]);
    await open();
    // The page still holds the good list in memory, so a refusal here proves that adding reads
    // storage again before it writes.
    await AsyncStorage.setItem('contacts', '[{}]');
    fill('Bob', BOB);
    await press(screen.getByText('Add'));
    expect(screen.getByText('Your address book could not be read')).toBeTruthy();
    expect(screen.queryByText('Add')).toBeNull();
    expect(await AsyncStorage.getItem('contacts')).toBe('[{}]');
  });
});
