// A stored record whose device key is gone (restored onto another phone, the key
// store reset): every route but the onboarding pages shows the "locked to another
// phone" page, the record is never touched, and only a log-in replaces it.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Alert, type AlertButton } from 'react-native';

import { LOCKED_ELSEWHERE_TEXT } from '../../components/ui/LockedElsewhere';
import { readDeviceKey } from '../../crypto/deviceKey';
import { USER_KEY } from '../../wallet/store/records';
import { STARTERS, storeAccount, storeTokens } from '../screens/helpers/accounts';

/**
 * The secure store used under test keeps its entries in a map called __items, which the library's
 * types do not declare, hence the cast through unknown.
 */
const secureStore = SecureStore as unknown as { __items: Map<string, string> };

beforeEach(async () => {
  await AsyncStorage.clear();
  secureStore.__items.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Builds the state under test and starts the app in it. The raw record is read before the render
 * and handed back, so a test can tell whether the app rewrote it.
 */
async function keyLost(url: string) {
  await storeAccount();
  await storeTokens(STARTERS);
  // This has to come after the account is stored: wiping first would leave behind any key that
  // storing it puts there.
  secureStore.__items.clear();
  const stored = await AsyncStorage.getItem(USER_KEY);
  const result = renderRouter('./app', { initialUrl: url });
  await act(async () => {});
  return { result, stored };
}

describe('a record locked to another phone', () => {
  // Backup sits under /Onboarding but is covered by the locked page as well, unlike the log-in
  // page in the next test.
  it.each(['/', '/buyAndSell/Send', '/Settings/RevealSeedPhrase', '/Onboarding/Backup'])(
    'a start at %s shows the page and no wallet screen, and leaves the record as it is',
    async (url) => {
      const { stored } = await keyLost(url);
      expect(screen.getByText(LOCKED_ELSEWHERE_TEXT)).toBeTruthy();
      expect(screen.queryByText('Available Balance')).toBeNull();
      expect(screen.queryByPlaceholderText('Enter Password to continue')).toBeNull();
      // The stored strings are compared as they are, so even a rewrite with the same fields in
      // another order would fail.
      expect(await AsyncStorage.getItem(USER_KEY)).toBe(stored);
    },
  );

  it('"Log in" opens the log-in page although a record is stored; leaving it shows the page again', async () => {
    const { result, stored } = await keyLost('/');
    await act(async () => {
      fireEvent.press(screen.getByText('Log in'));
    });
    await act(async () => {});
    expect(result.getPathname()).toBe('/Onboarding/Login');
    // The path alone could be right while the locked page still covers the screen; the key field
    // shows that the form itself is drawn.
    expect(screen.getByPlaceholderText('Enter Private Key')).toBeTruthy();
    // A link away from the onboarding pages lands on the page again.
    await act(async () => {
      const { router } = jest.requireActual('expo-router');
      router.push('/Settings');
    });
    await act(async () => {});
    expect(screen.getByText(LOCKED_ELSEWHERE_TEXT)).toBeTruthy();
    expect(await AsyncStorage.getItem(USER_KEY)).toBe(stored);
  });

  it('"Log out" asks first; confirmed, the record goes and the no-user page shows', async () => {
    // The alert stub reads this variable at the moment an alert opens, so changing it between two
    // presses changes which button gets chosen.
    let answer: 'Cancel' | 'Log out' = 'Cancel';
    jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons?: AlertButton[]) => {
      // Stands in for the user's tap by running the handler of the button with that text. A button
      // without a handler does nothing, as with a plain Cancel.
      buttons?.find((b) => b.text === answer)?.onPress?.();
    });
    const { stored } = await keyLost('/');
    await act(async () => {
      fireEvent.press(screen.getByText('Log out'));
    });
    // The first press was answered with Cancel, so the record must be unchanged and the locked
    // page still up.
    expect(await AsyncStorage.getItem(USER_KEY)).toBe(stored);
    expect(screen.getByText(LOCKED_ELSEWHERE_TEXT)).toBeTruthy();

    answer = 'Log out';
    await act(async () => {
      fireEvent.press(screen.getByText('Log out'));
    });
    await act(async () => {});
    expect(await AsyncStorage.getItem(USER_KEY)).toBeNull();
    // The key was already gone before the start, so null here shows that neither the start nor the
    // log-out left a new one behind.
    expect(await readDeviceKey()).toBeNull();
    expect(screen.queryByText(LOCKED_ELSEWHERE_TEXT)).toBeNull();
    // The text may appear in more than one element, and getByText would throw on a second match.
    expect(screen.getAllByText('Please Login').length).toBeGreaterThan(0);
  });
});
