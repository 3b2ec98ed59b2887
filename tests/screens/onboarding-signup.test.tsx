/**
 * The screens talk to the local chain and the gateway over Node's HTTP.
 * @jest-environment node
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Wallet } from 'ethers';

import * as backend from '../../backend';
import { dispatchBackPress } from '../../components/platform/backHandler';
import * as accounts from '../../wallet/account/createAccount';
import * as creation from '../../wallet/account/newWallet';
import { CURRENCY_KEY, readTokenList, readUserRecord, USER_KEY } from '../../wallet/store/records';
import { keepUnlocked } from './helpers/accounts';
import { deferred, feedback, fill, open, press, snapshot, startStack, userDocs, waitForWork, type Stack } from './onboarding.helpers';
import { openSecret } from '../../wallet/account/secrets';
import { wrapNewAccount } from '../../wallet/account/deviceRecord';
import { useNodeFetch } from '../setup/nodeFetch';
import { readActivity } from '../../wallet/activity/readActivity';

/**
 * One running stack serves the whole suite, and the cases that need an outage stop and restart
 * parts of it. Nothing here empties its store between cases, so a case that counts user documents
 * must sign up with an e-mail address that no other case creates.
 */
let stack: Stack;
/**
 * Expected for a node outage and for a store outage alike. The two cases differ in what is left on
 * the phone, not in the message.
 */
const NETWORK_UNREACHABLE = 'The network could not be reached: check your connection and try again';

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // If startStack threw, the variable is still undefined while this hook runs; the optional call
  // keeps a second error from covering the first.
  await stack?.stop();
});

// The phone must start empty: with a user record in storage the sign-up routes go straight home,
// as the last block shows, and the form would never appear.
beforeEach(async () => {
  useNodeFetch();
  await AsyncStorage.clear();
});

afterEach(async () => {
  // The gateway and its store run in this process: what they left on the fake
  // clock (the home page's history read) runs before that clock goes, and that
  // read ends before the next case clears the phone.
  if ((setTimeout as unknown as { clock?: unknown }).clock) jest.runOnlyPendingTimers();
  // Real timers return before the read below is awaited, so that nothing it waits for hangs on a
  // clock that no one advances.
  jest.useRealTimers();
  // What matters is that the read has ended, not what it gives, so a rejection is swallowed rather
  // than failing a case that already passed.
  await readActivity().catch(() => undefined);
  jest.restoreAllMocks();
});

/**
 * Keys are the field labels that fill() looks up, and the values pass every rule of the details
 * page. Cases spread their own changes over this set, so a refusal can come only from the fields
 * they changed.
 */
const DETAILS = {
  'First name': 'Ada',
  'Last name': 'Obi',
  'Date of birth': '01/02/99',
  Username: 'adaobi',
  'Country of residence': 'Nigeria',
};

/**
 * The default applies to undefined alone, so null is the way to ask for a route with no e-mail in
 * it. toPasswordPage passes its argument straight on and follows the same rule.
 */
async function openProfile(email: string | null = 'ada@example.com') {
  const result = await open(email === null ? '/Onboarding/SignupTwo' : { pathname: '/Onboarding/SignupTwo', params: { email } });
  return result;
}

/**
 * Details and password are two pages of one route, so the path stays /Onboarding/SignupTwo. The
 * check for "Create password" makes a case stop here if the details were refused, instead of
 * failing later on a missing field.
 */
async function toPasswordPage(email?: string | null) {
  const result = await openProfile(email);
  fill(DETAILS);
  await press('Continue');
  expect(screen.getByText('Create password')).toBeTruthy();
  return result;
}

