/*
 * Drives the Settings pages in a real browser and checks both what they show and what they leave
 * in localStorage. Each test takes a page from the shared suite, and openSignedIn prepares its
 * context before the first load, so the app starts with an account already in place. The tests
 * then press rows by exact name, wait for text that proves the next screen is drawn, and only then
 * count or compare. That order matters because count and isVisible answer at once, without
 * waiting.
 */
import { Wallet } from 'ethers';
import type { Dialog, Page } from 'playwright-core';

import { withPage } from './helpers/browser';
import { docShot } from './helpers/ledger';
import { browserSuite, shot } from './helpers/harness';
import { E2E_PASSWORD, e2eTokenList, signInBrowser } from './helpers/signedIn';
import { routeToStack } from './helpers/stack';

const suite = browserSuite({ stack: { price: false } });
/**
 * A fixed phrase lets the reveal test compare the words on screen with a known value, and gives
 * the same address and private key on each run.
 */
const PHRASE = 'test test test test test test test test test test test junk';

/**
 * The callback runs inside the page and cannot see variables of this file, so the key travels as
 * an argument. A missing key gives null, which is how the log-out test tells that the account is
 * gone.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Sign-in and routing act on the context and must come before goto, so that the first load already
 * has both. The returned wallet gives callers the address and private key to expect.
 */
async function openSignedIn(page: Page, url: string, { withPhrase = true } = {}) {
  const wallet = Wallet.fromPhrase(PHRASE);
  // Rebuilding the wallet from its private key drops the phrase from the object. The phrase goes
  // in separately, so withPhrase false leaves an account that has a key but no words.
  await signInBrowser(page.context(), {
    wallet: new Wallet(wallet.privateKey),
    phrase: withPhrase ? PHRASE : undefined,
    tokens: e2eTokenList(wallet.address, suite.stack.tokens),
  });
  await routeToStack(page.context(), suite.stack);
  await page.goto(`${suite.web.url}${url}`);
  return wallet;
}

/**
 * Without exact, Playwright would accept the name as part of a longer one, and a press could match
 * more than one button.
 */
