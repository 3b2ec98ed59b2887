// A token's page on a 360 px phone against the dev stack's price server: opened
// from Home's row, its chart by span, a press on the line, Send with the token
// chosen, and Back; pictures of BNB, USDT, VMQ and a failed price read.
import type { Page } from 'playwright-core';

import { withPage } from './helpers/browser';
import { browserSuite } from './helpers/harness';
import { docShot } from './helpers/ledger';
import { makeAccount, registerAccount, signIn, USDT, ZERO } from './helpers/session';
import { routeToStack } from './helpers/stack';

const suite = browserSuite();

const PHONE = { width: 360, height: 800 };

/**
 * hasText matches any part of the row's text, whatever its case. A name must therefore fit one row
 * only, because a click on a locator with two matches throws.
 */
const row = (page: Page, name: string) => page.getByTestId('token-row').filter({ hasText: name });
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/**
 * Needs an account from fundedAccount, since it waits for that account's 25 USDT. The window is
 * sized before the page loads, so the first layout is already the phone's.
 */
async function openHome(page: Page) {
  await page.setViewportSize(PHONE);
  await page.goto(`${suite.web.url}/`);
  await page.getByText('Available Balance').waitFor();
  // The balances the chain holds, read in: the token page shows the stored ones.
  await page.getByText('25.0 USDT').waitFor();
}

// The chart's text alternative, once drawn.
const chartLabel = (page: Page) => page.getByTestId('price-chart').getAttribute('aria-label');

/**
 * A new account for each test, registered with the gateway and then funded. The amounts come back
 * in the expectations as "2.0 BNB" and "25.0 USDT", so changing one here means changing it there.
 */
async function fundedAccount() {
  const account = makeAccount();
  await registerAccount(suite.stack, account);
  await suite.stack.fund(account.address, '2', 'BNB');
  await suite.stack.fund(account.address, '25', 'USDT');
  return account;
}

