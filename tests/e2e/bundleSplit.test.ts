// The first pages draw before the wallet library is fetched: the scripts that
// index.html names hold none of ethers (nor the other code and data listed
// below that they do not draw with), one lazily fetched chunk holds it, and
// the no-user and welcome pages show in chromium before anyone asks for it. The
// QR drawing and the camera are fetched the same way, with the screens that use them,
// and so are the pages nobody opens first.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { launchBrowser, withPage } from './helpers/browser';
import { startWeb, type WebServer } from './helpers/web';

jest.setTimeout(300_000);

// Texts only ethers' own code carries.
const ETHERS_MARKS = ['invalid BytesLike value', 'unconfigured name'];

// A text each feature package's own code carries (and keeps, minified).
const FEATURE_MARKS = [
  ['react-native-svg', 'RNSVG'],
  ['react-native-qrcode-svg', 'this is a QR code'],
  ['qrcode', 'The amount of data is too big'],
  ['expo-camera', 'FacingModeToCameraType'],
  ['barcode-detector', "Failed to execute 'detect' on 'BarcodeDetector'"],
] as const;

// What the first screens draw nothing with, each by a text of its own source:
// Ionicons' full glyph map (a glyph the app never draws), the phrase word list
// (its last words), the hash library's sha3 (one of its messages), the font
// and asset loaders (the browser's FontFace loads the one icon font), the
// phone's biometric check and status bar (none on the web) and the device-key
// code (the wrapping's prefix, the key's database), which the lock fetches on a
// phone with an account; and a token's page with its chart.
const FIRST_SCREEN_ABSENT = [
  [
    'the Ionicons glyph map',
    'logo-ionitron',
    'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json',
  ],
  ['the phrase word list', 'zero zone zoo', 'crypto/phraseWords.ts'],
  ['sha3 of @noble/hashes', '"rounds" expected integer 1..24', 'node_modules/@noble/hashes/sha3.js'],
  ['expo-font', 'ERR_FONT_API', 'node_modules/expo-font/build/Font.js'],
  ['expo-asset', 'is missing from the asset registry', 'node_modules/expo-asset/build/Asset.js'],
  ['expo-local-authentication', 'supportedAuthenticationTypesAsync', 'node_modules/expo-local-authentication/build/LocalAuthentication.js'],
  ['the device-key wrapping', "'dk1:'", 'crypto/wrap.ts'],
  ['the device-key store', "'vmq-keys'", 'crypto/deviceKey.web.ts'],
  ['expo-status-bar', 'hideTransitionAnimation', 'node_modules/expo-status-bar/src/NativeStatusBarWrapper.tsx'],
  // A token's page and its price chart come with the page, when a row is pressed.
  ['the token page', 'No transfers of this token yet', 'components/ui/token/TokenPage.tsx'],
  ['the price chart', 'chart-readout', 'components/ui/chart/PriceChart.tsx'],
  ['the chart geometry', 'last day', 'components/ui/chart/chartPath.ts'],
] as const;

const DEVICE_MARKS = [FIRST_SCREEN_ABSENT[6][1], FIRST_SCREEN_ABSENT[7][1]];

// The pages nobody opens first, each by a text of its own source: their code
// comes in one chunk when one of them is first opened.
const LATER_PAGES = [
  ['the send form', 'confirm the amount before sending!', 'components/screens/Send.tsx'],
  ['the send review', 'First time sending to this address', 'components/screens/Review.tsx'],
  ['the sent page', 'Successly Sent', 'components/screens/Success.tsx'],
  ['the swap form', 'swap-balance', 'components/screens/Swap.tsx'],
  ['the swap review', 'Checking the swap...', 'components/screens/SwapReview.tsx'],
  ['the transactions page', 'history-line', 'components/screens/Transactions.tsx'],
  ['the account page', 'Privacy settings,private key', 'components/screens/Account.tsx'],
  ['the general settings', 'DIsplay fiat values', 'components/screens/GeneralSettings.tsx'],
  ['the security page', 'Seed phrase backed up', 'components/screens/SecurityPrivacy.tsx'],
  ['the reveal page', 'to access your accountns', 'components/screens/RevealSeedPhrase.tsx'],
  ['the address book', 'No contacts yet', 'components/screens/AddressBook.tsx'],
  ['the scanner page', 'The scanner did not load', 'components/ui/BarCodeScannerComponent.web.tsx'],
] as const;

