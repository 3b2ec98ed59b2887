// Home following the chain with nobody pressing anything: a payment shows at the
// next history read (balance and notice), two payments make one notice, a send
// shows on Home once back from its success page, a dead node says from when the
// balances are, and with alerts on a payment makes exactly one browser Notification.
import { Interface, Wallet, parseUnits, toBeHex } from 'ethers';
import type { Page } from 'playwright-core';

import { withPage } from './helpers/browser';
import { browserSuite, shotsIn } from './helpers/harness';
import { button, confirmSend, fillSend, tab, visibleText } from './helpers/journey';
import { e2eTokenList, signInBrowser } from './helpers/signedIn';
import { routeToStack, type StackRoutes } from './helpers/stack';

// A test setting of dev-stack builds: this file's export reads the history every
// 2 s in place of 30 (the export is built for this value on its own).
process.env.EXPO_PUBLIC_ACTIVITY_EVERY_SECONDS = '2';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { sendFrom, sendOnly } = require('../../devstack/chain');

const suite = browserSuite({ stack: { activity: true, node: 'plain' } });
const shot = shotsIn('live-home');
// anvil's well-known dev account 1: public, for the local chain only.
const GRACE = new Wallet('0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d');
const CONTACTS = JSON.stringify(JSON.stringify([{ name: 'Grace', address: GRACE.address }]));

const noticeTexts = (page: Page) => page.getByText(/^Received /).allInnerTexts();

// Home has read the history once (the first read is the history, never news).
async function historyRead(page: Page) {
  await page.waitForFunction(() => localStorage.getItem('activity') !== null, undefined, { timeout: 20_000 });
}

// Waits until the page has made `reads` more history reads (each asks the activity service).
async function moreReads(page: Page, routes: StackRoutes, reads: number) {
  const start = routes.count('chain');
  for (let i = 0; i < 400 && routes.count('chain') < start + reads * 2; i++) await page.waitForTimeout(50);
  expect(routes.count('chain')).toBeGreaterThanOrEqual(start + reads * 2);
}

async function openHome(page: Page, wallet: Wallet, width = 360): Promise<StackRoutes> {
  const context = page.context();
  const routes = await routeToStack(context, suite.stack);
  await signInBrowser(context, { wallet, tokens: e2eTokenList(wallet.address, suite.stack.tokens), gateway: suite.stack });
  await context.addInitScript(`localStorage.getItem('contacts') || localStorage.setItem('contacts', ${CONTACTS})`);
  await page.setViewportSize({ width, height: 800 });
  await page.goto(`${suite.web.url}/`);
  await page.getByText('United State Dollar').waitFor();
  await historyRead(page);
  return routes;
}

async function newWallet(bnb = '1') {
  const wallet = new Wallet(Wallet.createRandom().privateKey);
  await suite.stack.fund(wallet.address, bnb);
  return wallet;
}

// Both at 360 and 320 px wide, for people to look at.
async function shots(page: Page, name: string) {
  for (const width of [360, 320]) {
    await page.setViewportSize({ width, height: 800 });
    await page.waitForTimeout(200);
    await shot(page, `${name}-${width}`);
  }
  await page.setViewportSize({ width: 360, height: 800 });
}

