// The send's real state in the browser, at a phone's width: the Send form's
// reasons before the review (an amount over the balance, the fee's value), and
// the success page waiting for the network until the test mines the block.
import { Wallet, hexlify, randomBytes } from 'ethers';
import type { Browser, Page } from 'playwright-core';

import { shotOnFailure } from './helpers/browser';
import { browserSuite, shotsIn } from './helpers/harness';
import { GAS_FIGURES, button, fill, visibleText } from './helpers/journey';
import { e2eTokenList, signInBrowser } from './helpers/signedIn';
import { routeToStack } from './helpers/stack';

const suite = browserSuite();
const shot = shotsIn('sent-state');

/**
 * Each call gets its own context, so no session or storage passes from one run to the next. The
 * failure screenshot is taken inside the `try`, while the page is still open, and closing the
 * context also closes its page.
 */
async function narrow(browser: Browser, width: number, body: (page: Page) => Promise<void>) {
  const context = await browser.newContext({ viewport: { width, height: 800 } });
  const page = await context.newPage();
  try {
    await routeToStack(context, suite.stack);
    await shotOnFailure(page, () => body(page));
  } finally {
    await context.close();
  }
}

async function openSend(page: Page, tokens: Record<string, string>) {
  const wallet = new Wallet(hexlify(randomBytes(32)));
  await suite.stack.fund(wallet.address, '3');
  for (const [key, amount] of Object.entries(tokens)) await suite.stack.fund(wallet.address, amount, key);
  await signInBrowser(page.context(), { wallet, tokens: e2eTokenList(wallet.address, suite.stack.tokens), gateway: suite.stack });
  await page.goto(`${suite.web.url}/buyAndSell/Send`);
  await page.getByText('BNB main Network').waitFor();
  return wallet;
}

/**
 * The exact match keeps out other buttons whose names merely contain "Send".
 */
const sendButton = (page: Page) => page.getByRole('button', { name: 'Send', exact: true });

