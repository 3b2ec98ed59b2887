// A reviewed send goes out once, whatever way leads back to the review: the
// browser's Back from the success page (once, twice), "Home" and Back, the
// review's address opened in the same run. Counted at the node front and on
// the chain: one transaction in all.
import { Transaction, Wallet, parseEther } from 'ethers';

import devstack from '../../config/devstack.json';
import { unsealText } from '../../crypto/seal';
import type { Page } from 'playwright-core';

import { withPage } from './helpers/browser';
import { browserSuite, type Devstack } from './helpers/harness';
import { button, confirmSend, fillSend, visibleText } from './helpers/journey';
import { balanceOf, docShot, historyOf, nonceOf, rawSends } from './helpers/ledger';
import { ZERO, makeAccount, registerAccount, signIn, type Account } from './helpers/session';
import { routeToStack } from './helpers/stack';

const suite = browserSuite({ stack: { node: 'plain' }, timeout: 170_000 });
/**
 * Assigned in `beforeAll`, so it may be read only from inside tests and the helpers they call.
 */
let front: NonNullable<Devstack['front']>;

beforeAll(() => {
  front = suite.stack.front!;
});

const NOTHING = 'Nothing to send: go back and fill in the form';
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Carries one send of 0.5 BNB through to the success page and returns the two addresses that
 * `oneTransaction` needs. Tests start their navigation from that page.
 */
async function sentOnce(page: Page): Promise<{ account: Account; recipient: string }> {
  const account = makeAccount();
  await suite.stack.fund(account.address, '2');
  await routeToStack(page.context(), suite.stack);
  await registerAccount(suite.stack, account);
  await signIn(page.context(), account);
  // As a person gets there: the Portfolio tab's "Sell".
  await page.goto(`${suite.web.url}/Porfolio`);
  // Going through the Portfolio page leaves an entry behind the Send form in the browser history,
  // which gives a second Back somewhere to go.
  await button(page, 'Sell').click();
  await page.getByText('BNB main Network').waitFor();
  const recipient = Wallet.createRandom().address;
  // Reset after the setup and just before the form is filled, so the count checked later belongs
  // to this send and to whatever the navigation afterwards might trigger.
  front.reset();
  await fillSend(page, { to: recipient, amount: '0.5' });
  await confirmSend(page);
  expect(pathOf(page)).toBe('/buyAndSell/Success');
  await visibleText(page, /^Network fee \d/).waitFor();
  return { account, recipient };
}

// Wherever the person ends up, no page offers to sign that send again.
async function nothingToSignAgain(page: Page) {
  // This counts at once and does not wait, so call it only after the page has settled, either on
  // an awaited text or after a pause. The visible filter leaves out a review that is still in the
  // document but not shown.
  expect(await page.getByRole('button', { name: 'Confirm and send' }).filter({ visible: true }).count()).toBe(0);
}

async function oneTransaction({ account, recipient }: { account: Account; recipient: string }) {
  // The three checks catch different repeats. Broadcasting the same signed bytes again would leave
  // the nonce and balance alone but raise this count to 2, while a newly signed second send would
  // move the nonce to 2 and the recipient to 1.0.
  expect(rawSends(front)).toBe(1);
  expect(await nonceOf(suite.stack, account.address)).toBe(1);
  expect(await balanceOf(suite.stack, recipient)).toBe(parseEther('0.5'));
}

describe('a reviewed send goes out once', () => {
  it('Back from the success page lands on the emptied Send form, Back again leaves it, the review by address has nothing to send', async () => {
    await withPage(suite.browser, async (page) => {
      const sent = await sentOnce(page);

      await page.goBack();
      await visibleText(page, 'Send Crypto', true).waitFor();
      expect(pathOf(page)).toBe('/buyAndSell/Send');
      // Empty fields matter as much as the path: a form still holding the old values would be one
      // click away from the same review.
      expect(await page.getByLabel('Send Crypto To Wallet Address').filter({ visible: true }).inputValue()).toBe('');
      expect(await page.getByLabel('Crypto Amount').filter({ visible: true }).inputValue()).toBe('');
      await nothingToSignAgain(page);

      await page.goBack();
      // A fixed pause, because the test does not say which page this Back reaches, only that it is
      // not the review.
      await page.waitForTimeout(300);
      expect(pathOf(page)).not.toBe('/buyAndSell/Review');
      await nothingToSignAgain(page);

      // What a link into the running app does: the review's own address.
      await page.evaluate(() => {
        // `pushState` changes the address without firing `popstate`, so the event is dispatched by
        // hand for the app to notice. Unlike `page.goto`, this keeps the running page and its
        // memory.
        window.history.pushState(null, '', '/buyAndSell/Review');
        window.dispatchEvent(new PopStateEvent('popstate'));
      });
      await visibleText(page, NOTHING, true).waitFor();
      await nothingToSignAgain(page);

      // Forward and Back through whatever history holds: never a page that signs.
      for (const step of [() => page.goBack(), () => page.goForward(), () => page.goForward(), () => page.goBack()]) {
        await step();
        await page.waitForTimeout(300);
        await nothingToSignAgain(page);
      }
      await oneTransaction(sent);
    });
  });

  it('"Home" on the success page, then Back: nothing to sign again', async () => {
    await withPage(suite.browser, async (page) => {
      const sent = await sentOnce(page);
      await button(page, 'Home').click();
      await visibleText(page, 'Available Balance').waitFor({ timeout: 20_000 });
      expect(pathOf(page)).toBe('/');
      await page.goBack();
      await page.waitForTimeout(500);
      expect(pathOf(page)).not.toBe('/buyAndSell/Review');
      await nothingToSignAgain(page);
      await oneTransaction(sent);
    });
  });

  it('the review opened by its address after a send, and after a reload, has nothing to send', async () => {
    await withPage(suite.browser, async (page) => {
      const sent = await sentOnce(page);
      // A full navigation loads the document afresh, so the review cannot lean on anything the
      // earlier page held in memory.
      await page.goto(`${suite.web.url}/buyAndSell/Review`);
      await visibleText(page, NOTHING, true).waitFor({ timeout: 20_000 });
      await nothingToSignAgain(page);
      await oneTransaction(sent);
    });
  });
});

