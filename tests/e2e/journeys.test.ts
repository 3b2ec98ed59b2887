// Whole journeys through the web app, as a person goes: the texts they read,
// the buttons they press. The services are a fresh dev stack of this file; the
// app reaches the store only through its gateway, and each step is seen there.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { browserSuite, shotsIn } from './helpers/harness';
import { addToken, button, confirmSend, fill, fillSend, refresh, signUp, storage, tab, until, visibleText } from './helpers/journey';
import { E2E_HOSTS, routeToStack, type StackRoutes } from './helpers/stack';

/**
 * The describes below share this one stack and depend on their order: the first creates the
 * account, and the later ones log in to it with what it learned. Running one of the later ones
 * alone has nothing to log in with.
 */
const suite = browserSuite({ timeout: 600_000 });

/**
 * Mixed case on purpose of the checks below: the stored account may hold it as typed or in lower
 * case, and the later logins type it the same way.
 */
const EMAIL = 'Ada.Journey@Example.com';
const PASSWORD = 'correct-horse-7';

// What the first journey learns, for the second one and the secrets check.
const learned = { address: '', phrase: '', privateKey: '' };
/**
 * Gathered over all profiles and searched by the last test, so a step that shows a secret is
 * covered without checking for it itself.
 */
const consoleLines: string[] = [];
/**
 * Snapshots have to be taken before a context closes, since its localStorage goes with it.
 */
const storageDumps: string[] = [];
// "METHOD /path" of every request a page made to the gateway, across the profiles.
const gatewayCalls: string[] = [];
/**
 * One entry for each newPage call; the store test reads the request counts from here after the
 * contexts are closed.
 */
const profiles: StackRoutes[] = [];

/**
 * A new context has storage of its own, which makes it a fresh browser profile. Routes and
 * listeners are in place before the caller navigates, so the first load is routed and recorded
 * too. The caller closes the context.
 */
async function newPage(): Promise<{ page: Page; context: BrowserContext }> {
  const context = await suite.browser.newContext({ viewport: { width: 412, height: 915 } });
  profiles.push(await routeToStack(context, suite.stack));
  context.on('request', (request) => {
    const url = new URL(request.url());
    // Preflight requests are left out so that the list holds real calls, and the query string is
    // dropped: a history read is kept as "GET /v1/history" whatever its parameters.
    if (url.origin === E2E_HOSTS.gateway && request.method() !== 'OPTIONS') gatewayCalls.push(`${request.method()} ${url.pathname}`);
  });
  const page = await context.newPage();
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(String(error)));
  return { page, context };
}

// Waits until the gateway has seen each call since `from` (an index in gatewayCalls).
async function seenAtGateway(from: number, ...calls: string[]): Promise<void> {
  // Looking only past the starting index keeps a call from an earlier step from counting. The
  // calls may come in any order, and one occurrence is enough for each.
  const missing = () => calls.filter((call) => !gatewayCalls.slice(from).includes(call));
  // The polling error is replaced by one that names the missing calls and those seen, which tells
  // a wrong path from no request at all.
  await until(async () => missing().length === 0).catch(() => {
    throw new Error(`the gateway did not see ${missing().join(', ')}; it saw ${gatewayCalls.slice(from).join(', ') || 'nothing'}`);
  });
}

const userDocuments = () => suite.stack.storeDocuments().filter((d: Record<string, unknown>) => d._type === 'user');

const shot = shotsIn('journeys');

