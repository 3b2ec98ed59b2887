// Swaps in the browser against the dev chain's pools: BNB to USDT from the Swap
// tab's button to the transactions list's card, USDT to BNB with its exact
// approval first, the price impact's warnings, a swap the chain reverts because
// the pool moved after the review, and every way back to a review after a swap.
import { Contract, JsonRpcProvider, Wallet, formatUnits, hexlify, parseEther, parseUnits, randomBytes } from 'ethers';
import type { Page } from 'playwright-core';

import { withPage } from './helpers/browser';
import { browserSuite } from './helpers/harness';
import { button, fill, until, visibleText } from './helpers/journey';
import { docShot } from './helpers/ledger';
import { e2eTokenList, signInBrowser } from './helpers/signedIn';
import { routeToStack, type StackRoutes } from './helpers/stack';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { movePool } = require('../../devstack/pools');

const poolsFile = require('../../devstack/pools.json');

const suite = browserSuite({ stack: {} });
const NOTHING = 'Nothing to swap: go back and fill in the form';
/**
 * The spender in allowanceOf. It is read from the dev stack's own pools file, so the tests ask
 * about the same router the pools were set up with.
 */
const ROUTER = poolsFile.router as string;
const ERC20 = [
  'function balanceOf(address) view returns (uint256)',
  'function allowance(address owner, address spender) view returns (uint256)',
];

/**
 * Opens a provider for one piece of work and destroys it in the finally, also when the read
 * throws, so no connection outlives the test that asked. Amounts read through it come back as
 * bigint in base units, never as rounded numbers.
 */
async function onChain<T>(work: (provider: JsonRpcProvider) => Promise<T>): Promise<T> {
  // With staticNetwork set, ethers takes chain id 56 as given and does not ask the node for it
  // first.
  const provider = new JsonRpcProvider(suite.stack.nodeUrl, 56, { staticNetwork: true });
  try {
    // The await is needed: a bare return of the promise would run the finally, and destroy the
    // provider, while the read was still under way.
    return await work(provider);
  } finally {
    provider.destroy();
  }
}

/**
 * Bound to a provider and no signer, so the contract can read but cannot send a transaction.
 */
const usdt = (provider: JsonRpcProvider) => new Contract(suite.stack.tokens.USDT.address, ERC20, provider);
const usdtOf = (account: string) => onChain(async (p) => (await usdt(p).balanceOf(account)) as bigint);
const bnbOf = (account: string) => onChain((p) => p.getBalance(account));
const allowanceOf = (account: string) => onChain(async (p) => (await usdt(p).allowance(account, ROUTER)) as bigint);

// Signed in holding what is funded, on the swap form opened from the Swap tab's button.
async function openSwap(page: Page, funds: { bnb?: string; usdt?: string }): Promise<{ wallet: Wallet; routes: StackRoutes }> {
  // A new random key for each call: the account starts with nothing but the funds given here,
  // which is why the tests can compare its balances with exactly 0n.
  const wallet = new Wallet(hexlify(randomBytes(32)));
  if (funds.bnb) await suite.stack.fund(wallet.address, funds.bnb);
  if (funds.usdt) await suite.stack.fund(wallet.address, funds.usdt, 'USDT');
  await signInBrowser(page.context(), { wallet, tokens: e2eTokenList(wallet.address, suite.stack.tokens), gateway: suite.stack });
  // The routes go in before the first goto, so the page's very first requests already reach the
  // stack. They are handed back for the tests that count requests.
  const routes = await routeToStack(page.context(), suite.stack);
  await page.goto(`${suite.web.url}/Swap`);
  await visibleText(page, /^Chat with /)
    .first()
    .waitFor({ timeout: 20_000 });
  // Only the first call takes this picture; later tests pass the same screen without a second one.
  if (opened === 0) await docShot(page, 'swap-tab');
  opened += 1;
  await button(page, 'Swap coins').click();
  await visibleText(page, 'You pay', true).waitFor({ timeout: 20_000 });
  // The coins come from the chain: BNB and USDT are there once read.
  await page.getByRole('radio', { name: 'Receive USDT' }).filter({ visible: true }).waitFor({ timeout: 20_000 });
  return { wallet, routes };
}

