// A wallet that holds USDT and no BNB sends it in the browser with the fee paid
// by the dev paymaster, from the form to the success page; without a sponsor the
// review names what the fee needs. The chain's front refuses anything under
// 0.05 gwei, so a 0-price send cannot pass by reaching the chain.
import { Contract, JsonRpcProvider, Wallet, hexlify, parseUnits, randomBytes } from 'ethers';
import type { Page } from 'playwright-core';

import { withPage } from './helpers/browser';
import { browserSuite } from './helpers/harness';
import { button, fill, fillSend, openReview, until, visibleText } from './helpers/journey';
import { docShot } from './helpers/ledger';
import { e2eTokenList, signInBrowser } from './helpers/signedIn';
import { routeToStack, type StackRoutes } from './helpers/stack';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { rpc } = require('../../devstack/common');

/**
 * Only the calls these tests make are typed here. countOf takes a JSON-RPC method name, so a send
 * can be told apart from the questions asked before it.
 */
type Paymaster = { setAnswers(mode: string): void; countOf(method: string): number; reset(): void };
/**
 * The tests compare sentPrices with an empty list, which means that no send went through the
 * front.
 */
type Front = { sentPrices(): (bigint | null)[]; reset(): void };

const suite = browserSuite({ stack: { paymaster: true } });
const NOTHING = 'Nothing to send: go back and fill in the form';
let paymaster: Paymaster;
let front: Front;

beforeAll(() => {
  paymaster = (suite.stack as unknown as { paymaster: Paymaster }).paymaster;
  front = suite.stack.front as unknown as Front;
});

// Both services live as long as the suite, so their records are cleared before each test. Exact
// expectations such as one send or an empty price list depend on it.
beforeEach(() => {
  paymaster.reset();
  front.reset();
});

/**
 * Asks the node through a provider of its own, so the figure does not depend on what the page
 * displays. The result is in the token's smallest unit, hence parseUnits with 18 decimals in the
 * expectations.
 */
async function usdtOf(account: string): Promise<bigint> {
  const provider = new JsonRpcProvider(suite.stack.nodeUrl, 56, { staticNetwork: true });
  try {
    const token = new Contract(suite.stack.tokens.USDT.address, ['function balanceOf(address) view returns (uint256)'], provider);
    // The await is needed: returning the bare promise would let finally destroy the provider
    // before the answer arrives.
    return (await token.balanceOf(account)) as bigint;
  } finally {
    provider.destroy();
  }
}

async function bnbOf(account: string): Promise<bigint> {
  const provider = new JsonRpcProvider(suite.stack.nodeUrl, 56, { staticNetwork: true });
  try {
    return await provider.getBalance(account);
  } finally {
    provider.destroy();
  }
}

/**
 * Loads the form afresh with a full navigation, so it can also be used later in a test to leave an
 * earlier review behind. The network name shows that the form is drawn before the token list is
 * opened.
 */
async function usdtForm(page: Page) {
  await page.goto(`${suite.web.url}/buyAndSell/Send`);
  await page.getByText('BNB main Network').waitFor();
  await page.getByLabel('Token').click();
  await page.getByText('United State Dollar').click();
}

// Signed in with 50 USDT and no BNB, on the Send form with USDT chosen.
async function openUsdtSend(page: Page): Promise<{ wallet: Wallet; routes: StackRoutes }> {
  // A random key gives each test an account with no history on the shared chain, so the starting
  // balances are exactly 50 USDT and 0 BNB.
  const wallet = new Wallet(hexlify(randomBytes(32)));
  await suite.stack.fund(wallet.address, '50', 'USDT');
  await signInBrowser(page.context(), { wallet, tokens: e2eTokenList(wallet.address, suite.stack.tokens), gateway: suite.stack });
  const routes = await routeToStack(page.context(), suite.stack);
  await usdtForm(page);
  return { wallet, routes };
}