const row = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describe('Settings in the browser', () => {
  it('shows the menu; the explorer row opens the address page; log-out asks, cancel keeps the account', async () => {
    await withPage(suite.browser, async (page, context) => {
      const wallet = await openSignedIn(page, '/Settings');
      await page.getByText('Reach out to us').waitFor();
      await page.getByText('VOMu Immediate Customer Care Center want to hear from you, +2348000000000').waitFor();
      await shot(page, 'settings-tab', { fullPage: true });

      // The explorer is outside the closed network: answer for it.
      await context.route('https://bscscan.com/**', (route) => route.fulfill({ status: 200, body: 'explorer' }));
      // The wait is set up before the click, so a page that opens quickly is not missed.
      const popup = context.waitForEvent('page');
      await row(page, 'View on BNB Explorer').click();
      const opened = await popup;
      await opened.waitForLoadState();
      expect(opened.url()).toBe(`https://bscscan.com/address/${wallet.address}`);
      await opened.close();

      const asked = page.waitForEvent('dialog');
      // Not awaited yet: the confirm dialog blocks the page, so the click may finish only after
      // the dialog is answered. Awaiting it here would hang before dismiss is reached.
      const click = row(page, 'Log out').click();
      const dialog: Dialog = await asked;
      // The text is read while the dialog is open but compared after it is dismissed, so a
      // mismatch does not leave the page blocked.
      const text = `${dialog.type()}: ${dialog.message()}`;
      await dialog.dismiss();
      await click;
      expect(text).toBe(
        'confirm: Log out?\n\nMake sure you have saved your recovery phrase or private key: without them this wallet cannot be opened again.\n\nThis also removes your address book from this phone.',
      );
      // Nothing visible marks a cancelled log-out, so this pause gives an unwanted removal time to
      // happen before the account is looked for.
      await page.waitForTimeout(200);
      expect(await stored(page, 'user')).not.toBeNull();
      expect(await row(page, 'Account').isVisible()).toBe(true);

      // The handler answers the dialog by itself, so this time the click can be awaited directly.
      // It must be registered before the press.
      page.once('dialog', (dialog: Dialog) => void dialog.accept());
      await row(page, 'Log out').click();
      await page.waitForURL(`${suite.web.url}/`);
      await page.getByText('Welcome Back').first().waitFor();
      expect(await stored(page, 'user')).toBeNull();
      expect(await stored(page, 'currenncy')).toBe('NGN');
      // Log-out removes the account but keeps the currency and the token list. A missing list
      // becomes an empty one, which fails as length 0 against 4.
      expect(JSON.parse((await stored(page, 'tokens')) ?? '[]')).toHaveLength(4);
      await page.getByRole('tab', { name: 'Settings', exact: true }).click();
      await page.getByText('Welcome Back').first().waitFor();
      expect(await row(page, 'Log out').count()).toBe(0);
      await shot(page, 'settings-logged-out', { fullPage: true });
    });
  });

  it('account menu and general settings: the currency sheet stores "USD"', async () => {
    await withPage(suite.browser, async (page) => {
      await openSignedIn(page, '/Settings');
      await row(page, 'Account').click();
      await page.getByText('Privacy settings,private key and wallet seed phrase').waitFor();
      await shot(page, 'settings-account', { fullPage: true });
      await row(page, 'General').click();
      await page.getByText('NGN - Nigeria Naira').waitFor();
      await shot(page, 'settings-general', { fullPage: true });
      await row(page, 'Currency Conversion').click();
      await page.getByTestId('bottom-sheet').waitFor();
      await shot(page, 'settings-general-sheet', { fullPage: true });
      await page.getByTestId('bottom-sheet').getByText('USD - United State Dollar').click();
      // The chosen label also appears inside the sheet. Once the sheet is detached, the next wait
      // can only be met by the page itself.
      await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
      await page.getByText('USD - United State Dollar').waitFor();
      expect(await stored(page, 'currenncy')).toBe('USD');
    });
  });

  it('security page and reveal: wrong password, then the phrase, key and QR', async () => {
    await withPage(suite.browser, async (page) => {
      const wallet = await openSignedIn(page, '/Settings/SecurityPrivacy');
      // No backup check has passed on this phone: the badge says so.
      await page.getByText('Back up your seed phrase').first().waitFor();
      await shot(page, 'settings-security', { fullPage: true });
      await row(page, 'Backup Again').click();
      const field = page.getByPlaceholder('Enter Password to continue');
      await field.waitFor();
      expect(await field.getAttribute('type')).toBe('password');
      await field.fill('wrong');
      await row(page, 'Next').click();
      await page.getByText('Password is not correct').waitFor();
      await shot(page, 'reveal-wrong-password', { fullPage: true });
      await field.fill(E2E_PASSWORD);
      await row(page, 'Next').click();
      // Both covered until asked for; the words in a numbered grid.
      await row(page, 'Show words').click();
      await row(page, 'Tap to reveal').click();
      // Each cell holds a number and a word, so the last piece after splitting on white space is
      // the word: "12. junk" gives "junk". Joined in page order, the words must equal the phrase.
      const cells = await page.getByTestId('phrase-cell').filter({ visible: true }).allInnerTexts();
      expect(cells.map((cell) => cell.trim().split(/\s+/).pop()).join(' ')).toBe(PHRASE);
      await page.getByText(wallet.privateKey, { exact: true }).waitFor();
      await shot(page, 'reveal-phrase', { fullPage: true });
      await page.getByRole('tab', { name: 'QR Code' }).click();
      await page.getByTestId('qr-tile').waitFor();
      await shot(page, 'reveal-qr', { fullPage: true });
    });
  });

  it('at 360 px nothing can be copied under a cover, and the QR code waits behind "Show words" with its warning', async () => {
    await withPage(suite.browser, async (page) => {
      await page.setViewportSize({ width: 360, height: 800 });
      const wallet = await openSignedIn(page, '/Settings/RevealSeedPhrase');
      // A locator is looked up again at each use, so this one follows the page through every cover
      // and even onto the backup page.
      const copies = page.getByRole('button', { name: 'Copy', exact: true }).filter({ visible: true });
      await page.getByPlaceholder('Enter Password to continue').fill(E2E_PASSWORD);
      await row(page, 'Next').click();
      // The heading proves that the password was accepted. Without this wait, a count of 0 could
      // come from a page not yet drawn.
      await page.getByText('Your Seed Phrase').waitFor();
      expect(await copies.count()).toBe(0);

      await page.getByRole('tab', { name: 'QR Code' }).click();
      await page.getByText('Anyone who scans this code owns your wallet.').waitFor();
      expect(await page.getByTestId('qr-tile').count()).toBe(0);
      await docShot(page, 'reveal-qr-covered', { fullPage: true });
      // Pressed on the QR tab, this uncovers the words too: the Seed Phrase tab below shows word 1
      // with no second press.
      await row(page, 'Show words').click();
      await page.getByTestId('qr-tile').waitFor();

      await page.getByRole('tab', { name: 'Seed Phrase' }).click();
      await page
        .getByText(/^1\.\s*test$/)
        .first()
        .waitFor();
      // One Copy belongs to the words, while the key is still covered. Revealing the key adds the
      // second.
      expect(await copies.count()).toBe(1);
      await row(page, 'Tap to reveal').click();
      await page.getByText(wallet.privateKey, { exact: true }).waitFor();
      expect(await copies.count()).toBe(2);

      // The backup page, through the same password: no Copy before "Show words".
      await page.goto(`${suite.web.url}/Onboarding/Backup`);
      await page.getByPlaceholder('Enter Password to continue').fill(E2E_PASSWORD);
      await row(page, 'Next').click();
      await row(page, 'Show words').waitFor();
      expect(await copies.count()).toBe(0);
      await row(page, 'Show words').click();
      await copies.first().waitFor();
      expect(await copies.count()).toBe(1);
    });
  });

  it('an account opened by log-in shows "No Seed Phrase"', async () => {
    await withPage(suite.browser, async (page) => {
      await openSignedIn(page, '/Settings/RevealSeedPhrase', { withPhrase: false });
      await page.getByPlaceholder('Enter Password to continue').fill(E2E_PASSWORD);
      await row(page, 'Next').click();
      await page.getByText('No Seed Phrase', { exact: true }).waitFor();
      await shot(page, 'reveal-no-phrase', { fullPage: true });
    });
  });
});
