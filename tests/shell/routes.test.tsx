// The testing library mocks expo-linking: it has to load before anything from the router.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import fs from 'node:fs';
import path from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';

import { flatStyle, isHostText } from './helpers/host';
import { routeNamesInside, storeUser } from './helpers/router';
import { colors } from '../../components/theme';

// No camera here: the scanner reports a refused permission, which shows a text.
jest.mock('expo-camera', () => ({
  useCameraPermissions: () => [{ granted: false, status: 'denied' }, jest.fn()],
  CameraView: () => null,
}));

// Every screen route: the address that opens it and the line it shows.
const SCREENS: [routePath: string, address: string, shows: string][] = [
  ['(tabs)/index', '/', 'Available Balance'],
  ['(tabs)/Porfolio', '/Porfolio', 'Total balance'],
  ['(tabs)/Swap', '/Swap', 'Talk to our VENDORS'],
  ['(tabs)/Settings', '/Settings', 'Share My Public Address'],
  ['Home/index', '/Home', 'index'],
  ['Home/Notifcation', '/Home/Notifcation', 'Transactions'],
  ['Home/BarCode', '/Home/BarCode', 'Paste an address'],
  ['Home/Token', '/Home/Token', 'Transfers'],
  ['Onboarding/index', '/Onboarding', 'Build your'],
  ['Onboarding/SignUp', '/Onboarding/SignUp', "What's your email address ?"],
  ['Onboarding/SignupTwo', '/Onboarding/SignupTwo', "Let's get to know you"],
  ['Onboarding/Login', '/Onboarding/Login', 'Welcome Back!'],
  ['Onboarding/Backup', '/Onboarding/Backup', 'Back up your seed phrase'],
  ['Settings/Account', '/Settings/Account', 'Security & Privacy'],
  ['Settings/GeneralSettings', '/Settings/GeneralSettings', 'Currency Conversion'],
  ['Settings/SecurityPrivacy', '/Settings/SecurityPrivacy', 'Protect Your Wallet'],
  ['Settings/RevealSeedPhrase', '/Settings/RevealSeedPhrase', 'Reveal Seed Phrase'],
  ['Settings/AddressBook', '/Settings/AddressBook', 'Add contact'],
  ['buyAndSell/Send', '/buyAndSell/Send', 'Send Crypto'],
  ['buyAndSell/Success', '/buyAndSell/Success', 'Successly Sent'],
  // Opened by address, the review has nothing to show: the draft lives in memory only.
  ['buyAndSell/Review', '/buyAndSell/Review', 'Nothing to send: go back and fill in the form'],
  ['buyAndSell/Receive', '/buyAndSell/Receive', 'Receive'],
  ['buyAndSell/Swap', '/buyAndSell/Swap', 'You pay'],
  // The swap's draft lives in memory only, as the send's does.
  ['buyAndSell/SwapReview', '/buyAndSell/SwapReview', 'Nothing to swap: go back and fill in the form'],
];

// Every layout: an address inside it, the route that holds it, and the screens
// it declares, in order.
const LAYOUTS: [routePath: string, address: string, holder: string, declares: string[]][] = [
  ['_layout', '/Home', '__root', ['(tabs)', 'Onboarding', 'buyAndSell', 'Home', 'Settings']],
  ['(tabs)/_layout', '/Swap', '(tabs)', ['index', 'Porfolio', 'Swap', 'Settings']],
  ['Home/_layout', '/Home/BarCode', 'Home', ['index', 'Notifcation', 'BarCode', 'Token']],
  ['Onboarding/_layout', '/Onboarding', 'Onboarding', ['index', 'SignUp', 'Login', 'SignupTwo', 'Backup']],
  [
    'Settings/_layout',
    '/Settings/Account',
    'Settings',
    ['Account', 'SecurityPrivacy', 'RevealSeedPhrase', 'GeneralSettings', 'AddressBook'],
  ],
  ['buyAndSell/_layout', '/buyAndSell/Success', 'buyAndSell', ['Receive', 'Send', 'Review', 'Success', 'Swap', 'SwapReview']],
];

