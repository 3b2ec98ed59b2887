/*
 * Drives the home tab in a real browser: the starter token list, the search box, and adding a
 * token by its address. Each test routes the browser context to the suite's dev stack, signs an
 * account in on that context and only then loads the page, so the app starts with a user and never
 * starts unrouted. Balances are put on the stack's chain before the page opens, and the tests then
 * compare what the rows show with what the browser's storage holds. The small helpers at the top
 * carry the waiting that every test needs before it reads the list.
 */
import type { Page } from 'playwright-core';

import { withPage } from './helpers/browser';
import { browserSuite, shot } from './helpers/harness';
import { docShot } from './helpers/ledger';
import { makeAccount, outsideRequests, recordRequests, signIn, storedTokens, STARTER, USDT } from './helpers/session';
import { routeToStack } from './helpers/stack';

const suite = browserSuite();

/**
 * Letter case matters here: the add test expects the field and the stored entry to hold exactly
 * the text typed, and TT8 carries a capital E to show it.
 */
const TT6 = '0x7e57000000000000000000000000000000000006';
const TT8 = '0x7E57000000000000000000000000000000000008';

/**
 * A locator is looked up anew at each use, so the same helper gives the current rows before and
 * after a search.
 */
const rows = (page: Page) => page.getByTestId('token-row');
/**
 * A row's cells come back split over lines; joining them with single spaces lets a whole row be
 * compared as one string, such as "U U United State Dollar 0.0 USDT".
 */
const rowTexts = async (page: Page) => (await rows(page).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());

/**
 * Call it after signIn, since it waits for a token row. The wait is on the first row because
 * Playwright refuses to wait on a locator that matches several elements.
 */
async function openHome(page: Page) {
  await page.goto(`${suite.web.url}/`);
  await page.getByText('Available Balance').waitFor();
  await rows(page).first().waitFor();
}

async function addToken(page: Page, address: string) {
  const field = page.getByPlaceholder('Enter Token Address');
  // isVisible answers at once without waiting, so a field left open by an earlier step is reused
  // and the button is pressed only when the field is hidden.
  if (!(await field.isVisible())) await page.getByRole('button', { name: '+    Add Token' }).click();
  await field.fill(address);
  // Without exact, the name "Add" would also match the "+    Add Token" button, as Playwright
  // matches part of a name by default.
  await page.getByRole('button', { name: 'Add', exact: true }).click();
}

