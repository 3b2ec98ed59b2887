// Hostile text through every form field, and damaged stored values through every
// screen that reads them: no crash, no blank page, the screen's own message, and
// the phone's records untouched unless the input was rightly accepted.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { getAddress, Wallet } from 'ethers';

import * as backend from '../../backend';
import { sealText, unsealText } from '../../crypto/seal';
import { transferNativeTokensOrERC20 } from '../../wallet/send/transfer';
import { keepUnlocked, PASSWORD, PHRASE, STARTERS, storeAccount, storeTokens } from './helpers/accounts';
import { openSecret } from '../../wallet/account/secrets';

// Spreading the real module first keeps the exports not named here working as they are. The
// factory reaches it through jest.requireActual because Jest moves jest.mock calls above the
// imports.
jest.mock('../../backend', () => ({
  ...jest.requireActual('../../backend'),
  readUserData: jest.fn(async () => ({ data: [], success: true, message: '' })),
  readUser: jest.fn(),
  createPost: jest.fn(async () => ({})),
  getTransactionHistory: jest.fn(async () => JSON.stringify({ data: [], success: true, message: '' })),
  getRate: jest.fn(async () => JSON.stringify({ data: [{ rate: 1500 }], success: true, message: '' })),
}));
// The chain is left out: every balance reads as zero, and the home refresh ends at once.
jest.mock('../../wallet/tokens/balances', () => ({
  ...jest.requireActual('../../wallet/tokens/balances'),
  readBalances: jest.fn(async (list: unknown[]) => list.map(() => ({ amount: '0.0', decimals: 18 }))),
  refreshUserBalance: jest.fn(async () => undefined),
  // Home's: hands back the list as stored, with no chain read.
  refreshTokenList: jest.fn(async () =>
    jest
      .requireActual('../../wallet/store/records')
      .readTokenList()
      .catch(() => []),
  ),
  refreshBalances: jest.fn(async () => ({
    ok: true,
    list: await jest
      .requireActual('../../wallet/store/records')
      .readTokenList()
      .catch(() => []),
    at: 0,
  })),
}));
// The promise never settles, so a screen that asks for a fee stays without one, and no late answer
// can change the page during the checks.
jest.mock('../../wallet/send/gas', () => ({
  ...jest.requireActual('../../wallet/send/gas'),
  estimateSendFee: jest.fn(() => new Promise(() => {})),
}));
// Replaced by a spy that sends nothing, so the tests can assert that no transfer was started.
jest.mock('../../wallet/send/transfer', () => ({
  ...jest.requireActual('../../wallet/send/transfer'),
  transferNativeTokensOrERC20: jest.fn(async () => undefined),
}));

// Sign-up's wallet is made elsewhere in the tests; here a fixed one keeps it quick.
jest.mock('../../wallet/account/newWallet', () => {
  // Required inside the factory because the hoisted mock may not use the file's own import of
  // Wallet.
  const { Wallet } = jest.requireActual('ethers');
  const made = Wallet.fromPhrase('test test test test test test test test test test test junk');
  return {
    ...jest.requireActual('../../wallet/account/newWallet'),
    // The wallet is derived once, when the factory runs, and each call hands back the same phrase,
    // key, address and id.
    makeNewWallet: async () => ({
      phrase: made.mnemonic.phrase,
      privateKey: made.privateKey,
      walletAddress: made.address,
      id: '0d3f7a9e-1c2b-4d5e-8f60-7a8b9c0d1e2f',
    }),
  };
});

const readUser = backend.readUser as jest.Mock;
const readUserData = backend.readUserData as jest.Mock;
const createPost = backend.createPost as jest.Mock;
const transfer = transferNativeTokensOrERC20 as jest.Mock;

const ACCOUNT_ID = 'a3c1f0e2-5b6d-4c7e-8f90-1a2b3c4d5e6f';
const RECIPIENT = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';
/**
 * A valid key, new in each run. The log-in cases that test another field use it, so a refusal
 * there cannot come from the key.
 */
const LOGIN_KEY = Wallet.createRandom().privateKey;
// One letter's case flipped: the EIP-55 checksum no longer matches.
const BAD_CHECKSUM = RECIPIENT.replace('8ba1f', '8bA1f');

/**
 * The inputs tried on each field. Some are built to sit just outside a rule: slice(0, 41) keeps
 * "0x" and 39 digits, one short of an address, adding a letter makes 41, and '1e309' looks like a
 * number but overflows to Infinity in JavaScript. A key added here adds a case to each field,
 * which then needs an outcome of its own or falls to `other`.
 */
