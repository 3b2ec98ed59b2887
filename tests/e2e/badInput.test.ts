// Markup and script text typed into the app's fields, stored on the phone and
// served by the content store: the browser shows it as text and runs none of it.
import type { Page } from 'playwright-core';

import { withPage } from './helpers/browser';
import { unwrapInPage } from './helpers/deviceKey';
import { browserSuite, shot } from './helpers/harness';
import { makeAccount } from './helpers/session';
import { routeToStack } from './helpers/stack';

const suite = browserSuite({ stack: { chain: true, store: true, price: false } });

// Each sets a flag and calls alert if it ever runs.
const PAYLOADS: [string, string][] = [
  ['an image with onerror', '<img src=x onerror="window.__ran=1;alert(1)">'],
  ['a script element', '<script>window.__ran=1;alert(1)</script>'],
  ['an svg with onload', '<svg onload="window.__ran=1;alert(1)"></svg>'],
  ['a javascript: link', '<a href="javascript:window.__ran=1">x</a>'],
];

// Nothing the payload would have made or done: no flag, no dialog, no element
// of its own in the page.
// Page code goes as text, so that babel does not rewrite it into helpers the page lacks.
const MADE_BY_PAYLOAD = `document.querySelectorAll('img[src="x"], svg[onload], [onerror], a[href^="javascript:"]').length +
  Array.prototype.filter.call(document.querySelectorAll('script'), (s) => (s.textContent || '').includes('__ran')).length`;

async function expectInert(page: Page, dialogs: string[]) {
  expect(await page.evaluate('typeof window.__ran')).toBe('undefined');
  expect(dialogs).toEqual([]);
  expect(await page.evaluate(MADE_BY_PAYLOAD)).toBe(0);
}

