// The testing library mocks expo-linking: it has to load before anything from the router.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as LocalAuthentication from 'expo-local-authentication';
import { router } from 'expo-router';
import { Alert, AppState, Platform, type AlertButton, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { subscribeVisibility } from '../../components/hooks/lock/useAppLock';
import { AUTO_LOCK_KEY, LAST_USE_KEY, UNLOCK_TRIES_KEY, type AutoLock } from '../../wallet/lock/appLock';
import { USER_KEY } from '../../wallet/store/records';
import { PASSWORD, STARTERS, storeAccount, storeTokens } from '../screens/helpers/accounts';

jest.mock('expo-local-authentication', () => ({
  hasHardwareAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));
/**
 * babel-jest lifts jest.mock above the imports, so the import already holds the three mock
 * functions. The cast changes types alone.
 */
const biometrics = LocalAuthentication as jest.Mocked<typeof LocalAuthentication>;

const PLACEHOLDER = 'Enter Password to unlock';
const MIN = 60_000;
const DAY = 24 * 60 * MIN;

/**
 * Handlers the app has subscribed for 'change'. The tests call them directly to play the system's
 * part.
 */
let appStateListeners: ((state: AppStateStatus) => void)[] = [];

beforeEach(async () => {
  await AsyncStorage.clear();
  appStateListeners = [];
  // Stands in for the system's subscription. remove assigns a new filtered array instead of
  // changing the old one, so a loop in moveTo that is already running still finishes over the list
  // it started with.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    const handler = listener as (state: AppStateStatus) => void;
    if (type === 'change') appStateListeners.push(handler);
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== handler)) } as NativeEventSubscription;
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Biometrics are off unless a test turns them on, which it must do before coldStart.
  biometrics.hasHardwareAsync.mockResolvedValue(false);
  biometrics.isEnrolledAsync.mockResolvedValue(false);
  // Drops both the calls and the outcome left by the previous test. The check for exactly one
  // prompt depends on the cleared count.
  biometrics.authenticateAsync.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
  // Also puts back the Platform.OS replaced by the web tests, as well as the spies set up before
  // each test.
  jest.restoreAllMocks();
});

/**
 * null and undefined differ for lastUseAgo: undefined takes the default of 0 (used just now),
 * while null leaves the last use out of storage.
 */
type Start = { choice?: AutoLock; lastUseAgo?: number | null; account?: boolean };

// A cold start at `url`. By default the account was last used a moment ago,
// with the default auto-lock (after 1 minute).
async function coldStart(url: string, { choice, lastUseAgo = 0, account = true }: Start = {}) {
  // Everything the app reads at start has to be in storage before renderRouter runs, so the
  // account, the choice and the last use are written first.
  if (account) {
    await storeAccount();
    await storeTokens(STARTERS);
  }
  if (choice) await AsyncStorage.setItem(AUTO_LOCK_KEY, choice);
  else await AsyncStorage.removeItem(AUTO_LOCK_KEY);
  // The time is stored as a string of milliseconds. With lastUseAgo at 2 * MIN it lies 120,000 ms
  // before now, which is past the default limit of 60,000.
  if (lastUseAgo !== null) await AsyncStorage.setItem(LAST_USE_KEY, String(Date.now() - lastUseAgo));
  const result = renderRouter('./app', { initialUrl: url });
  // An empty async act lets pending promises settle, so the storage reads made at start have
  // reached the screen before a test looks at it.
  await act(async () => {});
  return result;
}

/**
 * The lock is recognised by its password field, so the helper reads what is on screen and not the
 * app's state.
 */
const locked = () => screen.queryByPlaceholderText(PLACEHOLDER) !== null;
/**
 * JSX children may be one string or an array of pieces such as text and a number. Wrapping and
 * flattening handles both, and join turns null or undefined into an empty string.
 */
const lockMessage = () => [screen.getByTestId('lock-message').props.children].flat().join('');

async function moveTo(state: AppStateStatus) {
  // The async act also waits for the storage work and state updates that the handlers start.
  await act(async () => {
    for (const listener of appStateListeners) listener(state);
  });
}

/**
 * The fake clock moves Date.now together with the timers, so a running countdown and a comparison
 * of stored times both see the same ms.
 */
