// The review between the Send form and the chain, the success page after it,
// and Speed up / Cancel of a send still in the pool. The app talks to the chain
// through a plain node front, which counts what it was handed.
import { JsonRpcProvider, Wallet, formatEther, getAddress, parseEther } from 'ethers';
import type { Page } from 'playwright-core';

import devstack from '../../config/devstack.json';
import { unsealText } from '../../crypto/seal';

import { withPage } from './helpers/browser';
import { browserSuite, shot, type Devstack } from './helpers/harness';
import { button, confirmSend, fillSend, openReview, until, visibleText } from './helpers/journey';
import { balanceOf, createStoreDocs, docShot, historyDoc, historyOf, nonceOf, rawSends } from './helpers/ledger';
import { makeAccount, registerAccount, signIn, USDT, type Account } from './helpers/session';
import { routeToStack } from './helpers/stack';

/**
 * One stack and one front serve all tests here, so a test that changes mining, the gas floor or
 * the counters must reset them itself.
 */
const suite = browserSuite({ stack: { node: 'plain' }, timeout: 170_000 });
let front: NonNullable<Devstack['front']>;

// Devstack prices: dollars per BNB, naira per dollar.
const BNB_USD = 600.25;
/**
 * With both prices, one BNB is 600.25 × 1500.5 = 900675.125 naira.
 */
const NGN_PER_USD = 1500.5;

beforeAll(() => {
  front = suite.stack.front!;
});

const randomAddress = () => Wallet.createRandom().address;

// Same first 4 and last 4 hex digits, every digit between them different.
function lookalikeOf(address: string): string {
  // Lower case is needed at the end as well: getAddress rejects a mixed-case address whose
  // checksum is wrong, and changing the middle changes the checksum.
  const hex = address.slice(2).toLowerCase();
  // Each of the 32 middle digits goes up by one, with f wrapping to 0, so "0f9" becomes "10a" and
  // no digit can stay the same.
  const middle = [...hex.slice(4, 36)].map((c) => ((parseInt(c, 16) + 1) % 16).toString(16)).join('');
  return getAddress(`0x${hex.slice(0, 4)}${middle}${hex.slice(36)}`);
}

async function fundedAccount(options: Parameters<typeof makeAccount>[0] = {}, bnb = '2'): Promise<Account> {
  const account = makeAccount(options);
  await suite.stack.fund(account.address, bnb);
  return account;
}

// A send of this account's signed on another phone: mined, and its history record.
async function sentElsewhere(account: Account, to: string): Promise<Record<string, unknown>> {
  // The account holds its private key sealed, so it is opened with the dev stack's key to sign
  // outside the app.
  const key = unsealText(JSON.parse(account.storage.user).privateKey, devstack.encryptionKey);
  const chain = new JsonRpcProvider(suite.stack.nodeUrl, 56, { staticNetwork: true });
  try {
    // One wei is enough to make the recipient known on chain, and small enough to tell apart from
    // the app's own sends in the balance checks.
    const tx = await new Wallet(key, chain).sendTransaction({ to, value: 1n });
    await tx.wait();
    // Only returned, not stored: the caller puts it in the store. It carries the real hash, so the
    // chain can bear it out.
    return historyDoc(account, { to, hash: tx.hash });
  } finally {
    chain.destroy();
  }
}

async function openSend(page: Page, account: Account, contacts?: { name: string; address: string }[]) {
  // Contacts go into the account's storage before signIn is handed the account; added after that,
  // they would come too late for the page load below.
  if (contacts) account.storage.contacts = JSON.stringify(contacts);
  await routeToStack(page.context(), suite.stack);
  await registerAccount(suite.stack, account);
  await signIn(page.context(), account);
  await page.goto(`${suite.web.url}/buyAndSell/Send`);
  await page.getByText('BNB main Network').waitFor();
}

/**
 * Limited to visible fields, since a second match in a hidden screen would make Playwright's
 * strict locators fail.
 */
const addressField = (page: Page) => page.getByLabel('Send Crypto To Wallet Address').filter({ visible: true });
const amountField = (page: Page) => page.getByLabel('Crypto Amount').filter({ visible: true });