// The steps share one page and each begins where the one before ended, so they cannot be
// reordered, and a failed step usually takes the following ones with it.
describe('a new user, from the welcome pages to log-out', () => {
  let page: Page;
  let context: BrowserContext;

  beforeAll(async () => {
    // The parentheses are needed: without them the brace would open a block instead of assigning
    // to the two outer variables.
    ({ page, context } = await newPage());
  });

  afterAll(async () => {
    // Read before the close, and after the log-out step, so this snapshot shows what logging out
    // leaves behind.
    storageDumps.push(JSON.stringify(await storage(page)));
    await context.close();
  });

  it('signs up through the welcome pages and both steps, and lands on home with the starter list', async () => {
    // Taken before the step acts, so that seenAtGateway looks at this step's calls alone.
    const from = gatewayCalls.length;
    learned.address = await signUp(page, suite.web.url, { email: EMAIL, password: PASSWORD }, (step) =>
      shot(page, step === 'welcome' ? '01-welcome' : '02-signup-profile'),
    );
    expect(new URL(page.url()).pathname).toBe('/');
    expect(learned.address).toMatch(/^0x[0-9a-fA-F]{40}$/);
    await visibleText(page, 'BNB main Network').waitFor();
    await visibleText(page, 'United State Dollar').waitFor();
    await visibleText(page, `${learned.address.slice(0, 5)}...${learned.address.slice(31)}`).waitFor();
    await shot(page, '03-home');
    // The e-mail step's check and the account, both by the gateway, which keeps a hash of the password.
    await seenAtGateway(from, 'POST /v1/accounts/exists', 'POST /v1/accounts');
    const [account] = userDocuments().filter((d: Record<string, unknown>) => d.email === EMAIL.toLowerCase() || d.email === EMAIL);
    // The document id is the account's id with "user-" in front, and the hash must carry the
    // scrypt prefix.
    expect(account).toMatchObject({ _id: `user-${account.id}`, passwordHash: expect.stringMatching(/^scrypt\$/) });
    expect(account).not.toHaveProperty('password');
    // The browser must hold the id the store knows, since the history records are later matched by
    // it.
    expect(JSON.parse((await storage(page)).user).id).toBe(account.id);
  });

  it('shows the faucet money after a refresh, and adds the 6-decimal token', async () => {
    // The address is known only after sign-up, so the money comes now and the open page needs a
    // refresh to show it.
    await suite.stack.fund(learned.address, '2');
    await suite.stack.fund(learned.address, '50', 'USDT');
    await suite.stack.fund(learned.address, '12.5', 'TT6');
    await refresh(page);
    await visibleText(page, '2.0 BNB').waitFor({ timeout: 15_000 });
    await visibleText(page, '50.0 USDT').waitFor();

    // The token was funded before being added, so its balance has to be read from the chain when
    // it enters the list.
    await addToken(page, suite.stack.tokens.TT6.address);
    await visibleText(page, suite.stack.tokens.TT6.name).waitFor({ timeout: 15_000 });
    await visibleText(page, '12.5 TT6').waitFor();
    await shot(page, '04-home-funded');
  });

  it('values the holdings in naira, then in dollars through the menu', async () => {
    const from = gatewayCalls.length;
    await tab(page, 'Porfolio');
    // The total starts masked and is shown after a press on its label.
    await visibleText(page, 'NGN ****').waitFor();
    await visibleText(page, 'Total balance').click();
    // The pattern wants a digit right after "NGN ", which the masked "NGN ****" does not have.
    await visibleText(page, /^NGN \d/).waitFor({ timeout: 15_000 });
    await visibleText(page, '1 USD = 1500.5 NGN').waitFor();
    await seenAtGateway(from, 'GET /v1/rate');
    await shot(page, '05-portfolio-ngn');
    await page.getByLabel('Menu').last().click();
    await visibleText(page, 'USD', true).click();
    await visibleText(page, /^USD \d/).waitFor();
    await shot(page, '06-portfolio-usd');
  });

  it('stores USD in general settings, which the portfolio shows after a reload', async () => {
    await tab(page, 'Settings');
    await visibleText(page, 'Account', true).click();
    await visibleText(page, 'General', true).click();
    // Still naira, although the step before switched the portfolio to dollars: that choice did not
    // change the stored setting, so this step tests something of its own.
    await visibleText(page, 'NGN - Nigeria Naira').waitFor();
    await visibleText(page, 'NGN - Nigeria Naira').click();
    await visibleText(page, 'USD - United State Dollar').click();
    // Waits for the value to be in localStorage before leaving, as the refresh later reads from
    // there. The key is spelled as the app writes it.
    await until(async () => (await storage(page)).currenncy === 'USD');
    await shot(page, '07-general-settings');
    // Back through the account menu to the tabs, with the pages' own chevrons.
    await page.getByLabel('Back').filter({ visible: true }).last().click();
    await visibleText(page, 'Security & Privacy', true).waitFor();
    await page.getByLabel('Back').filter({ visible: true }).last().click();
    await visibleText(page, 'Share My Public Address').waitFor();
    await tab(page, 'Porfolio');
    await refresh(page);
    await visibleText(page, /^USD \d/).waitFor();
  });

  it('shows the receive sheet with the address and its QR code', async () => {
    // The sheet is left open at the end: the next step presses "Send Money" on it.
    await button(page, 'Buy').click();
    await visibleText(page, learned.address, true).waitFor();
    await page.getByTestId('qr-tile').last().waitFor();
    await shot(page, '08-receive');
  });

  it('sends BNB, sees the success page, and finds the send among the transactions', async () => {
    const from = gatewayCalls.length;
    await button(page, 'Send Money').click();
    await visibleText(page, 'Send Crypto', true).waitFor();
    await fillSend(page, { to: suite.stack.funded.address, amount: '0.25' });
    await shot(page, '09-send');
    await confirmSend(page);
    await shot(page, '10-success');
    // Back to the tabs first, as the transactions button is looked for on home.
    await button(page, 'Home').click();
    await visibleText(page, 'Available Balance').waitFor();
    await page.getByLabel('Transactions').last().click();
    await visibleText(page, 'Sent BNB').waitFor({ timeout: 15_000 });
    await visibleText(page, 'Success', true).waitFor({ timeout: 15_000 });
    await shot(page, '11-transactions');
    // "View" hands the explorer's transaction page to the browser.
    await page.evaluate('window.__opened = []; window.open = (url) => { window.__opened.push(String(url)); return null; }');
    await page.getByTestId('transaction-card').filter({ hasText: 'Sent BNB' }).getByRole('button', { name: 'View' }).click();
    // This is the first send of the journey, so the store holds a single history record and taking
    // the first is enough. It has to stay ahead of the USDT send.
    const [sent] = (await suite.stack.storeDocuments()).filter((d: Record<string, unknown>) => d._type === 'transactionHistory');
    const hash = String(sent.hash);
    // Recorded through the gateway, for this account, and read back through it.
    await seenAtGateway(from, 'POST /v1/history', 'GET /v1/history');
    expect(sent.userId).toBe(JSON.parse((await storage(page)).user).id);
    // The address may be opened a moment after the click returns. The replaced window.open just
    // collects it, so no explorer page is loaded.
    await until(async () => ((await page.evaluate('window.__opened')) as string[]).length > 0);
    expect(await page.evaluate('window.__opened')).toEqual([`https://bscscan.com/tx/${hash}`]);
    await page.getByLabel('Back').filter({ visible: true }).last().click();
    await visibleText(page, 'Available Balance').waitFor();
  });

  it('sends USDT', async () => {
    await tab(page, 'Porfolio');
    // "Send Money" closed the receive sheet on its way out: the tab comes back without it.
    await button(page, 'Sell').waitFor();
    expect(await page.getByTestId('bottom-sheet').count()).toBe(0);
    await button(page, 'Sell').click();
    // The asset picker starts on BNB; pressing the current choice opens the list from which USDT
    // is taken.
    await visibleText(page, 'BNB main Network').click();
    await visibleText(page, 'United State Dollar').click();
    // Well within the 50 USDT funded earlier, with the fee paid from the BNB left after the first
    // send.
    await fillSend(page, { to: suite.stack.funded.address, amount: '7.5' });
    await confirmSend(page);
    await button(page, 'Home').click();
  });

  it('reveals the phrase and the key behind the password', async () => {
    await tab(page, 'Settings');
    await visibleText(page, 'Account', true).click();
    await visibleText(page, 'Security & Privacy', true).click();
    await button(page, 'Backup Again').click();
    await fill(page, 'Enter Password to continue', PASSWORD);
    await button(page, 'Next').click();
    await visibleText(page, 'Your Seed Phrase').waitFor();
    // Both are covered until asked for.
    await button(page, 'Show words').click();
    await button(page, 'Tap to reveal').click();
    const cells = await page.getByTestId('phrase-cell').filter({ visible: true }).allInnerTexts();
    // The last word of a cell is taken, so a number in front of it falls away: "3 apple" gives
    // "apple".
    const phrase = cells.map((cell) => cell.trim().split(/\s+/).pop()).join(' ');
    const lines = (await page.evaluate(() => document.body.innerText)).split('\n').map((l) => l.trim());
    // The key is recognised by its form, a line of nothing but 0x and 64 hex digits. If none is
    // found, the empty fallback fails the pattern check below.
    const key = lines.find((l) => /^0x[0-9a-f]{64}$/.test(l)) ?? '';
    expect(phrase.split(' ')).toHaveLength(12);
    expect(key).toMatch(/^0x[0-9a-f]{64}$/);
    // Kept only after both checks passed; the later logins and the secrets test build on these
    // values.
    learned.phrase = phrase;
    learned.privateKey = key;
    await shot(page, '12-reveal');
  });

  it('logs out through the confirm step, leaving the no-user page on three tabs, and the vendors on Swap', async () => {
    await page.goto(`${suite.web.url}/Settings`);
    // Set before the click, because Playwright dismisses a dialog nobody listens for, and that
    // would cancel the log-out.
    page.once('dialog', (dialog) => void dialog.accept());
    await visibleText(page, 'Log out', true).click();
    for (const name of ['Home', 'Porfolio', 'Settings']) {
      await tab(page, name);
      await visibleText(page, 'Welcome Back').waitFor();
    }
    // Taken after the three tabs, so the vendors request must come from opening Swap.
    const from = gatewayCalls.length;
    await tab(page, 'Swap');
    await visibleText(page, 'Chat with').waitFor({ timeout: 15_000 });
    await visibleText(page, 'Ada Exchange').waitFor();
    await seenAtGateway(from, 'GET /v1/vendors');
    // The user entry must be gone from storage altogether, not just hidden by the page.
    expect((await storage(page)).user).toBeUndefined();
  });
});

