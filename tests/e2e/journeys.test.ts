// Whole journeys through the web app, as a person goes: the texts they read,
// the buttons they press. The services are a fresh dev stack of this file.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startDevstack } from '../../devstack/testing';
import { launchBrowser, RESULTS_DIR } from './helpers/browser';
import { routeToStack } from './helpers/stack';
import { startWeb, type WebServer } from './helpers/web';

jest.setTimeout(600_000);

type Stack = Awaited<ReturnType<typeof startDevstack>>;

let web: WebServer;
let browser: Browser;
let stack: Stack;

const EMAIL = 'Ada.Journey@Example.com';
const PASSWORD = 'correct-horse-7';
const SHOTS = path.join(RESULTS_DIR, 'journeys');

// What the first journey learns, for the second one and the secrets check.
const learned = { address: '', phrase: '', privateKey: '' };
const consoleLines: string[] = [];
const storageDumps: string[] = [];

beforeAll(async () => {
  [web, stack] = await Promise.all([startWeb(), startDevstack()]);
  browser = await launchBrowser();
  fs.mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await web?.close();
  await stack?.stop();
});

async function newPage(): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await routeToStack(context, stack);
  const page = await context.newPage();
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(String(error)));
  return { page, context };
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();

async function fill(page: Page, placeholder: string, text: string) {
  const field = page.getByPlaceholder(placeholder, { exact: true }).last();
  await field.fill(text);
}

async function tab(page: Page, name: string) {
  await page.getByRole('tab', { name, exact: true }).click();
}

async function storage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out[key] = localStorage.getItem(key)!;
    }
    return out;
  });
}

// The web build's stand-in for pull-to-refresh.
async function refresh(page: Page) {
  await button(page, 'Refresh').click();
}

describe('a new user, from the welcome pages to log-out', () => {
  let page: Page;
  let context: BrowserContext;

  beforeAll(async () => {
    ({ page, context } = await newPage());
  });

  afterAll(async () => {
    storageDumps.push(JSON.stringify(await storage(page)));
    await context.close();
  });

  it('signs up through the welcome pages and both steps, and lands on home with the starter list', async () => {
    await page.goto(`${web.url}/`);
    await button(page, 'Please Login').click();
    await page.getByText('Build your').waitFor();
    await shot(page, '01-welcome');
    for (let i = 0; i < 3; i++) await button(page, 'Get started').click();
    await page.getByText("What's your email address ?").waitFor();
    await fill(page, 'Enter Email', EMAIL);
    await button(page, 'Continue').click();
    await page.getByText("Let's get to know you").waitFor();
    await fill(page, 'Enter first name', 'Ada');
    await fill(page, 'Enter last name', 'Lovelace');
    await fill(page, 'DD/MM/YY', '10/12/90');
    await fill(page, 'Enter preferred username', 'ada');
    await fill(page, 'Enter Country of residence', 'Nigeria');
    await shot(page, '02-signup-profile');
    await button(page, 'Continue').click();
    await page.getByText('Create password').waitFor();
    await fill(page, 'Enter password', PASSWORD);
    await fill(page, 'Enter confirm password', PASSWORD);
    await button(page, 'Create account').click();
    await page.getByText('Available Balance').waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/');

    const user = JSON.parse((await storage(page)).user);
    learned.address = user.walletAddress;
    expect(learned.address).toMatch(/^0x[0-9a-fA-F]{40}$/);
    await page.getByText('BNB main Network').waitFor();
    await page.getByText('United State Dollar').waitFor();
    await page.getByText(`${learned.address.slice(0, 5)}...${learned.address.slice(31)}`).waitFor();
    await shot(page, '03-home');
  });

  it('shows the faucet money after a refresh, and adds the 6-decimal token', async () => {
    await stack.fund(learned.address, '2');
    await stack.fund(learned.address, '50', 'USDT');
    await stack.fund(learned.address, '12.5', 'TT6');
    await refresh(page);
    await page.getByText('2.0 BNB').waitFor({ timeout: 15_000 });
    await page.getByText('50.0 USDT').waitFor();

    await button(page, '+    Add Token').click();
    await fill(page, 'Enter Token Address', stack.tokens.TT6.address);
    await button(page, 'Add').click();
    await page.getByText(stack.tokens.TT6.name).waitFor({ timeout: 15_000 });
    await page.getByText('12.5 TT6').waitFor();
    await shot(page, '04-home-funded');
  });

  it('values the holdings in naira, then in dollars through the menu', async () => {
    await tab(page, 'Porfolio');
    await page.getByText('NGN ****').waitFor();
    await page.getByText('Total balance').click();
    await page.getByText(/^NGN \d/).first().waitFor({ timeout: 15_000 });
    await page.getByText('1 USD = 1500.5 NGN').waitFor();
    await shot(page, '05-portfolio-ngn');
    await page.getByLabel('Menu').last().click();
    await page.getByText('USD', { exact: true }).last().click();
    await page.getByText(/^USD \d/).first().waitFor();
    await shot(page, '06-portfolio-usd');
  });

  it('stores USD in general settings, which the portfolio shows after a reload', async () => {
    await tab(page, 'Settings');
    await page.getByText('Account', { exact: true }).click();
    await page.getByText('General', { exact: true }).click();
    await page.getByText('NGN - Nigeria Naira').waitFor();
    await page.getByText('NGN - Nigeria Naira').click();
    await page.getByText('USD - United State Dollar').last().click();
    await expect.poll(async () => (await storage(page)).currenncy).toBe('USD');
    await shot(page, '07-general-settings');
    await tab(page, 'Porfolio');
    await refresh(page);
    await page.getByText(/^USD \d/).first().waitFor();
  });

  it('shows the receive sheet with the address and its QR code', async () => {
    await button(page, 'Buy').click();
    await page.getByText(learned.address, { exact: true }).waitFor();
    await page.getByTestId('qr-tile').last().waitFor();
    await shot(page, '08-receive');
  });

  it('sends BNB, sees the success page, and finds the send among the transactions', async () => {
    await button(page, 'Send Money').click();
    await page.getByText('Send Crypto', { exact: true }).waitFor();
    await fill(page, 'Enter Wallet Address', stack.funded.address);
    await fill(page, 'Enter Cryptp Amount', '0.25');
    await page.getByText(/Gas Limit: \d/).waitFor({ timeout: 15_000 });
    await shot(page, '09-send');
    await button(page, 'Send').click();
    await page.getByText('Successly Sent').waitFor({ timeout: 30_000 });
    await shot(page, '10-success');
    await button(page, 'Home').click();
    await page.getByText('Available Balance').waitFor();
    await page.getByLabel('Transactions').last().click();
    await page.getByText('Send BNB').waitFor({ timeout: 15_000 });
    await page.getByText('Success', { exact: true }).first().waitFor({ timeout: 15_000 });
    await shot(page, '11-transactions');
  });

  it('sends USDT', async () => {
    await tab(page, 'Porfolio');
    await button(page, 'Sell').click();
    await page.getByText('BNB main Network').last().click();
    await page.getByText('United State Dollar').last().click();
    await fill(page, 'Enter Wallet Address', stack.funded.address);
    await fill(page, 'Enter Cryptp Amount', '7.5');
    await button(page, 'Send').click();
    await page.getByText('Successly Sent').waitFor({ timeout: 30_000 });
    await button(page, 'Home').click();
  });

  it('reveals the phrase and the key behind the password', async () => {
    await tab(page, 'Settings');
    await page.getByText('Account', { exact: true }).click();
    await page.getByText('Security & Privacy', { exact: true }).last().click();
    await button(page, 'Backup Again').click();
    await fill(page, 'Enter Password to continue', PASSWORD);
    await button(page, 'Next').click();
    await page.getByText('Your Seed Phrase').waitFor();
    const phrase = (await page.getByTestId('seed-phrase').innerText()).trim();
    const key = (await page.getByTestId('private-key').innerText()).trim();
    expect(phrase.split(' ')).toHaveLength(12);
    expect(key).toMatch(/^0x[0-9a-f]{64}$/);
    learned.phrase = phrase;
    learned.privateKey = key;
    await shot(page, '12-reveal');
  });

  it('logs out through the confirm step, leaving the no-user page on three tabs', async () => {
    await page.goto(`${web.url}/Settings`);
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByText('Log out', { exact: true }).click();
    for (const name of ['Home', 'Porfolio', 'Settings']) {
      await tab(page, name);
      await page.getByText('Welcome Back').last().waitFor();
    }
    await tab(page, 'Swap');
    await page.getByText('Chat with').first().waitFor({ timeout: 15_000 });
    expect((await storage(page)).user).toBeUndefined();
  });
});