describe('e-mail step', () => {
  // The second row is a good address with one trailing space: its refusal shows that the text is
  // not trimmed before the check. The %j in the title prints the quotes, which makes that space
  // visible.
  it.each([
    ['', 'Please enter your email'],
    ['ada@example.com ', 'Email is not a valid email address'],
    ['ada@localhost', 'Email is not a valid email address'],
    ['ada..obi@example.com', 'Email is not a valid email address'],
  ])('%j shows "%s" for 7000 ms and asks nothing', async (email, message) => {
    jest.useFakeTimers();
    const lookup = jest.spyOn(backend, 'readUserData');
    await open('/Onboarding/SignUp');
    fill({ 'Email address': email });
    await press('Continue');
    expect(feedback()).toBe(message);
    // 6999 ms must leave the message standing and the one further millisecond, 7000 in all, must
    // remove it, which pins the delay from both sides.
    act(() => jest.advanceTimersByTime(6999));
    expect(feedback()).toBe(message);
    act(() => jest.advanceTimersByTime(1));
    expect(feedback()).toBe('');
    // A malformed address is refused on the phone, without a round trip to the gateway.
    expect(lookup).not.toHaveBeenCalled();
    expect(screen.getByText('Continue')).toBeTruthy();
  });

  it('a new address in capitals is looked up and handed on exactly as typed', async () => {
    const lookup = jest.spyOn(backend, 'readUserData');
    const result = await open('/Onboarding/SignUp');
    fill({ 'Email address': 'ADA.New@Example.COM' });
    await press('Continue');
    await waitFor(() => expect(result.getPathname()).toBe('/Onboarding/SignupTwo'));
    // The letters must not be lowered on the way, because the lookup treats another letter case as
    // another address; the next case depends on that.
    expect(lookup).toHaveBeenCalledWith({ email: 'ADA.New@Example.COM' });
    expect(result.getSearchParams()).toMatchObject({ email: 'ADA.New@Example.COM' });
  });

  it('an address with an account is refused; the same address in other letter case is new', async () => {
    // The user goes in through the backend and not through the screens, so the store knows the
    // address while the phone holds no account and the sign-up page still opens.
    await backend.createPost({
      email: 'taken@example.com',
      ...PROFILE_FIELDS,
      password: 'U2FsdGVkX1+x',
      id: 'f1e2d3c4-b5a6-4978-8a9b-0c1d2e3f4a5b',
    });
    const result = await open('/Onboarding/SignUp');
    fill({ 'Email address': 'taken@example.com' });
    await press('Continue');
    await waitFor(() => expect(feedback()).toBe('User already exists with this email address'));
    expect(result.getPathname()).toBe('/Onboarding/SignUp');

    // The second try is made on the same screen, so it also shows that a refusal does not block a
    // later press. Only the capital T differs from the stored address.
    fill({ 'Email address': 'Taken@example.com' });
    await press('Continue');
    await waitFor(() => expect(result.getPathname()).toBe('/Onboarding/SignupTwo'));
  });

  it('a store that cannot be asked is a failure, not an existing account, and goes no further', async () => {
    const result = await open('/Onboarding/SignUp');
    fill({ 'Email address': 'nobody@example.com' });
    // The store stops after the screen has opened, so the failure falls on the lookup that the
    // press starts. The finally block brings it back even when the expectation fails; otherwise
    // the later cases would run without a store.
    await stack.stopStore();
    try {
      await press('Continue');
      await waitFor(() => expect(feedback()).toBe('Something went wrong, please try again'));
    } finally {
      await stack.startStore();
    }
    expect(result.getPathname()).toBe('/Onboarding/SignUp');
  });

  it('reads "Loading.." while checking, and two presses in one tick check once', async () => {
    // Holding the reply open gives the case time to see the busy caption; with a reply that came
    // at once, "Loading.." could be gone before it is looked for.
    const held = deferred<backend.BackendReply<backend.UserDocument>>();
    const lookup = jest.spyOn(backend, 'readUserData').mockReturnValue(held.promise);
    const result = await open('/Onboarding/SignUp');
    fill({ 'Email address': 'twice@example.com' });
    // Both presses sit in one act, so no render happens between them and the second meets the same
    // handler as the first. A guard that relied on a re-rendered, disabled button would let two
    // lookups through.
    act(() => {
      const button = screen.getByText('Continue');
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(screen.getByText('Loading..')).toBeTruthy();
    // An empty list with success set means that no account has this address, so the screen moves
    // on.
    await act(async () => held.resolve({ data: [], success: true, message: '' }));
    expect(result.getPathname()).toBe('/Onboarding/SignupTwo');
    expect(lookup).toHaveBeenCalledTimes(1);
  });

  it('hardware back opens the welcome screen', async () => {
    const result = await open('/Onboarding/SignUp');
    // dispatchBackPress returns whether a handler took the press, so true means that the screen
    // itself acted and the navigator was not left to pop.
    act(() => expect(dispatchBackPress()).toBe(true));
    expect(result.getPathname()).toBe('/Onboarding');
  });

  it('the profile step above it answers the back press the same way', async () => {
    const result = await open('/Onboarding/SignUp');
    fill({ 'Email address': 'back@example.com' });
    await press('Continue');
    await waitFor(() => expect(result.getPathname()).toBe('/Onboarding/SignupTwo'));
    // The hardware press on the details page goes to the welcome screen, past the e-mail step,
    // whereas the arrow on the same page goes back one step; the back-arrow cases below check the
    // latter.
    act(() => expect(dispatchBackPress()).toBe(true));
    expect(result.getPathname()).toBe('/Onboarding');
  });

  it('"Have an account ? Login" opens the log-in screen', async () => {
    const result = await open('/Onboarding/SignUp');
    fireEvent.press(screen.getByText('Login'));
    // The log-in screen's account check reads the store; it stays, with none there.
    await act(async () => {});
    expect(result.getPathname()).toBe('/Onboarding/Login');
  });
});

/**
 * The values of DETAILS under the names that a store document uses. A case further up reads this
 * constant, which works because case bodies run after the whole module has been evaluated; a table
 * passed to it.each up there could not.
 */
const PROFILE_FIELDS = { firstName: 'Ada', lastName: 'Obi', dob: '01/02/99', username: 'adaobi', country: 'Nigeria' };

// Rows with several bad fields settle the order of the rules: missing fields, then names, then
// country. For example, last name "O" with country "NG" and date "1-2-99" breaks three rules and
// reports the names.
describe('profile step, details page', () => {
  // The first failing rule wins; the date of birth is checked last.
  it.each([
    [{ 'First name': '' }, 'Please all fields are required'],
    [{ 'Last name': '' }, 'Please all fields are required'],
    [{ 'Date of birth': '' }, 'Please all fields are required'],
    [{ Username: '' }, 'Please all fields are required'],
    [{ 'Country of residence': '' }, 'Please all fields are required'],
    [{ 'First name': 'A', 'Country of residence': '' }, 'Please all fields are required'],
    [{ 'First name': 'A' }, 'Please enter valid  Names'],
    [{ 'Last name': 'O' }, 'Please enter valid  Names'],
    [{ 'Last name': 'O', 'Country of residence': 'NG', 'Date of birth': '1-2-99' }, 'Please enter valid  Names'],
    [{ 'Country of residence': 'NG' }, 'Please enter a valid  Country'],
    [{ 'Country of residence': 'NG', 'Date of birth': '1-2-99' }, 'Please enter a valid  Country'],
    [{ 'Date of birth': '01-02-99' }, 'Please enter a valid  Date of birth'],
    [{ 'Date of birth': '01/02/19/99' }, 'Please enter a valid  Date of birth'],
    [{ 'Date of birth': '0102/99' }, 'Please enter a valid  Date of birth'],
  ])('%j: "%s"', async (change, message) => {
    await openProfile();
    // The change is spread last so that it overrides DETAILS, and an empty string is typed like
    // any other text.
    fill({ ...DETAILS, ...change });
    await press('Continue');
    expect(feedback()).toBe(message);
    expect(screen.getByText("Let's get to know you")).toBeTruthy();
  });

  // These rows mark the lower edge of each rule. The date needs exactly two slashes, which "//"
  // has, and spaces count as characters: two are enough for a name, three for a country and one
  // for a username.
  it.each([
    ['two slashes alone as the date', { 'Date of birth': '//' }],
    ['fields of spaces only', { 'First name': '  ', 'Last name': '  ', Username: ' ', 'Country of residence': '   ' }],
    ['two-letter names and a three-letter country', { 'First name': 'Al', 'Last name': 'Bo', 'Country of residence': 'NGA' }],
  ])('%s pass to the password page', async (_label, change) => {
    await openProfile();
    fill({ ...DETAILS, ...change });
    await press('Continue');
    expect(screen.getByText('Create password')).toBeTruthy();
    expect(screen.getByText('Create account')).toBeTruthy();
    // The password page takes the place of the details fields; they are not left mounted beneath
    // it.
    expect(screen.queryByLabelText('First name')).toBeNull();
  });

  it.each([
    ['the password page, after a refused Continue on the details', 'Please all fields are required', false],
    ['the details page, after a refused Create account on the password page', 'Please enter password and confirm password', true],
  ])('%s starts with an empty message line', async (_label, message, fromPassword) => {
    // With the clock held still, the message cannot run out by itself, so the empty line at the
    // end has to come from the change of page.
    jest.useFakeTimers();
    await openProfile();
    if (fromPassword) {
      fill(DETAILS);
      await press('Continue');
      await press('Create account');
    } else {
      await press('Continue');
    }
    expect(feedback()).toBe(message);
    if (fromPassword) {
      await act(async () => {
        fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
      });
      expect(screen.getByText("Let's get to know you")).toBeTruthy();
    } else {
      fill(DETAILS);
      await press('Continue');
      expect(screen.getByText('Create password')).toBeTruthy();
    }
    expect(feedback()).toBe('');
  });

  it('a message clears after 7000 ms', async () => {
    jest.useFakeTimers();
    await openProfile();
    await press('Continue');
    expect(feedback()).toBe('Please all fields are required');
    act(() => jest.advanceTimersByTime(7000));
    expect(feedback()).toBe('');
  });
});

describe('back arrows', () => {
  // Screens further down the stack stay mounted and have arrows of their own, so the last match is
  // the one on top. valueOf picks its field for the same reason.
  const back = async () => {
    await act(async () => {
      fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
    });
  };
  const valueOf = (label: string) => screen.getAllByLabelText(label).at(-1)!.props.value;

  it('step back one page each, keeping what was typed; hardware back on the password page is the same step', async () => {
    const result = await open('/Onboarding/SignUp');
    fill({ 'Email address': 'arrow@example.com' });
    await press('Continue');
    await waitFor(() => expect(result.getPathname()).toBe('/Onboarding/SignupTwo'));
    fill(DETAILS);
    await press('Continue');
    fill({ Password: 'Secret-1' });

    await back();
    expect(screen.getByText("Let's get to know you")).toBeTruthy();
    for (const [label, text] of Object.entries(DETAILS)) expect(valueOf(label)).toBe(text);

    // Continue passes again without refilling, and the password typed earlier is still there: the
    // values outlive a step between the two pages.
    await press('Continue');
    expect(valueOf('Password')).toBe('Secret-1');
    act(() => expect(dispatchBackPress()).toBe(true));
    expect(screen.getByText("Let's get to know you")).toBeTruthy();
    expect(result.getPathname()).toBe('/Onboarding/SignupTwo');

    await back();
    expect(result.getPathname()).toBe('/Onboarding/SignUp');
    expect(valueOf('Email address')).toBe('arrow@example.com');
    // Walking through the form and back leaves no user record; one is written only by the create
    // step.
    expect(await readUserRecord()).toBeNull();
  });

  it('the e-mail step leads back to the welcome pages', async () => {
    const result = await open('/Onboarding');
    await press('Get started');
    await press('Get started');
    await press('Get started');
    await waitFor(() => expect(result.getPathname()).toBe('/Onboarding/SignUp'));
    await back();
    expect(result.getPathname()).toBe('/Onboarding');
  });
});

describe('profile step, password page', () => {
  // The fourth row breaks two rules, as its passwords differ and have five characters, and the
  // length is reported. Six characters are enough, as "Six-ch" shows further down, and the
  // comparison minds letter case.
  it.each([
    [{ Password: '', 'Confirm password': '' }, 'Please enter password and confirm password'],
    [{ Password: 'Secret-1', 'Confirm password': '' }, 'Please enter password and confirm password'],
    [{ Password: '', 'Confirm password': 'Secret-1' }, 'Please enter password and confirm password'],
    [{ Password: 'abcde', 'Confirm password': 'abcdf' }, 'Please Password must be more than 5 characters'],
    [{ Password: 'Secret-1', 'Confirm password': 'secret-1' }, 'Please Password and Confirm Password doesnt match'],
  ])('%j: "%s", and nothing is created', async (fields, message) => {
    // The wallet is prepared while the page is open; only the account counts.
    const create = jest.spyOn(accounts, 'createAccount');
    await toPasswordPage();
    fill(fields);
    await press('Create account');
    expect(feedback()).toBe(message);
    expect(create).not.toHaveBeenCalled();
    expect(await readUserRecord()).toBeNull();
  });

  it('without an e-mail in the route, creates nothing and says "Something went wrong"', async () => {
    const create = jest.spyOn(accounts, 'createAccount');
    // The details page lets a route without an e-mail through, so the missing address comes to
    // light at the last press.
    const result = await toPasswordPage(null);
    fill({ Password: 'Secret-1', 'Confirm password': 'Secret-1' });
    await press('Create account');
    expect(feedback()).toBe('Something went wrong');
    expect(create).not.toHaveBeenCalled();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(result.getPathname()).toBe('/Onboarding/SignupTwo');
  });
});

describe('creating the account from the screen', () => {
  it('a six-character password creates the account, checked field by field, and lands on the backup page', async () => {
    // Another currency is stored first, so that finding NGN at the end proves that creating the
    // account writes it, and that it is not just a default.
    await AsyncStorage.setItem(CURRENCY_KEY, 'USD');
    const result = await toPasswordPage('Ada.Screen@Example.com');
    fill({ Password: 'Six-ch', 'Confirm password': 'Six-ch' });
    await press('Create account');
    await waitForWork(() => expect(result.getPathname()).toBe('/Onboarding/Backup'));
    // The phrase came in memory: nothing of it is in the route, and no password is asked.
    expect(result.getSearchParams()).toEqual({});
    expect(await screen.findAllByTestId('phrase-cell')).toHaveLength(12);
    expect(screen.queryByPlaceholderText('Enter Password to continue')).toBeNull();

    const user = (await readUserRecord())!;
    expect(user.email).toBe('Ada.Screen@Example.com');
    expect(await openSecret(user, 'password')).toBe('Six-ch');
    const phrase = await openSecret(user, 'seedPrase');
    expect(phrase.split(' ')).toHaveLength(12);
    // The phrase and the private key are each turned back into an address. Both must give the
    // stored one, which shows that the three values belong to one wallet.
    expect(Wallet.fromPhrase(phrase).address).toBe(user.walletAddress);
    expect(new Wallet(await openSecret(user, 'privateKey')).address).toBe(user.walletAddress);
    // The order counts as well as the content: toEqual compares by position, and the send form
    // picks its first token by place in this list.
    expect((await readTokenList()).map((t) => [t.name, t.amount, t.walletAddress])).toEqual([
      ['VMQ', '0.0', user.walletAddress],
      ['BNB main Network', '0.0', user.walletAddress],
      ['United State Dollar', '0.0', user.walletAddress],
    ]);
    expect(await AsyncStorage.getItem(CURRENCY_KEY)).toBe('NGN');

    const docs = userDocs(stack, (doc) => doc.email === 'Ada.Screen@Example.com');
    expect(docs).toHaveLength(1);
    // The same id on the phone and in the store is what ties the two records together.
    expect(docs[0]).toMatchObject({ ...PROFILE_FIELDS, id: user.id });
    // The gateway was given the password as typed and keeps only its hash.
    expect(docs[0]).not.toHaveProperty('password');
    // The document shows no password, so a log-in with the typed one is the proof that the gateway
    // can still check it.
    await expect(backend.logIn({ email: 'Ada.Screen@Example.com', password: 'Six-ch' })).resolves.toMatchObject({ ok: true });
  });

  it('reads "Loading..." while it works, and two presses in one tick make one account', async () => {
    // Spied on before the password page opens, because the wallet is already being prepared there.
    // One call in total then means that the create step used the prepared wallet and did not make
    // another.
    const make = jest.spyOn(creation, 'makeNewWallet');
    const create = jest.spyOn(accounts, 'createAccount');
    const result = await toPasswordPage('twice@example.com');
    fill({ Password: 'Secret-1', 'Confirm password': 'Secret-1' });
    act(() => {
      const button = screen.getByText('Create account');
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(screen.getByText('Loading...')).toBeTruthy();
    await waitForWork(() => expect(result.getPathname()).toBe('/Onboarding/Backup'));
    expect(make).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledTimes(1);
    expect(userDocs(stack, (doc) => doc.email === 'twice@example.com')).toHaveLength(1);
  });

  it('with the node down: "The network could not be reached: check your connection and try again", on the password page, nothing stored anywhere', async () => {
    await toPasswordPage('nonode@example.com');
    fill({ Password: 'Secret-1', 'Confirm password': 'Secret-1' });
    await stack.stopChain();
    try {
      await press('Create account');
      await waitFor(() => expect(feedback()).toBe(NETWORK_UNREACHABLE), { timeout: 10000 });
    } finally {
      await stack.startChain();
    }
    expect(screen.getByText('Create account')).toBeTruthy();
    // A node outage leaves no key at all on the phone, unlike the store outage in the next case,
    // which leaves a user record behind.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(userDocs(stack, (doc) => doc.email === 'nonode@example.com')).toHaveLength(0);
  });

  it('with the store down during the create, then up: the retry makes one account for the same wallet', async () => {
    const result = await toPasswordPage('nostore@example.com');
    fill({ Password: 'Secret-1', 'Confirm password': 'Secret-1' });
    // The e-mail step is done; the store goes down just before the create.
    await stack.stopStore();
    try {
      await press('Create account');
      await waitFor(() => expect(feedback()).toBe(NETWORK_UNREACHABLE), { timeout: 10000 });
    } finally {
      await stack.startStore();
    }
    // The user record is already on the phone although the gateway could not store the account;
    // the retry works from that record.
    const first = (await readUserRecord())!;
    expect(first.email).toBe('nostore@example.com');
    // The retry wraps under a new device key: the first record is read now.
    const firstPhrase = await openSecret(first, 'seedPrase');

    await press('Create account');
    await waitForWork(() => expect(result.getPathname()).toBe('/Onboarding/Backup'));
    const user = (await readUserRecord())!;
    // Address, id and phrase must match the first try. A retry that made a fresh wallet would
    // leave the user with a different address from the one first saved.
    expect([user.walletAddress, user.id, await openSecret(user, 'seedPrase')]).toEqual([first.walletAddress, first.id, firstPhrase]);
    const docs = userDocs(stack, (doc) => doc.email === 'nostore@example.com');
    expect(docs.map((doc) => doc.id)).toEqual([first.id]);
  });
});

describe('a phone that already holds an account', () => {
  it.each(['/Onboarding/SignUp', '/Onboarding/SignupTwo?email=ada%40example.com', '/Onboarding/Login'])(
    '%s goes home and writes nothing',
    async (address) => {
      // The account is written straight to storage under the user key, without a sign-up, so the
      // route under test is the first thing that reads it.
      const kept = await wrapNewAccount({
        email: 'kept@example.com',
        password: 'sealed',
        seedPrase: '',
        privateKey: 'sealed',
        walletAddress: '0x1',
        id: 'kept',
      });
      await AsyncStorage.setItem(USER_KEY, JSON.stringify(kept));
      await keepUnlocked();
      const before = await snapshot();
      const setItem = jest.spyOn(AsyncStorage, 'setItem');
      // If the storage mock's setItem is already a jest mock, spyOn returns that same mock with
      // the setup's writes still on record. Clearing it starts the count at the opening of the
      // route.
      setItem.mockClear();
      const result = await open(address);
      await waitFor(() => expect(result.getPathname()).toBe('/'));
      expect(setItem).not.toHaveBeenCalled();
      // The two checks cover each other: the spy catches a setItem that writes the same value
      // again, and the snapshot catches a change made through another storage method.
      expect(await snapshot()).toEqual(before);
    },
  );
});