describe('markup and script text in the browser', () => {
  it.each(PAYLOADS)('%s: typed into the forms, stored, and served, it stays text', async (name, payload) => {
    await withPage(suite.browser, async (page, context) => {
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      const routes = await routeToStack(context, suite.stack);
      const slug = name.replace(/\W+/g, '-');

      // Sign-up e-mail.
      await page.goto(`${suite.web.url}/Onboarding/SignUp`);
      await page.getByPlaceholder('Enter Email').fill(payload);
      await page.getByText('Continue', { exact: true }).click();
      await page.getByText('Email is not a valid email address').waitFor();
      expect(await page.getByPlaceholder('Enter Email').inputValue()).toBe(payload);

      // Log-in: password and key.
      await page.goto(`${suite.web.url}/Onboarding/Login`);
      await page.getByPlaceholder('Enter Email').fill('ada@example.org');
      await page.getByPlaceholder('Enter Password').fill(payload);
      await page.getByPlaceholder('Enter Private Key').fill(payload);
      await page.getByText('Login', { exact: true }).click();
      await page
        .getByText(
          // More than one word is read as a recovery phrase.
          /\s/.test(payload.trim())
            ? 'These words are not a valid recovery phrase'
            : payload.length < 32
              ? 'Please enter a valid private key'
              : /^(Something went wrong|No user with this email)$/,
        )
        .waitFor();
      await expectInert(page, dialogs);

      // A signed-in phone whose stored e-mail and token name hold the payload.
      const account = makeAccount({
        tokens: [
          {
            name: 'VMQ',
            symbol: 'VMQ',
            address: '0x0000000000000000000000000000000000000000',
            actualAddress: '0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c',
          },
          {
            name: payload,
            symbol: 'BNB',
            address: '0x0000000000000000000000000000000000000000',
            actualAddress: '0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c',
          },
        ],
      });
      const user = JSON.parse(account.storage.user);
      account.storage.user = JSON.stringify({ ...user, email: payload });
      await page.evaluate(`(() => { const v = ${JSON.stringify(account.storage)}; for (const k in v) localStorage.setItem(k, v[k]); })()`);

      // Home: the stored name is shown as text; the search and token fields refuse it.
      await page.goto(`${suite.web.url}/`);
      await page.getByText(payload, { exact: true }).waitFor({ timeout: 20_000 });
      // The search for it finds the entry named so, and only that one.
      await page.getByPlaceholder('Search for assets').fill(payload);
      await page
        .getByText('VMQ', { exact: true })
        .last()
        .waitFor({ state: 'detached', timeout: 10_000 })
        .catch(() => undefined);
      await page.waitForTimeout(2500);
      expect(await page.getByText(payload, { exact: true }).count()).toBe(1);
      expect(await page.getByText('No Data Found....').count()).toBe(0);
      await page.getByText('+    Add Token').click();
      await page.getByPlaceholder('Enter Token Address').fill(payload);
      await page.getByText('Add', { exact: true }).click();
      await page.getByText('Token does not exist on this chain').waitFor();
      await shot(page, `bad-input-home-${slug}`, { fullPage: true });
      await expectInert(page, dialogs);

      // Send: the address and amount fields.
      await page.goto(`${suite.web.url}/buyAndSell/Send`);
      await page.getByText(payload, { exact: true }).first().waitFor();
      await page.getByPlaceholder('Enter Wallet Address').fill(payload);
      await page.getByText('Please enter a valid address').waitFor();
      await page.getByPlaceholder('Enter Cryptp Amount').fill(payload);
      await page.getByText('Send', { exact: true }).click();
      await page.getByText('Enter a valid Address to send Crypto').waitFor();
      await expectInert(page, dialogs);

      // Reveal: the password gate.
      await page.goto(`${suite.web.url}/Settings/RevealSeedPhrase`);
      await page.getByPlaceholder('Enter Password to continue').fill(payload);
      await page.getByText('Next', { exact: true }).click();
      await page.getByText('Password is not correct').waitFor();

      // Vendors written by anyone who holds the store's token, as the gateway hands them on.
      routes.override('gateway', (url) =>
        new URL(url).pathname === '/v1/vendors'
          ? { status: 200, body: JSON.stringify({ data: [{ name: payload, number: payload, walink: payload }] }) }
          : null,
      );
      await page.goto(`${suite.web.url}/Swap`);
      await page.getByText(payload, { exact: true }).first().waitFor();
      await page.getByText('Chat on whatsapp').click();
      // The link is refused with the app's own alert, which names it as text.
      for (let i = 0; i < 50 && dialogs.length === 0; i++) await page.waitForTimeout(50);
      expect(dialogs).toEqual([expect.stringContaining(`Don't know how to open this URL: ${payload}`)]);
      dialogs.length = 0;
      await shot(page, `bad-input-vendors-${slug}`, { fullPage: true });
      await expectInert(page, dialogs);

      // The records the app holds are those it was given.
      const stored = (await page.evaluate(`({ user: localStorage.getItem('user'), tokens: localStorage.getItem('tokens') })`)) as {
        user: string | null;
        tokens: string | null;
      };
      expect(stored).toEqual({ user: expect.any(String), tokens: expect.any(String) });
      // The secrets wrapped under the device key at the first start, to the very texts given.
      const held = JSON.parse(stored.user!);
      const given = JSON.parse(account.storage.user);
      for (const field of ['password', 'seedPrase', 'privateKey']) {
        expect(await unwrapInPage(page, held[field])).toBe(given[field]);
        held[field] = given[field];
      }
      expect(JSON.stringify(held)).toBe(account.storage.user);
      expect(JSON.parse(stored.tokens!).map((t: { name: string }) => t.name)).toEqual(['VMQ', payload]);
    });
  });
});

// In the browser an error while drawing leaves a blank page: damaged values
// must not cause one, and stay as they were.
describe('damaged stored values in the browser', () => {
  const PAGES: [string, string][] = [
    ['/', 'Please Login'],
    ['/Porfolio', 'Please Login'],
    ['/Settings', 'Please Login'],
    ['/buyAndSell/Send', 'Something went wrong'],
    ['/Onboarding/Login', 'Welcome Back!'],
  ];
  it.each([
    ['"{"', '{'],
    ['"42"', '42'],
    ['a record without its fields', '{"email":"ada@example.org"}'],
  ])('"user" and "tokens" holding %s', async (_what, value) => {
    await withPage(suite.browser, async (page, context) => {
      await routeToStack(context, suite.stack);
      await page.goto(`${suite.web.url}/Swap`);
      await page.evaluate(
        `localStorage.setItem('user', ${JSON.stringify(value)}); localStorage.setItem('tokens', ${JSON.stringify(value)})`,
      );
      for (const [address, text] of PAGES) {
        await page.goto(`${suite.web.url}${address}`);
        await page.getByText(text, { exact: true }).first().waitFor();
        expect(await page.evaluate(`[localStorage.getItem('user'), localStorage.getItem('tokens')]`)).toEqual([value, value]);
      }
      await shot(page, 'bad-input-damaged-login', { fullPage: true });
    });
  });
});