describe('the same account on a fresh browser profile', () => {
  it('logs in with e-mail, password and key, and shows the same wallet without a phrase', async () => {
    const { page, context } = await newPage();
    try {
      await page.goto(`${web.url}/Onboarding/Login`);
      await fill(page, 'Enter Email', EMAIL);
      await fill(page, 'Enter Password', PASSWORD);
      await fill(page, 'Enter Private Key', learned.privateKey);
      await button(page, 'Login').click();
      await page.getByText('Available Balance').waitFor({ timeout: 30_000 });
      const user = JSON.parse((await storage(page)).user);
      expect(user.walletAddress).toBe(learned.address);
      expect(user.seedPrase).toBe('');
      await page.getByText('BNB main Network').waitFor();
      expect(await page.getByText(stack.tokens.TT6.name).count()).toBe(0);
      await shot(page, '13-login-home');

      await page.goto(`${web.url}/Settings/RevealSeedPhrase`);
      await fill(page, 'Enter Password to continue', PASSWORD);
      await button(page, 'Next').click();
      await page.getByText('No Seed Phrase').first().waitFor();
      storageDumps.push(JSON.stringify(await storage(page)));
    } finally {
      await context.close();
    }
  });
});

describe('secrets', () => {
  // Every run of two or more consecutive phrase words, the key with and without 0x, the password.
  function secretNeedles(): string[] {
    const words = learned.phrase.split(' ');
    const runs: string[] = [];
    for (let i = 0; i + 1 < words.length; i++) runs.push(`${words[i]} ${words[i + 1]}`);
    return [PASSWORD, learned.privateKey, learned.privateKey.slice(2), learned.phrase, ...runs];
  }

  it('are never written in clear to localStorage, the content store or the console', async () => {
    expect(learned.phrase).not.toBe('');
    const storeFiles = fs
      .readdirSync(path.join(stack.stateDir, 'store'))
      .map((name) => fs.readFileSync(path.join(stack.stateDir, 'store', name), 'utf8'))
      .join('\n');
    const places = { localStorage: storageDumps.join('\n'), store: storeFiles, console: consoleLines.join('\n') };
    for (const [place, text] of Object.entries(places)) {
      for (const needle of secretNeedles()) {
        expect({ place, found: text.toLowerCase().includes(needle.toLowerCase()) }).toEqual({ place, found: false });
      }
    }
  });
});
