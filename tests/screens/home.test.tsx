// The testing library mocks expo-linking: it has to load before anything from the router.
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { dispatchBackPress } from '../../components/platform/backHandler';
import { storeUser } from '../shell/helpers/router';
import { makeTokenEntry, type TokenEntry } from '../../wallet/store/records';
import { refreshTokenList } from '../../wallet/tokens/balances';

// Android's own BackHandler, so the hardware event reaches the handlers.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'));

// The chain is left out: the refresh is a promise each test settles itself,
// with the list it is given, else the one stored at that moment, as the
// refresh hands back the list it stored.
// `mockUnreachable` set: the refreshes find no node, their figures read at that time.
const refreshes: ((list?: TokenEntry[]) => void)[] = [];
/**
 * What the mocked refreshes report: null means the chain answered, an object means no node was
 * found, with `at` null when the time of the figures is unknown. The name starts with "mock"
 * because Jest lifts jest.mock above the other code and lets its factory use an outside `let` just
 * under such a name.
 */
let mockUnreachable: { at: number | null } | null = null;
jest.mock('../../wallet/tokens/balances', () => {
  // Kept in a constant so that refreshBalances below goes through the same jest.fn: one call count
  // and one queue of waiting promises cover both functions.
  const refreshTokenList = jest.fn(
    () =>
      new Promise((resolve) => {
        const { readTokenList: read } = jest.requireActual('../../wallet/store/records');
        // The stored list is read when the test settles the promise, not when the refresh starts,
        // so a token written in between is included. Resolving with the read's promise makes the
        // refresh wait for it, and a failed read gives an empty list.
        refreshes.push((list?: TokenEntry[]) => resolve(list ?? read().catch(() => [])));
      }),
  );
  return {
    refreshTokenList,
    refreshBalances: async () => {
      const list = await refreshTokenList();
      // The flag is looked at after the list has arrived. A test can therefore change the outcome
      // of a refresh that is still waiting, and has to leave the flag alone until the refresh it
      // wants to fail has ended.
      return mockUnreachable ? { ok: false, reason: 'unreachable', list, at: mockUnreachable.at } : { ok: true, list, at: 0 };
    },
  };
});
const refreshCalls = refreshTokenList as jest.Mock;
const mockAdd = jest.fn();
jest.mock('../../wallet/tokens/addToken', () => ({
  ...jest.requireActual('../../wallet/tokens/addToken'),
  // The arrow looks mockAdd up when it is called, so the factory can run before that constant has
  // its value. Other exports of the module stay as they are.
  addToken: (...args: unknown[]) => mockAdd(...args),
}));

/**
 * Builds a record of the one test wallet; the amount may be text or a number, since a stored list
 * can hold either.
 */
const entry = (name: string, symbol: string, amount: string | number): TokenEntry =>
  makeTokenEntry({
    name,
    amount,
    symbol,
    address: '0x0000000000000000000000000000000000000000',
    actualAddress: '0x0000000000000000000000000000000000000000',
    network: 'bnb',
    walletAddress: '0x8ba1f109551bD432803012645Ac136ddd64DBA72',
    decimals: 18,
    rpcURL: 'http://chain.test',
  });

/**
 * The order counts, as the empty search expects the rows back in this same order. The amounts are
 * picked for the display: 7.5 must not be shown for VMQ, 1.1234567 has more than five decimals,
 * and 2 is a number instead of text.
 */
const STARTER = [entry('VMQ', 'VMQ', '7.5'), entry('BNB main Network', 'BNB', '1.1234567'), entry('United State Dollar', 'USDT', 2)];

/**
 * Writes the key directly, so the list changes without any refresh being asked for.
 */
async function writeList(list: TokenEntry[]) {
  await AsyncStorage.setItem('tokens', JSON.stringify(list));
}

// Lets every scheduled load run, and every refresh end.
async function settle(ms = 2000) {
  // The two steps can't be merged: the first fires the timers and lets the loads they start queue
  // their resolvers, the second ends those refreshes. With one step the queue could still be empty
  // when it is emptied.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await act(async () => {
    // splice(0) empties the queue before anything resolves, so a refresh asked for as a result
    // waits for the next settle. No list is passed, hence the stored one is handed back.
    refreshes.splice(0).forEach((resolve) => resolve());
  });
}

beforeEach(async () => {
  jest.useFakeTimers();
  // Resolvers left by an earlier test would otherwise count as refreshes of this one.
  refreshes.length = 0;
  mockUnreachable = null;
  // Cleared but not reset, because a reset would also drop the implementation that returns the
  // waiting promise. mockAdd is reset, since each test that adds a token brings its own.
  refreshCalls.mockClear();
  mockAdd.mockReset();
  await AsyncStorage.clear();
  await storeUser();
  await writeList(STARTER);
});

afterEach(() => {
  jest.useRealTimers();
  // Puts back what the tests spied on, such as exitApp and getItem.
  jest.restoreAllMocks();
});

/**
 * Stops once the balance heading is there. The delayed first load is still to come, so each test
 * moves the clock to it by itself.
 */