describe('the same account on a fresh browser profile', () => {
  it('logs in with e-mail, password and key, and shows the same wallet without a phrase', async () => {
    const { page, context } = await newPage();
    const from = gatewayCalls.length;
    try {
      await page.goto(`${suite.web.url}/Onboarding/Login`);
      await fill(page, 'Enter Email', EMAIL);
      await fill(page, 'Enter Password', PASSWORD);
      // The field takes a private key here and the recovery phrase in the third profile.
      await fill(page, 'Enter Private Key', learned.privateKey);
      await button(page, 'Login').click();
      await button(page, 'Open this wallet').click();
      await visibleText(page, 'Available Balance').waitFor({ timeout: 30_000 });
      const user = JSON.parse((await storage(page)).user);
      expect(user.walletAddress).toBe(learned.address);
      // A phrase cannot be worked back from a private key, so this profile has none to keep, and
      // the reveal page below says so.
      expect(user.seedPrase).toBe('');
      await visibleText(page, 'BNB main Network').waitFor();
      // The token added in the first profile is absent: logging in restores the wallet, not that
      // browser's token list.
      expect(await page.getByText(suite.stack.tokens.TT6.name).count()).toBe(0);
      await shot(page, '13-login-home');
      // The password checked by the gateway, whose session this profile keeps.
      await seenAtGateway(from, 'POST /v1/sessions');
      expect(JSON.parse((await storage(page)).gatewaySession)).toMatchObject({ token: expect.any(String) });

      // The first profile's send, read through this profile's session.
      const before = gatewayCalls.length;
      await page.getByLabel('Transactions').last().click();
      await visibleText(page, 'Sent BNB').waitFor({ timeout: 15_000 });
      await seenAtGateway(before, 'GET /v1/history');
      await page.getByLabel('Back').filter({ visible: true }).last().click();

      await page.goto(`${suite.web.url}/Settings/RevealSeedPhrase`);
      await fill(page, 'Enter Password to continue', PASSWORD);
      await button(page, 'Next').click();
      await visibleText(page, 'No Seed Phrase').waitFor();
      // Taken after the password and the key have both been typed in this profile, which is when a
      // leak could show.
      storageDumps.push(JSON.stringify(await storage(page)));
    } finally {
      await context.close();
    }
  });
});

