// The testing library mocks expo-linking: it has to load before anything from the router.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { Wallet } from 'ethers';
import { router } from 'expo-router';
import { BackHandler } from 'react-native';

import { dispatchBackPress } from '../../components/platform/backHandler';
import { sealText } from '../../crypto/seal';
import { AUTO_LOCK_KEY, UNLOCK_TRIES_KEY } from '../../wallet/lock/appLock';
import { BACKUP_CHECKED_KEY, handOverPhrase, markBackupChecked, takeHandedPhrase } from '../../wallet/account/backup';
import { makeUserRecord, USER_KEY } from '../../wallet/store/records';
import { textsIn } from '../shell/helpers/host';
import { PASSWORD, STARTERS, storeTokens } from './helpers/accounts';

// Android's own BackHandler, so the hardware event reaches the handlers.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'));

/**
 * Stands in for the system clipboard. Jest lifts `jest.mock` calls above the imports and lets
 * their factories use outer variables only when the name starts with "mock", so the prefix must
 * stay.
 */
let mockBoard = '';
jest.mock('expo-clipboard', () => ({
  setStringAsync: jest.fn(async (text: string) => {
    // Both functions work on the same string, so app code that reads the clipboard back sees what
    // it copied, and tests can inspect it directly.
    mockBoard = text;
    return true;
  }),
  getStringAsync: jest.fn(async () => mockBoard),
}));

// Home's balance refresh would reach for a chain.
jest.mock('../../wallet/tokens/balances', () => ({
  ...jest.requireActual('../../wallet/tokens/balances'),
  refreshUserBalance: jest.fn(async () => undefined),
  // Home's: hands back the list as stored, with no chain read.
  refreshTokenList: jest.fn(async () =>
    jest
      .requireActual('../../wallet/store/records')
      .readTokenList()
      .catch(() => []),
  ),
}));

// Twelve different words, so a mix-up of places shows.
const PHRASE = 'arctic live gadget display excess mandate sniff autumn people disorder affair horn';
/**
 * Places on screen count from 1 and this array from 0: place 3 is `WORDS[2]`, "gadget".
 */
const WORDS = PHRASE.split(' ');
/**
 * Derived from the phrase, so the stored address and private key really belong to the words shown.
 */
const wallet = Wallet.fromPhrase(PHRASE);

/**
 * Writes the records a set-up wallet has, and must run before `open`. With `keyOnly` the record
 * has a sealed private key but no phrase, the state the tests below describe as opened by log-in.
 */
async function storeWallet({ keyOnly = false } = {}) {
  const user = makeUserRecord({
    email: 'ada@example.org',
    password: sealText(PASSWORD),
    seedPrase: keyOnly ? '' : sealText(PHRASE),
    privateKey: sealText(wallet.privateKey),
    walletAddress: wallet.address,
    id: '4b1d6e0c-2f0a-4a43-9c1e-7d1f3f0f6d11',
  });
  await AsyncStorage.setItem(USER_KEY, JSON.stringify(user));
  await storeTokens(STARTERS);
  // Keeps the auto-lock from putting its page over the one under test.
  await AsyncStorage.setItem(AUTO_LOCK_KEY, 'never');
}

async function open(url: string) {
  const result = renderRouter('./app', { initialUrl: url });
  await act(async () => {});
  return result;
}

// The backup page as sign-up leaves it: the phrase handed over in memory.
async function afterSignUp() {
  // The wallet has to be stored and the phrase handed over before the page opens, because the page
  // matches the phrase to the stored wallet's address.
  await storeWallet();
  handOverPhrase(wallet.address, PHRASE);
  return open('/Onboarding/Backup');
}

/**
 * The lookup throws unless exactly one element has this text, so a press also asserts that the
 * button is there.
 */
const press = async (text: string) => {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
};

/**
 * One entry per place, such as ['1.', 'arctic'] when shown or ['1.', '•••••'] when covered. With
 * no cells on screen it gives [], which the tests use to tell that the phrase part is not
 * displayed.
 */
const cells = () => screen.queryAllByTestId('phrase-cell').map(textsIn);
/**
 * Null means no check was ever stored for any wallet.
 */
const storedChecks = async () => JSON.parse((await AsyncStorage.getItem(BACKUP_CHECKED_KEY)) ?? 'null') as unknown;

