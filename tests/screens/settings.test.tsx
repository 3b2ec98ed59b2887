/*
 * These tests run the real app routes from a chosen address and check the Settings tab, the
 * log-out flow, the account menu's back navigation, and the currency and payment alert settings.
 * Most of them first put an account, tokens and a currency into AsyncStorage, then render, press
 * by accessibility label, and compare the screen, the pathname and what storage holds afterwards.
 * System calls such as alerts, links and sharing are replaced by spies, so a dialog is answered by
 * calling the button handlers the spy recorded. Storage has to be filled before the page is
 * opened, because the pages read it as they load.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert, Linking, Share, type AlertButton } from 'react-native';

import { dispatchBackPress } from '../../components/platform/backHandler';
import { getConfig } from '../../config';
import { STARTERS, storeAccount, storeTokens } from './helpers/accounts';

/**
 * Set by signedIn, so it holds the current test's wallet only after that call.
 */
let address: string;

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  // Links count as openable by default; the test for a link the system refuses overrides this
  // after the page is open.
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // No dialog appears. The spy keeps the title, message and buttons, and tests press a button by
  // calling its onPress.
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * This must run before the page is rendered. The storage key "currenncy" is spelt as the app reads
 * it, so changing it here alone would leave the settings page without a currency.
 */
async function signedIn() {
  ({
    user: { walletAddress: address },
  } = await storeAccount());
  await storeTokens(STARTERS);
  await AsyncStorage.setItem('currenncy', 'NGN');
}

/**
 * The empty async act lets pending storage reads finish and their updates render, so callers can
 * query the loaded page at once. The result is returned for its getPathname.
 */
async function open(url: string) {
  const result = renderRouter('./app', { initialUrl: url });
  await act(async () => {});
  return result;
}

/**
 * The async act also waits for promise work the handler starts, such as a storage write followed
 * by a state change.
 */
const press = async (label: string) => {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
};

/**
 * The order counts: one test compares the rendered rows with this list as a sequence.
 */
const MENU = ['Account', 'Address book', 'Share My Public Address', 'View on BNB Explorer', 'Reach out to us', 'Log out'];

describe('Settings tab', () => {
  it('shows the heading and the no-user page without a User record', async () => {
    await open('/Settings');
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    for (const name of MENU) expect(screen.queryByText(name)).toBeNull();
  });

  it('lists the menu in order, with the support number under "Reach out to us" only', async () => {
    await signedIn();
    await open('/Settings');
    // Buttons come back in tree order, and the filter drops those that are not menu rows, such as
    // the tabs. Comparing the labels with MENU therefore checks both presence and order.
    const rows = screen.getAllByRole('button').filter((b) => MENU.includes(b.props.accessibilityLabel));
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(MENU);
    const description = `VOMu Immediate Customer Care Center want to hear from you, ${getConfig().supportPhone}`;
    // The text is built from the config and then pinned to a literal, so a changed support number
    // fails here instead of passing unnoticed on both sides.
    expect(description).toBe('VOMu Immediate Customer Care Center want to hear from you, +2348000000000');
    for (const row of rows) {
      // Only texts with a letter and a plain string child are kept. A row without a description
      // must then yield just its own label.
      const texts = within(row)
        .queryAllByText(/[A-Za-z]/)
        .map((t) => t.props.children)
        .filter((c) => typeof c === 'string');
      if (row.props.accessibilityLabel === 'Reach out to us') expect(texts).toContain(description);
      else expect(texts).toEqual([row.props.accessibilityLabel]);
    }
  });

  it('"View on BNB Explorer" opens the explorer base address, "/address/" and the address', async () => {
    await signedIn();
    await open('/Settings');
    await press('View on BNB Explorer');
    const link = `${getConfig().explorerUrl}/address/${address}`;
    expect(link).toBe(`https://bscscan.com/address/${address}`);
    expect(Linking.openURL).toHaveBeenCalledWith(link);
  });

  it('a link the system cannot open shows the alert with the link in its title', async () => {
    await signedIn();
    await open('/Settings');
    (Linking.canOpenURL as jest.Mock).mockResolvedValue(false);
    // Clearing the spy after the page has loaded means that only the press can account for a call.
    (Linking.openURL as jest.Mock).mockClear();
    await press('Reach out to us');
    expect(Linking.openURL).not.toHaveBeenCalled();
    // The whole sentence goes in the title, and the message is explicitly undefined.
    expect(Alert.alert).toHaveBeenCalledWith(`Don't know how to open this URL: ${getConfig().supportChatUrl}`, undefined);
  });

  it('"Reach out to us" opens the support chat link', async () => {
    await signedIn();
    await open('/Settings');
    await press('Reach out to us');
    expect(Linking.openURL).toHaveBeenCalledWith('https://wa.me/2348000000000');
  });

  it('"Share My Public Address" shares the bare address titled "Wallet Address"', async () => {
    await signedIn();
    await open('/Settings');
    await press('Share My Public Address');
    expect(Share.share).toHaveBeenCalledWith({ message: address, title: 'Wallet Address' });
  });

  it('"Account" opens the account menu', async () => {
    await signedIn();
    const result = await open('/Settings');
    await press('Account');
    expect(result.getPathname()).toBe('/Settings/Account');
    expect(screen.getByText('General')).toBeTruthy();
    expect(screen.getByText('Currency conversion,primary currency, language and search engine')).toBeTruthy();
    expect(screen.getByText('Privacy settings,private key and wallet seed phrase')).toBeTruthy();
  });
});