// The review's text after a label ("Amount", "Network fee", "Total").
const reviewValue = (page: Page, label: string) =>
  visibleText(page, label, true).evaluate((el) => (el.nextElementSibling as HTMLElement | null)?.innerText ?? '');

/**
 * The fee line is the sign that the review is filled in. reviewValue and the count checks read
 * once without retrying, so they need this wait before them.
 */
async function reviewed(page: Page) {
  await visibleText(page, 'Network fee', true).waitFor({ timeout: 20_000 });
}

describe('the review before a send', () => {
  it('shows the exact figures and sends nothing until "Confirm and send"; back keeps the form; the success page names the send', async () => {
    await withPage(suite.browser, async (page, context) => {
      // Answers the explorer locally. The route is on the context and not on the page, so it
      // covers the tab that the link opens as well.
      await context.route('https://bscscan.com/**', (route) =>
        route.fulfill({ status: 200, body: '<p>explorer</p>', contentType: 'text/html' }),
      );
      const account = await fundedAccount();
      const before = await balanceOf(suite.stack, account.address);
      const recipient = randomAddress();
      await openSend(page, account);
      // Counts from here on belong to this send alone.
      front.reset();
      // Typed in lower case: the review gives it back checksummed.
      await fillSend(page, { to: recipient.toLowerCase(), amount: '0.5' });
      await openReview(page);
      await reviewed(page);
      expect(new URL(page.url()).pathname).toBe('/buyAndSell/Review');

      // An address has 42 characters, shown as 6 + 32 + 4. The line count of each piece is taken
      // now and checked at the very end, so a wrap does not hide the other results.
      const parts = await page.getByTestId('review-recipient').evaluate((el) =>
        Array.from(el.children).map((c) => ({
          text: (c.textContent ?? '').replace(/\n/g, ''),
          color: getComputedStyle(c).color,
          lines: c.getClientRects().length,
        })),
      );
      expect(parts.map((p) => p.text)).toEqual([recipient.slice(0, 6), recipient.slice(6, -4), recipient.slice(-4)]);
      // Both ends share one colour and the middle has another, which draws the eye to the parts
      // people compare.
      expect(parts[0].color).toBe(parts[2].color);
      expect(parts[0].color).not.toBe(parts[1].color);

      expect(await reviewValue(page, 'Amount')).toBe('0.5 BNB');
      // Takes the bare BNB figure in front of the bracketed value. It is kept for the total here
      // and for the success page later.
      const feeBnb = /^(\d+(?:\.\d+)?) BNB \(/.exec(await reviewValue(page, 'Network fee'))![1];
      expect(parseEther(feeBnb)).toBeGreaterThan(0n);
      // Added in wei, so no float error can creep in: with a fee of 0.000021 BNB the total must
      // read 0.500021 BNB.
      expect(await reviewValue(page, 'Total')).toBe(`${formatEther(parseEther('0.5') + parseEther(feeBnb))} BNB`);
      await visibleText(page, 'First time sending to this address', true).waitFor();
      // Absence is checked only after the first-time line has appeared; a count taken on a review
      // still loading would be 0 for nothing.
      expect(await page.getByTestId('lookalike').count()).toBe(0);
      expect(await page.getByText('This address is a contract', { exact: false }).count()).toBe(0);
      await docShot(page, 'review-first-time');

      // Back by the chevron and by the browser: the form as it was, still nothing sent.
      for (const back of [() => page.getByLabel('Back').filter({ visible: true }).click(), () => page.goBack()]) {
        // Each pass ends by opening the review again, so the second way back starts from the
        // review and the confirm button is there after the loop.
        await back();
        await visibleText(page, 'Send Crypto', true).waitFor();
        expect(new URL(page.url()).pathname).toBe('/buyAndSell/Send');
        expect(await addressField(page).inputValue()).toBe(recipient.toLowerCase());
        expect(await amountField(page).inputValue()).toBe('0.5');
        await openReview(page);
        await reviewed(page);
      }
      // The review has been opened three times by now. Four views agree that nothing left: the
      // front's count, the nonce and both balances.
      expect(rawSends(front)).toBe(0);
      expect(await nonceOf(suite.stack, account.address)).toBe(0);
      expect(await balanceOf(suite.stack, account.address)).toBe(before);
      expect(await balanceOf(suite.stack, recipient)).toBe(0n);

      await button(page, 'Confirm and send').click();
      await visibleText(page, 'Successly Sent').waitFor({ timeout: 30_000 });
      expect(rawSends(front)).toBe(1);
      expect(await balanceOf(suite.stack, recipient)).toBe(parseEther('0.5'));
      const [record] = await historyOf(suite.stack, account.address);
      const hash = String(record.hash);
      const details = page.getByTestId('sent-details');
      // The whole list is compared, so an extra or reordered line fails. The fee must equal the
      // one read at the first review.
      expect((await details.innerText()).split('\n').filter(Boolean)).toEqual([
        '0.5 BNB',
        `To ${recipient.slice(0, 6)}…${recipient.slice(-4)}`,
        `Network fee ${feeBnb} BNB`,
        `Transaction ${hash.slice(0, 10)}…${hash.slice(-8)}`,
        'View on BscScan',
        'Save to address book',
      ]);
      await docShot(page, 'success');

      // The wait begins before the click, since a tab that opened earlier than the listener would
      // be missed.
      const popup = context.waitForEvent('page');
      await page.getByRole('link', { name: 'View on BscScan' }).click();
      expect((await popup).url()).toBe(`https://bscscan.com/tx/${hash}`);

      await button(page, 'Save to address book').click();
      await page.waitForURL(`${suite.web.url}/Settings/AddressBook**`);
      await visibleText(page, 'Add contact', true).waitFor();
      // The form receives the full checksummed address, not the shortened form shown on the
      // success page.
      expect(await page.getByLabel('Address', { exact: true }).filter({ visible: true }).inputValue()).toBe(recipient);
      // The ends people compare each read in one piece, not split over two lines.
      expect([parts[0].lines, parts[2].lines]).toEqual([1, 1]);
    });
  });

  it.each([
    ['NGN', BNB_USD * NGN_PER_USD],
    ['USD', BNB_USD],
  ])('values the network fee in the display currency, %s', async (currency, perBnb) => {
    await withPage(suite.browser, async (page) => {
      await openSend(page, await fundedAccount({ currency }));
      await fillSend(page, { to: randomAddress(), amount: '0.1' });
      await openReview(page);
      await reviewed(page);
      const fee = new RegExp(`^(\\d+(?:\\.\\d+)?) BNB \\((\\d+(?:\\.\\d+)?) ${currency}\\)$`).exec(await reviewValue(page, 'Network fee'));
      // A null here means the line lacks the bracketed value or shows the wrong currency.
      expect(fee).not.toBeNull();
      // Cut to 3 decimals by the app; allow for that and float rounding.
      expect(Math.abs(Number(fee![2]) - Number(fee![1]) * perBnb)).toBeLessThan(0.002);
    });
  });

  it('leaves out the first-time line for a recipient this wallet has sent to', async () => {
    await withPage(suite.browser, async (page) => {
      const account = await fundedAccount();
      const recipient = randomAddress();
      await openSend(page, account);
      await fillSend(page, { to: recipient, amount: '0.1' });
      await confirmSend(page);
      // The first send's record is looked up before the app is loaded anew for the second send.
      await historyOf(suite.stack, account.address);

      await page.goto(`${suite.web.url}/buyAndSell/Send`);
      await fillSend(page, { to: recipient, amount: '0.2' });
      await openReview(page);
      await reviewed(page);
      expect(await reviewValue(page, 'Amount')).toBe('0.2 BNB');
      expect(await page.getByText('First time sending to this address').count()).toBe(0);
      expect(await page.getByTestId('lookalike').count()).toBe(0);
      await docShot(page, 'review-known');
    });
  });

  it('warns that a contract is no personal wallet, and gives a token send no BNB total', async () => {
    await withPage(suite.browser, async (page) => {
      const account = await fundedAccount();
      // The token comes on top of the 2 BNB that fundedAccount gives, which pay the network fee.
      await suite.stack.fund(account.address, '10', 'USDT');
      await openSend(page, account);
      await page.getByLabel('Token').filter({ visible: true }).click();
      await visibleText(page, 'United State Dollar').click();
      await fillSend(page, { to: suite.stack.multicall3!, amount: '1' });
      await openReview(page);
      await reviewed(page);
      expect(await reviewValue(page, 'Amount')).toBe('1 USDT');
      await visibleText(page, 'This address is a contract, not a personal wallet. Make sure it can receive this token.', true).waitFor();
      // Amount and fee are in different coins, USDT and BNB, so there is no single sum to show.
      expect(await page.getByText('Total', { exact: true }).count()).toBe(0);
    });
  });

  // An address that shares the glanced-at ends with one that counts as known.
  it.each([
    ['an earlier BNB send of this wallet', 'history'],
    ['a contact', 'contact'],
  ] as const)('warns of a look-alike of %s and holds the send until the address is ticked as checked', async (_, source) => {
    await withPage(suite.browser, async (page) => {
      const account = await fundedAccount();
      const known = randomAddress();
      const recipient = lookalikeOf(known);
      // The earlier send is mined and its record stored before the app opens, so both are there
      // when the review looks for known addresses.
      if (source === 'history') await createStoreDocs(suite.stack, [await sentElsewhere(account, known)]);
      await openSend(page, account, source === 'contact' ? [{ name: 'Grace', address: known }] : undefined);
      await fillSend(page, { to: recipient, amount: '0.3' });
      // Comes after the earlier send has been made, so the single send expected below is the one
      // confirmed in the app.
      front.reset();
      await openReview(page);
      await reviewed(page);

      const box = page.getByTestId('lookalike');
      await box.waitFor();
      // Each address is shown on two lines, broken in its middle.
      const text = (await box.innerText()).replace(/\n(?=[0-9a-fA-F]{21}\b)/g, '');
      // An address breaks into two lines of 21 characters, "0x" with 19 digits and then 21 digits.
      // Only a line break before such a second half was removed, so both addresses can be found
      // whole.
      expect(text).toContain('This address looks like one you have sent to before, but it is not the same.');
      expect(text).toContain(recipient);
      expect(text).toContain(known);
      const tick = page.getByRole('checkbox', { name: 'I have checked the address' });
      // What a screen reader is told of the tick, before and after it.
      const told = [await tick.getAttribute('aria-checked')];
      if (source === 'history') await docShot(page, 'review-lookalike');

      // Held: it says so, and pressing it (forced: Playwright waits for an enabled button) signs nothing.
      expect(await button(page, 'Confirm and send').getAttribute('aria-disabled')).toBe('true');
      await button(page, 'Confirm and send').click({ force: true });
      // That nothing happens cannot be waited for, so a send started by mistake gets a second to
      // reach the front before the count.
      await page.waitForTimeout(1000);
      expect(new URL(page.url()).pathname).toBe('/buyAndSell/Review');
      expect(rawSends(front)).toBe(0);

      await tick.click();
      told.push(await tick.getAttribute('aria-checked'));
      await button(page, 'Confirm and send').click();
      await visibleText(page, 'Successly Sent').waitFor({ timeout: 30_000 });
      expect(rawSends(front)).toBe(1);
      expect(await balanceOf(suite.stack, recipient)).toBe(parseEther('0.3'));
      // The known address keeps just the one wei from sentElsewhere, or nothing as a contact: the
      // money went to the address on the review.
      expect(await balanceOf(suite.stack, known)).toBe(source === 'history' ? 1n : 0n);
      expect(told).toEqual(['false', 'true']);
    });
  });

  // Records that must not make an address known: anyone can plant any record,
  // and only what the chain shows of its hash counts.
  it.each([
    ['a BNB send the chain does not show', (a: Account, to: string) => historyDoc(a, { to })],
    ['a receive', (a: Account, to: string) => historyDoc(a, { type: 'Receive', to })],
    ['a token send', (a: Account, to: string) => historyDoc(a, { contractAddress: USDT, symbol: 'usdt', to })],
    ["another wallet's send", (a: Account, to: string) => historyDoc({ id: a.id, address: randomAddress() }, { to })],
  ])('sees no look-alike in %s', async (_, record) => {
    await withPage(suite.browser, async (page) => {
      const account = await fundedAccount();
      const known = randomAddress();
      // Only the store is written here; no transaction goes with the record.
      await createStoreDocs(suite.stack, [record(account, known)]);
      await openSend(page, account);
      await fillSend(page, { to: lookalikeOf(known), amount: '0.3' });
      await openReview(page);
      await reviewed(page);
      // This line shows that the review has judged the recipient, so the missing warning below is
      // a result and not a matter of timing.
      await visibleText(page, 'First time sending to this address', true).waitFor();
      expect(await page.getByTestId('lookalike').count()).toBe(0);
    });
  });
});

// The gas price of the account's transaction waiting in the pool, or 0.
async function poolPrice(address: string): Promise<bigint> {
  const provider = new JsonRpcProvider(suite.stack.nodeUrl, 56, { staticNetwork: true });
  try {
    // The pool is keyed by sender and then by nonce. Senders are compared in lower case because
    // the two spellings may differ.
    const pool = await provider.send('txpool_content', []);
    const waiting = Object.entries(pool.pending as Record<string, Record<string, { gasPrice: string }>>).find(
      ([from]) => from.toLowerCase() === address.toLowerCase(),
    );
    // Takes the sender's first waiting transaction, which suits accounts with a single one. A
    // replacement uses the same nonce and so takes the original's place here.
    return waiting ? BigInt(Object.values(waiting[1])[0].gasPrice) : 0n;
  } finally {
    provider.destroy();
  }
}

describe('a send still in the pool', () => {
  // Runs after a failed test too; without it the shared chain would stay without automatic blocks
  // for the tests that follow.
  afterEach(() => suite.stack.setAutomine(true));

  it.each([
    { action: 'Speed up', waiting: 'Speeding up...', ending: 'Success · Sped up', received: '0.4' },
    { action: 'Cancel', waiting: 'Cancelling...', ending: 'Cancelled', received: '0' },
  ])(
    '$action from the pending card: $ending once mined, the recipient gets $received BNB',
    async ({ action, waiting, ending, received }) => {
      await withPage(suite.browser, async (page) => {
        const account = await fundedAccount();
        const recipient = randomAddress();
        // Switched off only after the account is funded, so that its balance is already on chain
        // while the send stays in the pool.
        await suite.stack.setAutomine(false);
        await openSend(page, account);
        await fillSend(page, { to: recipient, amount: '0.4' });
        // Reset before the send, so the original counts as the first and its replacement as the
        // second.
        front.reset();
        await confirmSend(page, { mined: false });
        await historyOf(suite.stack, account.address);

        await page.getByRole('button', { name: 'Home' }).click();
        await page.getByRole('button', { name: 'Transactions' }).click();
        await page.waitForURL(`${suite.web.url}/Home/Notifcation`);
        const card = page.getByTestId('transaction-card').filter({ hasText: 'Sent BNB' });
        await card.getByText('Pending', { exact: true }).waitFor({ timeout: 15_000 });
        await card.getByRole('button', { name: 'Speed up' }).waitFor();
        await card.getByRole('button', { name: 'Cancel' }).waitFor();
        if (action === 'Speed up') await docShot(page, 'pending-actions');

        // Registered before the click and accepted at once, since an open dialog would hold up the
        // page and the click with it.
        const asked = new Promise<string>((resolve) =>
          page.once('dialog', (dialog) => {
            resolve(dialog.message());
            void dialog.accept();
          }),
        );
        await card.getByRole('button', { name: action }).click();
        expect(await asked).toMatch(/New network fee up to \d+(\.\d+)? BNB/);
        // The front has been handed the replacement. Mining before this point could put the
        // original in a block and leave nothing to replace.
        await until(async () => rawSends(front) >= 2);
        // Confirmed, not yet mined: the card says so and offers neither button.
        await card.getByText(waiting, { exact: true }).waitFor({ timeout: 10_000 });
        expect(await card.getByRole('button', { name: 'Speed up' }).count()).toBe(0);
        expect(await card.getByRole('button', { name: 'Cancel' }).count()).toBe(0);
        expect(await balanceOf(suite.stack, recipient)).toBe(0n);

        await suite.stack.mine();
        await card.getByText(ending, { exact: true }).waitFor({ timeout: 10_000 });
        // Speeding up still delivers the 0.4 BNB, while cancelling leaves the recipient with 0.
        expect(await balanceOf(suite.stack, recipient)).toBe(parseEther(received));
        // One of the two went in: the nonce moved by one.
        expect(await nonceOf(suite.stack, account.address)).toBe(1);
        // The wait above accepted two or more; this makes sure there was no further attempt.
        expect(rawSends(front)).toBe(2);
      });
    },
  );

  // The fee the first confirm showed, and the fees it can change into.
  it.each([
    { floor: 105n, asks: 1, says: 'the fee paid' },
    { floor: 130n, asks: 2, says: 'the new fee, confirmed again' },
  ])('a node floor $floor% of the confirmed fee: $asks confirm(s), $says, one replacement mined at the floor', async ({ floor, asks }) => {
    await withPage(suite.browser, async (page) => {
      const account = await fundedAccount();
      const recipient = randomAddress();
      await suite.stack.setAutomine(false);
      await openSend(page, account);
      await fillSend(page, { to: recipient, amount: '0.4' });
      await confirmSend(page, { mined: false });
      await historyOf(suite.stack, account.address);
      await page.goto(`${suite.web.url}/Home/Notifcation`);
      const card = page.getByTestId('transaction-card').filter({ hasText: 'Sent BNB' });
      await card.getByRole('button', { name: 'Speed up' }).waitFor({ timeout: 15_000 });

      const dialogs: string[] = [];
      let floorPrice = 0n;
      // Uses on and not once, because the 130% case raises a second dialog that must be accepted
      // too.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        // The first fee is read from what the app shows; the node's floor is set from it.
        if (dialogs.length === 1) {
          // A plain transfer uses 21000 gas, so the fee gives the price: 0.000021 BNB is 1 gwei,
          // and the floor becomes 1.05 gwei at 105% or 1.3 gwei at 130%.
          const fee = parseEther(/New network fee up to (\d+(?:\.\d+)?) BNB/.exec(dialog.message())![1]);
          floorPrice = ((fee / 21000n) * floor) / 100n;
          // Set before the dialog is accepted, so the floor already holds when the app hands over
          // the confirmed replacement, which is then priced too low.
          front.setMinGasPrice(floorPrice);
        }
        void dialog.accept();
      });
      // Comes after the original send, so only the attempts to replace it are counted.
      front.reset();
      try {
        await card.getByRole('button', { name: 'Speed up' }).click();
        // Mined only once the replacement waits in the pool, at the floor.
        await until(async () => (await poolPrice(account.address)) >= floorPrice && floorPrice > 0n);
      } finally {
        // The front is shared, so the floor is lifted even when the wait fails.
        front.setMinGasPrice(null);
      }
      await suite.stack.mine();

      expect(dialogs).toHaveLength(asks);
      // For the example fee of 0.000021 BNB this is 0.00002205 at 105% and 0.0000273 at 130%.
      const paid = floorPrice * 21000n;
      if (asks === 2) {
        expect(dialogs[1]).toMatch(/^Speed up this transfer\?\n\nThe fee changed: check it and confirm again\. /);
        expect(dialogs[1]).toContain(`New network fee up to ${formatEther(paid)} BNB.`);
        // Two in both cases: the try at the confirmed fee, below the floor, and the one at the
        // floor. What differs is whether the user was asked in between.
        expect(rawSends(front)).toBe(2);
      } else {
        await visibleText(page, `network fee ${formatEther(paid)} BNB paid`).waitFor();
        await shot(page, 'speed-up-fee-paid');
        expect(rawSends(front)).toBe(2);
      }
      await card.getByText('Success · Sped up', { exact: true }).waitFor({ timeout: 10_000 });
      // Exactly 0.4 BNB shows that the transfer was mined once, although several signed versions
      // of it were handed over.
      expect(await balanceOf(suite.stack, recipient)).toBe(parseEther('0.4'));
    });
  });
});