describe('a kept transfer in two tabs', () => {
  it('both reviews name it first; settled from both tabs at once, it goes out once and is recorded once, and neither sends the new transfer in its place', async () => {
    await withPage(suite.browser, async (page, context) => {
      const account = makeAccount();
      await suite.stack.fund(account.address, '2');
      // Signed on this phone earlier, its broadcast never answered: kept, unknown to the node.
      const key = unsealText(JSON.parse(account.storage.user).privateKey, devstack.encryptionKey);
      const a = Wallet.createRandom().address;
      const gasPrice = 5_000_000_000n;
      // Signing sends nothing; it only yields the raw bytes. Nonce 0 is the account's first, so
      // the chain can accept just one transaction with it. The cost is 0.7 plus 21000 × 5 gwei, or
      // 0.700105 BNB, which leaves enough of the 2 BNB for the new draft: lack of funds would not
      // explain its absence.
      const raw = await new Wallet(key).signTransaction({
        to: a,
        value: parseEther('0.7'),
        nonce: 0,
        gasLimit: 21000n,
        gasPrice,
        chainId: 56,
      });
      const txId = crypto.randomUUID();
      // The kept entry is added before `signIn` receives the account. Its hash is computed from
      // the same raw bytes, so the record checked at the end can be matched to it.
      account.storage.unconfirmedTransfer = JSON.stringify([
        {
          walletAddress: account.address,
          hash: Transaction.from(raw).hash,
          raw,
          txId,
          contractAddress: ZERO,
          symbol: 'BNB',
          amount: '0.7',
        },
      ]);
      await routeToStack(context, suite.stack);
      await registerAccount(suite.stack, account);
      await signIn(context, account);
      // Pages of one context share cookies and local storage, which makes this a second tab of the
      // same signed-in browser.
      const second = await context.newPage();
      const b = Wallet.createRandom().address;
      const notice = `An earlier transfer of 0.7 BNB to ${a.slice(0, 6)}…${a.slice(-4)} is not confirmed yet`;
      for (const tab of [page, second]) {
        await tab.goto(`${suite.web.url}/Porfolio`);
        await button(tab, 'Sell').click();
        await tab.getByText('BNB main Network').waitFor();
        // The draft differs from the kept transfer in both recipient and amount, so the final
        // balances tell which of them went out.
        await fillSend(tab, { to: b, amount: '0.01' });
        await button(tab, 'Send').click();
        await visibleText(tab, notice, true).waitFor({ timeout: 20_000 });
        await nothingToSignAgain(tab);
      }
      await docShot(page, 'review-kept');
      front.reset();
      // Both clicks start together, so either tab may be answered first and the steps below must
      // accept both orders.
      await Promise.all([button(page, 'Send it again').click(), button(second, 'Check again').click()]);
      const wentOut = `The earlier transfer of 0.7 BNB to ${a.slice(0, 6)}…${a.slice(-4)} went out`;
      await visibleText(page, wentOut, true).waitFor({ timeout: 20_000 });
      // The other tab's answer may have come before the broadcast ("not known"); asked
      // again it finds it settled, and its review goes back to the new draft.
      if (await visibleText(second, notice, true).isVisible()) {
        // Reached only if this tab still shows the notice. The first tab has already reported the
        // transfer as gone, and the 0.7 BNB is still expected at its recipient afterwards.
        await button(second, 'Drop it').click();
      }
      // Both tabs end up offering the new draft, but neither confirmation is clicked, which is why
      // its recipient must stay at zero.
      await visibleText(second, 'Confirm and send', true).waitFor({ timeout: 20_000 });
      await visibleText(page, 'Confirm and send', true).waitFor({ timeout: 20_000 });
      expect(await balanceOf(suite.stack, a)).toBe(parseEther('0.7'));
      expect(await balanceOf(suite.stack, b)).toBe(0n);
      expect(await nonceOf(suite.stack, account.address)).toBe(1);
      const docs = await historyOf(suite.stack, account.address);
      // A moment for a second write, were there one.
      await page.waitForTimeout(1000);
      expect(docs.filter((d) => String(d.hash) === Transaction.from(raw).hash)).toHaveLength(1);
      // Read again after the pause instead of reusing `docs`, so a late second record would be
      // counted.
      expect((await historyOf(suite.stack, account.address)).length).toBe(1);
      await second.close();
    });
  });
});
