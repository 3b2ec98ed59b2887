/*
 * These browser tests drive the Send form from an empty page to the outcome, then check that
 * outcome against the chain and the stored history and not just against what the page says. Each
 * test makes its own random wallet, funds it through the shared suite stack and signs a browser
 * context in as that wallet. Recipients are new random addresses too, so their balances start at
 * zero and can be compared exactly. Chain reads open a short-lived provider per call, while
 * history reads poll because the record can arrive after the page. The last test covers refusals,
 * where neither a record nor a transaction may exist.
 */
import { Contract, JsonRpcProvider, Wallet, hexlify, parseUnits, randomBytes } from 'ethers';
import type { Page } from 'playwright-core';

import { withPage } from './helpers/browser';
import { browserSuite, shot } from './helpers/harness';
import { button, confirmSend, openReview, visibleText } from './helpers/journey';
import { e2eTokenList, signInBrowser } from './helpers/signedIn';
import { routeToStack } from './helpers/stack';

const suite = browserSuite({ stack: { price: false } });

/**
 * The first funding is the native coin that the tests send and pay gas with; each entry of
 * `tokens` then adds a token amount under its stack key. The calls are awaited one after another,
 * so the wallet is fully funded when it is returned.
 */
async function fundedWallet(tokens: Record<string, string> = {}) {
  const wallet = new Wallet(hexlify(randomBytes(32)));
  await suite.stack.fund(wallet.address, '3');
  for (const [key, amount] of Object.entries(tokens)) await suite.stack.fund(wallet.address, amount, key);
  return wallet;
}

async function balanceOf(tokenAddress: string | null, account: string): Promise<bigint> {
  // A static network spares the provider from asking the node for its chain id, so 56 has to match
  // the chain the stack runs.
  const provider = new JsonRpcProvider(suite.stack.chainUrl, 56, { staticNetwork: true });
  try {
    // A null address means the native coin. `return await` matters here: without the await,
    // `finally` would destroy the provider while the read was still in flight.
    if (!tokenAddress) return await provider.getBalance(account);
    return await new Contract(tokenAddress, ['function balanceOf(address) view returns (uint256)'], provider).balanceOf(account);
  } finally {
    provider.destroy();
  }
}

// Transactions the wallet has had mined or queued.
async function sentCount(account: string): Promise<number> {
  const provider = new JsonRpcProvider(suite.stack.chainUrl, 56, { staticNetwork: true });
  try {
    // Counting with the pending tag includes transactions still waiting for a block, so a zero
    // rules out a send that was accepted but not mined.
    return await provider.getTransactionCount(account, 'pending');
  } finally {
    provider.destroy();
  }
}

