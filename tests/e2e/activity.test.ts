// The history with what arrived: received BNB and USDT (the contact's name for a
// known sender), a send from the same key outside the app, and the four kinds of
// spam that `npm run spam` sends, kept hidden until "Show". The dev stack's front
// answers nr_getAssetTransfers, as an activity service does.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { Wallet } from 'ethers';
import type { Page } from 'playwright-core';

import { withPage } from './helpers/browser';
import { browserSuite } from './helpers/harness';
import { docShot } from './helpers/ledger';
import { e2eTokenList, signInBrowser } from './helpers/signedIn';
import { routeToStack } from './helpers/stack';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { sendFrom } = require('../../devstack/chain');

/**
 * One stack serves all the tests here, so the chain keeps what earlier ones sent. Each test makes
 * a random wallet, whose history starts empty.
 */
const suite = browserSuite({ stack: { activity: true, node: 'plain' } });
/**
 * The npm script is run from here so that npm finds the repository's package.json.
 */
const REPO = path.resolve(__dirname, '../..');
// anvil's well-known dev account 1: public, for the local chain only.
const GRACE = new Wallet('0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d');

/**
 * Reduces cards to comparable text: icon glyphs from the private use area go first, then runs of
 * whitespace, no-break spaces included, become one space. The leading date and time is cut last
 * because its pattern is anchored to the trimmed start, leaving for example "Received USDT +50.0
 * USDT From Grace …".
 */
const cardTexts = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).allInnerTexts()).map((t) =>
    t
      .replace(/[\ue000-\uf8ff]/g, '')
      .replace(/\s+/g, ' ')
      .trim()
      .replace(/^\S+ \d+, \d{4} at \d+:\d\d [AP]M /, ''),
  );

// On a narrow phone each card still holds its texts, each reason shown whole,
// and no hidden card keeps more than a line's room below its last row.
async function cardsThatDoNotFit(page: Page): Promise<string[]> {
  // The narrow size stays set after the call, so anything that needs the wider phone must come
  // before it.
  await page.setViewportSize({ width: 320, height: 800 });
  await page.waitForTimeout(300);
  // This callback runs inside the browser and sees only the page, not the variables of this
  // module.
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid$="-card"]')].flatMap((card) => {
      const inner = [card, ...card.querySelectorAll('*')];
      // Content taller than its box is cut off. One pixel is allowed for rounding, and elements
      // with clientHeight 0 are skipped, as inline ones report 0 whatever they hold.
      const cut = inner.some((el) => el.scrollHeight > el.clientHeight + 1 && el.clientHeight > 0);
      // The card itself is first in inner and is left out; otherwise its own bottom would count as
      // the last row and room could never be above 0.
      const lastRow = Math.max(...inner.slice(1).map((el) => el.getBoundingClientRect().bottom));
      const room = card.getBoundingClientRect().bottom - lastRow;
      // The limit is 32 px: a hidden card with 33 px below its last row is reported, one with 32
      // is not. Other cards are checked for cut text only.
      const loose = card.getAttribute('data-testid') === 'hidden-card' && room > 14 + 18;
      const which = inner
        .filter((el) => el.scrollHeight > el.clientHeight + 1 && el.clientHeight > 0)
        .map((el) => `${el.textContent}:${el.scrollHeight}/${el.clientHeight}`)
        .join('|');
      // Fitting cards add nothing, so an empty result means all fit. It would also be empty with
      // no cards on the page, so callers check the card texts first.
      return cut || loose ? [`${card.textContent} (${cut ? 'cut ' + which : `${Math.round(room)} px below`})`] : [];
    }),
  );
}

