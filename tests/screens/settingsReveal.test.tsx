/*
 * Walks the whole app, rendered from its route folder, to the page that shows the seed phrase and
 * private key, and checks when each secret is drawn, copied, wiped or forgotten. Tests start with
 * `openReveal`, which stores an account, presses through the settings pages and leaves its key in
 * `privateKey`; most then call `reveal` to pass the password form. The clipboard is replaced by
 * the shared `mockBoard`, while `readSecrets` still runs for real under a call counter. Timer
 * tests switch to the fake clock only after the page is open, just before the press that starts
 * the timer.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';

import { dispatchBackPress } from '../../components/platform/backHandler';
import { textsIn } from '../shell/helpers/host';
import { UNLOCK_TRIES_KEY } from '../../wallet/lock/appLock';
import * as utils from '../../wallet/utils';
import { PASSWORD, PHRASE, STARTERS, storeAccount, storeTokens } from './helpers/accounts';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use an outer variable only if the
 * name starts with `mock`. The two functions touch it when called, by which time it has its value.
 */
let mockBoard = '';
jest.mock('expo-clipboard', () => ({
  setStringAsync: jest.fn(async (text: string) => {
    mockBoard = text;
    return true;
  }),
  getStringAsync: jest.fn(async () => mockBoard),
}));

// Only `readSecrets` is wrapped, and the wrapper calls the real function, so the secrets shown are
// truly read from the stored account while the tests can count the reads.
jest.mock('../../wallet/utils', () => {
  const actual = jest.requireActual('../../wallet/utils');
  return { ...actual, readSecrets: jest.fn(actual.readSecrets) };
});

/**
 * Set anew by each `openReveal`. The `it.each` tables are built before that happens, so they reach
 * it through functions instead of by value.
 */
let privateKey: string;