/**
 * Calls of openSwap so far, shared by the tests of this file. It may stand below the function
 * because openSwap runs inside tests, after the whole module has been evaluated.
 */
let opened = 0;

const RECEIVE_ABOUT = (symbol: string) => new RegExp(`^You receive about [\\d.,]+ ${symbol}$`);
/**
 * The group captures the figure alone, with its thousands commas, for shownMinimum to parse.
 */
const AT_LEAST = (symbol: string) => new RegExp(`^at least ([\\d.,]+) ${symbol}$`);

// The "at least" figure the page shows, in units.
async function shownMinimum(page: Page, symbol: string, decimals = 18): Promise<bigint> {
  const text = (await visibleText(page, AT_LEAST(symbol)).first().textContent()) ?? '';
  // A text without the figure makes exec return null, and the test fails here with a TypeError
  // instead of going on with a wrong minimum.
  return parseUnits(AT_LEAST(symbol).exec(text)![1].replace(/,/g, ''), decimals);
}

/**
 * Goes from a filled form to a review that can be confirmed. The caller must have filled in the
 * amount first, or the wait for the button runs out.
 */
async function reviewSwap(page: Page) {
  // getAttribute answers null when aria-disabled is absent, and that counts as enabled.
  await until(async () => (await button(page, 'Review swap').getAttribute('aria-disabled')) !== 'true', 20_000);
  await button(page, 'Review swap').click();
  // The review's own quote read: its minimum shown and "Confirm swap" enabled.
  await visibleText(page, /^at least [\d.,]+ [A-Z0-9]+$/)
    .first()
    .waitFor({ timeout: 20_000 });
  await until(async () => (await button(page, 'Confirm swap').getAttribute('aria-disabled')) !== 'true', 20_000);
}