// The history is written after the success page opens: wait for it to land.
async function history(address: string, atLeast = 1) {
  // Running out of time does not throw. After 20 seconds the documents found so far are returned,
  // and the caller's own assertion reports the shortfall.
  const deadline = Date.now() + 20_000;
  for (;;) {
    const docs = ((await suite.stack.storeDocuments()) as Record<string, unknown>[]).filter(
      (d) => d._type === 'transactionHistory' && d.userWalletAddress === address,
    );
    if (docs.length >= atLeast || Date.now() > deadline) return docs;
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function openSend(page: Page, wallet: Wallet) {
  // The session and the routes are put on the context before `goto`, so they already apply to the
  // first page load.
  await signInBrowser(page.context(), { wallet, tokens: e2eTokenList(wallet.address, suite.stack.tokens), gateway: suite.stack });
  await routeToStack(page.context(), suite.stack);
  await page.goto(`${suite.web.url}/buyAndSell/Send`);
  await page.getByText('BNB main Network').waitFor();
}

// The first letter's case flipped: a broken checksum.
function flipCase(address: string): string {
  // The search runs past the 0x prefix, and adding 2 turns its result back into an index of the
  // full string. For 0x1Ab… it finds 1, giving index 3, and the A there becomes a.
  const i = address.slice(2).search(/[a-fA-F]/) + 2;
  const c = address[i];
  return address.slice(0, i) + (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()) + address.slice(i + 1);
}

/**
 * Only real numbers match, for example "Gas Limit: 21000 GasFee: 0.000105 BNB", so waiting on this
 * means the estimate has finished.
 */
const gasFigures = (page: Page) => page.getByText(/^Gas Limit: \d+ GasFee: \d+(\.\d+)? BNB$/).waitFor({ timeout: 20_000 });

describe('Send in the browser', () => {
  it('shows the form, refuses a bad checksum while typing, and sends BNB to the success page', async () => {
    await withPage(suite.browser, async (page) => {
      const wallet = await fundedWallet();
      await openSend(page, wallet);
      expect(await page.getByText('Estimating…').isVisible()).toBe(true);
      await shot(page, 'send-empty', { fullPage: true });

      const recipient = new Wallet(hexlify(randomBytes(32))).address;
      const address = page.getByLabel('Send Crypto To Wallet Address');
      await address.fill(flipCase(recipient));
      await page.getByText('Please enter a valid address').waitFor();
      await address.fill(recipient);
      // `count` does not wait, so the error has to be gone as soon as the corrected address is
      // filled in.
      expect(await page.getByText('Please enter a valid address').count()).toBe(0);
      await page.getByLabel('Crypto Amount').fill('0.5');
      await gasFigures(page);
      await shot(page, 'send-filled', { fullPage: true });

      // The review says what is about to go out before anything is signed.
      await openReview(page);
      await visibleText(page, 'Network fee', true).waitFor({ timeout: 20_000 });
      await visibleText(page, '0.5 BNB', true).waitFor();
      await visibleText(page, 'First time sending to this address', true).waitFor();
      await shot(page, 'send-review', { fullPage: true });
      // With the review open and nothing confirmed, the recipient must still hold nothing.
      expect(await balanceOf(null, recipient)).toBe(0n);
      await button(page, 'Confirm and send').click();
      await page.getByText('Successly Sent').waitFor({ timeout: 20_000 });
      await shot(page, 'send-success', { fullPage: true });
      expect(new URL(page.url()).pathname).toBe('/buyAndSell/Success');
      // The exact amount is expected because the fee is paid by the sender: 0.5 with 18 decimals
      // is 500000000000000000.
      expect(await balanceOf(null, recipient)).toBe(parseUnits('0.5', 18));
      expect(await history(wallet.address)).toHaveLength(1);

      await page.getByRole('button', { name: 'Home' }).click();
      await page.waitForURL(`${suite.web.url}/`);
    });
  });

  it('sends the 6-decimal token picked by name', async () => {
    await withPage(suite.browser, async (page) => {
      const wallet = await fundedWallet({ TT6: '5' });
      await openSend(page, wallet);
      await page.getByLabel('Token').click();
      expect(await page.getByText('VMQ', { exact: true }).count()).toBe(0);
      await shot(page, 'send-picker-open', { fullPage: true });
      await page.getByText(suite.stack.tokens.TT6.name).click();
      const recipient = new Wallet(hexlify(randomBytes(32))).address;
      await page.getByLabel('Send Crypto To Wallet Address').fill(recipient);
      await page.getByLabel('Crypto Amount').fill('1.25');
      await gasFigures(page);
      await confirmSend(page);
      // With 6 decimals, 1.25 is 1,250,000 base units; scaling by 18 decimals would give a wildly
      // different figure.
      expect(await balanceOf(suite.stack.tokens.TT6.address, recipient)).toBe(1_250_000n);
      const [doc] = await history(wallet.address);
      expect(doc).toMatchObject({ symbol: suite.stack.tokens.TT6.symbol, value: '1.25', contractAddress: suite.stack.tokens.TT6.address });
    });
  });

  it('refuses an unreadable amount, and a token amount the wallet does not hold, before signing', async () => {
    await withPage(suite.browser, async (page) => {
      const wallet = await fundedWallet();
      await openSend(page, wallet);
      const recipient = new Wallet(hexlify(randomBytes(32))).address;
      await page.getByLabel('Send Crypto To Wallet Address').fill(recipient);
      await page.getByLabel('Crypto Amount').fill('1,5');
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      await page.getByText('Please enter a valid amount').waitFor();
      await shot(page, 'send-invalid-amount', { fullPage: true });

      // USDT without any: the form says so under the amount and holds "Send"; nothing is signed.
      await page.getByLabel('Token').click();
      await page.getByText('United State Dollar').click();
      // The loaded balance is awaited first, so the refusal below is judged against a known zero.
      await visibleText(page, 'Balance: 0.0 USDT').waitFor({ timeout: 20_000 });
      await page.getByLabel('Crypto Amount').fill('1');
      await visibleText(page, 'Not enough USDT: you have 0').waitFor();
      await shot(page, 'send-refused', { fullPage: true });
      expect(await page.getByRole('button', { name: 'Send', exact: true }).getAttribute('aria-disabled')).toBe('true');
      // Playwright's normal click waits for an enabled button and treats aria-disabled as
      // disabled. Forcing it delivers the click anyway, to show that the held button does nothing.
      await page.getByRole('button', { name: 'Send', exact: true }).click({ force: true });
      expect(new URL(page.url()).pathname).toBe('/buyAndSell/Send');
      // Passing 0 makes the first read sufficient; the default of 1 would sit out the whole 20
      // seconds before returning an empty list.
      expect(await history(wallet.address, 0)).toEqual([]);
      expect(await sentCount(wallet.address)).toBe(0);
    });
  });
});