const HOSTILE = {
  empty: '',
  long: 'a'.repeat(10_000),
  unicode: 'Zoë 漢字 🦊 ﷽ e\u0301',
  rtl: '\u202Eمرحبا بالعالم\u202C',
  control: 'a\u0000b\u0007c\r\n\t\u001b[31md\u2028',
  markup: '<img src=x onerror=alert(1)>',
  script: '<script>alert(1)</script>',
  minusOne: '-1',
  nan: 'NaN',
  huge: '1e309',
  address39: RECIPIENT.slice(0, 41),
  address41: RECIPIENT + 'a',
  badChecksum: BAD_CHECKSUM,
} as const;
/**
 * Derived from the object, so a misspelt kind in a field's `expect` fails to compile.
 */
type Kind = keyof typeof HOSTILE;
const KINDS = Object.keys(HOSTILE) as Kind[];

/**
 * A symbol cannot equal a message, so "accepted" can never be confused with text shown on a
 * screen.
 */
const ACCEPTED = Symbol('accepted');
type Outcome = string | typeof ACCEPTED;

/**
 * One form field under test. The runner uses the members in this order: setup, fakeTimers, url,
 * enter, landmark, expect, after.
 */
type Field = {
  // What the screen shows once the form was handled: the page is not blank.
  landmark: string | ((outcome: Outcome) => string);
  /**
   * Runs before the app is rendered, so stored records and backend answers are in place for the
   * first read.
   */
  setup?: () => Promise<unknown>;
  url: string;
  /**
   * Needed where `enter` calls wait, which moves Jest's fake clock. It must stay off where settle
   * is used, since settle sleeps on the real one.
   */
  fakeTimers?: boolean;
  /**
   * Fills in the whole form and submits it, with the text under test in one field and valid values
   * in the others.
   */
  enter: (text: string) => Promise<void>;
  // The message for each kind of input; `other` for the rest.
  expect: Partial<Record<Kind, Outcome>> & { other: Outcome };
  // Extra checks once the form was handled.
  after?: (text: string, outcome: Outcome) => Promise<void> | void;
};

/**
 * Finds the input by its accessibility label. The async act lets promise-driven updates finish
 * before the next step looks at the screen.
 */
const type = async (label: string, text: string) => {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText(label), text);
  });
};
/**
 * For inputs that are found by their placeholder instead of a label.
 */
const typeInto = async (placeholder: string, text: string) => {
  await act(async () => {
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
  });
};
const press = async (caption: string) => {
  await act(async () => {
    fireEvent.press(screen.getByText(caption));
  });
};
/**
 * Works only while fake timers are on. Timers due within `ms` fire inside act, so the state they
 * set is rendered on return.
 */
const wait = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
};
/**
 * Polls up to 50 times, 20 ms apart, so it waits about a second at least before giving up. It does
 * not throw at the limit: a page still loading then fails at the caller's next check. It needs
 * real timers, as under fake ones the sleep would never end.
 */