describe('a sponsored send in the browser', () => {
  it('goes from the form to the success page with no BNB, the fee paid by VMQ, and nothing at price 0 reaching the chain', async () => {
    await withPage(suite.browser, async (page) => {
      const { wallet, routes } = await openUsdtSend(page);
      const recipient = new Wallet(hexlify(randomBytes(32))).address;
      await fill(page, 'Enter Wallet Address', recipient);
      await fill(page, 'Enter Cryptp Amount', '10');
      // The form's estimate asks the sponsor too, and names it in the fee's place.
      await visibleText(page, 'Network fee: free, paid by VMQ', true).waitFor({ timeout: 20_000 });
      await docShot(page, 'send-sponsored');
      // The form's own estimate has already made requests. Clearing the counts here leaves only
      // those from "Send" onwards.
      routes.resetCounts();
      await openReview(page);
      await visibleText(page, 'Network fee: free, paid by VMQ', true).waitFor({ timeout: 20_000 });
      await docShot(page, 'review-sponsored');
      await button(page, 'Confirm and send').click();
      await visibleText(page, 'Successly Sent').waitFor({ timeout: 30_000 });
      await visibleText(page, 'Network fee: paid by VMQ', true).waitFor();
      await docShot(page, 'success-sponsored');

      // The recipient's 10 and the sender's 40 add up to the 50 funded, so no part of the fee was
      // taken in USDT.
      expect(await usdtOf(recipient)).toBe(parseUnits('10', 18));
      expect(await usdtOf(wallet.address)).toBe(parseUnits('40', 18));
      expect(await bnbOf(wallet.address)).toBe(0n);
      // The two checks belong together: the front saw no send, and the paymaster saw exactly one,
      // so the transaction took the sponsored path and was not repeated.
      expect(front.sentPrices()).toEqual([]);
      expect(paymaster.countOf('eth_sendRawTransaction')).toBe(1);
      // From the press of "Send" to the success page, per endpoint.
      const counts = {
        chain: routes.count('chain'),
        paymaster: routes.count('paymaster'),
        gateway: routes.count('gateway'),
        price: routes.count('price'),
      };
      console.log('Sponsored send, requests from "Send" to the success page:', JSON.stringify(counts));
      // One of the two requests carries the send counted above, which leaves a single one for
      // everything else asked of the sponsor from the review on.
      expect(counts.paymaster).toBe(2);
    });
  });

  it('after a sponsored send, every way back (Back, Forward, a link, the address, a reload, a second tab) has nothing to sign', async () => {
    await withPage(suite.browser, async (page, context) => {
      const { wallet } = await openUsdtSend(page);
      const recipient = new Wallet(hexlify(randomBytes(32))).address;
      await fill(page, 'Enter Wallet Address', recipient);
      await fill(page, 'Enter Cryptp Amount', '10');
      await visibleText(page, 'Network fee: free, paid by VMQ', true).waitFor({ timeout: 20_000 });
      await openReview(page);
      await button(page, 'Confirm and send').click();
      await visibleText(page, 'Network fee: paid by VMQ', true).waitFor({ timeout: 30_000 });
      // A missing button gives nothing to wait for, so the short pause lets the screen settle
      // first. Only visible buttons count, as a hidden screen may still be in the document.
      const nothingToSign = async () => {
        await page.waitForTimeout(300);
        expect(await page.getByRole('button', { name: 'Confirm and send' }).filter({ visible: true }).count()).toBe(0);
      };
      // The steps are functions so that each navigation starts only when the loop reaches it and
      // is checked before the next. A list of promises would start them all at once.
      for (const step of [() => page.goBack(), () => page.goForward(), () => page.goBack(), () => page.goForward()]) {
        await step();
        await nothingToSign();
      }
      // A link inside the running app, then the review's address, then a reload.
      await page.evaluate(() => {
        // pushState changes the address without firing popstate, so the event is sent by hand for
        // the app's router to notice. The page is not reloaded, so whatever the app holds in
        // memory is still there.
        window.history.pushState(null, '', '/buyAndSell/Review');
        window.dispatchEvent(new PopStateEvent('popstate'));
      });
      await visibleText(page, NOTHING, true).waitFor();
      // Unlike the step above, this is a full load: memory is gone, and only what was stored in
      // the browser could bring the send back.
      await page.goto(`${suite.web.url}/buyAndSell/Review`);
      await visibleText(page, NOTHING, true).waitFor({ timeout: 20_000 });
      await page.reload();
      await visibleText(page, NOTHING, true).waitFor({ timeout: 20_000 });
      // A second page of the same context shares localStorage with the first but has its own
      // memory and sessionStorage.
      const second = await context.newPage();
      await second.goto(`${suite.web.url}/buyAndSell/Review`);
      await visibleText(second, NOTHING, true).waitFor({ timeout: 20_000 });
      await second.close();
      // Checked after all the ways back, so a repeat caused by any of them would show as a second
      // send or as a balance below 40.
      expect(paymaster.countOf('eth_sendRawTransaction')).toBe(1);
      expect(await usdtOf(recipient)).toBe(parseUnits('10', 18));
      expect(await usdtOf(wallet.address)).toBe(parseUnits('40', 18));
      expect(front.sentPrices()).toEqual([]);
    });
  });

  it('a sponsor that says no at send: nothing goes out, and the review shows what the fee needs instead', async () => {
    await withPage(suite.browser, async (page) => {
      const { wallet } = await openUsdtSend(page);
      await fill(page, 'Enter Wallet Address', new Wallet(hexlify(randomBytes(32))).address);
      await fill(page, 'Enter Cryptp Amount', '10');
      await visibleText(page, 'Network fee: free, paid by VMQ', true).waitFor({ timeout: 20_000 });
      await openReview(page);
      // The review must have settled on the sponsored fee before the refusal is set up, so that
      // the "no" meets the send and not the review's own question.
      await visibleText(page, 'Network fee: free, paid by VMQ', true).waitFor({ timeout: 20_000 });
      (paymaster as unknown as { refuseNextSend(message?: string): void }).refuseNextSend('sponsor budget exhausted');
      await button(page, 'Confirm and send').click();
      await visibleText(page, 'The sponsor no longer pays this fee: check the fee and confirm again', true).waitFor({ timeout: 20_000 });
      // The bracketed amount is optional, so the text passes with or without a price: both "You
      // need 0.0001 BNB for the network fee; you have 0 BNB" and the same with " (≈ 150.20 NGN)"
      // after BNB match. The anchors rule out any extra text.
      await visibleText(page, /^You need 0\.\d+ BNB( \(≈ [\d.,]+ (NGN|USD)\))? for the network fee; you have 0 BNB$/).waitFor({
        timeout: 20_000,
      });
      expect(await page.getByRole('button', { name: 'Confirm and send' }).filter({ visible: true }).count()).toBe(0);
      // The full 50 USDT is still there, and the empty price list shows that the refused send was
      // not tried again through the front.
      expect(await usdtOf(wallet.address)).toBe(parseUnits('50', 18));
      expect(front.sentPrices()).toEqual([]);
    });
  });

  it('with no sponsor and no BNB: the form and then the review name what the fee needs and hold the send; with BNB it is a paid review', async () => {
    await withPage(suite.browser, async (page) => {
      const { wallet } = await openUsdtSend(page);
      // Set before the fields are filled, so the estimate for this send already meets the refusal.
      paymaster.setAnswers('no');
      const to = new Wallet(hexlify(randomBytes(32))).address;
      await fillSend(page, { to, amount: '10' });
      const need = /^You need 0\.\d+ BNB( \(≈ [\d.,]+ (NGN|USD)\))? for the network fee; you have 0 BNB$/;
      // The form says it first, and holds "Send" back with that reason.
      await visibleText(page, need).waitFor({ timeout: 20_000 });
      // This locator is looked up again on each use, so the poll below reads the button's current
      // state.
      const send = page.getByRole('button', { name: 'Send', exact: true }).filter({ visible: true }).last();
      expect(await send.getAttribute('aria-disabled')).toBe('true');
      await docShot(page, 'send-fee-short');

      // With BNB the form lets it go; the BNB gone before the review, the review names the need.
      await suite.stack.fund(wallet.address, '0.01');
      // A different amount makes the form estimate again, now with BNB in the account.
      await fill(page, 'Enter Cryptp Amount', '9');
      // The estimate for 9 done (its figures shown), the balance now pays the fee.
      await visibleText(page, /^Gas Limit: \d+ GasFee: [\d.]+ BNB$/).waitFor({ timeout: 20_000 });
      // Both must hold in the same poll: the button is released and the reason is gone. An enabled
      // button may have no aria-disabled at all, so the test is for anything other than 'true'.
      await until(
        async () => (await send.getAttribute('aria-disabled')) !== 'true' && !(await visibleText(page, need).isVisible()),
        20_000,
      );
      // Sets the balance to zero directly on the node, after the form has released the button. The
      // review then has to find the shortage for itself.
      await rpc(suite.stack.nodeUrl, 'anvil_setBalance', [wallet.address, '0x0']);
      await openReview(page);
      await visibleText(page, need).waitFor({ timeout: 20_000 });
      await docShot(page, 'review-fee-short');
      expect(await page.getByRole('button', { name: 'Confirm and send' }).filter({ visible: true }).count()).toBe(0);

      // Funded before the form is loaded again, so the new form and its review both start with BNB
      // for the fee.
      await suite.stack.fund(wallet.address, '0.01');
      await usdtForm(page);
      await fillSend(page, { to, amount: '10' });
      await openReview(page);
      await visibleText(page, 'Network fee', true).waitFor({ timeout: 20_000 });
      await button(page, 'Confirm and send').waitFor();
      await docShot(page, 'review-paid');
      // The pattern covers both sponsored wordings, "free, paid by VMQ" and "paid by VMQ". The
      // confirm button is awaited but not pressed, so this test ends without a send.
      expect(await page.getByText(/paid by/).count()).toBe(0);
    });
  });
});
