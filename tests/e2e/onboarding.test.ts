/*
 * Drives the onboarding pages in a browser against the suite's dev stack: the welcome pages, the
 * two-step sign-up, then a log-in with a private key. Each form is first sent with bad input to
 * see its feedback line, then corrected and sent again. Results are read back from the page's
 * localStorage and from the stack's stored documents. The two tests share one stack and must run
 * in order, since the log-in uses the account that sign-up made.
 */
import type { Page } from 'playwright-core';
import { Wallet } from 'ethers';

import { withPage } from './helpers/browser';
import { browserSuite, shotsIn } from './helpers/harness';
import { routeToStack } from './helpers/stack';

const suite = browserSuite({ stack: { price: false } });

const shot = shotsIn('onboarding');
/**
 * Without exact, Playwright matches a string as a case-insensitive substring, so a short name
 * could hit several buttons.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * Takes the last match because Playwright refuses to act on a locator that matches several
 * elements.
 */
const feedback = (page: Page) => page.getByTestId('feedback-line').last();
/**
 * The key goes in as an argument because the callback runs inside the page and cannot see
 * variables of the test. A key that was never stored gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * The mixed case is deliberate test data: the address must come back exactly as typed in the URL,
 * in the stored user and in the store's document.
 */
const EMAIL = 'Web.Person@Example.com';
const PASSWORD = 'Web-secret1';