const settle = async () => {
  // Account creation seals with a stretched key: let it finish.
  for (let i = 0; i < 50 && screen.queryByText('Loading...'); i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
};

/**
 * A profile the form accepts. The keys are the input labels, so they serve both for finding the
 * fields and for replacing one of them.
 */
const DETAILS = {
  'First name': 'Ada',
  'Last name': 'Obi',
  'Date of birth': '01/02/99',
  Username: 'adaobi',
  'Country of residence': 'Nigeria',
};
/**
 * Builds the case for one profile input. An accepted value moves on to the password step at the
 * same URL, so the landmark depends on the outcome, while a refused one stays on the profile step.
 */
const profileField = (label: keyof typeof DETAILS, expected: Field['expect']): Field => ({
  landmark: (outcome) => (outcome === ACCEPTED ? 'Create password' : "Let's get to know you"),
  url: '/Onboarding/SignupTwo?email=ada%40example.org',
  async enter(text) {
    // The computed key comes after the spread and so overrides one valid value. With label
    // 'Username' and an empty text, the other four inputs keep their DETAILS values and only the
    // user name is blank.
    for (const [name, value] of Object.entries({ ...DETAILS, [label]: text })) await type(name, value);
    await press('Continue');
  },
  expect: expected,
});

/**
 * Expects the sign-up profile page to be open already, and leaves the app on the password step.
 */
const toPasswordPage = async () => {
  for (const [name, value] of Object.entries(DETAILS)) await type(name, value);
  await press('Continue');
};

/**
 * Gives the phone a good account and the three starter tokens, so the home, send and reveal
 * screens have something to open with.
 */
const signedIn = async () => {
  await storeAccount();
  await storeTokens(STARTERS);
};

/**
 * The messages are matched as whole texts, so their wording here must equal the screens' wording
 * to the letter, odd phrasing included.
 */
const NOT_EMAIL = 'Email is not a valid email address';
const LOGIN_EMPTY = 'Please enter your email and password';
const SHORT_PASSWORD = 'Please Password must be more than 5 characters';
const BAD_KEY = 'Please enter a valid private key';
const BAD_PHRASE = 'These words are not a valid recovery phrase';

/**
 * The keys name the tests. The runner also compares entries by identity, FIELDS.password and
 * FIELDS['reveal password'], so renaming either means changing it there too.
 */
const FIELDS: Record<string, Field> = {
  'sign-up e-mail': {
    landmark: "What's your email address ?",
    url: '/Onboarding/SignUp',
    async enter(text) {
      await type('Email address', text);
      await press('Continue');
    },
    expect: { empty: 'Please enter your email', other: NOT_EMAIL },
    // A refused address has to stop at the form, before the backend is asked for user data.
    after: () => expect(readUserData).not.toHaveBeenCalled(),
  },
  'first name': profileField('First name', { empty: 'Please all fields are required', other: ACCEPTED }),
  'last name': profileField('Last name', { empty: 'Please all fields are required', other: ACCEPTED }),
  'date of birth': profileField('Date of birth', { empty: 'Please all fields are required', other: 'Please enter a valid  Date of birth' }),
  username: profileField('Username', { empty: 'Please all fields are required', other: ACCEPTED }),
  country: profileField('Country of residence', {
    empty: 'Please all fields are required',
    minusOne: 'Please enter a valid  Country',
    other: ACCEPTED,
  }),
  password: {
    // An accepted password makes the account and goes on to its backup.
    landmark: (outcome) => (outcome === ACCEPTED ? 'Back up your seed phrase' : 'Create password'),
    url: '/Onboarding/SignupTwo?email=ada%40example.org',
    // Both inputs get the same text, so a mismatch can never be the reason for refusal. '1e309'
    // has five characters and the rule asks for more than five, so it falls with '-1' and 'NaN'.
    async enter(text) {
      await toPasswordPage();
      await type('Password', text);
      await type('Confirm password', text);
      await press('Create account');
      await settle();
    },
    expect: {
      empty: 'Please enter password and confirm password',
      minusOne: SHORT_PASSWORD,
      nan: SHORT_PASSWORD,
      huge: SHORT_PASSWORD,
      other: ACCEPTED,
    },
    // The refused kinds end at the first line: no account was requested, and there is no new
    // record to open.
    async after(text, outcome) {
      if (outcome !== ACCEPTED) return expect(createPost).not.toHaveBeenCalled();
      // Stored sealed on the phone, and it opens to exactly what was typed; the
      // gateway is given exactly what was typed.
      const user = JSON.parse((await AsyncStorage.getItem('user'))!);
      // Compares the opened secret with the raw input, so trimming, normalising or cutting the
      // 10,000 letters or the control characters would show here.
      expect(await openSecret(user, 'password')).toBe(text);
      expect(createPost.mock.calls[0][0].password).toBe(text);
    },
  },
  'password confirmation': {
    landmark: 'Create password',
    url: '/Onboarding/SignupTwo?email=ada%40example.org',
    // The password itself is valid and none of the hostile texts equals it, so each non-empty
    // confirmation is a mismatch.
    async enter(text) {
      await toPasswordPage();
      await type('Password', PASSWORD);
      await type('Confirm password', text);
      await press('Create account');
    },
    expect: { empty: 'Please enter password and confirm password', other: 'Please Password and Confirm Password doesnt match' },
    after: () => expect(createPost).not.toHaveBeenCalled(),
  },
  'log-in e-mail': {
    landmark: 'Welcome Back!',
    url: '/Onboarding/Login',
    // The password and key are good, which leaves the address as the sole ground for refusal.
    async enter(text) {
      await type('Email address', text);
      await type('Password', PASSWORD);
      await type('Private Key', LOGIN_KEY);
      await press('Login');
    },
    expect: { empty: LOGIN_EMPTY, other: NOT_EMAIL },
    // The address is checked on the phone first, so no log-in request may go out with a bad one.
    after: () => expect(readUser).not.toHaveBeenCalled(),
  },
  'log-in password': {
    landmark: 'Welcome Back!',
    url: '/Onboarding/Login',
    // The backend is set to refuse. Its own message on the screen then shows that a non-empty
    // password was passed on and not judged by the form.
    setup: async () => readUser.mockResolvedValue({ data: null, success: false, message: 'Password is not correct' }),
    async enter(text) {
      await type('Email address', 'ada@example.org');
      await type('Password', text);
      await type('Private Key', LOGIN_KEY);
      await press('Login');
    },
    expect: { empty: LOGIN_EMPTY, other: 'Password is not correct' },
    // The empty password is left out because the form stops it before the backend is called.
    after(text, outcome) {
      // Handed to the store exactly as typed.
      if (outcome !== LOGIN_EMPTY) expect(readUser).toHaveBeenCalledWith({ email: 'ada@example.org', password: text });
    },
  },
  'log-in private key': {
    landmark: 'Welcome Back!',
    url: '/Onboarding/Login',
    // The backend accepts the log-in here, so what the page shows depends on the key alone.
    setup: async () => readUser.mockResolvedValue({ data: [{ id: ACCOUNT_ID }], success: true, message: '' }),
    // The spaces in the text decide how it is read: `markup` holds some and is refused as a
    // phrase, while `script` has none and is refused as a key.
    async enter(text) {
      await type('Email address', 'ada@example.org');
      await type('Password', PASSWORD);
      await type('Private Key', text);
      await press('Login');
    },
    expect: {
      empty: LOGIN_EMPTY,
      // More than one word is read as a recovery phrase.
      unicode: BAD_PHRASE,
      rtl: BAD_PHRASE,
      control: BAD_PHRASE,
      markup: BAD_PHRASE,
      script: BAD_KEY,
      minusOne: BAD_KEY,
      nan: BAD_KEY,
      huge: BAD_KEY,
      // Long enough to be asked about, but no key.
      other: 'Something went wrong',
    },
  },
  'home search box': {
    landmark: 'Available Balance',
    setup: signedIn,
    url: '/',
    fakeTimers: true,
    // The result is looked for only after two seconds of fake time, so timers started by the
    // typing have run.
    async enter(text) {
      await typeInto('Search for assets', text);
      await wait(2000);
    },
    expect: { empty: ACCEPTED, other: 'No Data Found....' },
    // An empty search filters nothing out, so a starter token must still be listed.
    after(_text, outcome) {
      if (outcome === ACCEPTED) expect(screen.getByText('BNB main Network')).toBeTruthy();
    },
  },
  'home token address': {
    landmark: 'Available Balance',
    setup: signedIn,
    url: '/',
    fakeTimers: true,
    // Time moves on before the press here, unlike in the search case, so timers started when the
    // page opened have fired before the dialog is used.
    async enter(text) {
      await wait(2000);
      await press('+    Add Token');
      await typeInto('Enter Token Address', text);
      await press('Add');
    },
    expect: { empty: 'Token Address is required', other: 'Token does not exist on this chain' },
  },
  'send address': {
    landmark: 'Send Crypto',
    setup: signedIn,
    url: '/buyAndSell/Send',
    // The amount is valid and goes in first, so only the address can stop the send.
    async enter(text) {
      await type('Crypto Amount', '0.5');
      await type('Send Crypto To Wallet Address', text);
      await press('Send');
    },
    expect: { empty: 'Please all fields are required', other: 'Enter a valid Address to send Crypto' },
    // The message alone would not prove that the transfer was held back, so the spy is checked as
    // well.
    after: () => expect(transfer).not.toHaveBeenCalled(),
  },
  'send amount': {
    landmark: 'Send Crypto',
    setup: signedIn,
    url: '/buyAndSell/Send',
    // The recipient is a well-formed address, so the refusal must come from the amount. The kinds
    // include '-1', 'NaN' and a number too large to represent.
    async enter(text) {
      await type('Send Crypto To Wallet Address', RECIPIENT);
      await type('Crypto Amount', text);
      await press('Send');
    },
    expect: { empty: 'Please all fields are required', other: 'Please enter a valid amount' },
    after: () => expect(transfer).not.toHaveBeenCalled(),
  },
  'reveal password': {
    landmark: 'Reveal Seed Phrase',
    setup: signedIn,
    url: '/Settings/RevealSeedPhrase',
    // No hostile text equals the stored password, so this form must refuse all of them.
    async enter(text) {
      await typeInto('Enter Password to continue', text);
      await press('Next');
    },
    expect: { empty: 'Password field can not be empty', other: 'Password is not correct' },
    // Checks the heading and the words separately, so the phrase showing up without its page would
    // also fail.
    after() {
      expect(screen.queryByText('Your Seed Phrase')).toBeNull();
      expect(screen.queryByText(PHRASE)).toBeNull();
    },
  },
};

// The onboarding screens' line under the form, where they have one (their
// headers can hold the same words); elsewhere the text anywhere on the page.
function expectMessage(text: string) {
  // The queryAll form gives an empty list where no such line exists, which is what selects the
  // page-wide search below.
  const lines = screen.queryAllByTestId('feedback-line');
  // React children can be one string or several pieces. Wrapping, flattening and joining turns
  // both 'No' and ['N', 'o'] into 'No' before the comparison.
  if (lines.length) expect(lines.map((line) => [line.props.children].flat().join(''))).toContain(text);
  else expect(screen.getByText(text)).toBeTruthy();
}

/**
 * Stored pairs of key and value, sorted by key, so two snapshots with the same content are equal
 * whatever order the storage lists its keys in.
 */
const snapshot = async () => AsyncStorage.multiGet([...(await AsyncStorage.getAllKeys())].sort());
// The records but the count of wrong passwords, which a refused password raises by design.
const recordsButTries = async () => (await snapshot()).filter(([key]) => key !== 'unlockTries');
/**
 * A missing counter reads as zero failures, which is the state after storage is cleared.
 */
const failuresCounted = async () => JSON.parse((await AsyncStorage.getItem('unlockTries')) ?? '{"failures":0}').failures;

/**
 * Lines caught from console.log during the current test. The hostile-text runner searches them for
 * the input, but only from eight characters up, since a short one such as '-1' could turn up by
 * chance.
 */
let logged: string[];

beforeEach(async () => {
  // Storage outlives a single test, so an account left by one case would otherwise turn the next
  // one's sign-up page into a signed-in app.
  await AsyncStorage.clear();
  // Clears the recorded calls, so a "not called" check speaks for its own test alone.
  jest.clearAllMocks();
  logged = [];
  // Arguments are turned into text and joined, so a value passed to console.log as a separate
  // argument is found too.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  // Fake timers carried over into the next test would leave settle waiting on a sleep that never
  // ends.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('hostile text in every field', () => {
  // Pairs each field with each kind: 16 fields and 13 kinds make 208 tests.
  const cases = Object.entries(FIELDS).flatMap(([field, spec]) => KINDS.map((kind) => [field, kind, spec] as const));

  it.each(cases)('%s: %s', async (_field, kind, spec) => {
    const text = HOSTILE[kind];
    // Takes the outcome named for this kind or else the general one. For country, `minusOne` has
    // its own message, while `nan` falls to `other` and is accepted.
    const outcome = spec.expect[kind] ?? spec.expect.other;
    await spec.setup?.();
    // Switched after setup, so storing the account runs on the real clock, and before rendering,
    // so timers the screens start on opening are already fake.
    if (spec.fakeTimers) jest.useFakeTimers();
    renderRouter('./app', { initialUrl: spec.url });
    // An empty act gives the effects and storage reads of the first render a chance to finish.
    await act(async () => {});
    // Taken once the page has opened, so writes made by opening it are not blamed on the input.
    const before = await snapshot();

    await spec.enter(text);

    // Checked for refused and accepted input alike, so a crash or an empty page fails even where
    // no message is expected.
    expect(screen.getByText(typeof spec.landmark === 'function' ? spec.landmark(outcome) : spec.landmark)).toBeTruthy();
    if (outcome !== ACCEPTED) {
      expectMessage(outcome);
      // Records change only when the input is rightly taken; a refused password is counted.
      if (spec === FIELDS['reveal password']) {
        // Storage was cleared for this test, so `before` holds no counter, and filtering the later
        // snapshot is enough to make the two comparable.
        expect(await recordsButTries()).toEqual(before);
        // An empty field is turned away before it counts as a try, while a wrong password counts
        // exactly once.
        expect(await failuresCounted()).toBe(kind === 'empty' ? 0 : 1);
      } else {
        expect(await snapshot()).toEqual(before);
      }
    } else if (spec !== FIELDS.password) {
      // Acceptance on these forms only moves on or filters, so nothing is stored yet. The password
      // form is left out because accepting it creates the account.
      expect(await snapshot()).toEqual(before);
    }
    // Comes last because the password case opens the record that the finished sign-up stored.
    await spec.after?.(text, outcome);
    // Nothing typed into a secret field reaches the log.
    if (text.length >= 8) for (const line of logged) expect(line).not.toContain(text);
  });
});

// ---- damaged stored values -------------------------------------------------

// A sealed text that does not open under the app's passphrase (most such texts
// fail their padding check; the rare one that opens to noise is skipped).
function sealedElsewhere(text: string): string {
  // Repeats until a sealed text fails to open. There is no limit on the tries, as the loop relies
  // on such a text turning up soon.
  for (;;) {
    const sealed = sealText(text, 'otherpass');
    try {
      // The opened value is dropped: what matters is whether this throws. If it does not, the loop
      // goes round again.
      unsealText(sealed);
    } catch {
      return sealed;
    }
  }
}

/**
 * Comes from the same phrase that goodUser seals, so the phrase, key and address in a test record
 * belong together.
 */
const wallet = Wallet.fromPhrase(PHRASE);
/**
 * A function, so each case starts from its own object and can override a field without touching
 * another case's record.
 */
const goodUser = () => ({
  email: 'ada@example.org',
  password: sealText(PASSWORD),
  seedPrase: sealText(PHRASE),
  privateKey: sealText(wallet.privateKey),
  walletAddress: wallet.address,
  id: '4b1d6e0c-2f0a-4a43-9c1e-7d1f3f0f6d11',
});
/**
 * Takes the id out by destructuring. The rest is a complete record that lacks only that field.
 */
const { id: _id, ...userWithoutId } = goodUser();

// Values that do not parse, or parse to something other than a User record.
const UNREADABLE_USERS: [string, string][] = [
  ['"{"', '{'],
  ['"null"', 'null'],
  ['"[]"', '[]'],
  ['"42"', '42'],
  ['a text', '"ada"'],
  ['a record without its fields', JSON.stringify({ email: 'ada@example.org' })],
  ['a record without an id', JSON.stringify(userWithoutId)],
  ['a record whose address is a number', JSON.stringify({ ...goodUser(), walletAddress: 42 })],
];
// Records of the right shape whose secrets do not open: the password, or the key
// (with the phrase).
const BAD_SEALS: [string, 'password' | 'key', () => Record<string, string>][] = [
  ['a password that is not base64', 'password', () => ({ ...goodUser(), password: '%%% not base64 %%%' })],
  ['a password sealed with another passphrase', 'password', () => ({ ...goodUser(), password: sealedElsewhere(PASSWORD) })],
  ['a key that is not base64', 'key', () => ({ ...goodUser(), privateKey: 'U2FsdGVkX1+@@@' })],
  [
    'a key and phrase sealed with another passphrase',
    'key',
    () => ({ ...goodUser(), privateKey: sealedElsewhere(wallet.privateKey), seedPrase: sealedElsewhere(PHRASE) }),
  ],
];
/**
 * The empty list parses well and is a proper array, yet it belongs here: each reader must show the
 * same text for it as for the broken values.
 */
const UNREADABLE_TOKENS: [string, string][] = [
  ['"{"', '{'],
  ['"null"', 'null'],
  ['"[]"', '[]'],
  ['"42"', '42'],
  ['a list of numbers', '[42]'],
  ['a list holding null', '[null]'],
  ['entries without their fields', '[{}]'],
  ['an entry whose name is a number', JSON.stringify([{ ...STARTERS[1], name: 7 }])],
];

/**
 * A page that reads stored values, with the steps needed to make it do so.
 */
type Reader = {
  url: string;
  fakeTimers?: boolean;
  // Anything a person does on the page after it opens.
  act?: () => Promise<void>;
};

/**
 * The names are also the keys of the three result tables below. A reader added here needs an entry
 * in each, or its check looks for undefined.
 */
const READERS: Record<string, Reader> = {
  home: { url: '/', fakeTimers: true, act: () => wait(2000) },
  portfolio: { url: '/Porfolio', fakeTimers: true, act: () => wait(2000) },
  settings: { url: '/Settings' },
  send: {
    url: '/buyAndSell/Send',
    // Both inputs are valid, so what stops the send, if anything does, is the stored data.
    async act() {
      await type('Send Crypto To Wallet Address', RECIPIENT);
      await type('Crypto Amount', '0.5');
      await press('Send');
    },
  },
  transactions: { url: '/Home/Notifcation' },
  reveal: {
    url: '/Settings/RevealSeedPhrase',
    // The right password is typed, so a failure here comes from the record and not from the form.
    async act() {
      await typeInto('Enter Password to continue', PASSWORD);
      await press('Next');
    },
  },
  'general settings': { url: '/Settings/GeneralSettings' },
  'sign-up guard': { url: '/Onboarding/SignUp' },
  'log-in guard': { url: '/Onboarding/Login' },
};

// What each reader shows when "user" cannot be read as a User record.
const ON_UNREADABLE_USER: Record<string, string> = {
  home: 'Please Login',
  portfolio: 'Please Login',
  settings: 'Please Login',
  send: 'Something went wrong',
  transactions: 'No data',
  reveal: 'Something went wrong',
  'general settings': 'Currency Conversion',
  // A damaged record is no account to keep: sign-up and log-in stay open.
  'sign-up guard': "What's your email address ?",
  'log-in guard': 'Welcome Back!',
};
/**
 * One text per reader, whether the password or the key is broken. Send is the exception, and its
 * test overrides the entry when only the password is damaged.
 */
const ON_BAD_SEAL: Record<string, string> = {
  home: 'Available Balance',
  portfolio: 'Total balance',
  settings: 'Account',
  send: 'Something went wrong',
  transactions: 'No data',
  reveal: 'Something went wrong',
  'general settings': 'Currency Conversion',
  // A readable record is an account: these pages leave for home.
  'sign-up guard': 'Available Balance',
  'log-in guard': 'Available Balance',
};
/**
 * The account is good in these cases, so reveal shows the phrase and the guards leave for home.
 * The damage shows on home, portfolio and send.
 */
const ON_UNREADABLE_TOKENS: Record<string, string> = {
  home: 'Loading, Please wait...',
  portfolio: 'Sorry, went wrong, please try again',
  settings: 'Account',
  send: 'Something went wrong',
  transactions: 'No data',
  reveal: 'Your Seed Phrase',
  'general settings': 'Currency Conversion',
  'sign-up guard': 'Available Balance',
  'log-in guard': 'Available Balance',
};

/**
 * Callers must fill the storage first, because the screens read it as soon as they are rendered.
 */
async function openReader(reader: Reader) {
  // Has to come before rendering, or timers set while the page opens would run on the real clock,
  // out of reach of wait.
  if (reader.fakeTimers) jest.useFakeTimers();
  renderRouter('./app', { initialUrl: reader.url });
  await act(async () => {});
  // Readers without steps of their own are judged by what they show on opening.
  await reader.act?.();
}

describe('damaged stored values through every reader', () => {
  const readers = Object.entries(READERS);

  // Eight damaged records across nine readers make 72 tests.
  it.each(UNREADABLE_USERS.flatMap(([what, value]) => readers.map(([name, reader]) => [name, what, value, reader] as const)))(
    '%s with "user" holding %s',
    async (name, _what, value, reader) => {
      // Written straight to storage, because storeAccount can only produce a good record.
      await AsyncStorage.setItem('user', value);
      // The tokens and the currency are good, so what the page shows can be traced to the user
      // record alone.
      await storeTokens(STARTERS);
      await AsyncStorage.setItem('currenncy', 'NGN');
      // Taken before the app opens, unlike in the form tests, so a screen that repairs or removes
      // the damaged value on opening fails too.
      const before = await snapshot();
      await openReader(reader);
      expect(screen.getByText(ON_UNREADABLE_USER[name])).toBeTruthy();
      expect(await snapshot()).toEqual(before);
      expect(transfer).not.toHaveBeenCalled();
    },
  );

  // Four damaged records across nine readers make 36 tests. The records are passed as functions
  // and built only when their test runs.
  it.each(BAD_SEALS.flatMap(([what, broken, make]) => readers.map(([name, reader]) => [name, what, broken, make, reader] as const)))(
    '%s with %s',
    async (name, _what, broken, make, reader) => {
      await AsyncStorage.setItem('user', JSON.stringify(make()));
      await storeTokens(STARTERS);
      await AsyncStorage.setItem('currenncy', 'NGN');
      // This record bypasses storeAccount, which would have turned the app lock off, so it is done
      // here. Otherwise the lock could cover the page under test.
      await keepUnlocked();
      const before = await snapshot();
      await openReader(reader);
      // Send never needs the password: with a good key it goes on to the review,
      // where nothing is sent before "Confirm and send".
      const sends = name === 'send' && broken === 'password';
      expect(screen.getByText(sends ? 'Review' : ON_BAD_SEAL[name])).toBeTruthy();
      expect(transfer).not.toHaveBeenCalled();
      // Holds for each reader, including reveal with the right password typed in: where the
      // password's seal is broken the phrase still opens, yet must not be shown.
      expect(screen.queryByText(PHRASE)).toBeNull();
      expect(await snapshot()).toEqual(before);
    },
  );

  it.each(UNREADABLE_TOKENS.flatMap(([what, value]) => readers.map(([name, reader]) => [name, what, value, reader] as const)))(
    '%s with "tokens" holding %s',
    async (name, _what, value, reader) => {
      // A good account, stored with the app lock off, so only the token list is at fault.
      await storeAccount();
      await AsyncStorage.setItem('tokens', value);
      await AsyncStorage.setItem('currenncy', 'NGN');
      const before = await snapshot();
      await openReader(reader);
      // One text per reader covers all eight damaged lists, from unparsable text to a single entry
      // whose name is a number.
      expect(screen.getByText(ON_UNREADABLE_TOKENS[name])).toBeTruthy();
      expect(await snapshot()).toEqual(before);
      expect(transfer).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['an unknown code', 'EUR'],
    ['JSON quotes', '"USD"'],
    ['markup', '<script>alert(1)</script>'],
  ])('general settings and portfolio with "currenncy" holding %s', async (_what, value) => {
    await storeAccount();
    await storeTokens(STARTERS);
    await AsyncStorage.setItem('currenncy', value);
    const before = await snapshot();
    await openReader(READERS['general settings']);
    expect(screen.getByText('Currency Conversion')).toBeTruthy();
    // The first app has to go before the second is rendered, so the portfolio check cannot be met
    // by anything left from the settings page.
    screen.unmount();
    await openReader(READERS.portfolio);
    expect(screen.getByText('Total balance')).toBeTruthy();
    // One snapshot spans both pages, so neither may replace the unknown currency with a default of
    // its own.
    expect(await snapshot()).toEqual(before);
  });
});

// A damaged record holds no account, so a deliberate new sign-up or log-in may
// replace it; nothing else does.
describe('a new account over a damaged record', () => {
  it.each(UNREADABLE_USERS)('sign-up replaces "user" holding %s', async (_what, value) => {
    // The form is filled in with the damaged value already stored, so this also shows that the
    // value does not block the sign-up pages.
    await AsyncStorage.setItem('user', value);
    renderRouter('./app', { initialUrl: '/Onboarding/SignupTwo?email=ada%40example.org' });
    await act(async () => {});
    await toPasswordPage();
    await type('Password', PASSWORD);
    await type('Confirm password', PASSWORD);
    await press('Create account');
    await settle();
    const user = JSON.parse((await AsyncStorage.getItem('user'))!);
    // Opening the password proves that the whole record was replaced, as none of the damaged
    // values holds a secret that gives this text.
    expect(await openSecret(user, 'password')).toBe(PASSWORD);
    // The damaged record must not cause a second attempt that would register the account twice.
    expect(createPost).toHaveBeenCalledTimes(1);
  });

  it.each(UNREADABLE_USERS)('log-in replaces "user" holding %s', async (_what, value) => {
    await AsyncStorage.setItem('user', value);
    // The id in this answer is the one the new record must carry, which is checked at the end.
    readUser.mockResolvedValue({ data: [{ id: ACCOUNT_ID }], success: true, message: '' });
    renderRouter('./app', { initialUrl: '/Onboarding/Login' });
    await act(async () => {});
    await type('Email address', 'ada@example.org');
    await type('Password', PASSWORD);
    await type('Private Key', LOGIN_KEY);
    await press('Login');
    // Log-in takes a second, deliberate press after the form, and the record is read back only
    // once that is done.
    await press('Open this wallet');
    const user = JSON.parse((await AsyncStorage.getItem('user'))!);
    expect(user.id).toBe(ACCOUNT_ID);
    // getAddress gives the checksummed spelling, so the stored address must match in letter case
    // as well as in its digits.
    expect(user.walletAddress).toBe(getAddress(new Wallet(LOGIN_KEY).address));
  });
});