async function openHome() {
  renderRouter('./app', { initialUrl: '/' });
  await act(async () => {});
  await screen.findByText('Available Balance');
}

describe('home tab', () => {
  it('loads 2000 ms after it is shown, with the 5-decimal cut and the fixed VMQ figure', async () => {
    await openHome();
    await act(async () => {
      jest.advanceTimersByTime(1999);
    });
    expect(refreshes).toHaveLength(0);
    expect(screen.getByText('Loading, Please wait...')).toBeTruthy();
    // The last millisecond: 1999 + 1 = 2000. The same call then ends the refresh that this starts.
    await settle(1);
    expect(screen.getByText('0.0 VMQ')).toBeTruthy();
    // Cut, not rounded: 1.1234567 would round to 1.12346.
    expect(screen.getByText('1.12345 BNB')).toBeTruthy();
    expect(screen.getByText('2 USDT')).toBeTruthy();
    // The first five characters of the address, three dots, then its last eleven.
    expect(screen.getByText('0x8ba...6ddd64DBA72')).toBeTruthy();
  });

  it.each([
    ['the time they were read', new Date(2026, 6, 1, 17, 40).getTime(), 'Could not update: showing balances from 17:40'],
    ['no known time', null, 'Could not update: showing the balances last read'],
  ])(
    'a refresh that finds no node keeps the stored figures and says so, with %s; "Try again" that works clears it',
    async (_, at, line) => {
      // Set before the screen opens, so the first load already fails.
      mockUnreachable = { at };
      await openHome();
      await settle();
      expect(screen.getByText(line)).toBeTruthy();
      expect(screen.getByText('1.12345 BNB')).toBeTruthy();
      mockUnreachable = null;
      fireEvent.press(screen.getByText('Try again'));
      // No time passes here, so the retry has to ask at once instead of waiting another 2000 ms.
      await settle(0);
      // The first load and the retry, with no automatic attempt between them.
      expect(refreshCalls).toHaveBeenCalledTimes(2);
      expect(screen.queryByText(/^Could not update/)).toBeNull();
      expect(screen.getByText('1.12345 BNB')).toBeTruthy();
    },
  );

  const search = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Search for assets'), text);
  // The symbols of the rows shown, in order.
  const shownNames = () =>
    screen.queryAllByTestId('token-row').map((row) => String(within(row).getByText(/^[\d.]+ \w+$/).props.children).split(' ')[1]);

  it.each([
    ['bn', ['BNB']],
    ['bN', ['BNB']],
    ['STATE', ['USDT']],
    // By symbol too: USDT's name is "United State Dollar".
    ['usdt', ['USDT']],
    ['uSdT', ['USDT']],
    ['dollars', 'none'],
    ['', ['VMQ', 'BNB', 'USDT']],
  ])('the search %p filters the shown list at once, by name or symbol in any letter case, and reads no chain', async (text, expected) => {
    await openHome();
    await settle();
    expect(refreshCalls).toHaveBeenCalledTimes(1);
    // Narrows the list first, so that the empty search has something to undo: from VMQ alone it
    // must bring three rows back.
    search('vmq');
    search(text);
    if (expected === 'none') expect(screen.getByText('No Data Found....')).toBeTruthy();
    else expect(shownNames()).toEqual(expected);
    // Long enough for a delayed load to show itself, should typing schedule one.
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    expect(refreshCalls).toHaveBeenCalledTimes(1);
    expect(refreshes).toHaveLength(0);
  });

  it('a search typed while the load waits applies to the list it brings, with no load of its own', async () => {
    await openHome();
    // Starts the load but leaves its refresh unanswered, so the text is typed while the screen is
    // still loading.
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    search('b');
    expect(screen.getByText('Loading, Please wait...')).toBeTruthy();
    await settle();
    // "b" is in the name and symbol of BNB and in neither of the other two tokens, so one row
    // proves that the filter was applied.
    expect(shownNames()).toEqual(['BNB']);
    expect(refreshCalls).toHaveBeenCalledTimes(1);
  });

  it('shows only the newest load when loads overlap: an older one ending last changes nothing', async () => {
    // Stores the longer list before it reports success, so a reload that follows finds the new
    // token.
    mockAdd.mockImplementation(async () => {
      await writeList([...STARTER, entry('Test Token Eight', 'TT8', '3.14159265')]);
      return { ok: true };
    });
    await openHome();
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    fireEvent.press(screen.getByText('+    Add Token'));
    fireEvent.changeText(screen.getByPlaceholderText('Enter Token Address'), '0xabc');
    await act(async () => {
      fireEvent.press(screen.getByText('Add'));
    });
    // The timed first load and the reload after the add, both still unanswered and in the order
    // they were asked.
    expect(refreshes).toHaveLength(2);
    const [older, newer] = refreshes.splice(0);
    await act(async () => newer());
    expect(screen.getByText('3.14159 TT8')).toBeTruthy();
    // The old list is passed explicitly. Without it the mock would read storage, which already
    // holds TT8, and the test would pass even if the older load replaced the newer.
    await act(async () => older(STARTER));
    expect(screen.getByText('3.14159 TT8')).toBeTruthy();
  });

  it('shows the list the refresh hands back, reading no "tokens" of its own', async () => {
    await openHome();
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    // Spied on after the load has asked for its refresh, so reads made while the app started don't
    // count.
    const reads = jest.spyOn(AsyncStorage, 'getItem');
    reads.mockClear();
    // Passing a list keeps the mock from reading "tokens" itself, which the spy would count. It
    // differs from the stored one in length and amount, so the screen shows which of the two was
    // used.
    await act(async () => refreshes.splice(0)[0]([entry('BNB main Network', 'BNB', '9.5')]));
    expect(reads.mock.calls.filter(([key]) => key === 'tokens')).toEqual([]);
    expect(screen.getByText('9.5 BNB')).toBeTruthy();
    expect(shownNames()).toEqual(['BNB']);
  });

  it('"Token Address is required" stays, with no timer, and closes the field', async () => {
    await openHome();
    await settle();
    fireEvent.press(screen.getByText('+    Add Token'));
    expect(screen.getByPlaceholderText('Enter Token Address')).toBeTruthy();
    fireEvent.press(screen.getByText('Add'));
    await act(async () => {});
    expect(screen.getByText('Token Address is required')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Enter Token Address')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(60_000);
    });
    expect(screen.getByText('Token Address is required')).toBeTruthy();
    expect(mockAdd).not.toHaveBeenCalled();
  });

  it('a failed add clears the field and its message 7000 ms later; "Loading..." while it runs', async () => {
    let finish: (result: unknown) => void = () => {};
    // Holds the add open until the test calls finish, which leaves time to see the loading text.
    mockAdd.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await openHome();
    await settle();
    fireEvent.press(screen.getByText('+    Add Token'));
    fireEvent.changeText(screen.getByPlaceholderText('Enter Token Address'), '0x1234');
    fireEvent.press(screen.getByText('Add'));
    expect(screen.getByText('Loading...')).toBeTruthy();
    // The add starts once the wallet module has loaded, a turn later.
    await act(async () => {});
    await act(async () => finish({ ok: false, error: 'Token already added' }));
    expect(screen.getByText('Token already added')).toBeTruthy();
    expect(screen.getByText('+    Add Token')).toBeTruthy();
    await act(async () => {
      // One millisecond short of the limit, then the last one below: the message must stay for
      // 6999 ms and be gone at 7000.
      jest.advanceTimersByTime(6999);
    });
    expect(screen.getByText('Token already added')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.queryByText('Token already added')).toBeNull();
    fireEvent.press(screen.getByText('+    Add Token'));
    expect(screen.getByPlaceholderText('Enter Token Address').props.value).toBe('');
  });

  it('a successful add reloads the list and keeps the typed address in the hidden field', async () => {
    mockAdd.mockImplementation(async () => {
      await writeList([...STARTER, entry('Test Token Eight', 'TT8', '3.14159265')]);
      return { ok: true };
    });
    await openHome();
    await settle();
    fireEvent.press(screen.getByText('+    Add Token'));
    fireEvent.changeText(screen.getByPlaceholderText('Enter Token Address'), '0xabc');
    fireEvent.press(screen.getByText('Add'));
    // The first half of settle lets the add finish and the reload ask for its refresh, the second
    // half answers it. The clock stands still, so this reload has no 2000 ms delay.
    await settle(0);
    expect(screen.getByText('3.14159 TT8')).toBeTruthy();
    fireEvent.press(screen.getByText('+    Add Token'));
    expect(screen.getByPlaceholderText('Enter Token Address').props.value).toBe('0xabc');
  });
});