/**
 * Plays the other wallet whose records must survive log-out, and is also the recipient in the
 * stored sends.
 */
const OTHER = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';
// A transfer kept unclear (or dropped) on the phone, and a send signed here.
const keptEntry = (walletAddress: string, n: string) => ({
  walletAddress,
  hash: `0x${n.repeat(64)}`,
  raw: '0x00',
  txId: n,
  contractAddress: '0x0000000000000000000000000000000000000000',
  symbol: 'BNB',
  amount: '1',
});
/**
 * A type 0 transaction carries gasPrice and leaves both max fee fields null. The hash is a
 * parameter so that a test can store a receipt under the same hash and make the send count as
 * decided.
 */
const sentEntry = (walletAddress: string, hash: string) => ({
  hash,
  walletAddress,
  nonce: 0,
  type: 0,
  gasPrice: '1000000000',
  maxFeePerGas: null,
  maxPriorityFeePerGas: null,
  gasLimit: '21000',
  to: OTHER,
  value: '1',
  data: '0x',
  recipient: OTHER,
  contractAddress: '0x0000000000000000000000000000000000000000',
  symbol: 'BNB',
  amount: '1',
});

describe('log-out', () => {
  // Requiring exactly one alert shows that log-out asks once. In the returned buttons, index 0 is
  // Cancel and index 1 is the confirm.
  const confirmAlert = () => {
    const calls = (Alert.alert as jest.Mock).mock.calls;
    expect(calls).toHaveLength(1);
    const [title, message, buttons] = calls[0] as [string, string, AlertButton[]];
    return { title, message, buttons };
  };

  const WARNING =
    'Log out? Make sure you have saved your recovery phrase or private key: without them this wallet cannot be opened again.\n\nThis also removes your address book from this phone.';
  const PENDING = '\n\nA transfer is still pending: after log-out it cannot be sped up or cancelled here.';

  it('asks first, saying what is lost', async () => {
    await signedIn();
    await open('/Settings');
    await press('Log out');
    const { title, message, buttons } = confirmAlert();
    // Title and message are joined by a space, so the test fixes the wording but not where it is
    // split between the two.
    expect(`${title} ${message}`).toBe(WARNING);
    expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Log out']);
  });

  // Without a node to ask: only what the phone itself knows decides.
  it.each([
    ['a send the kept history saw decided', 'decided', false],
    ['an unclear transfer kept on the phone', 'kept', true],
    ["another wallet's unclear transfer", 'other', false],
  ])('with %s, says a pending transfer cannot be sped up or cancelled after log-out: %p', async (_case, kind, pending) => {
    await signedIn();
    const hash = `0x${'1'.repeat(64)}`;
    // The send and its receipt share one hash, and the receipt's Success state is what settles it.
    // The activity record is keyed by the lower-case wallet address.
    if (kind === 'decided') {
      await AsyncStorage.setItem('sentTransfers', JSON.stringify([sentEntry(address, hash)]));
      const activity = {
        assetTransfers: null,
        tokenLogs: { newest: 5, oldest: 0 },
        transfers: [],
        receipts: { [hash]: { state: 'Success', block: 3 } },
        announced: [],
      };
      await AsyncStorage.setItem('activity', JSON.stringify({ [address.toLowerCase()]: activity }));
    } else {
      // The two remaining cases differ only in the owner of the entry, so the warning must depend
      // on the wallet and not on the list having something in it.
      await AsyncStorage.setItem('unconfirmedTransfer', JSON.stringify([keptEntry(kind === 'kept' ? address : OTHER, '1')]));
    }
    await open('/Settings');
    await press('Log out');
    const { title, message } = confirmAlert();
    expect(`${title} ${message}`).toBe(pending ? WARNING + PENDING : WARNING);
  });

  it('cancel changes nothing', async () => {
    await signedIn();
    const result = await open('/Settings');
    const before = await AsyncStorage.multiGet(['user', 'tokens', 'currenncy']);
    await press('Log out');
    // The optional call allows a Cancel button without a handler, which also changes nothing.
    await act(async () => confirmAlert().buttons[0].onPress?.());
    expect(await AsyncStorage.multiGet(['user', 'tokens', 'currenncy'])).toEqual(before);
    expect(result.getPathname()).toBe('/Settings');
    expect(screen.getByLabelText('Account')).toBeTruthy();
  });

  it('after the confirm removes only the User record, shows Home, and every user tab shows the no-user page', async () => {
    await signedIn();
    const result = await open('/Settings');
    const kept = await AsyncStorage.multiGet(['tokens', 'currenncy']);
    await press('Log out');
    await act(async () => confirmAlert().buttons[1].onPress?.());
    expect(await AsyncStorage.getItem('user')).toBeNull();
    expect(await AsyncStorage.multiGet(['tokens', 'currenncy'])).toEqual(kept);
    expect(result.getPathname()).toBe('/');
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    // Home comes last because the app is already there after log-out; starting with the other tabs
    // makes each press a real change of page.
    for (const [tab, pathname] of [
      ['Porfolio', '/Porfolio'],
      ['Settings', '/Settings'],
      ['Home', '/'],
    ]) {
      await press(tab);
      expect(result.getPathname()).toBe(pathname);
      expect(screen.getByText('Welcome Back')).toBeTruthy();
    }
    expect(screen.queryByLabelText('Log out')).toBeNull();
  });

  // Two entries in one list, one for each wallet: the list has to be filtered, since removing the
  // key would lose the other wallet's transfer.
  it('takes the wallet’s kept unclear transfers with it, and leaves another wallet’s', async () => {
    await signedIn();
    const user = JSON.parse((await AsyncStorage.getItem('user')) as string);
    const entry = keptEntry;
    const other = entry(OTHER, '2');
    await AsyncStorage.setItem('unconfirmedTransfer', JSON.stringify([entry(user.walletAddress, '1'), other]));
    await open('/Settings');
    await press('Log out');
    await act(async () => confirmAlert().buttons[1].onPress?.());
    expect(await AsyncStorage.getItem('user')).toBeNull();
    expect(JSON.parse((await AsyncStorage.getItem('unconfirmedTransfer')) as string)).toEqual([other]);
  });

  it('takes what the wallet left on the phone (book, history, known sends, sends) and leaves another wallet’s, the tokens, currency and lock', async () => {
    await signedIn();
    await AsyncStorage.setItem('autoLock', 'never');
    // These hashes tie the stores together: each one names the same send in knownSends and
    // sentTransfers, and mine also has the receipt.
    const mine = `0x${'1'.repeat(64)}`;
    const theirs = `0x${'2'.repeat(64)}`;
    // Decided: the confirm asks no node.
    const activity = {
      assetTransfers: null,
      tokenLogs: null,
      transfers: [],
      receipts: { [mine]: { state: 'Success', block: 3 } },
      announced: [],
    };
    // An empty review history is enough, because only the wallet keys of that store are compared.
    const seen = { sent: [], receivedFrom: [] };
    await AsyncStorage.multiSet([
      ['contacts', JSON.stringify([{ name: 'Grace', address: OTHER }])],
      ['activity', JSON.stringify({ [address.toLowerCase()]: activity, [OTHER.toLowerCase()]: activity })],
      ['reviewHistory', JSON.stringify({ [address.toLowerCase()]: seen, [OTHER.toLowerCase()]: seen })],
      ['knownSends', JSON.stringify({ [mine]: { from: address, to: [OTHER] }, [theirs]: { from: OTHER, to: [address] } })],
      ['sentTransfers', JSON.stringify([sentEntry(address, mine), sentEntry(OTHER, theirs)])],
      ['droppedTransfers', JSON.stringify([keptEntry(address, '3'), keptEntry(OTHER, '4')])],
    ]);
    const kept = await AsyncStorage.multiGet(['tokens', 'currenncy', 'autoLock']);
    await open('/Settings');
    await press('Log out');
    await act(async () => confirmAlert().buttons[1].onPress?.());
    expect(await AsyncStorage.getItem('user')).toBeNull();
    // Contacts are not stored by wallet, so the whole book goes, unlike the filtered stores below.
    expect(await AsyncStorage.getItem('contacts')).toBeNull();
    const read = async (key: string) => JSON.parse((await AsyncStorage.getItem(key)) as string);
    expect(Object.keys(await read('activity'))).toEqual([OTHER.toLowerCase()]);
    expect(Object.keys(await read('reviewHistory'))).toEqual([OTHER.toLowerCase()]);
    // Ownership follows the sender. The remaining entry lists this wallet as a recipient, and it
    // still has to stay.
    expect(Object.keys(await read('knownSends'))).toEqual([theirs]);
    expect((await read('sentTransfers')).map((s: { hash: string }) => s.hash)).toEqual([theirs]);
    expect((await read('droppedTransfers')).map((s: { walletAddress: string }) => s.walletAddress)).toEqual([OTHER]);
    expect(await AsyncStorage.multiGet(['tokens', 'currenncy', 'autoLock'])).toEqual(kept);
  });

  it('a removal that fails keeps the record and the page, and logs why', async () => {
    await signedIn();
    const result = await open('/Settings');
    // The rejection is queued after the page has loaded and applies once, so the first removal
    // that log-out attempts is the one that fails.
    (AsyncStorage.removeItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await press('Log out');
    await act(async () => confirmAlert().buttons[1].onPress?.());
    // The account must still be there and the page usable, so the user can try the log-out again.
    expect(await AsyncStorage.getItem('user')).not.toBeNull();
    expect(result.getPathname()).toBe('/Settings');
    expect(screen.getByLabelText('Log out')).toBeTruthy();
    expect(console.log).toHaveBeenCalledWith('Log-out failed:', 'disk full');
  });
});

describe('account menu back button', () => {
  // Settings tab, then the account menu, then the page named.
  async function openFromSettings(page?: string) {
    // The pages are reached by presses, not by opening their address directly, so that the
    // navigation history holds the Settings tab and the account menu beneath them.
    await signedIn();
    const result = await open('/Settings');
    await press('Account');
    if (page) {
      await press(page);
      expect(result.getPathname()).not.toBe('/Settings/Account');
    }
    return result;
  }

  // Stands in for the phone's back button. The result says whether some handler took the press,
  // and it is carried out through a variable because act does not hand back the callback's value
  // directly.
  const back = () => {
    let consumed = false;
    act(() => {
      consumed = dispatchBackPress();
    });
    return consumed;
  };

  // An undefined page means staying on the account menu itself; the other rows go one page deeper,
  // and one back press must still end at the Settings tab.
  it.each([
    ['the account menu', undefined],
    ['the general settings', 'General'],
    ['the security page', 'Security & Privacy'],
  ])('from %s reaches "/Settings" and takes the pages above it away', async (_case, page) => {
    const result = await openFromSettings(page);
    expect(back()).toBe(true);
    await act(async () => {});
    expect(result.getPathname()).toBe('/Settings');
    expect(screen.queryByText('General')).toBeNull();
    // With both menu labels gone, the pages were really taken away and not just covered by the
    // tab.
    expect(screen.queryByText('Security & Privacy')).toBeNull();
    // Its handler went with the menu: a second press is not answered by it.
    expect(back()).toBe(false);
    // An unanswered press leaves the path as it was; a handler still listening would have returned
    // true above.
    expect(result.getPathname()).toBe('/Settings');
  });

  it('from the reveal page too', async () => {
    const result = await openFromSettings('Security & Privacy');
    await act(async () => {
      fireEvent.press(screen.getByText('Backup Again'));
    });
    expect(result.getPathname()).toBe('/Settings/RevealSeedPhrase');
    expect(back()).toBe(true);
    await act(async () => {});
    expect(result.getPathname()).toBe('/Settings');
    expect(screen.queryByText('Reveal Seed Phrase')).toBeNull();
  });

  // The chevron goes up a single level, while the phone's back button on this same page goes all
  // the way to the Settings tab.
  it('the heading chevron on the general settings goes back to the account menu', async () => {
    const result = await openFromSettings('General');
    await press('Back');
    expect(result.getPathname()).toBe('/Settings/Account');
  });

  it('"Go Back" on the security page shows the Settings tab, not the account menu', async () => {
    const result = await openFromSettings('Security & Privacy');
    // No backup check has passed for this account.
    expect(screen.getByText('Back up your seed phrase')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Go Back'));
    });
    expect(result.getPathname()).toBe('/Settings');
    expect(screen.queryByText('General')).toBeNull();
  });
});