async function passTime(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The time passes between the two events, so on 'active' the app finds exactly ms gone since it
 * left.
 */
async function stayAway(state: AppStateStatus, ms: number) {
  await moveTo(state);
  await passTime(ms);
  await moveTo('active');
}

/**
 * Needs the lock page on screen, because getBy throws when the field is absent. The press sits in
 * an async act since the password check finishes after the handler returns.
 */
async function typeAndUnlock(password: string) {
  fireEvent.changeText(screen.getByPlaceholderText(PLACEHOLDER), password);
  await act(async () => {
    fireEvent.press(screen.getByText('Unlock'));
  });
}

describe('leaving the app and coming back', () => {
  // Columns: case, stored choice (undefined means none), state while away, time away in ms, and
  // whether the app locks. The limit itself does not lock: 60,000 ms stays open after 1 minute,
  // 61,000 locks.
  it.each<[string, AutoLock | undefined, AppStateStatus, number, boolean]>([
    ['background for 61 s, after 1 minute: locks', undefined, 'background', 61_000, true],
    ['background for 30 s, after 1 minute: stays open', undefined, 'background', 30_000, false],
    ['background for exactly 60 s, after 1 minute: stays open', undefined, 'background', 60_000, false],
    ['inactive for 10 min (a system prompt), after 1 minute: stays open', undefined, 'inactive', 10 * MIN, false],
    ['background for 4 min, after 5 minutes: stays open', 'after5m', 'background', 4 * MIN, false],
    ['background for 16 min, after 15 minutes: locks', 'after15m', 'background', 16 * MIN, true],
    ['background for 1 s, immediately: locks', 'immediately', 'background', 1000, true],
    ['background for a day, never: stays open', 'never', 'background', 24 * 60 * MIN, false],
  ])('%s', async (_case, choice, state, ms, locks) => {
    const result = await coldStart('/Settings/GeneralSettings', { choice });
    // "Immediately" locks every cold start too.
    if (choice === 'immediately') await typeAndUnlock(PASSWORD);
    // The cold start must have left the app open, or the check after the absence would prove
    // nothing about the absence.
    expect(locked()).toBe(false);
    await stayAway(state, ms);
    expect(locked()).toBe(locks);
    // While locked, the page's content is gone from the rendered tree and not merely covered. The
    // comparison checks both directions: absent when locked, present when open.
    expect(screen.queryByText('Currency Conversion') === null).toBe(locks);
    if (locks) await typeAndUnlock(PASSWORD);
    // Whether or not a lock came between, the user ends on the route they left.
    expect(result.getPathname()).toBe('/Settings/GeneralSettings');
    expect(screen.getByText('Currency Conversion')).toBeTruthy();
  });

  it('counts only the time spent in the background, not the inactive time around it', async () => {
    await coldStart('/');
    await moveTo('inactive');
    // Five inactive minutes are well past the 1-minute limit, while the 40 s in the background are
    // below it. Counting from 'inactive' would give 5 min 40 s and lock.
    await passTime(5 * MIN);
    await stayAway('background', 40_000);
    expect(locked()).toBe(false);
  });

  it('writes the time of leaving, so a cold start after the app was killed in the background compares with it', async () => {
    await coldStart('/');
    // coldStart stored a last use of the starting moment. Moving on 20 s makes that value stale,
    // so the equality below holds only if leaving wrote a new one.
    await passTime(20_000);
    await moveTo('background');
    expect(Number(await AsyncStorage.getItem(LAST_USE_KEY))).toBe(Date.now());
  });

  it('with no account stored (onboarding) never locks', async () => {
    await coldStart('/Onboarding/SignUp', { account: false, lastUseAgo: null });
    // Ten minutes would lock any account on the default choice, so staying open here comes from
    // the missing account.
    await stayAway('background', 10 * MIN);
    expect(locked()).toBe(false);
    expect(screen.getByText("What's your email address ?")).toBeTruthy();
    // Empty storage shows that the lock noted neither a last use nor password tries while there
    // was no account.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('a cold start', () => {
  // A missing last use counts as too long ago and locks, unless the choice is never or no account
  // is stored. Rows without a choice use the 1-minute limit.
  it.each<[string, Start, boolean]>([
    ['last use 2 min ago: locks', { lastUseAgo: 2 * MIN }, true],
    ['no last use stored: locks', { lastUseAgo: null }, true],
    ['last use 20 s ago: stays open', { lastUseAgo: 20_000 }, false],
    ['last use 4 min ago, after 5 minutes: stays open', { lastUseAgo: 4 * MIN, choice: 'after5m' }, false],
    ['last use a moment ago, immediately: locks', { lastUseAgo: 0, choice: 'immediately' }, true],
    ['no last use stored, never: stays open', { lastUseAgo: null, choice: 'never' }, false],
    ['no account and no last use: stays open', { account: false, lastUseAgo: null }, false],
  ])('with %s', async (_case, start, locks) => {
    await coldStart('/', start);
    expect(locked()).toBe(locks);
    if (locks) expect(screen.queryByText('Available Balance')).toBeNull();
  });

  it('a damaged User record holds no account: nothing to lock', async () => {
    // A lone brace is not valid JSON. account: false keeps coldStart from overwriting it, and the
    // missing last use would lock the app if the record counted as an account.
    await AsyncStorage.setItem(USER_KEY, '{');
    await coldStart('/', { account: false, lastUseAgo: null });
    expect(locked()).toBe(false);
  });

  it('a route opened by address while locked shows the lock page; the password opens that route', async () => {
    // No last use is stored, so the app starts locked under the default choice.
    const result = await coldStart('/Settings/RevealSeedPhrase', { lastUseAgo: null });
    expect(locked()).toBe(true);
    expect(screen.queryByText('Reveal Seed Phrase')).toBeNull();
    expect(screen.queryByPlaceholderText('Enter Password to continue')).toBeNull();

    // A link followed while locked changes the route behind the lock, and still shows nothing.
    act(() => router.push('/Settings/GeneralSettings'));
    await act(async () => {});
    expect(locked()).toBe(true);
    expect(screen.queryByText('Currency Conversion')).toBeNull();

    // The password leads to the route pushed during the lock, not to the one the app was started
    // with.
    await typeAndUnlock(PASSWORD);
    expect(locked()).toBe(false);
    expect(result.getPathname()).toBe('/Settings/GeneralSettings');
    expect(screen.getByText('Currency Conversion')).toBeTruthy();
    // Going back reaches the first route, so the lock kept the navigation history and did not
    // replace it.
    act(() => router.back());
    await act(async () => {});
    expect(result.getPathname()).toBe('/Settings/RevealSeedPhrase');
    expect(screen.getByText('Reveal Seed Phrase')).toBeTruthy();
  });

  it('the right password after a return from the background opens the same route, with the last use noted', async () => {
    const result = await coldStart('/Settings/AddressBook');
    await stayAway('background', 2 * MIN);
    expect(locked()).toBe(true);
    await typeAndUnlock(PASSWORD);
    expect(locked()).toBe(false);
    expect(result.getPathname()).toBe('/Settings/AddressBook');
    expect(screen.getByText('Add contact')).toBeTruthy();
    // Leaving noted a time two minutes earlier. Equality with the current fake time shows that
    // unlocking wrote its own note.
    expect(Number(await AsyncStorage.getItem(LAST_USE_KEY))).toBe(Date.now());
  });
});

describe('wrong passwords', () => {
  it('an empty or wrong password keeps the lock and says why', async () => {
    await coldStart('/', { lastUseAgo: null });
    // The empty field has a message of its own, different from the one for a wrong password.
    await typeAndUnlock('');
    expect(lockMessage()).toBe('Password field can not be empty');
    await typeAndUnlock('secret-pass1');
    expect(lockMessage()).toBe('Password is not correct');
    expect(locked()).toBe(true);
    // The field is emptied after a wrong password, so the next try starts from nothing.
    expect(screen.getByPlaceholderText(PLACEHOLDER).props.value).toBe('');
  });

  it('five in a row make the next try wait 30 s, then 1 min, then 5 min, and the wait survives a restart', async () => {
    await coldStart('/', { lastUseAgo: null });
    // Four failures bring no wait; the fifth, just below, starts the first one.
    for (let i = 0; i < 4; i++) await typeAndUnlock('wrong');
    expect(lockMessage()).toBe('Password is not correct');
    await typeAndUnlock('wrong');
    expect(lockMessage()).toBe('Too many wrong passwords. Try again in 30 s');
    await passTime(10_000);
    expect(lockMessage()).toBe('Too many wrong passwords. Try again in 20 s');

    // A restart reads the wait back; meanwhile even the right password is not checked.
    screen.unmount();
    // The app is rendered directly and not through coldStart, so storage stays as the first run
    // left it, with the failed tries in it.
    renderRouter('./app', { initialUrl: '/' });
    await act(async () => {});
    // The exact number of seconds is left open here; the point is that the wait is still running
    // after the restart.
    expect(lockMessage()).toMatch(/^Too many wrong passwords\. Try again in \d+ s$/);
    // This try falls inside the wait. It neither unlocks nor adds to the count, as the total of 7
    // further down confirms.
    await typeAndUnlock(PASSWORD);
    expect(locked()).toBe(true);

    // At most 20 s of the wait were left, so 30 s carries the clock past its end and the message
    // clears.
    await passTime(30_000);
    expect(lockMessage()).toBe('');
    // Once five is reached, each single further failure brings the next wait: the sixth 1 min, the
    // seventh 5 min.
    await typeAndUnlock('wrong');
    expect(lockMessage()).toBe('Too many wrong passwords. Try again in 1 min');
    await passTime(MIN);
    await typeAndUnlock('wrong');
    expect(lockMessage()).toBe('Too many wrong passwords. Try again in 5 min');
    // One second into 5 min leaves 299 s, shown as 4 min 59 s. Whole minutes are shown without a
    // seconds part.
    await passTime(1000);
    expect(lockMessage()).toBe('Too many wrong passwords. Try again in 4 min 59 s');
    // 5 + 1 + 1 wrong tries make 7. toMatchObject lets the record hold other fields besides the
    // count.
    expect(JSON.parse((await AsyncStorage.getItem(UNLOCK_TRIES_KEY))!)).toMatchObject({ failures: 7 });

    await passTime(5 * MIN);
    await typeAndUnlock(PASSWORD);
    expect(locked()).toBe(false);
    // A success removes the whole record, so earlier failures do not weigh on later tries.
    expect(await AsyncStorage.getItem(UNLOCK_TRIES_KEY)).toBeNull();
  });
});

describe('wrong passwords with a moved clock', () => {
  it('five wrong with the clock a day fast, then corrected while the lock page shows: the right password waits 30 s, not a day', async () => {
    await coldStart('/', { lastUseAgo: null });
    const trueNow = Date.now();
    // setSystemTime shifts the date without running timers. The five failures are therefore noted
    // a day ahead of the true time.
    jest.setSystemTime(trueNow + DAY);
    for (let i = 0; i < 5; i++) await typeAndUnlock('wrong');
    expect(lockMessage()).toBe('Too many wrong passwords. Try again in 30 s');
    jest.setSystemTime(trueNow);
    // One second gives the open page a chance to notice the corrected clock. The wait may be
    // restarted before or after that second is counted, hence 30 or 29.
    await passTime(1000);
    expect(lockMessage()).toMatch(/^Too many wrong passwords\. Try again in (30|29) s$/);
    // A wait measured from the fast clock would still have about a day to run. Thirty seconds
    // suffice because it was counted anew.
    await passTime(30_000);
    await typeAndUnlock(PASSWORD);
    expect(locked()).toBe(false);
  });

  it('the same across a restart: the wait is counted from the corrected time', async () => {
    await coldStart('/', { lastUseAgo: null });
    const trueNow = Date.now();
    jest.setSystemTime(trueNow + DAY);
    for (let i = 0; i < 5; i++) await typeAndUnlock('wrong');
    // The page is gone before the clock is corrected, so the new start has only the stored record
    // from which to notice the jump.
    screen.unmount();
    jest.setSystemTime(trueNow);
    renderRouter('./app', { initialUrl: '/' });
    await act(async () => {});
    // Exactly 30 this time, because no time passes between the restart and the check.
    expect(lockMessage()).toBe('Too many wrong passwords. Try again in 30 s');
    await passTime(30_000);
    await typeAndUnlock(PASSWORD);
    expect(locked()).toBe(false);
  });
});

describe('biometrics', () => {
  // Third column: whether the button is offered. It takes both the hardware and an enrolled
  // identity; either alone is not enough.
  it.each([
    [false, false, false],
    [true, false, false],
    [false, true, false],
    [true, true, true],
  ])('hardware %p, enrolled %p', async (hardware, enrolled, offered) => {
    biometrics.hasHardwareAsync.mockResolvedValue(hardware);
    biometrics.isEnrolledAsync.mockResolvedValue(enrolled);
    // The lock page has to be showing for the button to appear, so the last use is left out.
    await coldStart('/', { lastUseAgo: null });
    expect(screen.queryByText('Use biometrics') !== null).toBe(offered);
  });

  // Columns: case, the prompt's result, whether the lock stays, and the message. user_cancel
  // leaves the message empty, while authentication_failed is reported.
  it.each([
    ['a success unlocks', { success: true } as const, false, ''],
    ['a failure keeps the lock', { success: false, error: 'authentication_failed' } as const, true, 'Biometrics did not unlock the app'],
    ['a cancel keeps the lock quietly', { success: false, error: 'user_cancel' } as const, true, ''],
  ])('%s', async (_case, outcome, staysLocked, message) => {
    biometrics.hasHardwareAsync.mockResolvedValue(true);
    biometrics.isEnrolledAsync.mockResolvedValue(true);
    biometrics.authenticateAsync.mockResolvedValue(outcome);
    const result = await coldStart('/Settings/GeneralSettings', { lastUseAgo: null });
    await act(async () => {
      fireEvent.press(screen.getByText('Use biometrics'));
    });
    expect(biometrics.authenticateAsync).toHaveBeenCalledTimes(1);
    expect(locked()).toBe(staysLocked);
    if (staysLocked) expect(lockMessage()).toBe(message);
    else expect(result.getPathname()).toBe('/Settings/GeneralSettings');
  });

  it('the prompt sending the app away and back does not lock it again', async () => {
    biometrics.hasHardwareAsync.mockResolvedValue(true);
    biometrics.isEnrolledAsync.mockResolvedValue(true);
    // With "immediately" even a one-second absence locks, so this is the strictest choice for a
    // prompt that sends the app away.
    await coldStart('/', { lastUseAgo: null, choice: 'immediately' });
    biometrics.authenticateAsync.mockImplementation(async () => {
      // The handlers run before the prompt's promise resolves, as when a system dialog covers the
      // app. They are called directly because the press below is already inside act.
      for (const listener of appStateListeners) listener('background');
      for (const listener of appStateListeners) listener('active');
      return { success: true };
    });
    await act(async () => {
      fireEvent.press(screen.getByText('Use biometrics'));
    });
    expect(locked()).toBe(false);
  });
});

describe('log-out from the lock page', () => {
  it.each([
    ['confirmed', 'Log out', false],
    ['cancelled', 'Cancel', true],
  ])('%s', async (_case, choice, staysLocked) => {
    // Presses the button whose text matches the choice as soon as the alert opens. The optional
    // calls allow for a missing button list and for a button without onPress.
    jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons?: AlertButton[]) => {
      buttons?.find((b) => b.text === choice)?.onPress?.();
    });
    const result = await coldStart('/Settings/GeneralSettings', { lastUseAgo: null });
    await act(async () => {
      fireEvent.press(screen.getByText('Log out'));
    });
    expect(Alert.alert).toHaveBeenCalledWith('Log out?', expect.stringContaining('recovery phrase'), expect.anything(), expect.anything());
    expect(locked()).toBe(staysLocked);
    // Logging out deletes the stored account; cancelling leaves both the record and the lock as
    // they were.
    expect((await AsyncStorage.getItem(USER_KEY)) !== null).toBe(staysLocked);
    if (!staysLocked) {
      // The start was a settings route, so the path shows that logging out also moves the user
      // away from it.
      expect(result.getPathname()).toBe('/');
      expect(screen.getByText('Welcome Back')).toBeTruthy();
    }
  });
});

describe('the auto-lock choice on the security page', () => {
  const row = (label: string) => screen.getByLabelText(label);

  it('lists the five choices with "After 1 minute" as the default, and a new choice is stored and used at once', async () => {
    await coldStart('/Settings/SecurityPrivacy');
    expect(screen.getByText('Auto-lock')).toBeTruthy();
    const labels = ['Immediately', 'After 1 minute', 'After 5 minutes', 'After 15 minutes', 'Never'];
    // Compares the whole list, so it also proves that exactly one choice is marked.
    expect(labels.map((label) => row(label).props.accessibilityState.checked)).toEqual([false, true, false, false, false]);

    await act(async () => {
      fireEvent.press(row('After 5 minutes'));
    });
    expect(await AsyncStorage.getItem(AUTO_LOCK_KEY)).toBe('after5m');
    expect(labels.map((label) => row(label).props.accessibilityState.checked)).toEqual([false, false, true, false, false]);
    // Two minutes would have locked under the earlier 1-minute choice. Staying open shows that the
    // new choice applies without a restart.
    await stayAway('background', 2 * MIN);
    expect(locked()).toBe(false);
    // One millisecond over: 300,001 ms against a limit of 300,000, which itself would stay open.
    await stayAway('background', 5 * MIN + 1);
    expect(locked()).toBe(true);
  });

  it('"Never" stops the lock and the notes of use', async () => {
    await coldStart('/Settings/SecurityPrivacy');
    await act(async () => {
      fireEvent.press(row('Never'));
    });
    // coldStart stored a last use. Removing it means that anything found at the end was written
    // after "Never" was chosen.
    await AsyncStorage.removeItem(LAST_USE_KEY);
    await stayAway('background', 60 * MIN);
    // A further minute in the open app gives a note made while in use the chance to appear as
    // well.
    await passTime(MIN);
    expect(locked()).toBe(false);
    expect(await AsyncStorage.getItem(LAST_USE_KEY)).toBeNull();
  });
});

describe('on the web', () => {
  // A minimal document for the visibility event. The listener set is exposed so that a test can
  // see whether unsubscribing emptied it.
  function fakeDocument() {
    const listeners = new Set<() => void>();
    return {
      visibilityState: 'visible',
      addEventListener: (_type: 'visibilitychange', listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: 'visibilitychange', listener: () => void) => listeners.delete(listener),
      show(state: 'visible' | 'hidden') {
        // The state changes before the listeners run, because they get no argument and must read
        // it from the document.
        this.visibilityState = state;
        listeners.forEach((listener) => listener());
      },
      listeners,
    };
  }

  it.each([
    ['hidden for 61 s: locks', 61_000, true],
    ['hidden for 30 s: stays open', 30_000, false],
  ])('a tab %s', async (_case, ms, locks) => {
    const doc = fakeDocument();
    jest.replaceProperty(Platform, 'OS', 'web');
    const scope = globalThis as { document?: unknown };
    const before = scope.document;
    // afterEach does not undo this plain assignment, so the finally block puts the former value
    // back even when an expectation fails.
    scope.document = doc;
    try {
      await coldStart('/Settings/GeneralSettings');
      // On the web no AppState handler is registered, so the lock below can come only from the
      // tab's visibility.
      expect(appStateListeners).toHaveLength(0);
      await act(async () => doc.show('hidden'));
      await passTime(ms);
      await act(async () => doc.show('visible'));
      expect(locked()).toBe(locks);
    } finally {
      scope.document = before;
    }
  });

  it('a hidden tab is the background, a shown one the return; unsubscribing stops both', () => {
    const doc = fakeDocument();
    const seen: string[] = [];
    // Calls the subscription directly, without rendering the app, to see the exact order of the
    // reported states.
    const stop = subscribeVisibility(doc, (presence) => seen.push(presence));
    doc.show('hidden');
    doc.show('visible');
    stop();
    // This change comes after stop, so it must not add a third entry.
    doc.show('hidden');
    expect(seen).toEqual(['background', 'active']);
    expect(doc.listeners.size).toBe(0);
  });
});