describe('swaps in the browser', () => {
  it('swaps 0.1 BNB for USDT from the Swap tab to the transactions list, receiving at least the minimum shown', async () => {
    await withPage(suite.browser, async (page) => {
      const { wallet, routes } = await openSwap(page, { bnb: '1' });
      await fill(page, 'Amount to pay', '0.1');
      await visibleText(page, RECEIVE_ABOUT('USDT')).waitFor({ timeout: 20_000 });
      await visibleText(page, /^1 BNB = [\d.,]+ USDT$/).waitFor();
      await docShot(page, 'swap-form');
      // Clears what the form asked for, so that the count taken below holds the review's requests
      // alone.
      routes.resetCounts();
      await reviewSwap(page);
      await visibleText(page, RECEIVE_ABOUT('USDT'))
        .or(visibleText(page, AT_LEAST('USDT')))
        .first()
        .waitFor();
      // Read while the review is still on the page, since confirming replaces it, and held until
      // the chain's balance can be compared with it.
      const minimum = await shownMinimum(page, 'USDT');
      await docShot(page, 'swap-review');
      const reviewRequests = routes.count('chain');
      routes.resetCounts();
      await button(page, 'Confirm swap').click();
      await visibleText(page, /^Swapped 0\.1 BNB for [\d.,]+ USDT$/).waitFor({ timeout: 30_000 });
      // The account was funded with BNB only, so its whole USDT balance is what the swap paid out.
      const received = await usdtOf(wallet.address);
      expect(received).toBeGreaterThanOrEqual(minimum);
      // 1 BNB less the 0.1 swapped is 0.9, and the network fee takes it strictly below that.
      expect(await bnbOf(wallet.address)).toBeLessThan(parseEther('0.9'));
      console.log('BNB → USDT swap, chain requests: review', reviewRequests, 'confirm to swapped', routes.count('chain'));
      // The review is held to a single chain request: another separate read added to it fails
      // here.
      expect(reviewRequests).toBe(1);

      await button(page, 'See transactions').click();
      const card = visibleText(page, /^Swapped 0\.1 BNB for [\d.,]+ USDT$/);
      await card.first().waitFor({ timeout: 30_000 });
      // count() does not wait, so the card is awaited first; one match means that the swap is not
      // listed twice.
      expect(await card.count()).toBe(1);
      // Its legs are not listed beside it.
      expect(await visibleText(page, /^Received [\d.,]+ USDT/).count()).toBe(0);
      await docShot(page, 'swap-history');
    });
  });

  it('after a swap, Back, Forward, a link, the review address, a reload and a second tab have nothing to sign', async () => {
    await withPage(suite.browser, async (page, context) => {
      const { wallet } = await openSwap(page, { bnb: '1' });
      await fill(page, 'Amount to pay', '0.05');
      await visibleText(page, RECEIVE_ABOUT('USDT')).waitFor({ timeout: 20_000 });
      await reviewSwap(page);
      await button(page, 'Confirm swap').click();
      await visibleText(page, /^Swapped 0\.05 BNB for [\d.,]+ USDT$/).waitFor({ timeout: 30_000 });
      // The balance once the first swap is done, the reference for the last line: a second swap
      // sent on any of the ways back would change it.
      const after = await usdtOf(wallet.address);
      // An absent button cannot be waited for, so the page gets 300 ms to draw one before the
      // count. Hidden copies are left out.
      const nothingToSign = async () => {
        await page.waitForTimeout(300);
        expect(await page.getByRole('button', { name: 'Confirm swap' }).filter({ visible: true }).count()).toBe(0);
      };
      // Two rounds of Back and Forward, checked after each step, so a review that comes back only
      // on the second visit is caught too.
      for (const step of [() => page.goBack(), () => page.goForward(), () => page.goBack(), () => page.goForward()]) {
        await step();
        await nothingToSign();
      }
      // pushState changes the address without firing popstate, so the event is sent by hand for
      // the router to follow. The page is not reloaded, which means the app's memory from the swap
      // is still there, unlike in the goto below.
      await page.evaluate(() => {
        window.history.pushState(null, '', '/buyAndSell/SwapReview');
        window.dispatchEvent(new PopStateEvent('popstate'));
      });
      await visibleText(page, NOTHING, true).waitFor();
      await page.goto(`${suite.web.url}/buyAndSell/SwapReview`);
      await visibleText(page, NOTHING, true).waitFor({ timeout: 20_000 });
      await page.reload();
      await visibleText(page, NOTHING, true).waitFor({ timeout: 20_000 });
      // A page of the same context shares its storage and cookies but has a memory of its own, so
      // this covers anything the swap may have left in storage.
      const second = await context.newPage();
      await second.goto(`${suite.web.url}/buyAndSell/SwapReview`);
      await visibleText(second, NOTHING, true).waitFor({ timeout: 20_000 });
      await second.close();
      expect(await usdtOf(wallet.address)).toBe(after);
    });
  });

  it('swaps 30 USDT for BNB with an approval of exactly 30 USDT first, and leaves no allowance behind', async () => {
    await withPage(suite.browser, async (page) => {
      // The 0.01 BNB is there for the network fees of the approval and the swap; the 30 USDT is
      // the whole amount to be paid.
      const { wallet } = await openSwap(page, { bnb: '0.01', usdt: '30' });
      // The form opens as BNB to USDT, the way the first test uses it, so both sides have to be
      // turned round.
      await page.getByRole('radio', { name: 'Pay USDT' }).filter({ visible: true }).click();
      await page.getByRole('radio', { name: 'Receive BNB' }).filter({ visible: true }).click();
      await fill(page, 'Amount to pay', '30');
      await visibleText(page, RECEIVE_ABOUT('BNB')).waitFor({ timeout: 20_000 });
      await reviewSwap(page);
      await visibleText(page, '1. Allow PancakeSwap to use 30 USDT', true).waitFor({ timeout: 20_000 });
      await docShot(page, 'swap-review-approval');
      const bnbBefore = await bnbOf(wallet.address);
      await button(page, 'Confirm swap').click();
      // Two transactions, the approval and then the swap, have to go through before this text
      // appears.
      await visibleText(page, /^Swapped 30 USDT for [\d.,]+ BNB$/).waitFor({ timeout: 40_000 });
      expect(await usdtOf(wallet.address)).toBe(0n);
      // 30 approved less 30 spent leaves 0. An approval larger than the amount paid would leave a
      // remainder here.
      expect(await allowanceOf(wallet.address)).toBe(0n);
      // Holds only if the BNB received is more than the fees of both transactions, which were paid
      // from the same balance.
      expect(await bnbOf(wallet.address)).toBeGreaterThan(bnbBefore);
    });
  });

  it('warns of a large price impact, and refuses a swap too large for the pool', async () => {
    await withPage(suite.browser, async (page) => {
      // 400 BNB covers both amounts tried, 60 and 300, so the refusal comes from the size of the
      // pool and not from a short balance.
      await openSwap(page, { bnb: '400' });
      await fill(page, 'Amount to pay', '60');
      await visibleText(page, /^This swap moves the price by \d+(\.\d)?%: you get much less than the market rate$/).waitFor({
        timeout: 20_000,
      });
      // A warning leaves the choice to the user: the button must stay enabled, in contrast to the
      // refusal below.
      expect(await button(page, 'Review swap').getAttribute('aria-disabled')).not.toBe('true');
      await docShot(page, 'swap-warnings');
      await fill(page, 'Amount to pay', '300');
      await visibleText(page, 'This swap is too large for the pool', true).waitFor({ timeout: 20_000 });
      await until(async () => (await button(page, 'Review swap').getAttribute('aria-disabled')) === 'true');
      await docShot(page, 'swap-refused');
    });
  });

  it('a pool moved 5% after the review: the swap reverts, nothing but the fee is lost, and the page says so', async () => {
    await withPage(suite.browser, async (page) => {
      const { wallet } = await openSwap(page, { bnb: '1' });
      await fill(page, 'Amount to pay', '0.1');
      await visibleText(page, RECEIVE_ABOUT('USDT')).waitFor({ timeout: 20_000 });
      await reviewSwap(page);
      // BNB 5% cheaper in the pool: the reviewed minimum (0.5% under) cannot be met.
      await movePool(suite.stack.nodeUrl, 'BNB', -5);
      // Read after the pool was moved and just before the confirmation, so the difference worked
      // out below belongs to the failed transaction alone.
      const bnbBefore = await bnbOf(wallet.address);
      await button(page, 'Confirm swap').click();
      await visibleText(page, 'The price moved more than 0.5%: nothing was swapped; the network fee was paid', true).waitFor({
        timeout: 30_000,
      });
      await visibleText(page, /^Network fee paid [\d.]+ BNB$/).waitFor();
      await docShot(page, 'swap-failed');
      expect(await usdtOf(wallet.address)).toBe(0n);
      const spent = bnbBefore - (await bnbOf(wallet.address));
      // The fee alone: far less than the 0.1 BNB offered.
      expect(spent).toBeGreaterThan(0n);
      expect(spent).toBeLessThan(parseEther('0.01'));
      // The pool belongs to the stack that the whole suite shares, so the move is followed by an
      // opposite one.
      await movePool(suite.stack.nodeUrl, 'BNB', 5);
      await button(page, 'See transactions').click();
      await visibleText(page, /Failed/)
        .first()
        .waitFor({ timeout: 30_000 });
      console.log('Failed swap fee:', formatUnits(spent, 18), 'BNB');
    });
  });
});
