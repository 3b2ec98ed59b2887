// The pages that show or take a secret block screenshots, recordings and the
// app-switcher thumbnail while they are focused, and lift the block when another
// page covers them or they go.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';

import { AUTO_LOCK_KEY } from '../../wallet/lock/appLock';
import { PASSWORD, STARTERS, storeAccount, storeTokens } from './helpers/accounts';

// What the app asks of the platform, in order: "block <page>" and "allow <page>".
const mockAsked: string[] = [];
// Records a block when the effect runs and an allow when it is cleaned up. A page covered in the
// stack stays mounted, so its allow entry appears only if the page itself drops the hook on losing
// focus.
jest.mock('expo-screen-capture', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    usePreventScreenCapture: (key = 'default') => {
      useEffect(() => {
        mockAsked.push(`block ${key}`);
        return () => {
          mockAsked.push(`allow ${key}`);
        };
      }, [key]);
    },
  };
});

beforeEach(async () => {
  // Accounts, tokens and the auto-lock setting live in storage, so leftovers would change which
  // page the next test opens on.
  await AsyncStorage.clear();
  mockAsked.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const settle = () => act(async () => {});

describe('pages with secrets on them', () => {
  // The columns are the name, the address of the page, its capture key, whether it needs a stored
  // account, and the page pushed over it. Keys differ between pages, so an entry shows which page
  // asked.
  it.each<[string, string, string, boolean, string]>([
    ['the backup page', '/Onboarding/Backup', 'backup', true, '/Settings/GeneralSettings'],
    ['the reveal page', '/Settings/RevealSeedPhrase', 'reveal', true, '/Settings/GeneralSettings'],
    ['the log-in page', '/Onboarding/Login', 'login', false, '/Onboarding'],
  ])('%s blocks capture while focused, lifts it when covered, blocks again on the way back', async (_page, url, key, account, cover) => {
    if (account) {
      await storeAccount();
      await storeTokens(STARTERS);
    }
    const result = renderRouter('./app', { initialUrl: url });
    await settle();
    expect(result.getPathname()).toBe(url);
    expect(mockAsked).toEqual([`block ${key}`]);

    // Pushed, not replaced, so the first page stays beneath and going back returns to it. The cast
    // only satisfies the router's typed paths.
    await act(async () => router.push(cover as never));
    await settle();
    // The exact list also shows that the covering page adds no entry of its own.
    expect(mockAsked).toEqual([`block ${key}`, `allow ${key}`]);

    await act(async () => router.back());
    await settle();
    expect(result.getPathname()).toBe(url);
    // The second block shows that protection follows focus and not just the first mount.
    expect(mockAsked).toEqual([`block ${key}`, `allow ${key}`, `block ${key}`]);
  });

  it('the lock page blocks capture while it shows and lifts it once unlocked', async () => {
    await storeAccount();
    await storeTokens(STARTERS);
    // Must be stored before the app renders, so that it starts on the lock page.
    await AsyncStorage.setItem(AUTO_LOCK_KEY, 'immediately');
    renderRouter('./app', { initialUrl: '/' });
    await settle();
    expect(screen.getByPlaceholderText('Enter Password to unlock')).toBeTruthy();
    expect(mockAsked).toEqual(['block lock']);

    fireEvent.changeText(screen.getByPlaceholderText('Enter Password to unlock'), PASSWORD);
    // The async act lets the password check started by the press finish before the page is looked
    // at again.
    await act(async () => {
      fireEvent.press(screen.getByText('Unlock'));
    });
    await settle();
    expect(screen.queryByPlaceholderText('Enter Password to unlock')).toBeNull();
    expect(mockAsked).toEqual(['block lock', 'allow lock']);
  });

  it('pages without secrets ask for nothing', async () => {
    await storeAccount();
    await storeTokens(STARTERS);
    renderRouter('./app', { initialUrl: '/Settings/GeneralSettings' });
    await settle();
    // This page also serves as a cover in the table above, where an entry of its own would upset
    // the expected lists.
    expect(mockAsked).toEqual([]);
  });
});