describe('transactions screen with received transfers', () => {
  it('lists received and sent transfers, hides the spam of npm run spam until "Show", and never suggests it in Send', async () => {
    const wallet = new Wallet(Wallet.createRandom().privateKey);
    const tokens = suite.stack.tokens;
    await suite.stack.fund(wallet.address, '1');
    // Grace needs USDT of her own before she can send any; this payment does not touch the wallet
    // under test.
    await suite.stack.fund(GRACE.address, '100', 'USDT');
    await sendFrom(suite.stack.nodeUrl, GRACE.privateKey, wallet.address, '50', 'USDT');
    // The same key, from another wallet app: a send this phone never signed.
    const friend = Wallet.createRandom().address;
    // Comes after the funding, which pays for the amount and the gas, and before the spam, whose
    // look-alike must imitate this recipient.
    await sendFrom(suite.stack.nodeUrl, wallet.privateKey, friend, '0.1', 'BNB');
    const spam = spawnSync('npm', ['run', '--silent', 'spam', '--', wallet.address, '--rpc', suite.stack.nodeUrl!], {
      cwd: REPO,
      encoding: 'utf8',
    });
    expect(spam.status).toBe(0);
    // The script prints the look-alike in parentheses; it is generated on each run, so the output
    // is the only place to learn it.
    const lookalike = /\((0x[0-9a-fA-F]{40})\)/.exec(spam.stdout)![1];
    // Six characters are 0x and four hex digits. Lower case is needed because checksum capitals
    // differ between two addresses that share those digits.
    expect(lookalike.slice(0, 6).toLowerCase()).toBe(friend.slice(0, 6).toLowerCase());

    await withPage(suite.browser, async (page, context) => {
      await routeToStack(context, suite.stack);
      await signInBrowser(context, { wallet, tokens: e2eTokenList(wallet.address, tokens) });
      // Init scripts run again on every page load, so the getItem guard keeps contacts the app has
      // since saved. The inner stringify makes the stored text, the outer one quotes it as a
      // JavaScript string.
      await context.addInitScript(
        `localStorage.getItem('contacts') || localStorage.setItem('contacts', ${JSON.stringify(JSON.stringify([{ name: 'Grace', address: GRACE.address }]))})`,
      );
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(`${suite.web.url}/Home/Notifcation`);
      await page.getByText('Hidden: 4 transfers').waitFor();
      // Shortens as the cards do: the first six characters, an ellipsis, the last four.
      const short = (a: string) => `${a.slice(0, 6)}…${a.slice(-4)}`;
      // Newest first, the reverse of the sends above. The first funding appears as a payment from
      // the stack's funded account.
      expect(await cardTexts(page, 'transaction-card')).toEqual([
        `Sent BNB -0.1 BNB To ${short(friend)} Success View Copy`,
        'Received USDT +50.0 USDT From Grace Success View Copy',
        `Received BNB +1.0 BNB From ${short(suite.stack.funded.address)} Success View Copy`,
      ]);
      // The count covers elements in the page whether visible or not, so hidden cards must be
      // absent, not merely out of sight.
      expect(await page.getByTestId('hidden-card').count()).toBe(0);

      await page.getByRole('button', { name: 'Show', exact: true }).click();
      // The first card reads as sent by the wallet although the script got only its address, no
      // key. The third claims 5000 USDT but comes from a token that merely uses the name, so it is
      // caught by the token list and not by its amount.
      expect(await cardTexts(page, 'hidden-card')).toEqual([
        `Sent USDT -0.0 USDT To ${short(lookalike)} Zero-value transfer Success View`,
        `Received USDT +0.01 USDT From ${short(lookalike)} Possible address poisoning: looks like an address you sent to Success View`,
        'Received USDT +5000.0 USDT From 0x0000…0000 Token not in your list Success View',
        `Received USDT +0.0 USDT From ${short(suite.stack.funded.address)} Zero-value transfer Success View`,
      ]);
      // Hidden cards offer no copy of their address.
      expect(await page.getByTestId('hidden-card').getByText('Copy').count()).toBe(0);
      await page.waitForTimeout(300);
      await docShot(page, 'transactions-received');

      expect(await cardsThatDoNotFit(page)).toEqual([]);

      // Send: the look-alike is never offered.
      await page.goto(`${suite.web.url}/buyAndSell/Send`);
      const to = page.getByPlaceholder('Enter Wallet Address');
      await to.waitFor();
      // Typing the shared six characters gives a suggestion list every reason to match the
      // look-alike. Absence cannot be waited for, hence the fixed pause before counting.
      await to.fill(lookalike.slice(0, 6));
      await page.waitForTimeout(300);
      expect(await page.getByText(short(lookalike)).count()).toBe(0);
    });
  });

  it('Home announces a new transfer from a contact and refreshes the balances; spam is never announced', async () => {
    const wallet = new Wallet(Wallet.createRandom().privateKey);
    await suite.stack.fund(wallet.address, '1');
    await suite.stack.fund(GRACE.address, '100', 'USDT');
    await withPage(suite.browser, async (page, context) => {
      await routeToStack(context, suite.stack);
      await signInBrowser(context, { wallet, tokens: e2eTokenList(wallet.address, suite.stack.tokens) });
      await context.addInitScript(
        `localStorage.getItem('contacts') || localStorage.setItem('contacts', ${JSON.stringify(JSON.stringify([{ name: 'Grace', address: GRACE.address }]))})`,
      );
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(`${suite.web.url}/`);
      await page.getByText('United State Dollar').waitFor();
      // The first read is the history: nothing to announce.
      await page.waitForTimeout(1500);
      // The wallet has already received 1 BNB, so silence here shows that old transfers are not
      // announced as new.
      expect(await page.getByText(/^Received /).count()).toBe(0);

      // This wallet has sent nothing, so --like names the address to imitate. Spam and the real
      // payment are both sent after the first read; earlier, they would pass as history and prove
      // nothing.
      const spam = spawnSync(
        'npm',
        ['run', '--silent', 'spam', '--', wallet.address, '--like', GRACE.address, '--rpc', suite.stack.nodeUrl!],
        {
          cwd: REPO,
          encoding: 'utf8',
        },
      );
      expect(spam.status).toBe(0);
      await sendFrom(suite.stack.nodeUrl, GRACE.privateKey, wallet.address, '50', 'USDT');
      // The notice is worth 50 × 1500.5 = 75,025 naira. The balance becomes 50 + 0.01 = 50.01,
      // without the fake token's 5000.
      await page.getByRole('button', { name: 'Refresh', exact: true }).click();
      // With its value as the review gives a fee's: 50 dollars at 1500.5 naira.
      await page.getByText('Received 50 USDT from Grace (75025 NGN)', { exact: true }).waitFor();
      // The balances were refreshed with it (the look-alike's 0.01 is real USDT, only never announced).
      await page.getByText('50.01 USDT', { exact: true }).waitFor();
      await docShot(page, 'home-received');
      // One refresh brought in spam and payment together, so a single notice means the spam was
      // seen and left out.
      expect(await page.getByText(/^Received /).allInnerTexts()).toEqual(['Received 50 USDT from Grace (75025 NGN)']);
    });
  });

  it('hides a look-alike of a sender received from with its own reason, never announces it, and still announces the real sender', async () => {
    const wallet = new Wallet(Wallet.createRandom().privateKey);
    // fund() pays from this account, so the wallet's first BNB makes it a sender already received
    // from, the case this test's look-alike imitates.
    const payer = suite.stack.funded.address;
    await suite.stack.fund(wallet.address, '1');
    await withPage(suite.browser, async (page, context) => {
      await routeToStack(context, suite.stack);
      await signInBrowser(context, { wallet, tokens: e2eTokenList(wallet.address, suite.stack.tokens) });
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(`${suite.web.url}/`);
      await page.getByText('United State Dollar').waitFor();
      // The first read is the history: nothing to announce.
      await page.waitForTimeout(1500);

      const spam = spawnSync('npm', ['run', '--silent', 'spam', '--', wallet.address, '--like', payer, '--rpc', suite.stack.nodeUrl!], {
        cwd: REPO,
        encoding: 'utf8',
      });
      expect(spam.status).toBe(0);
      const lookalike = /\((0x[0-9a-fA-F]{40})\)/.exec(spam.stdout)![1];
      // A second payment from the real payer, sent after the spam: the look-alike must not silence
      // the address it copies.
      await suite.stack.fund(wallet.address, '2');
      await page.getByRole('button', { name: 'Refresh', exact: true }).click();
      const short = (a: string) => `${a.slice(0, 6)}…${a.slice(-4)}`;
      // No contact is stored here, so the payer appears by short address. The value fits 600.25
      // dollars per BNB at 1500.5 naira: 2 × 600.25 × 1500.5 = 1,801,350.25.
      const notice = `Received 2 BNB from ${short(payer)} (1801350.25 NGN)`;
      await page.getByText(notice, { exact: true }).waitFor();
      expect(await page.getByText(/^Received /).allInnerTexts()).toEqual([notice]);

      await page.goto(`${suite.web.url}/Home/Notifcation`);
      await page.getByText('Hidden: 4 transfers').waitFor();
      await page.getByRole('button', { name: 'Show', exact: true }).click();
      // The stranger's zero-value transfer "from" the payer shortens as the look-alike does.
      const fromPayer = `Received USDT +0.0 USDT From ${short(payer)} Zero-value transfer Success View`;
      // Payer and look-alike can have the same short form, so filtering by address alone would
      // also keep the payer's zero-value card. That card is dropped by its full text, leaving the
      // two that involve the look-alike.
      const likeLookalike = (await cardTexts(page, 'hidden-card')).filter((t) => t.includes(short(lookalike)) && t !== fromPayer);
      expect(likeLookalike).toEqual([
        `Sent USDT -0.0 USDT To ${short(lookalike)} Zero-value transfer Success View`,
        `Received USDT +0.01 USDT From ${short(lookalike)} Possible address poisoning: looks like an address you received from Success View`,
      ]);
      expect(await page.getByTestId('hidden-card').getByText('Copy').count()).toBe(0);
      expect(await cardsThatDoNotFit(page)).toEqual([]);
    });
  });
});
