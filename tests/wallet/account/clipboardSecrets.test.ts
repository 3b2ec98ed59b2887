/*
 * Checks that a copied secret is wiped from the clipboard after a fixed delay, and only while it
 * is still what the clipboard holds. The Expo clipboard module is replaced by one shared text
 * variable that the tests write and read, with a flag that makes reading fail. Fake timers move
 * the clock, and settle then lets the promise steps started by the timer run before the text is
 * looked at. The web tests also swap the global navigator for one whose permission answer each
 * case sets.
 */
import * as Clipboard from 'expo-clipboard';
import { Platform } from 'react-native';

import { SECRET_CLIPBOARD_MS, clearSecretLater } from '../../../wallet/account/clipboardSecrets';

// The system clipboard as one text.
let mockBoard = '';
let mockReadable = true;
// Jest lifts this call above the imports, and its factory may only use outside variables whose
// names start with "mock", so mockBoard and mockReadable must keep that prefix.
jest.mock('expo-clipboard', () => ({
  setStringAsync: jest.fn(async (text: string) => {
    mockBoard = text;
    return true;
  }),
  getStringAsync: jest.fn(async () => {
    if (!mockReadable) throw new Error('not allowed');
    return mockBoard;
  }),
}));

const PHRASE = 'ribbon ladder orbit velvet copper hazard spoon meadow lunar fossil tiger mango';

// Lets the read and write that follow the timer finish.
const settle = async () => {
  // Advancing fake timers runs the callback but not the awaits inside it. Each turn here lets one
  // more queued promise step run, so a longer chain of awaits in clearSecretLater would need more
  // turns.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  jest.useFakeTimers();
  mockBoard = '';
  mockReadable = true;
  (Clipboard.setStringAsync as jest.Mock).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('clearing a copied secret', () => {
  it('empties the clipboard 60 s after the copy, not before', async () => {
    expect(SECRET_CLIPBOARD_MS).toBe(60_000);
    await Clipboard.setStringAsync(PHRASE);
    clearSecretLater(PHRASE);

    // One millisecond short of the limit the phrase must still be there; the single millisecond
    // added below crosses it.
    jest.advanceTimersByTime(59_999);
    await settle();
    expect(mockBoard).toBe(PHRASE);

    jest.advanceTimersByTime(1);
    await settle();
    expect(mockBoard).toBe('');
  });

  it('leaves something copied since in place', async () => {
    await Clipboard.setStringAsync(PHRASE);
    clearSecretLater(PHRASE);
    // Stands for the user copying an address within the minute. The timer still fires, but the
    // text no longer equals the secret and so must stay.
    await Clipboard.setStringAsync('0x8ba1f109551bD432803012645Ac136ddd64DBA72');

    jest.advanceTimersByTime(SECRET_CLIPBOARD_MS);
    await settle();
    expect(mockBoard).toBe('0x8ba1f109551bD432803012645Ac136ddd64DBA72');
  });

  it('does not touch a clipboard it may not read', async () => {
    await Clipboard.setStringAsync(PHRASE);
    mockReadable = false;
    clearSecretLater(PHRASE);

    jest.advanceTimersByTime(SECRET_CLIPBOARD_MS);
    await settle();
    expect(mockBoard).toBe(PHRASE);
    // The one call is the test's own copy, so no write was tried after the failed read.
    expect(Clipboard.setStringAsync).toHaveBeenCalledTimes(1);
  });

  describe('on the web', () => {
    let permission: string | Error;
    let saved: PropertyDescriptor | undefined;
    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', 'web');
      // Keeps the whole property descriptor, not just the value, so the afterEach can put the
      // global back exactly; undefined means there was no own navigator and it must be deleted
      // instead.
      saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
      Object.defineProperty(globalThis, 'navigator', {
        configurable: true,
        value: {
          ...(saved?.value ?? {}),
          permissions: {
            query: jest.fn(async ({ name }: { name: string }) => {
              if (name !== 'clipboard-read') throw new Error(`unexpected ${name}`);
              if (permission instanceof Error) throw permission;
              return { state: permission };
            }),
          },
        },
      });
    });
    afterEach(() => {
      if (saved) Object.defineProperty(globalThis, 'navigator', saved);
      else delete (globalThis as { navigator?: unknown }).navigator;
    });

    // Reading would succeed in all four cases, since mockReadable is true, so it is the permission
    // answer alone that keeps the phrase in place. 'prompt' counts as no, and so does a query that
    // throws.
    it.each([
      ['granted', ''],
      ['prompt', PHRASE],
      ['denied', PHRASE],
      [new Error('clipboard-read is not a permission here'), PHRASE],
    ])('with the read permission %p leaves %p', async (state, left) => {
      permission = state;
      await Clipboard.setStringAsync(PHRASE);
      clearSecretLater(PHRASE);
      jest.advanceTimersByTime(SECRET_CLIPBOARD_MS);
      await settle();
      expect(mockBoard).toBe(left);
    });
  });
});