// The phone's alert modules: the web alerts through the browser's Notification
// and has no background task, so no script of the web build holds them.
const PHONE_ONLY = [
  ['expo-notifications', 'ERR_NOTIFICATION_TIMEOUT', 'node_modules/expo-notifications/build/NotificationsHandler.js'],
  [
    'expo-background-task',
    'You must define a task using TaskManager.defineTask',
    'node_modules/expo-background-task/build/BackgroundTask.js',
  ],
  ['expo-task-manager', "'task' argument must be a function", 'node_modules/expo-task-manager/build/TaskManager.js'],
] as const;

// secp256k1's endomorphism constant: in @noble/curves alone, not in ethers.
const CURVE_MARK = '7ae96a2b657c07106e64479eac3434e99cf0497512f58995c1396c28719501ee';

let web: WebServer & { dir: string };
let browser: Browser;
let entryScripts: string[];
let walletChunks: string[];
let allScripts: string[];
let featureChunks: string[];
let deviceChunks: string[];

const read = (file: string) => fs.readFileSync(path.join(web.dir, file), 'utf8');
const hasEthers = (file: string) => ETHERS_MARKS.some((mark) => read(file).includes(mark));

beforeAll(async () => {
  web = await startWeb();
  browser = await launchBrowser();
  const html = fs.readFileSync(path.join(web.dir, 'index.html'), 'utf8');
  entryScripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1].replace(/^\//, ''));
  const jsDir = '_expo/static/js/web';
  const all = fs
    .readdirSync(path.join(web.dir, jsDir))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `${jsDir}/${f}`);
  walletChunks = all.filter((file) => !entryScripts.includes(file) && hasEthers(file));
  allScripts = all;
  featureChunks = all.filter((file) => FEATURE_MARKS.some(([, mark]) => read(file).includes(mark)));
  deviceChunks = all.filter((file) => DEVICE_MARKS.some((mark) => read(file).includes(mark)));
});

afterAll(async () => {
  await browser?.close();
  await web?.close();
});