describe('home tab in the browser', () => {
  it('lists the starter tokens with the fixed VMQ figure and the short address, fetching nothing from outside', async () => {
    const account = makeAccount();
    // Ten decimals, so the row shows whether the amount is cut or rounded: five decimals cut give
    // 1.23456, rounding would give 1.23457.
    await suite.stack.fund(account.address, '1.2345678912', 'BNB');
    await withPage(suite.browser, async (page, context) => {
      // Recording starts before the first navigation, so the requests of the initial load are part
      // of the check at the end.
      const requests = recordRequests(context);
      await routeToStack(context, suite.stack);
      await signIn(context, account);
      await openHome(page);
      await page.getByText('1.23456 BNB').waitFor();
      expect(await rowTexts(page)).toEqual(['VMQ 0.0 VMQ', 'B B BNB main Network 1.23456 BNB', 'U U United State Dollar 0.0 USDT']);
      // The list's own row reads "0.0 VMQ", which does not contain "0.00 VMQ", so this text has to
      // come from somewhere else on the page.
      await expect(page.getByText('0.00 VMQ').isVisible()).resolves.toBe(true);
      const a = account.address;
      // An address has 42 characters: the first 5 are 0x and three digits, and slice(31) leaves
      // the last 11.
      await page.getByText(`${a.slice(0, 5)}...${a.slice(31)}`).waitFor();
      await shot(page, 'home');
      // The README's picture.
      await docShot(page, 'home');
      expect(outsideRequests(requests)).toEqual([]);
    });
  });

  // Three spellings of "bn" must give the same row, which pins the search as blind to letter case;
  // "v" occurs in no other starter name.
  it.each([
    ['bn', ['BNB main Network']],
    ['BN', ['BNB main Network']],
    ['bN', ['BNB main Network']],
    ['united', ['United State Dollar']],
    ['v', ['VMQ']],
  ])('search "%s" lists only the entries whose name holds it', async (search, names) => {
    await withPage(suite.browser, async (page, context) => {
      await routeToStack(context, suite.stack);
      await signIn(context, makeAccount());
      await openHome(page);
      await page.getByPlaceholder('Search for assets').fill(search);
      // The list is filtered some time after the typing, so the test waits for the expected count.
      // That count is passed in as an argument because the function runs inside the page and
      // cannot see the test's variables.
      await page.waitForFunction((n) => document.querySelectorAll('[data-testid="token-row"]').length === n, names.length);
      const texts = await rowTexts(page);
      expect(texts.map((t) => names.some((n) => t.includes(n)))).toEqual(names.map(() => true));
    });
  });

  it('search "usdt" finds USDT by its symbol (its name is "United State Dollar"), a word nothing holds finds nothing, and clearing it lists all again, asking the node nothing', async () => {
    await withPage(suite.browser, async (page, context) => {
      const routes = await routeToStack(context, suite.stack);
      await signIn(context, makeAccount());
      await openHome(page);
      // Loading home has already asked the node for balances; zeroing here leaves just the calls
      // made while searching for the final count.
      routes.resetCounts();
      await page.getByPlaceholder('Search for assets').fill('usdt');
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="token-row"]').length === 1);
      expect(await rowTexts(page)).toEqual([expect.stringContaining('United State Dollar')]);
      await shot(page, 'home-search-usdt');
      // One letter longer than the "Dollar" in the name, so a name that merely begins the typed
      // word is not a match.
      await page.getByPlaceholder('Search for assets').fill('dollars');
      await page.getByText('No Data Found....').waitFor();
      expect(await rows(page).count()).toBe(0);
      await shot(page, 'home-no-match');
      await page.getByPlaceholder('Search for assets').fill('');
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="token-row"]').length === 3);
      // Longer than the tab's load delay: a search that scheduled a refresh would have asked by now.
      await page.waitForTimeout(2500);
      expect(routes.count('chain')).toBe(0);
    });
  });

  it('adds 6-, 8- and 18-decimal tokens with their true amounts', async () => {
    // No USDT in this list, so USDT (18 decimals) can be added too.
    const account = makeAccount({ tokens: STARTER.slice(0, 2) });
    // Each amount has more decimals than the five a row shows, so display and storage can be told
    // apart: 12.345678 shows as 12.34567 and is stored whole.
    await suite.stack.fund(account.address, '12.345678', 'TT6');
    await suite.stack.fund(account.address, '3.14159265', 'TT8');
    await suite.stack.fund(account.address, '1234.567891234567891', 'USDT');
    await withPage(suite.browser, async (page, context) => {
      await routeToStack(context, suite.stack);
      await signIn(context, account);
      await openHome(page);
      for (const [address, shows] of [
        [TT6, '12.34567 TT6'],
        [TT8, '3.14159 TT8'],
        [USDT, '1234.56789 USDT'],
      ]) {
        await addToken(page, address);
        await page.getByText(shows).waitFor();
        // The typed address stays in the hidden field after a success.
        await page.getByRole('button', { name: '+    Add Token' }).click();
        // Emptied before the next round so that the address seen there is the one just typed;
        // addToken copes with the field being open or hidden.
        expect(await page.getByPlaceholder('Enter Token Address').inputValue()).toBe(address);
        await page.getByPlaceholder('Enter Token Address').fill('');
        await page.getByRole('button', { name: 'Menu' }).click();
      }
      const stored = await storedTokens(page);
      // The two starter entries are skipped, and the rest must follow in the order of adding.
      // toEqual tells a number from a string: the 6-decimal amount is expected as a number, the
      // other two as strings.
      expect(stored.slice(2).map((t) => [t.name, t.amount, t.address])).toEqual([
        ['Test Token Six', 12.345678, TT6],
        ['Test Token Eight', '3.14159265', TT8],
        ['Tether USD', '1234.567891234567891', USDT],
      ]);
      await shot(page, 'home-added');
    });
  });

  // Upper-casing the whole address also turns 0x into 0X, so the prefix is put back and just the
  // digits differ in case from the listed token.
  it.each([
    ['an address with no contract', '0x1111111111111111111111111111111111111111', 'Token does not exist on this chain'],
    ['a text that is no address', 'hello', 'Token does not exist on this chain'],
    ['a listed token in other letter case', USDT.toUpperCase().replace('0X', '0x'), 'Token already added'],
  ])('%s: the message shows, the field is cleared and hidden, and the line clears later', async (_, address, message) => {
    await withPage(suite.browser, async (page, context) => {
      await routeToStack(context, suite.stack);
      await signIn(context, makeAccount());
      await openHome(page);
      const before = await storedTokens(page);
      await addToken(page, address);
      await page.getByText(message).waitFor();
      // The name comes from the message's second word, "does" or "already", so the first two cases
      // share one.
      await shot(page, `home-add-${message.split(' ')[1]}`);
      // A count of zero means the field has left the page, not just become invisible. Opened again
      // it is empty, unlike after a success, where the address stays.
      expect(await page.getByPlaceholder('Enter Token Address').count()).toBe(0);
      await page.getByRole('button', { name: '+    Add Token' }).click();
      expect(await page.getByPlaceholder('Enter Token Address').inputValue()).toBe('');
      // No refresh is pressed for this, so the wait gets a longer limit than the steps around it
      // need.
      await page.getByText(message).waitFor({ state: 'detached', timeout: 12_000 });
      expect(await storedTokens(page)).toEqual(before);
    });
  });

  it('an empty field says "Token Address is required" and hides the field; a refresh clears it', async () => {
    await withPage(suite.browser, async (page, context) => {
      await routeToStack(context, suite.stack);
      await signIn(context, makeAccount());
      await openHome(page);
      await page.getByRole('button', { name: '+    Add Token' }).click();
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByText('Token Address is required').waitFor();
      expect(await page.getByPlaceholder('Enter Token Address').count()).toBe(0);
      await page.getByRole('button', { name: 'Refresh' }).click();
      await page.getByText('Token Address is required').waitFor({ state: 'detached' });
    });
  });

  it('two quick presses on "Add" store the token once', async () => {
    const account = makeAccount();
    await withPage(suite.browser, async (page, context) => {
      await routeToStack(context, suite.stack);
      await signIn(context, account);
      await openHome(page);
      await page.getByRole('button', { name: '+    Add Token' }).click();
      await page.getByPlaceholder('Enter Token Address').fill(TT6);
      // Both presses from one input sequence: a second click sent on its own can land
      // after the first add has finished, on a button that reads "+    Add Token" again.
      await page.getByRole('button', { name: 'Add', exact: true }).dblclick();
      // One press adds the token and the other meets it already listed, so the message and the new
      // row both appear.
      await page.getByText('Token already added').waitFor();
      // Exact, because "0 TT6" is also the tail of "0.0 TT6".
      await page.getByText('0 TT6', { exact: true }).waitFor();
      const stored = await storedTokens(page);
      // Compared in lower case so that a second copy stored in another letter case would be
      // counted too.
      expect(stored.filter((t) => t.address.toLowerCase() === TT6.toLowerCase())).toHaveLength(1);
      // Three starter tokens and the one added.
      expect(stored).toHaveLength(4);
    });
  });
});