describe('Home following the chain', () => {
  beforeAll(() => suite.stack.fund(GRACE.address, '200', 'USDT'));

  it('shows a payment made while it is open at the next history read, balance and notice, with no press', async () => {
    const wallet = await newWallet();
    await withPage(suite.browser, async (page) => {
      await openHome(page, wallet);
      expect(await noticeTexts(page)).toEqual([]);
      await sendFrom(suite.stack.nodeUrl, GRACE.privateKey, wallet.address, '50', 'USDT');
      await page.getByText('50.0 USDT', { exact: true }).waitFor({ timeout: 20_000 });
      // Valued as the review values a fee: USDT at 1 dollar, 1500.5 naira a dollar.
      await page.getByText('Received 50 USDT from Grace (75025 NGN)', { exact: true }).waitFor();
      expect(await noticeTexts(page)).toEqual(['Received 50 USDT from Grace (75025 NGN)']);
      await shots(page, 'home-notice');

      // Pressing it opens the transactions list, and it is gone from Home after.
      await page.getByText(/^Received 50 USDT/).click();
      await page.waitForURL(`${suite.web.url}/Home/Notifcation`);
    });
  });

  it('announces two payments that arrive before one read in one notice naming both', async () => {
    const wallet = await newWallet();
    await withPage(suite.browser, async (page) => {
      await openHome(page, wallet);
      // Both in one block: no read can fall between them.
      await suite.stack.setAutomine(false);
      try {
        const usdt = suite.stack.tokens.USDT.address;
        const mint = new Interface(['function mint(address,uint256)']).encodeFunctionData('mint', [wallet.address, parseUnits('50', 18)]);
        await sendOnly(suite.stack.nodeUrl, { to: usdt, data: mint });
        await sendOnly(suite.stack.nodeUrl, { to: wallet.address, value: toBeHex(parseUnits('0.05', 18)) });
        await suite.stack.mine();
      } finally {
        await suite.stack.setAutomine(true);
      }
      await page.getByText(/^Received 2 payments: /).waitFor({ timeout: 20_000 });
      expect(await noticeTexts(page)).toEqual([
        expect.stringMatching(/^Received 2 payments: (50 USDT and 0\.05 BNB|0\.05 BNB and 50 USDT)$/),
      ]);
      await page.getByText('1.05 BNB', { exact: true }).first().waitFor();
    });
  });

  it('shows the new balance once back on Home from a send’s success page', async () => {
    const wallet = await newWallet('3');
    await withPage(suite.browser, async (page) => {
      await openHome(page, wallet);
      await page.getByText('3.0 BNB', { exact: true }).first().waitFor();
      await tab(page, 'Porfolio');
      await button(page, 'Sell').click();
      await visibleText(page, 'Send Crypto').waitFor();
      await fillSend(page, { to: Wallet.createRandom().address, amount: '0.5' });
      await confirmSend(page);
      await button(page, 'Home').click();
      await page.waitForURL(`${suite.web.url}/`);
      // Home's own row, not a page beneath it: 3 BNB less the 0.5 sent and its fee.
      const bnbRow = page.getByTestId('token-row').filter({ visible: true }).filter({ hasText: 'BNB main Network' });
      await bnbRow.filter({ hasText: /2\.4\d* BNB/ }).waitFor({ timeout: 20_000 });
      expect(await bnbRow.filter({ hasText: '3.0 BNB' }).count()).toBe(0);
    });
  });

  it('with the node gone, "Refresh" keeps the figures and says from when they are; "Try again" with it back clears that', async () => {
    const wallet = await newWallet('2');
    await withPage(suite.browser, async (page) => {
      // The balances are read between these two times: the line names that minute.
      const before = Date.now();
      const routes = await openHome(page, wallet);
      await page.getByText('2.0 BNB', { exact: true }).first().waitFor();
      // Read in the page's own clock; no destructuring or spread, which the test's
      // transform would turn into helpers the page does not have.
      const minutes = await page.evaluate(
        (range: number[]) =>
          range.map((ms) => {
            const d = new Date(ms);
            return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
          }),
        [before, Date.now()],
      );

      routes.set('chain', 'down');
      await button(page, 'Refresh').click();
      const line = page.getByText(/^Could not update: showing balances from \d\d:\d\d$/);
      await line.waitFor({ timeout: 20_000 });
      expect(minutes.map((m) => `Could not update: showing balances from ${m}`)).toContain(await line.innerText());
      await page.getByText('2.0 BNB', { exact: true }).first().waitFor();
      await shots(page, 'home-could-not-update');

      routes.set('chain', 'up');
      await suite.stack.fund(wallet.address, '1');
      await button(page, 'Try again').click();
      await page.getByText('3.0 BNB', { exact: true }).first().waitFor({ timeout: 20_000 });
      expect(await page.getByText(/^Could not update/).count()).toBe(0);
    });
  });
});

describe('payment alerts in the browser', () => {
  it('with "Tell me when money arrives" on and notifications allowed, a payment read while the tab is open makes exactly one Notification', async () => {
    const wallet = await newWallet();
    await withPage(suite.browser, async (page, context) => {
      await context.grantPermissions(['notifications'], { origin: suite.web.url });
      // Every Notification the page makes, counted on the way to the real one.
      await context.addInitScript(`(() => {
        const Real = window.Notification;
        window.__alerts = [];
        function Counted(title, options) { window.__alerts.push({ title, options: options || {} }); return new Real(title, options); }
        Object.defineProperty(Counted, 'permission', { get: () => Real.permission });
        Counted.requestPermission = (...args) => Real.requestPermission(...args);
        window.Notification = Counted;
      })()`);
      const routes = await routeToStack(context, suite.stack);
      await signInBrowser(context, { wallet, tokens: e2eTokenList(wallet.address, suite.stack.tokens), gateway: suite.stack });
      await context.addInitScript(`localStorage.getItem('contacts') || localStorage.setItem('contacts', ${CONTACTS})`);
      await page.setViewportSize({ width: 360, height: 800 });

      await page.goto(`${suite.web.url}/Settings/GeneralSettings`);
      const toggle = page.getByRole('switch', { name: 'Tell me when money arrives' });
      await toggle.waitFor();
      expect(await toggle.isChecked()).toBe(false);
      await toggle.click();
      await page.waitForFunction(() => localStorage.getItem('paymentAlerts') === 'true');
      expect(await toggle.isChecked()).toBe(true);
      await shots(page, 'settings-alerts-on');

      await page.goto(`${suite.web.url}/`);
      await page.getByText('United State Dollar').waitFor();
      await historyRead(page);
      await sendFrom(suite.stack.nodeUrl, GRACE.privateKey, wallet.address, '50', 'USDT');
      await page.getByText(/^Received 50 USDT from Grace/).waitFor({ timeout: 20_000 });
      // Later reads find nothing new, and alert nothing again.
      await moreReads(page, routes, 2);
      const alerts = await page.evaluate(() => (window as unknown as { __alerts: unknown[] }).__alerts);
      expect(alerts).toEqual([{ title: 'Received 50 USDT from Grace', options: { tag: expect.any(String) } }]);
    });
  });
});
