// A node that takes a transfer and answers an error, or one that lags behind
// the chain, never gets the person to pay twice from the review: whatever they
// press there, one payment reaches the recipient. Counted on the chain.
import { Transaction, Wallet, parseEther } from 'ethers';
import type { Page } from 'playwright-core';

import devstack from '../../config/devstack.json';
import { unsealText } from '../../crypto/seal';
import { withPage } from './helpers/browser';
import { browserSuite, type Devstack } from './helpers/harness';
import { button, fillSend, openReview, visibleText } from './helpers/journey';
import { balanceOf, docShot, historyOf, nonceOf } from './helpers/ledger';
import { ZERO, makeAccount, registerAccount, signIn, type Account } from './helpers/session';
import { routeToStack } from './helpers/stack';

/**
 * The stack's front may be absent in its type, so NonNullable strips that case before the extra
 * methods are added. The cast in beforeAll gives the value this type without a check, so each
 * method listed here must exist on the object at run time.
 */
type Front = NonNullable<Devstack['front']> & {
  errorAfterSend(error?: { code?: number; message?: string }): void;
  hideNextSent(ms: number): void;
  hideHash(hash: string, ms: number): void;
  clearHashRules(): void;
  setActivity(on: boolean): void;
};

const suite = browserSuite({ stack: { node: 'plain' }, timeout: 170_000 });
let front: Front;

beforeAll(() => {
  front = suite.stack.front as Front;
});

// The front is one object shared by the tests, so a hiding rule or the activity switch set by one
// would carry into the next. The last row below turns activity on, for one.
beforeEach(() => {
  front.clearHashRules();
  front.setActivity(false);
});

const UNCONFIRMED = 'The network did not confirm the transfer. Check your balance before sending again';
const NONCE_WENT_OUT = 'A transfer at this nonce went out: check your history before sending again';
/**
 * In milliseconds, and far longer than the 170-second limit above, so a hidden hash does not come
 * back by itself in the middle of a test.
 */
const HOUR = 3_600_000;

/**
 * Routes, registration and sign-in come before the first page load, so the app starts against the
 * stack with the account in place. Anything a test adds to account.storage must be there before
 * this call.
 */
async function openSend(page: Page, account: Account) {
  await routeToStack(page.context(), suite.stack);
  await registerAccount(suite.stack, account);
  await signIn(page.context(), account);
  await page.goto(`${suite.web.url}/Porfolio`);
  await button(page, 'Sell').click();
  await page.getByText('BNB main Network').waitFor();
}

/**
 * Reading the attribute waits for the button, so a missing button fails the test instead of
 * passing as enabled. A button without the attribute gives false.
 */
const dropDisabled = async (page: Page) => (await button(page, 'Drop it').getAttribute('aria-disabled')) === 'true';

describe('an error after the node took the transfer', () => {
  it('the review keeps it, the person presses everything it offers, and the recipient is paid once', async () => {
    await withPage(suite.browser, async (page) => {
      const account = makeAccount();
      await suite.stack.fund(account.address, '2');
      await openSend(page, account);
      // A fresh address starts empty, so its final balance is the sum of what was paid: 0.1 for
      // one payment, 0.2 for two.
      const recipient = Wallet.createRandom().address;
      await fillSend(page, { to: recipient, amount: '0.1' });
      await openReview(page);
      await visibleText(page, 'Network fee', true).waitFor({ timeout: 20_000 });
      // Both rules are set before the confirm press, so they are in force when its transfer
      // reaches the node.
      front.errorAfterSend();
      front.hideNextSent(HOUR);
      await button(page, 'Confirm and send').click();
      await visibleText(page, UNCONFIRMED, true).waitFor({ timeout: 20_000 });
      // It went out: the page offers no second confirm, and no drop on the node's word.
      expect(await page.getByRole('button', { name: 'Confirm and send' }).filter({ visible: true }).count()).toBe(0);
      expect(await dropDisabled(page)).toBe(true);
      await button(page, 'Send it again').click();
      await visibleText(page, NONCE_WENT_OUT, true).waitFor({ timeout: 20_000 });
      await docShot(page, 'review-nonce-went-out');
      expect(
        await page
          .getByRole('button', { name: /^(Confirm and send|Drop it|Send it again)$/ })
          .filter({ visible: true })
          .count(),
      ).toBe(0);

      expect(await balanceOf(suite.stack, recipient)).toBe(parseEther('0.1'));
      // Nonces start at 0, so one transfer leaves the count at 1. A second one would make it 2,
      // even if it paid somebody else.
      expect(await nonceOf(suite.stack, account.address)).toBe(1);
    });
  });
});