describe('onboarding in the browser', () => {
  it('welcome pages, then sign-up in two steps, lands home with one account', async () => {
    await withPage(suite.browser, async (page, context) => {
      await routeToStack(context, suite.stack);
      await page.goto(`${suite.web.url}/Onboarding`);
      await page.getByText('Build your').waitFor();
      await shot(page, '1-welcome-page-0');
      await button(page, 'Get started').click();
      await page.getByText('Earn up to 8% interest').waitFor();
      await shot(page, '2-welcome-page-1');
      await page.getByRole('button', { name: 'Page 3' }).click();
      await page.getByText('Spend your crypto').waitFor();
      await button(page, 'Get started').click();
      await page.waitForURL(`${suite.web.url}/Onboarding/SignUp`);

      await button(page, 'Continue').click();
      await feedback(page).getByText('Please enter your email').waitFor();
      await field(page, 'Email address').fill('web person@example.com');
      await button(page, 'Continue').click();
      await feedback(page).getByText('Email is not a valid email address').waitFor();
      await shot(page, '3-signup-email-invalid');
      await field(page, 'Email address').fill(EMAIL);
      await button(page, 'Continue').click();
      await page.waitForURL(/\/Onboarding\/SignupTwo\?email=/);
      // Compares the decoded value, so it does not matter how the @ is escaped in the address bar.
      expect(new URL(page.url()).searchParams.get('email')).toBe(EMAIL);

      await page.getByText("Let's get to know you").waitFor();
      await field(page, 'First name').fill('Web');
      await field(page, 'Last name').fill('Person');
      await field(page, 'Date of birth').fill('01/02/99');
      await field(page, 'Username').fill('webperson');
      // The country code is refused; the same step passes below with the full name, Nigeria.
      await field(page, 'Country of residence').fill('NG');
      await button(page, 'Continue').last().click();
      await feedback(page).getByText('Please enter a valid  Country').waitFor();
      await shot(page, '4-signup-profile-details');
      await field(page, 'Country of residence').fill('Nigeria');
      await button(page, 'Continue').last().click();
      await page.getByText('Create password').waitFor();
      await field(page, 'Password').fill(PASSWORD);
      // Differs from PASSWORD in the case of one letter, so the comparison has to be
      // case-sensitive to catch it.
      await field(page, 'Confirm password').fill('web-secret1');
      await button(page, 'Create account').click();
      await feedback(page).getByText('Please Password and Confirm Password doesnt match').waitFor();
      await shot(page, '5-signup-password');
      await field(page, 'Confirm password').fill(PASSWORD);
      await button(page, 'Create account').click();
      // The backup page comes before home.
      await page.waitForURL(`${suite.web.url}/Onboarding/Backup`);
      await page.getByRole('link', { name: 'Remind me later' }).click();
      await page.waitForURL(`${suite.web.url}/`);

      const user = JSON.parse((await stored(page, 'user'))!);
      expect(user.email).toBe(EMAIL);
      expect(await stored(page, 'currenncy')).toBe('NGN');
      // Comparing the whole array also fixes the count: a new account starts with three token
      // entries, each carrying the user's own wallet address.
      expect(JSON.parse((await stored(page, 'tokens'))!).map((t: { walletAddress: string }) => t.walletAddress)).toEqual([
        user.walletAddress,
        user.walletAddress,
        user.walletAddress,
      ]);
      // The list must equal one id, so this fails on a missing account, on a duplicate, and on a
      // document whose id differs from the browser's copy.
      const docs = suite.stack.storeDocuments().filter((d: Record<string, unknown>) => d._type === 'user' && d.email === EMAIL);
      expect(docs.map((d: Record<string, unknown>) => d.id)).toEqual([user.id]);
      // Opened again by address, sign-up goes home and leaves the account alone.
      await page.goto(`${suite.web.url}/Onboarding/SignUp`);
      await page.waitForURL(`${suite.web.url}/`);
      expect(JSON.parse((await stored(page, 'user'))!).id).toBe(user.id);
    });
  });

  // Needs the account from the test above and fails when run alone. The key is a new random one,
  // unrelated to the wallet made at sign-up.
  it('log-in on a fresh browser with the account and any key', async () => {
    await withPage(suite.browser, async (page, context) => {
      await routeToStack(context, suite.stack);
      const key = Wallet.createRandom();
      await page.goto(`${suite.web.url}/Onboarding`);
      await button(page, 'Login').click();
      await page.waitForURL(`${suite.web.url}/Onboarding/Login`);
      await page.getByText('Welcome Back!').waitFor();

      const keyField = field(page, 'Private Key');
      expect(await keyField.getAttribute('type')).toBe('password');
      expect(await keyField.getAttribute('autocomplete')).toBe('off');
      expect(await keyField.getAttribute('spellcheck')).toBe('false');

      await field(page, 'Email address').fill(EMAIL);
      await field(page, 'Password').fill('wrong-pass');
      // Drops the leading 0x, so the field gets the bare 64 hex digits.
      await keyField.fill(key.privateKey.slice(2));
      await button(page, 'Login').click();
      await feedback(page).getByText('Password is not correct').waitFor();
      await shot(page, '6-login-wrong-password');
      // A refused log-in must leave no user behind in storage.
      expect(await stored(page, 'user')).toBeNull();

      await field(page, 'Password').fill(PASSWORD);
      await button(page, 'Login').click();
      // The address is shortened to its first six characters (0x and four digits) and its last
      // four.
      await page.getByText(`This opens wallet ${key.address.slice(0, 6)}…${key.address.slice(-4)}`).waitFor();
      // The password has been accepted here, yet nothing may be stored until the wallet is
      // confirmed with the next button.
      expect(await stored(page, 'user')).toBeNull();
      await button(page, 'Open this wallet').click();
      await page.waitForURL(`${suite.web.url}/`);
      const user = JSON.parse((await stored(page, 'user'))!);
      // The wallet address must be that of the typed key, not the one the account was created
      // with.
      expect(user).toMatchObject({ email: EMAIL, seedPrase: '', walletAddress: key.address });
      expect(await stored(page, 'currenncy')).toBe('NGN');
      // Nothing in the page's storage holds the key or the password in clear.
      const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      // Searching for the key without 0x finds a stored copy with or without the prefix.
      for (const secret of [key.privateKey.slice(2), PASSWORD]) expect(everything).not.toContain(secret);
    });
  });
});