describe('the same account with its recovery phrase on a third profile', () => {
  it('logs in with e-mail, password and phrase, and keeps the phrase sealed', async () => {
    const { page, context } = await newPage();
    const from = gatewayCalls.length;
    try {
      await page.goto(`${suite.web.url}/Onboarding/Login`);
      await fill(page, 'Enter Email', EMAIL);
      await fill(page, 'Enter Password', PASSWORD);
      await fill(page, 'Enter Private Key', learned.phrase);
      await button(page, 'Login').click();
      await button(page, 'Open this wallet').click();
      await visibleText(page, 'Available Balance').waitFor({ timeout: 30_000 });
      const user = JSON.parse((await storage(page)).user);
      // The phrase must lead to the very address made at sign-up, which ties key, phrase and
      // account together.
      expect(user.walletAddress).toBe(learned.address);
      // Stored this time, unlike after a login by key; that it is not stored in clear is left to
      // the secrets test, which searches the snapshot taken below.
      expect(user.seedPrase).not.toBe('');
      await seenAtGateway(from, 'POST /v1/sessions');
      storageDumps.push(JSON.stringify(await storage(page)));
    } finally {
      await context.close();
    }
  });
});

describe('the store', () => {
  it('is reached by no page: every profile went through the gateway alone', () => {
    // Three newPage calls in the whole file; with a test filtered out this count no longer holds.
    expect(profiles).toHaveLength(3);
    expect(profiles.map((routes) => routes.count('store'))).toEqual([0, 0, 0]);
    // Shows that the counters were at work, so the zeros for the store mean no requests and not a
    // counter that never ran.
    expect(profiles.every((routes) => routes.count('gateway') > 0)).toBe(true);
  });
});