describe.each([360, 320])('at %i px wide', (width) => {
  afterEach(async () => {
    // Runs after a failed test too. Without it, a failure between switching automine off and
    // mining by hand would leave later tests waiting for blocks that never come.
    await suite.stack.setAutomine(true);
  });

  it('an amount over the balance says so under it, holds "Send" with its reason read out, and is not estimated', async () => {
    await narrow(suite.browser, width, async (page) => {
      await openSend(page, { USDT: '30' });
      await page.getByLabel('Token').click();
      await page.getByText('United State Dollar').click();
      await visibleText(page, 'Balance: 30.0 USDT').waitFor({ timeout: 20_000 });
      // A valid recipient goes in first, leaving the amount as the reason for holding the button.
      await fill(page, 'Enter Wallet Address', new Wallet(hexlify(randomBytes(32))).address);
      // Listening starts after the recipient is filled in and before the amount is, so earlier
      // traffic stays out of the list.
      const estimates: string[] = [];
      page.on('request', (request) => {
        if ((request.postData() ?? '').includes('eth_estimateGas')) estimates.push(request.url());
      });
      await fill(page, 'Enter Cryptp Amount', '31');
      await visibleText(page, 'Not enough USDT: you have 30').waitFor();
      expect(await page.getByTestId('send-balance').innerText()).toBe('Balance: 30.0 USDT');
      expect(await sendButton(page).getAttribute('aria-disabled')).toBe('true');
      // The reason is what the button is described by.
      const describedBy = await sendButton(page).getAttribute('aria-describedby');
      // An attribute selector takes the id as it is, whereas a `#` selector would need characters
      // such as colons escaped.
      expect(await page.locator(`[id="${describedBy}"]`).innerText()).toBe('Not enough USDT: you have 30');
      await visibleText(page, 'Estimating…', true).waitFor();
      expect(await page.getByText('Failed to estimate gas fee').count()).toBe(0);
      await shot(page, `over-balance-${width}`, { fullPage: true });
      await sendButton(page).click({ force: true });
      expect(new URL(page.url()).pathname).toBe('/buyAndSell/Send');
      // Checked after the forced click, so it covers both typing the amount and trying to send it.
      expect(estimates).toEqual([]);

      // All of it is covered: estimated, its fee valued beside it, "Send" free.
      await fill(page, 'Enter Cryptp Amount', '30');
      await visibleText(page, GAS_FIGURES).waitFor({ timeout: 20_000 });
      await visibleText(page, /^\(\d+(\.\d+)? NGN\)$/).waitFor({ timeout: 20_000 });
      expect(await page.getByText('Not enough USDT: you have 30').count()).toBe(0);
      // Not held: the web drops aria-disabled=false.
      expect(await sendButton(page).getAttribute('aria-disabled')).not.toBe('true');
      expect(await sendButton(page).getAttribute('aria-describedby')).toBeNull();
      // The same listener now has entries, which shows that the empty list above was not simply a
      // listener that missed the calls.
      expect(estimates.length).toBeGreaterThan(0);
      await shot(page, `covered-${width}`, { fullPage: true });
    });
  });

  it('the success page waits for the network, then says "Successly Sent" with the block\'s time once the test mines it', async () => {
    await narrow(suite.browser, width, async (page) => {
      await openSend(page, {});
      await fill(page, 'Enter Wallet Address', new Wallet(hexlify(randomBytes(32))).address);
      await fill(page, 'Enter Cryptp Amount', '0.5');
      await visibleText(page, GAS_FIGURES).waitFor({ timeout: 20_000 });
      await button(page, 'Send').click();
      await visibleText(page, 'Network fee', true).waitFor({ timeout: 20_000 });
      // Switched off once the review is up and before confirming, so the transaction is accepted
      // but stays out of a block.
      await suite.stack.setAutomine(false);
      await button(page, 'Confirm and send').click();
      await visibleText(page, 'Waiting for the network…').waitFor({ timeout: 20_000 });
      await page.getByTestId('sent-waiting').waitFor();
      // The success wording must not appear while the transaction is merely queued.
      expect(await page.getByText('Successly Sent').count()).toBe(0);
      // Several reads later it still waits: nothing was mined.
      const reads = await waitForReads(page, 2);
      expect(reads).toBeGreaterThanOrEqual(2);
      expect(await visibleText(page, 'Waiting for the network…').isVisible()).toBe(true);
      await shot(page, `success-waiting-${width}`, { fullPage: true });

      // Mining by hand puts the queued transaction into a block, and the page has to discover this
      // through its own polling, without a reload.
      await suite.stack.mine();
      await visibleText(page, 'Successly Sent').waitFor({ timeout: 20_000 });
      // Matches a date in the form "Confirmed May 7, 2031 at", with the time left open.
      await visibleText(page, /^Confirmed \w+ \d+, \d{4} at /).waitFor();
      await page.getByTestId('success-mark').waitFor();
      expect(await page.getByText('Waiting for the network…').count()).toBe(0);
      await shot(page, `success-confirmed-${width}`, { fullPage: true });
    });
  });
});

// Counts the page's receipt reads of the chain until `n` more have gone out.
async function waitForReads(page: Page, n: number): Promise<number> {
  // Starts from zero on each call, so receipt reads made before it do not count towards `n`.
  let seen = 0;
  const counted = (request: { postData(): string | null }) => {
    if ((request.postData() ?? '').includes('eth_getTransactionReceipt')) seen += 1;
  };
  // Registered before `waitForEvent` adds its own listener, so a request is counted before the
  // predicate looks at the total.
  page.on('request', counted);
  try {
    await page.waitForEvent('request', {
      // The predicate ignores the request it is given and looks only at the count. With `n` at 2,
      // the first receipt read leaves `seen` at 1 and the wait goes on; the second ends it. If too
      // few arrive within 20 seconds, the wait throws.
      predicate: () => seen >= n,
      timeout: 20_000,
    });
    return seen;
  } finally {
    // Removes the listener on success and on timeout alike, so it does not go on counting for the
    // rest of the page's life.
    page.off('request', counted);
  }
}