describe('general settings', () => {
  // A function, so each use finds the row as it is now, after a new choice or a reopened page.
  const selector = () => screen.getByLabelText('Currency Conversion');
  // The search is limited to the sheet because the active currency's label also appears on the row
  // behind it.
  const choose = async (label: string) => {
    await act(async () => {
      fireEvent.press(within(screen.getByTestId('bottom-sheet')).getByText(label));
    });
  };

  // The phone's own adapter, with the notification and task modules faked at their edge.
  const notifications = () => jest.requireMock('expo-notifications') as Record<string, jest.Mock>;
  // Copied out of the fake's set into an array, so that a test can compare it with a plain list of
  // task names.
  const registered = () => [...(jest.requireMock('expo-task-manager') as { __registered: Set<string> }).__registered];
  const toggle = () => screen.getByLabelText('Tell me when money arrives');
  const turn = async (on: boolean) => {
    await act(async () => {
      fireEvent(toggle(), 'valueChange', on);
    });
  };
  // The fake modules keep their state between tests. Clearing the call records and the registered
  // tasks lets each test count its own prompts and start with nothing registered; the type check
  // skips exports that are not functions.
  beforeEach(() => {
    Object.values(notifications()).forEach((fn) => typeof fn === 'function' && fn.mockClear?.());
    (jest.requireMock('expo-task-manager') as { __registered: Set<string> }).__registered.clear();
  });

  // Columns: the case, the prompt's answer or the error it throws, whether alerts end up on, and
  // the message shown. Refusal and failure both end with alerts off but must give different
  // messages.
  it.each([
    [
      'notifications refused at the prompt',
      { granted: false },
      false,
      'Notifications are blocked for this app: allow them in your settings, then try again',
    ],
    ['notifications allowed at the prompt', { granted: true }, true, null],
    ['a phone whose notification module fails', new Error('no native module'), false, 'Alerts are not available on this device yet'],
  ] as const)(
    '"Tell me when money arrives" starts off, asks only when turned on, and registers the background task only when on: %s',
    async (_, answer, on, message) => {
      const { requestPermissionsAsync, getPermissionsAsync } = notifications();
      if (answer instanceof Error) requestPermissionsAsync.mockRejectedValueOnce(answer);
      else requestPermissionsAsync.mockResolvedValueOnce(answer);
      await signedIn();
      await open('/Settings/GeneralSettings');
      expect(toggle().props.value).toBe(false);
      // Opening the page must neither prompt nor even look up the permission; the first request
      // belongs to the user's own switch.
      expect(getPermissionsAsync).not.toHaveBeenCalled();
      expect(requestPermissionsAsync).not.toHaveBeenCalled();
      await turn(true);
      expect(requestPermissionsAsync).toHaveBeenCalledTimes(1);
      expect(toggle().props.value).toBe(on);
      // A refused or failed request leaves no stored value at all, not "false".
      expect(await AsyncStorage.getItem('paymentAlerts')).toBe(on ? 'true' : null);
      expect(registered()).toEqual(on ? ['payment-alerts'] : []);
      if (message) expect(screen.getByText(message)).toBeTruthy();
      else expect(screen.queryByText(/^(Alerts|Notifications) /)).toBeNull();
    },
  );

  it('turning alerts off unregisters the background task; log-out unregisters it and turns alerts off', async () => {
    // Permission is already granted here, so turning alerts on must register the task without
    // showing a prompt.
    notifications().getPermissionsAsync.mockResolvedValue({ granted: true });
    await signedIn();
    const result = await open('/Settings');
    await press('Account');
    await press('General');
    await turn(true);
    expect(notifications().requestPermissionsAsync).not.toHaveBeenCalled();
    expect(registered()).toEqual(['payment-alerts']);
    await turn(false);
    expect(toggle().props.value).toBe(false);
    expect(registered()).toEqual([]);
    // Alerts are turned on again so that the log-out below has a registered task to remove.
    await turn(true);
    expect(registered()).toEqual(['payment-alerts']);

    // Back on the Settings tab (the phone's back button), then log-out.
    act(() => void dispatchBackPress());
    await act(async () => {});
    expect(result.getPathname()).toBe('/Settings');
    await press('Log out');
    // Reads the first alert's third argument, the buttons, and calls the second one, the confirm.
    await act(async () => (Alert.alert as jest.Mock).mock.calls[0][2][1].onPress?.());
    expect(await AsyncStorage.getItem('user')).toBeNull();
    expect(registered()).toEqual([]);
    expect(await AsyncStorage.getItem('paymentAlerts')).toBeNull();
  });

  it('shows no choice until the stored one is read, then NGN after sign-up', async () => {
    await signedIn();
    // Rendered directly because the open helper would wait for storage, and the moment before the
    // stored currency arrives could not be seen.
    renderRouter('./app', { initialUrl: '/Settings/GeneralSettings' });
    // Currency labels have the form "NGN - Nigeria Naira", so the spaced hyphen detects any of
    // them.
    expect(screen.queryByText(/ - /)).toBeNull();
    await act(async () => {});
    expect(within(selector()).getByText('NGN - Nigeria Naira')).toBeTruthy();
  });

  it('choosing USD stores "USD", closes the sheet and shows it at once; reopening the page shows USD', async () => {
    await signedIn();
    await open('/Settings');
    await press('Account');
    await press('General');
    await press('Currency Conversion');
    expect(screen.getByTestId('check-NGN')).toBeTruthy();
    await choose('USD - United State Dollar');
    expect(await AsyncStorage.getItem('currenncy')).toBe('USD');
    expect(screen.queryByTestId('bottom-sheet')).toBeNull();
    expect(within(selector()).getByText('USD - United State Dollar')).toBeTruthy();

    // Leaving removes the page, so the USD found after coming back does not depend on the state of
    // the earlier one.
    await press('Back');
    expect(screen.queryByLabelText('Currency Conversion')).toBeNull();
    await press('General');
    expect(within(selector()).getByText('USD - United State Dollar')).toBeTruthy();
  });

  it('moves the check mark only once the write has finished', async () => {
    await signedIn();
    await open('/Settings/GeneralSettings');
    // Assigned inside the held write below, so it can be called only after a currency has been
    // chosen.
    let finish!: () => Promise<void>;
    const setItem = AsyncStorage.setItem as jest.Mock;
    const realSet = setItem.getMockImplementation()!;
    // Replaces one write with a promise that stays open until finish is called. It then stores the
    // value through the real mock and resolves, which gives the test a moment between the choice
    // and the completed write.
    setItem.mockImplementationOnce(
      (key: string, value: string) =>
        new Promise<void>((resolve) => {
          finish = async () => {
            await realSet(key, value);
            resolve();
          };
        }),
    );
    await press('Currency Conversion');
    await choose('USD - United State Dollar');
    // While the write is held, the sheet and the row both have to show the old currency; an early
    // switch would claim a choice that is not stored yet.
    expect(screen.getByTestId('check-NGN')).toBeTruthy();
    expect(within(selector()).getByText('NGN - Nigeria Naira')).toBeTruthy();
    await act(async () => {
      await finish();
    });
    expect(within(selector()).getByText('USD - United State Dollar')).toBeTruthy();
    expect(screen.queryByTestId('bottom-sheet')).toBeNull();
  });

  it('a write that fails keeps the sheet open on the stored choice, and logs why', async () => {
    await signedIn();
    await open('/Settings/GeneralSettings');
    // Queued after sign-in and page load, so it hits the currency write and not the setup's own
    // writes.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await press('Currency Conversion');
    await choose('USD - United State Dollar');
    expect(screen.getByTestId('bottom-sheet')).toBeTruthy();
    expect(screen.getByTestId('check-NGN')).toBeTruthy();
    expect(await AsyncStorage.getItem('currenncy')).toBe('NGN');
    expect(console.log).toHaveBeenCalledWith('Could not store the display currency:', 'disk full');
  });

  it('choosing the active choice writes it again and closes the sheet', async () => {
    await signedIn();
    await open('/Settings/GeneralSettings');
    // mockClear forgets the writes made by the setup and returns the same mock, which then records
    // only what the choice causes.
    const writes = (AsyncStorage.setItem as jest.Mock).mockClear();
    await press('Currency Conversion');
    await choose('NGN - Nigeria Naira');
    expect(writes).toHaveBeenCalledWith('currenncy', 'NGN');
    expect(screen.queryByTestId('bottom-sheet')).toBeNull();
  });

  it('a swipe down closes the sheet, stores nothing, and one press opens it again', async () => {
    await signedIn();
    await open('/Settings/GeneralSettings');
    const writes = (AsyncStorage.setItem as jest.Mock).mockClear();
    await press('Currency Conversion');
    const sheet = screen.getByTestId('bottom-sheet');
    act(() => {
      // The gesture has to be granted before it can move, and the grant starts with an empty touch
      // history.
      sheet.props.onResponderGrant?.({ nativeEvent: { touches: [], changedTouches: [] }, touchHistory: { touchBank: [] } });
    });
    // Drive the sheet's own pan check with an 11-point downward drag.
    const { onResponderMove } = sheet.props;
    // PanResponder takes the distance from touchHistory. The touch goes from page Y 0 to 11
    // between timestamps 1 and 2 with X unchanged, which gives a vertical movement of 11 and no
    // sideways one.
    act(() => {
      onResponderMove?.({
        nativeEvent: { touches: [{ pageY: 11, pageX: 0 }], changedTouches: [] },
        touchHistory: {
          numberActiveTouches: 1,
          indexOfSingleActiveTouch: 0,
          mostRecentTimeStamp: 2,
          touchBank: [
            {
              touchActive: true,
              startPageX: 0,
              startPageY: 0,
              currentPageX: 0,
              currentPageY: 11,
              currentTimeStamp: 2,
              previousPageX: 0,
              previousPageY: 0,
              previousTimeStamp: 1,
              startTimeStamp: 1,
            },
          ],
        },
      });
    });
    expect(screen.queryByTestId('bottom-sheet')).toBeNull();
    expect(writes).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('currenncy')).toBe('NGN');
    // A single press must be enough. If the page still believed the sheet was open after the
    // swipe, this press would not bring it back.
    await press('Currency Conversion');
    expect(screen.getByTestId('bottom-sheet')).toBeTruthy();
  });

  it('with no stored currency shows the arrow alone and no check mark; a choice is stored as usual', async () => {
    await signedIn();
    // signedIn has just stored NGN, so it is removed again before the page is opened.
    await AsyncStorage.removeItem('currenncy');
    await open('/Settings/GeneralSettings');
    expect(within(selector()).queryByText(/ - /)).toBeNull();
    await press('Currency Conversion');
    expect(screen.queryByTestId('check-NGN')).toBeNull();
    expect(screen.queryByTestId('check-USD')).toBeNull();
    await choose('NGN - Nigeria Naira');
    expect(await AsyncStorage.getItem('currenncy')).toBe('NGN');
  });
});