describe('"Drop it" after the chain mined past the kept nonce', () => {
  it.each([
    ['with no activity service: the used nonce is said', false, NONCE_WENT_OUT],
    [
      'with the activity service listing it: it went out, and is recorded',
      true,
      'An earlier transfer of 0.7 BNB went out: check your history before sending again',
    ],
  ])('%s; "Drop it" is never offered and the new draft sends nothing', async (_label, activity, message) => {
    await withPage(suite.browser, async (page, context) => {
      const account = makeAccount();
      await suite.stack.fund(account.address, '2');
      // Signed on this phone earlier; it was mined, but this node's backend does not know it.
      const key = unsealText(JSON.parse(account.storage.user).privateKey, devstack.encryptionKey);
      const a = Wallet.createRandom().address;
      // Nonce 0 is the new account's first. The fee is at most 21000 × 5 gwei = 0.000105 BNB, so
      // about 1.2999 of the 2 BNB remains and the later 0.01 draft is not held back by lack of
      // funds.
      const raw = await new Wallet(key).signTransaction({
        to: a,
        value: parseEther('0.7'),
        nonce: 0,
        gasLimit: 21000n,
        gasPrice: 5_000_000_000n,
        chainId: 56,
      });
      // The hash follows from the signed bytes, so it can be hidden before the node receives the
      // transfer.
      const hash = Transaction.from(raw).hash!;
      front.hideHash(hash, HOUR);
      front.setActivity(activity);
      await fetch(suite.stack.nodeUrl!, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_sendRawTransaction', params: [raw] }),
      });
      const txId = crypto.randomUUID();
      // The kept entry carries the same hash and signed bytes as the transfer just posted, which
      // ties the page's warning to it.
      account.storage.unconfirmedTransfer = JSON.stringify([
        { walletAddress: account.address, hash, raw, txId, contractAddress: ZERO, symbol: 'BNB', amount: '0.7' },
      ]);
      await openSend(page, account);
      const b = Wallet.createRandom().address;
      await fillSend(page, { to: b, amount: '0.01' });
      await button(page, 'Send').click();
      // The address is shown as its first six characters, 0x included, and its last four.
      await visibleText(page, `An earlier transfer of 0.7 BNB to ${a.slice(0, 6)}…${a.slice(-4)} is not confirmed yet`, true).waitFor({
        timeout: 20_000,
      });
      expect(await dropDisabled(page)).toBe(true);
      await button(page, 'Check again').click();
      await visibleText(page, message, true).waitFor({ timeout: 30_000 });
      expect(
        await page
          .getByRole('button', { name: /^(Confirm and send|Drop it)$/ })
          .filter({ visible: true })
          .count(),
      ).toBe(0);

      expect(await balanceOf(suite.stack, a)).toBe(parseEther('0.7'));
      expect(await balanceOf(suite.stack, b)).toBe(0n);
      expect(await nonceOf(suite.stack, account.address)).toBe(1);
      // Exactly one entry with this hash: a missing record and a double one both fail.
      if (activity) expect((await historyOf(suite.stack, account.address)).filter((d) => d.hash === hash)).toHaveLength(1);
    });
  });
});