/**
 * Swap is missing on purpose: that tab shows its chat without an account, as a test below checks.
 */
const USER_TABS = ['/', '/Porfolio', '/Settings'];

/**
 * Renders the real app directory at the given address. What the app should find in the store has
 * to be written before this call, because the first reads happen inside it.
 */
async function open(initialUrl: string) {
  const result = renderRouter('./app', { initialUrl });
  // Let the tabs' first read of the store settle.
  await act(async () => {});
  return result;
}

// Each test begins without an account; those that need one call storeUser() before they render.
beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('route table', () => {
  it('has exactly the 30 route files, spelled as listed', () => {
    const root = path.join(__dirname, '../../app');
    const found: string[] = [];
    // Collects files at any depth as paths relative to app. Only a .tsx ending is cut off, so a
    // file of another type keeps its extension and shows up as a mismatch.
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else found.push(path.relative(root, full).replace(/\.tsx$/, ''));
      }
    };
    walk(root);
    const expected = [...SCREENS.map(([p]) => p), ...LAYOUTS.map(([p]) => p)];
    // Both lists are sorted because the directory order says nothing about the order of the
    // tables. A missing, additional or differently spelled file fails here.
    expect(found.sort()).toEqual(expected.sort());
    // The 24 screens and 6 layouts. Deleting a route together with its row would still pass the
    // comparison above, but not this count.
    expect(expected).toHaveLength(30);
  });

  // The pattern needs a character after "/Onboarding/", so "/Onboarding" itself opens with a
  // stored account, while "/Onboarding/Login" and its siblings open without one.
  it.each(SCREENS)('%s opens at %s', async (_route, address, shows) => {
    // Sign-up and log-in send a phone that already has an account home.
    if (!/^\/Onboarding\/./.test(address)) await storeUser();
    const result = await open(address);
    // Checked before the text, so a redirect is reported as a wrong path and not as a missing
    // line.
    expect(result.getPathname()).toBe(address);
    // findByText keeps looking for a while, which allows for screens that show their line only
    // after further reads.
    expect(await screen.findByText(shows)).toBeTruthy();
  });

  // The comparison is sensitive to order, so moving a screen within its layout fails as much as
  // leaving one out. The address only has to lie inside the layout, since its navigator must be
  // mounted before its names can be read.
  it.each(LAYOUTS)('%s holds its screens in order (opened through %s)', async (_route, address, holder, declares) => {
    await storeUser();
    const result = await open(address);
    expect(result.getPathname()).toBe(address);
    expect(routeNamesInside(holder)).toEqual(declares);
  });

  // The last two differ from real routes only in letter case, which pins down that addresses are
  // matched case-sensitively.
  it.each(['/nowhere', '/Settings/Nothing', '/porfolio', '/buyandsell/Send'])(
    'sends %s, which is outside the table, to the not-found page',
    async (address) => {
      const result = await open(address);
      expect(result.getSegments()).toEqual(['+not-found']);
      expect(screen.getByText('Unmatched Route')).toBeTruthy();
    },
  );

  // A tab and a folder are both called Settings, and a group in parentheses adds nothing to the
  // address. The pathname alone could not tell them apart, but the segments can.
  it('opens the Settings tab at "/Settings", not a page of the Settings group', async () => {
    const result = await open('/Settings');
    expect(result.getSegments()).toEqual(['(tabs)', 'Settings']);
    expect(screen.getByLabelText('Settings').props.accessibilityState).toMatchObject({ selected: true });
  });

  // The targets have no leading slash. Resolved against the current folder, 'buyAndSell/Success'
  // pushed from '/buyAndSell/Send' would become '/buyAndSell/buyAndSell/Success'.
  it.each([
    ['/buyAndSell/Send', 'buyAndSell/Success', '/buyAndSell/Success', 'Successly Sent'],
    ['/Settings/Account', 'Settings/GeneralSettings', '/Settings/GeneralSettings', 'Currency Conversion'],
    ['/Settings/GeneralSettings', 'Settings/SecurityPrivacy', '/Settings/SecurityPrivacy', 'Protect Your Wallet'],
  ])('from %s, "%s" resolves from the root', async (from, target, address, shows) => {
    await storeUser();
    const result = await open(from);
    await act(async () => router.push(target));
    expect(result.getPathname()).toBe(address);
    expect(screen.getByText(shows)).toBeTruthy();
  });
});