// The places the check asks for, read from its fields.
const askedPlaces = () => screen.getAllByLabelText(/^Word \d+$/).map((field) => Number(field.props.accessibilityLabel.slice(5)));

/**
 * Fills each field the check asks for, reading the places from the screen because they are not
 * known in advance. Right answers are typed in capitals with spaces around, for place 3 ' GADGET
 * ', so passing also shows that case and padding are ignored. The word 'wrong' is not in the
 * phrase.
 */
function answer(wrongAt?: number) {
  for (const place of askedPlaces()) {
    fireEvent.changeText(screen.getByLabelText(`Word ${place}`), place === wrongAt ? 'wrong' : ` ${WORDS[place - 1].toUpperCase()} `);
  }
}

beforeEach(async () => {
  await AsyncStorage.clear();
  mockBoard = '';
  // The handed-over phrase lives in memory, which clearing storage doesn't reach. Without this,
  // one left by a test could open the next test's page without a password.
  takeHandedPhrase('');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The clipboard test switches to fake timers; left on, they would stall later tests that wait on
// real ones.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the backup page after sign-up', () => {
  it('shows the twelve numbered places covered until "Show words", without asking the password', async () => {
    await afterSignUp();
    expect(screen.queryByPlaceholderText('Enter Password to continue')).toBeNull();
    expect(cells()).toEqual(WORDS.map((_, i) => [`${i + 1}.`, '•••••']));
    // Covered words must be absent from the rendered tree, not just painted over.
    for (const word of WORDS) expect(screen.queryByText(word)).toBeNull();
    // Nothing to check, and nothing to copy, before the words have been seen.
    await press('Continue');
    // Continue was pressed while the words were covered, so the check must not have started.
    expect(screen.queryByLabelText(/^Word \d+$/)).toBeNull();
    expect(screen.queryByLabelText('Copy')).toBeNull();
    expect(mockBoard).toBe('');

    await press('Show words');
    expect(cells()).toEqual(WORDS.map((word, i) => [`${i + 1}.`, word]));
    expect(screen.queryByText('Show words')).toBeNull();
    expect(screen.getByLabelText('Copy')).toBeTruthy();
  });

  it('"Copy" puts the phrase on the clipboard and takes it off 60 s later', async () => {
    await afterSignUp();
    await press('Show words');
    // Switched on only once the page is ready, so loading runs on real time, but before Copy, so
    // that the 60 s timer is created on the fake clock.
    jest.useFakeTimers();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Copy'));
    });
    expect(mockBoard).toBe(PHRASE);
    expect(screen.getByText(/cleared from the clipboard after 60 s/)).toBeTruthy();
    // Stops one millisecond short: at 59,999 ms the phrase is still there, and the 1 ms step below
    // reaches 60,000 and clears it. Together they pin the delay exactly.
    await act(async () => {
      jest.advanceTimersByTime(59_999);
    });
    expect(mockBoard).toBe(PHRASE);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(mockBoard).toBe('');
  });

  it('the check names a wrong place; after looking again the right words store the check for this wallet and go home', async () => {
    const result = await afterSignUp();
    await press('Show words');
    await press('Continue');
    const places = askedPlaces();
    expect(places).toHaveLength(3);
    // A set drops repeats, so a size of 3 means three different places were asked.
    expect(new Set(places).size).toBe(3);

    // Only the middle place is answered wrongly. If 2, 5 and 9 were asked, the message has to name
    // word 5, which a check that just reports the first or last field would miss.
    answer(places[1]);
    await press('Check');
    expect(screen.getByTestId('backup-message').props.children).toBe(`Word ${places[1]} is not right`);
    expect(await storedChecks()).toBeNull();
    expect(result.getPathname()).toBe('/Onboarding/Backup');

    // Looking again shows the words at once, with no second "Show words" press.
    await press('Look again');
    expect(cells().map(([, word]) => word)).toEqual(WORDS);
    await press('Continue');
    // Reads the fields afresh, so it works whether or not the second check asks for the same
    // places.
    answer();
    await press('Check');
    expect(result.getPathname()).toBe('/');
    // The key is the address in lower case, so a lookup doesn't depend on how the address was
    // capitalised.
    expect(await storedChecks()).toEqual({ [wallet.address.toLowerCase()]: true });
    expect(screen.getByText('Available Balance')).toBeTruthy();
    expect(screen.queryByTestId('backup-reminder')).toBeNull();
  });

  it.each([
    ['"Remind me later"', () => press('Remind me later')],
    [
      'hardware back',
      async () => {
        // Sends the hardware event, then flushes with an empty async `act`, since the navigation
        // it starts may finish later.
        act(() => {
          dispatchBackPress();
        });
        await act(async () => {});
      },
    ],
  ])('%s skips the check and goes home; the reminder there leads back, now behind the password', async (_case, leave) => {
    // On Android a back press that no handler takes ends in `exitApp`; the stub keeps that from
    // reaching native code.
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const result = await afterSignUp();
    await leave();
    expect(result.getPathname()).toBe('/');
    expect(await storedChecks()).toBeNull();

    fireEvent.press(screen.getByText('Back up your seed phrase'));
    await act(async () => {});
    expect(result.getPathname()).toBe('/Onboarding/Backup');
    // The handed-over phrase served the first visit only. This time the page has to unseal the
    // stored one, so nothing shows until the password is given, and then the words are covered
    // again.
    expect(cells()).toEqual([]);
    fireEvent.changeText(screen.getByPlaceholderText('Enter Password to continue'), PASSWORD);
    await press('Next');
    expect(cells()).toEqual(WORDS.map((_, i) => [`${i + 1}.`, '•••••']));
  });

  it('drops the phrase when another page covers it: back on it, the password is asked', async () => {
    const result = await afterSignUp();
    await press('Show words');
    // A push keeps the backup page in the history beneath, so the phrase has to be dropped when
    // the page loses focus, not just when it is closed.
    act(() => router.push('/Settings/GeneralSettings'));
    await act(async () => {});
    for (const word of WORDS) expect(screen.queryByText(word)).toBeNull();
    act(() => router.back());
    await act(async () => {});
    expect(result.getPathname()).toBe('/Onboarding/Backup');
    expect(cells()).toEqual([]);
    expect(screen.getByPlaceholderText('Enter Password to continue')).toBeTruthy();
  });

  it('a phrase handed over for another wallet is not shown', async () => {
    await storeWallet();
    // The words are the stored wallet's own, and only the address given with them differs. The
    // refusal therefore rests on the address, and the page falls back to asking the password.
    handOverPhrase(Wallet.createRandom().address, PHRASE);
    await open('/Onboarding/Backup');
    expect(cells()).toEqual([]);
    expect(screen.getByPlaceholderText('Enter Password to continue')).toBeTruthy();
  });
});