describe('the web bundle', () => {
  it('loads no ethers up front; one chunk fetched later holds it', () => {
    expect(entryScripts.length).toBeGreaterThan(0);
    expect(entryScripts.filter(hasEthers)).toEqual([]);
    expect(walletChunks).toHaveLength(1);
  });

  it.each(FEATURE_MARKS)('loads no %s up front; a chunk fetched later holds it', (_name, mark) => {
    const holding = allScripts.filter((file) => read(file).includes(mark));
    expect(holding.length).toBeGreaterThan(0);
    expect(holding.filter((file) => entryScripts.includes(file))).toEqual([]);
  });

  it.each(FIRST_SCREEN_ABSENT)('loads none of %s up front', (_name, mark) => {
    expect(entryScripts.filter((file) => read(file).includes(mark))).toEqual([]);
  });

  // The marks are the real ones: each is in the source it stands for.
  it.each(FIRST_SCREEN_ABSENT.map(([, mark, file]) => [file, mark]))('finds its mark in %s', (file, mark) => {
    expect(fs.readFileSync(path.join(__dirname, '../..', file), 'utf8')).toContain(mark);
  });

  it.each(LATER_PAGES.map(([, mark, file]) => [file, mark]))('finds the later page mark in %s', (file, mark) => {
    expect(fs.readFileSync(path.join(__dirname, '../..', file), 'utf8')).toContain(mark);
  });

  it('fetches the pages nobody opens first in one chunk of their own, not up front', () => {
    const holding = LATER_PAGES.map(([name, mark]) => [name, allScripts.filter((file) => read(file).includes(mark))]);
    const chunks = new Set(holding.flatMap(([, files]) => files));
    expect(holding.filter(([, files]) => files.length !== 1)).toEqual([]);
    expect(chunks.size).toBe(1);
    expect([...entryScripts, ...walletChunks, ...featureChunks]).not.toContain([...chunks][0]);
  });

  it.each(PHONE_ONLY)('holds none of %s in any script', (_name, mark) => {
    expect(allScripts.filter((file) => read(file).includes(mark))).toEqual([]);
  });

  it.each(PHONE_ONLY.map(([, mark, file]) => [file, mark]))('finds the phone-only mark in %s', (file, mark) => {
    expect(fs.readFileSync(path.join(__dirname, '../..', file), 'utf8')).toContain(mark);
  });

  // Not in the wallet chunk either: the phrase words are asked for after start,
  // and a phone with an account opens its lock with the device-key code before
  // the first page, which must not wait for ethers.
  it.each([
    ['the phrase word list', [FIRST_SCREEN_ABSENT[1][1]]],
    ['the device-key code', DEVICE_MARKS],
  ])('fetches %s later, in one chunk of its own', (_name, marks) => {
    const holding = allScripts.filter((file) => marks.some((mark) => read(file).includes(mark)));
    expect(holding).toHaveLength(1);
    expect([...entryScripts, ...walletChunks]).not.toContain(holding[0]);
  });

  // The app sets the curve's window on the copy ethers signs with: there is one.
  it('bundles one copy of the secp256k1 curve', () => {
    const copies = allScripts.reduce((n, file) => n + read(file).split(CURVE_MARK).length - 1, 0);
    expect(copies).toBe(1);
  });

  it.each([
    ['the no-user page', '/', 'Welcome Back'],
    ['the welcome pages', '/Onboarding', 'Build your'],
  ])('%s draws before the wallet, feature or device-key chunks are asked for', async (_label, route, text) => {
    await withPage(browser, async (page) => {
      const asked: string[] = [];
      page.on('request', (request) => asked.push(new URL(request.url()).pathname.replace(/^\//, '')));
      await page.goto(`${web.url}${route}`);
      await page.getByText(text).first().waitFor();
      const beforeDrawn = [...asked];
      expect(beforeDrawn).toEqual(expect.arrayContaining(entryScripts));
      expect(beforeDrawn.filter((file) => [...walletChunks, ...featureChunks, ...deviceChunks].includes(file))).toEqual([]);
    });
  });

  // Counted whole: every script the page fetched before its text showed.
  it.each([
    ['the no-user page', '/', 'Welcome Back'],
    ['the welcome pages', '/Onboarding', 'Build your'],
    ['the log-in page', '/Onboarding/Login', 'Welcome Back!'],
    ['the sign-up page', '/Onboarding/SignUp', "What's your email address ?"],
  ])('%s draws with none of the later pages in its scripts', async (_label, route, text) => {
    await withPage(browser, async (page) => {
      const asked: string[] = [];
      page.on('request', (request) => asked.push(new URL(request.url()).pathname.replace(/^\//, '')));
      await page.goto(`${web.url}${route}`);
      await page.getByText(text).first().waitFor();
      const scripts = asked.filter((file) => allScripts.includes(file));
      expect(scripts).toEqual(expect.arrayContaining(entryScripts));
      const found = LATER_PAGES.filter(([, mark]) => scripts.some((file) => read(file).includes(mark))).map(([name]) => name);
      expect(found).toEqual([]);
    });
  });

  it('fetches the wallet chunk when a form first needs it', async () => {
    await withPage(browser, async (page) => {
      await page.goto(`${web.url}/Onboarding/SignUp`);
      await page.getByPlaceholder('Enter Email').fill('ada@example.com');
      const fetched = page.waitForRequest((request) => walletChunks.includes(new URL(request.url()).pathname.replace(/^\//, '')), {
        timeout: 20_000,
      });
      await page.getByText('Continue').click();
      await fetched;
    });
  });
});