describe('first start', () => {
  it('lands on "/" and shows the no-user page when the store is empty', async () => {
    const result = await open('/');
    expect(result.getPathname()).toBe('/');
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    expect(screen.getByText('Please Login')).toBeTruthy();
  });

  it('"Please Login" replaces the tabs with "/Onboarding", so back does not return', async () => {
    const result = await open('/');
    fireEvent.press(screen.getByText('Please Login'));
    expect(result.getPathname()).toBe('/Onboarding');
    expect(screen.getByText('Build your')).toBeTruthy();
    // This is what separates a replace from a push: after a push the tabs would still be below and
    // going back would be possible.
    expect(router.canGoBack()).toBe(false);
    expect(screen.queryByText('Welcome Back')).toBeNull();
  });

  it.each(USER_TABS)('%s shows the no-user page without a User record', async (address) => {
    await open(address);
    expect(screen.getByText('Welcome Back')).toBeTruthy();
  });

  it('the chat tab needs no account', async () => {
    await open('/Swap');
    expect(screen.getByText('Talk to our VENDORS')).toBeTruthy();
    expect(screen.queryByText('Welcome Back')).toBeNull();
  });

  it('a stored user sees nothing of the app until the lock has been checked, then the wallet', async () => {
    await storeUser();
    // Renders directly instead of through open(), whose act() would let the lock check finish. The
    // three checks that follow run before anything is awaited, so they see the very first frame.
    renderRouter('./app', { initialUrl: '/' });
    expect(screen.getByTestId('lock-check')).toBeTruthy();
    expect(screen.queryByText('Welcome Back')).toBeNull();
    expect(screen.queryByText('Available Balance')).toBeNull();
    expect(await screen.findByText('Available Balance')).toBeTruthy();
    expect(screen.queryByText('Welcome Back')).toBeNull();
  });
});

describe('tab bar', () => {
  it('shows four icon-only tabs named Home, Porfolio, Swap, Settings, in that order', async () => {
    await open('/');
    // The page may hold other buttons; the tabs are picked out by having a selected state.
    // Comparing with undefined keeps the inactive tabs, whose value is false.
    const tabs = screen.getAllByRole('button').filter((b) => b.props.accessibilityState?.selected !== undefined);
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(['Home', 'Porfolio', 'Swap', 'Settings']);
    for (const tab of tabs) {
      // No caption text: only icon glyphs live in the button.
      expect(screen.queryByText(tab.props.accessibilityLabel)).toBeNull();
    }
  });

  it('draws every icon in the same red, active or not', async () => {
    await open('/Swap');
    // A set folds equal colours together, so the four tabs must leave exactly one entry, whichever
    // of them is active.
    const colours = new Set<string>();
    for (const name of ['Home', 'Porfolio', 'Swap', 'Settings']) {
      const glyphs = screen.getByLabelText(name).findAll(isHostText);
      // Without this check an icon that draws no glyph would add no colour and pass unnoticed.
      expect(glyphs.length).toBeGreaterThan(0);
      for (const glyph of glyphs) colours.add(String(flatStyle(glyph.props.style).color));
    }
    expect([...colours]).toEqual([colors.red]);
  });

  it.each([
    ['Porfolio', '/Porfolio'],
    ['Swap', '/Swap'],
    ['Settings', '/Settings'],
    ['Home', '/'],
  ])('pressing %s shows %s', async (name, address) => {
    // Starts on a different tab from the one pressed: Home is reached from '/Swap', the others
    // from '/'. A press that does nothing therefore cannot pass.
    const result = await open(address === '/' ? '/Swap' : '/');
    fireEvent.press(screen.getByLabelText(name));
    await act(async () => {});
    expect(result.getPathname()).toBe(address);
    expect(screen.getByLabelText(name).props.accessibilityState).toMatchObject({ selected: true });
  });
});