describe('a token page in the browser', () => {
  it('Home → USDT → 7 days, 1 day, a press on the line, Send with USDT chosen, Back to Home', async () => {
    const account = await fundedAccount();
    await withPage(suite.browser, async (page, context) => {
      await routeToStack(context, suite.stack);
      await signIn(context, account);
      await openHome(page);
      await row(page, 'United State Dollar').click();
      // Compares the path alone, as the address also carries the token in its query.
      await page.waitForURL((url) => url.pathname === '/Home/Token');
      const params = new URL(page.url()).searchParams;
      // Addresses may differ in checksum case, so both sides are lowered. A missing parameter
      // gives undefined and a readable difference instead of a thrown error.
      expect([params.get('symbol'), params.get('address')?.toLowerCase()]).toEqual(['USDT', USDT.toLowerCase()]);

      await page.getByTestId('price-chart').waitFor();
      // No tab has been pressed yet, so this fixes 7 days as the span the page opens with.
      expect(await tab(page, '7 days').getAttribute('aria-selected')).toBe('true');
      expect(await chartLabel(page)).toMatch(/^USDT in naira, last 7 days: from [\d,.]+ to [\d,.]+, (up [\d.]+%|down [\d.]+%|unchanged)$/);
      expect(await page.getByTestId('token-balance').innerText()).toBe('25.0 USDT');
      // Its own transfer from the history, drawn as the transactions list draws it.
      await page.getByText('+25.0 USDT').waitFor();
      // The list must hold exactly this one card: the account was also funded with BNB, and that
      // must not appear on the USDT page.
      expect(await page.getByTestId('transaction-card').allInnerTexts()).toEqual([expect.stringContaining('Received USDT')]);
      await docShot(page, 'token-usdt', { fullPage: true });

      await tab(page, '1 day').click();
      // Waits for the chart's label and not just the tab, because the label tells which span is
      // drawn. The optional chaining covers a moment with no chart on the page.
      await page.waitForFunction(() =>
        document.querySelector('[data-testid="price-chart"]')?.getAttribute('aria-label')?.includes('last day'),
      );
      expect(await tab(page, '1 day').getAttribute('aria-selected')).toBe('true');
      expect(await tab(page, '7 days').getAttribute('aria-selected')).toBe('false');

      const chart = page.getByTestId('price-chart');
      const box = (await chart.boundingBox())!;
      // Empty before the press, so whatever the readout shows afterwards comes from the press
      // itself.
      expect((await page.getByTestId('chart-readout').innerText()).trim()).toBe('');
      // Presses the middle of the chart. The pattern below takes NGN 1,490.00 to 1,509.99,
      // followed by hours and minutes, as the 1 day span is the one drawn.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // The rate is 1500.5 naira a dollar and USDT keeps its peg: about NGN 1,500, at a time of day.
      expect(await page.getByTestId('chart-readout').innerText()).toMatch(/^NGN 1,(49\d|50\d)\.\d\d · \d\d:\d\d$/);

      // Without exact, the name would also match any button that merely contains "Send".
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      // Nothing is chosen on the Send page, so the token its field shows below was carried over
      // from the token page.
      await page.waitForURL((url) => url.pathname === '/buyAndSell/Send');
      await page.getByText('Send Crypto').first().waitFor();
      await expect(page.getByLabel('Token').innerText()).resolves.toContain('United State Dollar');

      await page.getByRole('button', { name: 'Back' }).click();
      // The first Back must have arrived before the second is pressed, or both presses could land
      // on the Send page.
      await page.waitForURL((url) => url.pathname === '/Home/Token');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.waitForURL((url) => url.pathname === '/');
      await page.getByText('Available Balance').waitFor();
    });
  });

  it('BNB rises over 7 days and is drawn in the rising colour; VMQ, at the same address, has no chart', async () => {
    const account = await fundedAccount();
    await withPage(suite.browser, async (page, context) => {
      await routeToStack(context, suite.stack);
      await signIn(context, account);
      await openHome(page);
      await row(page, 'BNB main Network').click();
      await page.getByTestId('price-chart').waitFor();
      // The starting figure may vary but the last one is fixed. At 1500.5 naira a dollar, 900,675
      // naira is about 600.25 dollars.
      expect(await chartLabel(page)).toMatch(/^BNB in naira, last 7 days: from [\d,]+ to 900,675, up [\d.]+%$/);
      // A locator with several matches would throw here, so this also requires the chart to be
      // drawn as one single path.
      expect(await page.locator('[data-testid="price-chart"] path').getAttribute('stroke')).toBe('#c6f432');
      expect(await page.getByTestId('token-balance').innerText()).toBe('2.0 BNB');
      // The balance is 2.0 BNB and still no transfer is listed: the funding does not show in this
      // token's history.
      await page.getByText('No transfers of this token yet').waitFor();
      await docShot(page, 'token-bnb', { fullPage: true });

      await page.getByRole('button', { name: 'Back' }).click();
      await row(page, 'VMQ').click();
      // Every token page has the same path, so the symbol has to be checked as well to know that
      // this one is VMQ's.
      await page.waitForURL((url) => url.pathname === '/Home/Token' && new URL(url).searchParams.get('symbol') === 'VMQ');
      // VMQ carries the same address as BNB; the symbol alone keeps BNB's chart and balance from
      // being taken for its own.
      expect(new URL(page.url()).searchParams.get('address')).toBe(ZERO);
      await page.getByText('No transfers of this token yet').waitFor();
      // These counts do not wait. They come after the transfers text, when the page has drawn, and
      // the last one tells a page without a chart from one still loading.
      expect(await page.getByTestId('price-chart').count()).toBe(0);
      expect(await page.getByRole('tab').count()).toBe(0);
      expect(await page.getByText('Loading prices…').count()).toBe(0);
      await docShot(page, 'token-vmq', { fullPage: true });
    });
  });

  it('opened from a Portfolio row, Back returns to Portfolio', async () => {
    const account = await fundedAccount();
    await withPage(suite.browser, async (page, context) => {
      await routeToStack(context, suite.stack);
      await signIn(context, account);
      await page.setViewportSize(PHONE);
      await page.goto(`${suite.web.url}/Porfolio`);
      // Waits until the row shows a naira value, so the list has its prices before it is pressed.
      await row(page, 'United State Dollar').filter({ hasText: 'NGN' }).waitFor();
      await row(page, 'United State Dollar').click();
      await page.waitForURL((url) => url.pathname === '/Home/Token' && new URL(url).searchParams.get('symbol') === 'USDT');
      await page.getByTestId('price-chart').waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      // Back follows the way the user came: the same token page led to Home in the first test.
      await page.waitForURL((url) => url.pathname === '/Porfolio');
      await page.getByText('Total balance').waitFor();
    });
  });

  it('a price history that cannot be read says so, and "Try again" draws it once the server answers', async () => {
    const account = await fundedAccount();
    await withPage(suite.browser, async (page, context) => {
      const routes = await routeToStack(context, suite.stack);
      await signIn(context, account);
      // The reply has status 200 and is well-formed JSON, but its first numbers run from 2 back to
      // 1, so the app has to judge the content and not the status. It is set before Home opens, so
      // no good history is read first.
      routes.override('price', (url) => (url.includes('/api/pricehistory') ? { status: 200, body: '[[2, 1], [1, 1]]' } : null));
      await openHome(page);
      await row(page, 'BNB main Network').click();
      await page.getByText('Prices could not be read: try again').waitFor();
      expect(await page.getByTestId('price-chart').count()).toBe(0);
      await docShot(page, 'token-failed', { fullPage: true });
      // Lifted before the button is pressed, or the retry would get the same reply. The chart must
      // then appear without a reload of the page.
      routes.override('price', null);
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByTestId('price-chart').waitFor();
    });
  });
});