describe('secrets', () => {
  // Every run of two or more consecutive phrase words, the key with and without 0x, the password.
  function secretNeedles(): string[] {
    const words = learned.phrase.split(' ');
    const runs: string[] = [];
    // Twelve words give eleven neighbouring pairs, and any longer run contains one of them. Single
    // words are not searched for, as an ordinary word may turn up in harmless text.
    for (let i = 0; i + 1 < words.length; i++) runs.push(`${words[i]} ${words[i + 1]}`);
    return [PASSWORD, learned.privateKey, learned.privateKey.slice(2), learned.phrase, ...runs];
  }

  it('are never written in clear to localStorage, the content store or the console', async () => {
    // An empty phrase means the reveal step did not finish. Its empty needle would be found in
    // every text, and this line gives the clearer failure.
    expect(learned.phrase).not.toBe('');
    // Reads the store's files from disk as raw text, so a secret in any field of any document is
    // found without knowing the field.
    const storeFiles = fs
      .readdirSync(path.join(suite.stack.stateDir, 'store'))
      .map((name) => fs.readFileSync(path.join(suite.stack.stateDir, 'store', name), 'utf8'))
      .join('\n');
    const places = { localStorage: storageDumps.join('\n'), store: storeFiles, console: consoleLines.join('\n') };
    for (const [place, text] of Object.entries(places)) {
      for (const needle of secretNeedles()) {
        // Both sides are lower-cased so that a change of letter case hides nothing. The compared
        // object names the place but not the needle, so a failure does not print the secret.
        expect({ place, found: text.toLowerCase().includes(needle.toLowerCase()) }).toEqual({ place, found: false });
      }
    }
  });
});
