/*
 * Covers two pages next to home: the transactions screen and the vendor list of the trade-by-chat
 * tab. For transactions, a test registers an account on the stack, writes its records straight
 * into the store, then signs the browser in as that account and compares the cards with what the
 * chain says about each hash. The object returned by routeToStack lets a test take the chain or
 * the gateway down, or replace a gateway answer, and this is done before the page loads so that
 * its first read already meets it. The vendor tests sign nobody in.
 */
import type { Page } from 'playwright-core';

import { withPage } from './helpers/browser';
import { browserSuite, shot } from './helpers/harness';
import { createStoreDocs } from './helpers/ledger';
import { makeAccount, outsideRequests, recordRequests, registerAccount, signIn } from './helpers/session';
import { routeToStack } from './helpers/stack';

const suite = browserSuite();

/**
 * Talks to the stack's chain from the test process, past the page's routes, so it works whatever a
 * test has switched off for the browser. The stack must be running, as chainUrl is taken to be
 * set.
 */
async function rpc(method: string, params: unknown[]) {
  const res = await fetch(suite.stack.chainUrl!, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = await res.json();
  // JSON-RPC reports a refused call in the body, so the HTTP status alone would not show it;
  // throwing stops the test here instead of passing an undefined result on.
  if (body.error) throw new Error(body.error.message);
  return body.result;
}

/**
 * The given fields are spread last and win over the defaults, and even symbol: undefined replaces
 * "bnb". A fresh id lets one test write several records for the same user.
 */
const history = (userId: string, fields: Record<string, unknown>) => ({
  _type: 'transactionHistory',
  id: crypto.randomUUID(),
  userId,
  status: 'pending',
  date: 'March 3, 2024 at 2:05 PM',
  type: 'Send',
  symbol: 'bnb',
  value: '0.5',
  hash: '0x' + 'cd'.repeat(32),
  ...fields,
});

/**
 * Texts come in page order, so comparing the whole array also checks the sorting and that no extra
 * card is shown.
 */
const cardTexts = async (page: Page) =>
  // Icon glyphs are private-use characters: left out.
  (await page.getByTestId('transaction-card').allInnerTexts()).map((t) =>
    t
      .replace(/[\ue000-\uf8ff]/g, '')
      .replace(/\s+/g, ' ')
      .trim(),
  );

describe('transactions screen', () => {
  it('lists the sent transactions with the state the chain reports, and "View" opens the explorer', async () => {
    const account = makeAccount();
    await registerAccount(suite.stack, account);
    // The funding transfer doubles as the successful transaction: its hash is one the chain has
    // really mined.
    const mined = (await suite.stack.fund(account.address, '0.25')).hash as string;
    // A call the token contract refuses: mined, status 0.
    const reverted = (await rpc('eth_sendTransaction', [
      { from: suite.stack.funded.address, to: '0x7e57000000000000000000000000000000000006', data: '0xdeadbeef', gas: '0x30000' },
    ])) as string;
    // Has the form of a hash, 64 hex digits, but belongs to no transaction sent here, which gives
    // the "Not found on the chain" card.
    const unseen = '0x' + '42'.repeat(32);
    // Seven records for three expected cards: three are of type Receive and one belongs to another
    // user. All share the same stored date, so the order on screen cannot come from it; the
    // records are written successful, failed, unknown, and the cards are expected the other way
    // round.
    await createStoreDocs(suite.stack, [
      history(account.id, { value: '0.25', hash: mined, symbol: 'bnb' }),
      history(account.id, { value: '0.5', hash: reverted, symbol: 'usdt' }),
      history(account.id, { value: '1', hash: unseen }),
      history(account.id, { type: 'Receive', value: '1500000000000000000', hash: unseen }),
      history(account.id, { type: 'Receive', value: '1000000000000000000', hash: unseen }),
      history(account.id, { type: 'Receive', value: 'about one', symbol: undefined, hash: unseen }),
      history('someone-else', { value: '9' }),
    ]);
    await withPage(suite.browser, async (page, context) => {
      const requests = recordRequests(context);
      await routeToStack(context, suite.stack);
      // Answers the explorer locally so that the popup loads without the network. Playwright tries
      // the latest matching route first, so this one goes before those of routeToStack.
      await context.route('https://bscscan.com/**', (route) =>
        route.fulfill({ status: 200, body: '<p>explorer</p>', contentType: 'text/html' }),
      );
      await signIn(context, account);
      await page.goto(`${suite.web.url}/`);
      await page.getByRole('button', { name: 'Transactions' }).click();
      await page.waitForURL(`${suite.web.url}/Home/Notifcation`);
      // "Failed" is not the stored status, which is "pending", so its appearance shows that the
      // chain's answer has reached the cards. Reading them earlier could catch the stored state.
      await page.getByText('Failed').waitFor();
      // Undecided first, then newest block first. The store's "Receive" documents
      // are not shown: received transfers come from the chain, and anyone with the
      // store's token can write documents.
      // A transfer the chain decided is dated by its block; one it does not have, by the record.
      const blockDate = /^[A-Z][a-z]+ \d{1,2}, \d{4} at \d{1,2}:\d{2} (AM|PM) /;
      const texts = await cardTexts(page);
      expect(texts[0]).toBe('March 3, 2024 at 2:05 PM Sent BNB -1.0 BNB Not found on the chain View');
      // Block times depend on when the test runs, so the date is stripped, with the space after
      // it, and the rest compared whole.
      expect(texts.slice(1).map((t) => t.replace(blockDate, ''))).toEqual([
        'Sent USDT -0.5 USDT Failed View',
        'Sent BNB -0.25 BNB Success View',
      ]);
      // The stored date has the same form as a block date and would pass the pattern too, hence
      // the separate test that it is not March 3.
      expect(texts.slice(1).every((t) => blockDate.test(t) && !t.startsWith('March 3, 2024'))).toBe(true);
      expect(await page.getByTestId('icon-wallet').count()).toBe(0);
      await shot(page, 'transactions');

      // Started before the click and awaited after it: a popup opened before anyone listens would
      // be missed, and awaiting it here would block the click.
      const popup = context.waitForEvent('page');
      await page.getByTestId('transaction-card').filter({ hasText: 'Success' }).getByRole('button', { name: 'View' }).click();
      const opened = await popup;
      await opened.waitForLoadState();
      expect(opened.url()).toBe(`https://bscscan.com/tx/${mined}`);
      // The explorer's transaction page is the one outside address allowed.
      expect(outsideRequests(requests).filter((u) => !u.startsWith('https://bscscan.com/tx/'))).toEqual([]);
    });
  });

  it('shows the stored status when the node cannot be asked', async () => {
    const account = makeAccount();
    await registerAccount(suite.stack, account);
    await createStoreDocs(suite.stack, [history(account.id, { status: 'submitted' })]);
    await withPage(suite.browser, async (page, context) => {
      const routes = await routeToStack(context, suite.stack);
      // Taken down before the page loads, so no chain answer can replace the stored "submitted";
      // the card also keeps the record's own date.
      routes.set('chain', 'down');
      await signIn(context, account);
      await page.goto(`${suite.web.url}/Home/Notifcation`);
      await page.getByTestId('transaction-card').waitFor();
      expect(await cardTexts(page)).toEqual(['March 3, 2024 at 2:05 PM Sent BNB -0.5 BNB Submitted View']);
    });
  });

  it.each([
    ['no recorded transactions', false],
    ['the gateway down', true],
  ])('"No data" with %s', async (_, gatewayDown) => {
    await withPage(suite.browser, async (page, context) => {
      const routes = await routeToStack(context, suite.stack);
      if (gatewayDown) routes.set('gateway', 'down');
      await signIn(context, makeAccount());
      await page.goto(`${suite.web.url}/Home/Notifcation`);
      // The text may already stand there before the history has been read, so it proves nothing
      // alone; the steps below make sure the read took place.
      await page.getByText('No data').waitFor();
      // The read has been made (and answered or refused) before looking again.
      for (let i = 0; i < 100 && routes.count('gateway') === 0; i++) await page.waitForTimeout(50);
      // The loop above gives up after 100 rounds of 50 ms, about five seconds; this line then
      // fails the test if no request was made.
      expect(routes.count('gateway')).toBeGreaterThan(0);
      // Leaves time for a late answer to be drawn, so that a card appearing after the request
      // would still be counted.
      await page.waitForTimeout(500);
      expect(await page.getByTestId('transaction-card').count()).toBe(0);
    });
  });
});

describe('trade-by-chat tab', () => {
  // Builds a gateway answer for the vendors path alone and gives null for other paths. Comparing
  // the pathname keeps a query string from mattering.
  const vendorReply = (vendors: unknown[]) => (url: string) => {
    return new URL(url).pathname === '/v1/vendors' ? { status: 200, body: JSON.stringify({ data: vendors }) } : null;
  };

  it('lists the seeded vendors in store order', async () => {
    await withPage(suite.browser, async (page, context) => {
      await routeToStack(context, suite.stack);
      await page.goto(`${suite.web.url}/Swap`);
      await page.getByTestId('vendor-card').first().waitFor();
      // Compared as a list below, so the order of the vendors counts as well as their texts.
      const cards = (await page.getByTestId('vendor-card').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
      expect(cards).toEqual([
        'Chat with Ada Exchange +2348000000001 Chat on whatsapp',
        'Chat with Bayo Trades +2348000000002 Chat on whatsapp',
      ]);
      await shot(page, 'vendors');
    });
  });

  it('"No Data Found" when there are none', async () => {
    await withPage(suite.browser, async (page, context) => {
      const routes = await routeToStack(context, suite.stack);
      // Has to be in place before the page is opened, or the seeded vendors could be listed first.
      routes.override('gateway', vendorReply([]));
      await page.goto(`${suite.web.url}/Swap`);
      await page.getByText('No Data Found', { exact: true }).waitFor();
    });
  });

  it('shows the failure text while the gateway is down, and a refresh lists the vendors once it is back', async () => {
    await withPage(suite.browser, async (page, context) => {
      const routes = await routeToStack(context, suite.stack);
      routes.set('gateway', 'down');
      await page.goto(`${suite.web.url}/Swap`);
      await page.getByText('Sorry, went wrong, please try again').waitFor();
      await shot(page, 'vendors-down');
      routes.set('gateway', 'up');
      await page.getByRole('button', { name: 'Refresh' }).click();
      await page.getByText('Ada Exchange').waitFor();
      // The old failure text must go when the list arrives, not remain beside it.
      expect(await page.getByText('Sorry, went wrong, please try again').count()).toBe(0);
    });
  });

  it.each([
    ['a javascript: link', 'javascript:alert(1)'],
    ['an intent: link', 'intent://x#Intent;end'],
    ['no link at all', undefined],
  ])('%s is refused with the alert, and the row still shows', async (_, walink) => {
    await withPage(suite.browser, async (page, context) => {
      const routes = await routeToStack(context, suite.stack);
      routes.override('gateway', vendorReply([{ _type: 'vendors', name: 'Odd Vendor', number: '+2348000000009', walink }]));
      await page.goto(`${suite.web.url}/Swap`);
      await page.getByText('Odd Vendor').waitFor();
      // The listener is set before the click, and the dialog is dismissed inside it because an
      // open dialog holds up the page, and the click with it. Awaiting the promise later yields
      // the text.
      const message = new Promise<string>((resolve) =>
        page.once('dialog', (d) => {
          resolve(d.message());
          void d.dismiss();
        }),
      );
      let popups = 0;
      // Watches the whole context, as a link opened in a new tab would be a new page of it.
      context.on('page', () => (popups += 1));
      await page.getByRole('button', { name: 'Chat on whatsapp' }).click();
      // With no link the address part is expected to be blank, not the word "undefined".
      expect(await message).toBe(`Don't know how to open this URL: ${walink ?? ''}`);
      expect(popups).toBe(0);
    });
  });
});