describe('hardware back', () => {
  // Sends the event that Android sends for the back button, so the handlers registered with
  // BackHandler run in their usual order. dispatchBackPress is a separate way in, and the tests
  // try both.
  const press = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

  it('closes the app from the home tab itself', async () => {
    // Replaced so that leaving the app is counted and nothing more happens.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await openHome();
    expect(dispatchBackPress()).toBe(true);
    expect(exit).toHaveBeenCalledTimes(1);
    await press();
    // The count adds up: one exit from the direct dispatch, one from the hardware event.
    expect(exit).toHaveBeenCalledTimes(2);
  });

  it.each(['/Home/Notifcation', '/Home/BarCode'])('on %s goes back to the home tab and leaves the app open', async (page) => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    // Opened here instead of through openHome, because the test needs the render result to read
    // the path.
    const result = renderRouter('./app', { initialUrl: '/' });
    await act(async () => {});
    await screen.findByText('Available Balance');
    fireEvent.press(screen.getByLabelText(page === '/Home/Notifcation' ? 'Transactions' : 'Scan'));
    await act(async () => {});
    expect(result.getPathname()).toBe(page);
    // Whichever is asked first, the home tab's handler leaves this press alone.
    expect(dispatchBackPress()).toBe(false);
    expect(exit).not.toHaveBeenCalled();
    await press();
    await act(async () => {});
    expect(result.getPathname()).toBe('/');
    // Android's BackHandler exits the app when no handler takes the press, so this also shows that
    // the press was taken.
    expect(exit).not.toHaveBeenCalled();
  });
});