/**
 * Omitted flags count as false. `checked` marks the stored wallet as checked, `otherChecked` marks
 * a random other address, and `keyOnly` stores no phrase.
 */
type Setup = { checked?: boolean; otherChecked?: boolean; keyOnly?: boolean };

describe('the security page badge', () => {
  it.each<[string, string, Setup]>([
    ['a signed-up wallet whose check has not passed', 'Back up your seed phrase', {}],
    ['a signed-up wallet checked', 'Seed phrase backed up', { checked: true }],
    ['a signed-up wallet when only another wallet was checked', 'Back up your seed phrase', { otherChecked: true }],
    ['a wallet opened by log-in', 'Keep your private key safe', { keyOnly: true }],
  ])('for %s says "%s"', async (_case, badge, { checked = false, otherChecked = false, keyOnly = false }) => {
    await storeWallet({ keyOnly });
    if (checked) await markBackupChecked(wallet.address);
    if (otherChecked) await markBackupChecked(Wallet.createRandom().address);
    await open('/Settings/SecurityPrivacy');
    const all = ['Back up your seed phrase', 'Seed phrase backed up', 'Keep your private key safe'];
    // Filters all three possible badges by what is on screen, so a second badge shown beside the
    // right one fails too.
    expect(all.filter((text) => screen.queryByText(text) !== null)).toEqual([badge]);
    expect(screen.queryByTestId('backup-check-mark') !== null).toBe(badge === 'Seed phrase backed up');
  });

  it('"Back up your seed phrase" unseals the stored phrase behind the password; after the check the badge says so', async () => {
    await storeWallet();
    const page = await open('/Settings/SecurityPrivacy');
    await press('Back up your seed phrase');
    expect(page.getPathname()).toBe('/Onboarding/Backup');
    // A wrong password first: it must give the error and show no cells, not even covered ones.
    fireEvent.changeText(screen.getByPlaceholderText('Enter Password to continue'), 'not-it');
    await press('Next');
    expect(screen.getByText('Password is not correct')).toBeTruthy();
    expect(cells()).toEqual([]);

    fireEvent.changeText(screen.getByPlaceholderText('Enter Password to continue'), PASSWORD);
    await press('Next');
    await press('Show words');
    await press('Continue');
    answer();
    await press('Check');
    // Opened from the security page, a passed check returns there, whereas after sign-up it goes
    // to Home.
    expect(page.getPathname()).toBe('/Settings/SecurityPrivacy');
    expect(screen.getByText('Seed phrase backed up')).toBeTruthy();
  });

  it('its password gate counts wrong passwords with the lock page, and in the wait refuses the right one', async () => {
    await storeWallet();
    await open('/Onboarding/Backup');
    // Five failures in a row start the wait; each attempt has to finish before the next is typed.
    for (let i = 1; i <= 5; i++) {
      fireEvent.changeText(screen.getByPlaceholderText('Enter Password to continue'), `not-it-${i}`);
      await press('Next');
    }
    // The clock is real here, so a second may pass between the last failure and this line; 30 and
    // 29 are both accepted.
    expect(screen.getByText(/^Too many wrong passwords\. Try again in (30|29) s$/)).toBeTruthy();
    // The count sits under the app lock's own key, so tries made here and on the lock page add up.
    expect(JSON.parse((await AsyncStorage.getItem(UNLOCK_TRIES_KEY))!).failures).toBe(5);
    fireEvent.changeText(screen.getByPlaceholderText('Enter Password to continue'), PASSWORD);
    await press('Next');
    // The password was right, yet still no cells and the field remains: during the wait it is
    // refused like any other.
    expect(cells()).toEqual([]);
    expect(screen.getByPlaceholderText('Enter Password to continue')).toBeTruthy();
  });

  it('"Remind me later" from there goes home too, leaving no settings page behind', async () => {
    await storeWallet();
    const page = await open('/Settings/SecurityPrivacy');
    await press('Back up your seed phrase');
    await press('Remind me later');
    expect(page.getPathname()).toBe('/');
    expect(screen.getByText('Available Balance')).toBeTruthy();
    // The path alone would not reveal a settings page still mounted under Home; its text would.
    expect(screen.queryByText('Protect Your Wallet')).toBeNull();
  });

  it('"Keep your private key safe" leads to the reveal page', async () => {
    await storeWallet({ keyOnly: true });
    const result = await open('/Settings/SecurityPrivacy');
    await press('Keep your private key safe');
    expect(result.getPathname()).toBe('/Settings/RevealSeedPhrase');
  });

  it('the backup page of a wallet opened by log-in has no phrase to show', async () => {
    await storeWallet({ keyOnly: true });
    await open('/Onboarding/Backup');
    expect(screen.getByText(/no seed phrase to back up/)).toBeTruthy();
    // With no phrase stored there is nothing to unlock or postpone, so neither the password field
    // nor the reminder button is offered.
    expect(screen.queryByPlaceholderText('Enter Password to continue')).toBeNull();
    expect(screen.queryByText('Remind me later')).toBeNull();
  });
});

describe('the home reminder', () => {
  it.each<[string, Setup, boolean]>([
    ['not checked: shown', {}, true],
    ['checked: not shown', { checked: true }, false],
    ['opened by log-in: not shown', { keyOnly: true }, false],
  ])('for a wallet %s', async (_case, { checked = false, keyOnly = false }, shown) => {
    await storeWallet({ keyOnly });
    if (checked) await markBackupChecked(wallet.address);
    await open('/');
    // Makes sure Home has been drawn first; otherwise a missing reminder would also pass on a
    // screen that never loaded.
    expect(screen.getByText('Available Balance')).toBeTruthy();
    expect(screen.queryByTestId('backup-reminder') !== null).toBe(shown);
  });
});