beforeEach(async () => {
  await AsyncStorage.clear();
  mockBoard = '';
  // `mockClear` drops the recorded calls but keeps the call-through to the real function; the
  // counts below depend on starting at zero.
  (utils.readSecrets as jest.Mock).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Some tests change to fake timers halfway, so the real ones are put back here for the next
  // test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Settings tab, account menu, security page, reveal page: the way a user goes.
async function openReveal({ withPhrase = true } = {}) {
  // The parentheses make this an assignment to the outer `privateKey` rather than a block. Account
  // and tokens are both stored before the app is rendered, so its first reads find them.
  ({
    wallet: { privateKey },
  } = await storeAccount({ withPhrase }));
  await storeTokens(STARTERS);
  const result = renderRouter('./app', { initialUrl: '/Settings' });
  // An empty async `act` lets the promises started by mounting settle before anything is looked
  // up.
  await act(async () => {});
  // The order matters: each label is looked up on the page that the press before it opened.
  for (const label of ['Account', 'Security & Privacy']) {
    await act(async () => {
      fireEvent.press(screen.getByLabelText(label));
    });
  }
  await act(async () => {
    fireEvent.press(screen.getByText('Backup Again'));
  });
  // Stops here if the navigation changed, so a later failure is about the reveal page itself.
  expect(result.getPathname()).toBe('/Settings/RevealSeedPhrase');
  return result;
}

/**
 * Only fills the field; nothing is submitted until `next` is pressed.
 */
const typePassword = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Enter Password to continue'), text);
const next = async () => {
  await act(async () => {
    fireEvent.press(screen.getByText('Next'));
  });
};
/**
 * Needs the password form on screen. It ends by checking the heading, so a refused password fails
 * here and not in a later, less clear check.
 */
const reveal = async () => {
  typePassword(PASSWORD);
  await next();
  expect(screen.getByText('Your Seed Phrase')).toBeTruthy();
};
// The grid's cells: their numbers and what stands in each word's place.
const cells = () => screen.queryAllByTestId('phrase-cell').map(textsIn);
/**
 * `textsIn` gives a cell's texts in order, number first and word second. With no grid on screen
 * the list is empty instead of an error.
 */
const gridNumbers = () => cells().map(([number]) => number);
const gridWords = () => cells().map(([, word]) => word);
// The QR code's own text, as handed to the renderer.
const qrText = () => screen.UNSAFE_root.findAll((n) => n.props.size === 150 && 'value' in n.props)[0]?.props.value;

describe('reveal page', () => {
  it('shows the warnings and a password form, and unseals nothing yet', async () => {
    await openReveal();
    expect(screen.getByText('Reveal Seed Phrase')).toBeTruthy();
    expect(screen.getByText('DO NOT')).toBeTruthy();
    const field = screen.getByPlaceholderText('Enter Password to continue');
    expect(field.props.secureTextEntry).toBe(true);
    expect(field.props.textContentType).toBe('password');
    // Opening the page must not read the secrets, not even ahead of the password.
    expect(utils.readSecrets).not.toHaveBeenCalled();
    expect(screen.queryByText(PHRASE)).toBeNull();
  });

  it.each([
    ['an empty password', '', 'Password field can not be empty'],
    ['a wrong password', 'secret-pass1', 'Password is not correct'],
  ])('with %s (%p) shows its message for 5000 ms and keeps the form', async (_case, typed, message) => {
    await openReveal();
    typePassword(typed);
    // Has to come before `next`, so that the timer that removes the message is set on the fake
    // clock. At 4999 ms the message still stands; one more millisecond makes 5000 and it is gone.
    jest.useFakeTimers();
    await next();
    expect(screen.getByText(message)).toBeTruthy();
    act(() => jest.advanceTimersByTime(4999));
    expect(screen.getByText(message)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByPlaceholderText('Enter Password to continue').props.value).toBe(typed);
    // The password is checked before any secret is read, so a failed attempt leaves the count at
    // zero.
    expect(utils.readSecrets).not.toHaveBeenCalled();
    expect(screen.queryByText('Your Seed Phrase')).toBeNull();
  });

  it('with the right password shows the covered grid, the covered key, and the QR of the phrase', async () => {
    await openReveal();
    await reveal();
    // One submit reads the secrets once; uncovering later uses what that read returned.
    expect(utils.readSecrets).toHaveBeenCalledTimes(1);
    expect(screen.queryByPlaceholderText('Enter Password to continue')).toBeNull();
    // Both covered: neither the words nor the key is drawn yet.
    expect(gridWords()).toEqual(Array(12).fill('•••••'));
    expect(screen.queryByText(privateKey)).toBeNull();
    fireEvent.press(screen.getByLabelText('Show words'));
    // The numbers count from one: index 0 gives "1." and the twelfth word "12.".
    expect(gridNumbers()).toEqual(PHRASE.split(' ').map((_, i) => `${i + 1}.`));
    expect(gridWords()).toEqual(PHRASE.split(' '));
    // The two covers are separate: showing the words must leave the key hidden.
    expect(screen.queryByText(privateKey)).toBeNull();
    fireEvent.press(screen.getByLabelText('Tap to reveal'));
    expect(screen.getByText(privateKey)).toBeTruthy();
    expect(screen.getByText('Your Private Key')).toBeTruthy();
    expect(screen.getByText(/cleared from the clipboard after 60 s/)).toBeTruthy();

    // Uncovered as words, the phrase is uncovered as a code too.
    fireEvent.press(screen.getByLabelText('QR Code'));
    expect(qrText()).toBe(PHRASE);
    expect(screen.getByText('Anyone who scans this code owns your wallet.')).toBeTruthy();
    expect(screen.queryByTestId('phrase-grid')).toBeNull();
    // Pressing the active label keeps its tab.
    fireEvent.press(screen.getByLabelText('QR Code'));
    expect(qrText()).toBe(PHRASE);
    fireEvent.press(screen.getByLabelText('Seed Phrase'));
    expect(screen.getByTestId('phrase-grid')).toBeTruthy();
  });

  it('the QR Code tab keeps the phrase under the words\' cover, with its warning, until "Show words"', async () => {
    await openReveal();
    await reveal();
    fireEvent.press(screen.getByLabelText('QR Code'));
    expect(screen.getByText('Anyone who scans this code owns your wallet.')).toBeTruthy();
    // Undefined means no element holds a code at all, so the phrase is not even handed to the
    // renderer while covered.
    expect(qrText()).toBeUndefined();
    // The cover belongs to the phrase, not to a tab: lifted here on the QR tab, it is also lifted
    // for the words below.
    fireEvent.press(screen.getByLabelText('Show words'));
    expect(qrText()).toBe(PHRASE);
    fireEvent.press(screen.getByLabelText('Seed Phrase'));
    expect(gridWords()).toEqual(PHRASE.split(' '));
  });

  // Each copy control pressed in turn: what reached the clipboard.
  const copied = async () => {
    // The controls are collected once, then the board is noted after each press. A control that
    // copied nothing would repeat the previous entry, or give an empty one if first, and the
    // comparison would fail.
    const boards: string[] = [];
    for (const control of screen.queryAllByLabelText('Copy')) {
      await act(async () => {
        fireEvent.press(control);
      });
      boards.push(mockBoard);
    }
    return boards;
  };

  // The third column holds functions because `privateKey` has no value yet when the table is
  // built. Order counts too: with both uncovered, the phrase's control comes before the key's.
  it.each([
    ['nothing uncovered', [], () => []],
    ['the words uncovered', ['Show words'], () => [PHRASE]],
    ['the key uncovered', ['Tap to reveal'], () => [privateKey]],
    ['both uncovered', ['Show words', 'Tap to reveal'], () => [PHRASE, privateKey]],
  ])('with %s, only what is shown can be copied', async (_case, uncover, expected) => {
    await openReveal();
    await reveal();
    for (const label of uncover) fireEvent.press(screen.getByLabelText(label));
    expect(await copied()).toEqual(expected());
  });

  // Without a stored phrase the text "No Seed Phrase" takes its place everywhere. It has no grid
  // and no cover, so it is copied and drawn as a code without pressing "Show words".
  it('an account opened by log-in shows "No Seed Phrase", copies it and draws it', async () => {
    await openReveal({ withPhrase: false });
    await reveal();
    expect(screen.getByText('No Seed Phrase')).toBeTruthy();
    expect(screen.queryByTestId('phrase-grid')).toBeNull();
    fireEvent.press(screen.getByLabelText('Tap to reveal'));
    expect(screen.getByText(privateKey)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getAllByLabelText('Copy')[0]);
    });
    expect(mockBoard).toBe('No Seed Phrase');
    fireEvent.press(screen.getByLabelText('QR Code'));
    expect(qrText()).toBe('No Seed Phrase');
  });

  // The number is the position among the "Copy" controls: 0 for the phrase, 1 for the key. Both
  // secrets are uncovered first, since a covered one has no control and the positions would shift.
  it.each([
    ['the phrase', 0, () => PHRASE],
    ['the private key', 1, () => privateKey],
  ])('clears %s from the clipboard 60 s after its copy', async (_case, index, secret) => {
    await openReveal();
    await reveal();
    fireEvent.press(screen.getByLabelText('Show words'));
    fireEvent.press(screen.getByLabelText('Tap to reveal'));
    // The clearing timer starts with the copy, so the fake clock must be in place before the
    // press.
    jest.useFakeTimers();
    await act(async () => {
      fireEvent.press(screen.getAllByLabelText('Copy')[index]);
    });
    expect(mockBoard).toBe(secret());
    // The clipboard calls are async, so an async `act` lets them finish after the clock moves. The
    // secret stays at 59,999 ms and is gone one millisecond later, at 60,000.
    await act(async () => {
      jest.advanceTimersByTime(59_999);
    });
    expect(mockBoard).toBe(secret());
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(mockBoard).toBe('');
  });

  it('the gate counts wrong passwords with the lock page, and in the wait refuses the right one', async () => {
    await openReveal();
    for (let i = 1; i <= 5; i++) {
      typePassword(`not-it-${i}`);
      await next();
    }
    // Either 30 or 29 is accepted because a second may tick over between the fifth failure and the
    // drawing.
    expect(screen.getByText(/^Too many wrong passwords\. Try again in (30|29) s$/)).toBeTruthy();
    // The count is kept in storage under the app lock's own key, so failures here and on the lock
    // page add up together.
    expect(JSON.parse((await AsyncStorage.getItem(UNLOCK_TRIES_KEY))!).failures).toBe(5);
    typePassword(PASSWORD);
    await next();
    expect(screen.queryByText('Your Seed Phrase')).toBeNull();
    // During the wait even the right password gets nowhere near the secrets.
    expect(utils.readSecrets).not.toHaveBeenCalled();
  });

  it('leaving and reopening asks for the password again', async () => {
    await openReveal();
    await reveal();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Back'));
    });
    expect(screen.getByText('Backup Again')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Backup Again'));
    });
    expect(screen.getByPlaceholderText('Enter Password to continue')).toBeTruthy();
    expect(screen.queryByText(PHRASE)).toBeNull();
  });

  it('forgets the phrase and key when another page covers it', async () => {
    const result = await openReveal();
    await reveal();
    // The push leaves the reveal page mounted underneath, so its secrets have to be dropped on
    // losing focus and not only on unmounting.
    act(() => router.push('/Settings/GeneralSettings'));
    await act(async () => {});
    expect(screen.queryByText(PHRASE)).toBeNull();
    expect(screen.queryByText(privateKey)).toBeNull();
    act(() => router.back());
    await act(async () => {});
    expect(result.getPathname()).toBe('/Settings/RevealSeedPhrase');
    // The form being back is the telling check: coming back to the same page starts from the
    // password again.
    expect(screen.getByPlaceholderText('Enter Password to continue')).toBeTruthy();
    expect(screen.queryByText(PHRASE)).toBeNull();
  });

  it('uncovered words and key are covered again once the page has lost focus', async () => {
    await openReveal();
    await reveal();
    fireEvent.press(screen.getByLabelText('Show words'));
    fireEvent.press(screen.getByLabelText('Tap to reveal'));
    expect(screen.getByText(privateKey)).toBeTruthy();
    act(() => router.push('/Settings/GeneralSettings'));
    await act(async () => {});
    act(() => router.back());
    await act(async () => {});
    // The password brings the secrets back, but the earlier uncovering must not return with them.
    await reveal();
    expect(gridWords()).toEqual(Array(12).fill('•••••'));
    expect(screen.queryByText(privateKey)).toBeNull();
    expect(screen.getByLabelText('Tap to reveal')).toBeTruthy();
  });

  it('with the phrase shown: back, then the chevron, never brings the phrase back', async () => {
    const result = await openReveal();
    await reveal();
    // Stands for the platform's back button, which leads straight to the settings tab rather than
    // to the security page before it.
    act(() => {
      dispatchBackPress();
    });
    await act(async () => {});
    expect(result.getPathname()).toBe('/Settings');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Back'));
    });
    expect(screen.queryByText(PHRASE)).toBeNull();
    expect(screen.queryByText(privateKey)).toBeNull();
    // The reveal page is gone: the chevron steps back through the tabs instead.
    expect(result.getPathname()).toBe('/');
    // However the reveal page is reached again, it asks first.
    act(() => router.push('/Settings/RevealSeedPhrase'));
    await act(async () => {});
    expect(screen.getByPlaceholderText('Enter Password to continue')).toBeTruthy();
    expect(screen.queryByText(PHRASE)).toBeNull();
  });
});
