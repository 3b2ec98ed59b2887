/*
 * Drives the portfolio tab and its receive sheet in a browser and checks the shown money figures
 * digit by digit. The tests share one suite, while each makes its own account and page. In the
 * pricing tests the order matters: the chain is funded and routes and sign-in are in place before
 * openPortfolio loads the page, because the page values what it reads from the chain. The first
 * test asks the price server itself; the two table tests swap in canned replies through
 * priceReply, so cut decimals and broken bodies meet known numbers.
 */
import type { Page } from 'playwright-core';

import { withPage } from './helpers/browser';
import { browserSuite, shot } from './helpers/harness';
import { docShot } from './helpers/ledger';
import { decodeQr } from './helpers/qr';
import { makeAccount, outsideRequests, recordRequests, signIn, STARTER, USDT, WBNB } from './helpers/session';
import { routeToStack, type StackRoutes } from './helpers/stack';

const suite = browserSuite();

/**
 * Taken by position, so the names hold only while STARTER keeps this order. USDT_ENTRY is the list
 * entry; the imported USDT is the token's address, as the request check below uses it.
 */
const [VMQ, BNB, USDT_ENTRY] = STARTER;
const text = (page: Page, id: string) => page.getByTestId(id).innerText();
/**
 * Runs of white space, line breaks included, become one space, so a row compares as a single line
 * whatever its layout.
 */
const rowTexts = async (page: Page) => (await page.getByTestId('token-row').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());

// The price server answers with the given values, in request order.
function priceReply(routes: StackRoutes, values: unknown[], status = 200) {
  // Handed back at once and filled as requests arrive, so a caller sees later requests in the same
  // array.
  const seen: string[] = [];
  routes.override('price', (url) => {
    seen.push(url);
    return { status, body: JSON.stringify({ data: values }) };
  });
  return seen;
}

// Portfolio reads the chain before it values: the chain holds what the list says.
async function fundAsListed(address: string, tokens: { symbol: string; amount?: string | number }[]) {
  for (const t of tokens) {
    // A missing amount gives NaN and '0' gives 0; both are skipped. VMQ is never funded here, as
    // neither symbol below matches it.
    if (!Number(t.amount)) continue;
    if (t.symbol === 'BNB') await suite.stack.fund(address, String(t.amount));
    if (t.symbol === 'USDT') await suite.stack.fund(address, String(t.amount), 'USDT');
  }
}

async function openPortfolio(page: Page) {
  await page.goto(`${suite.web.url}/Porfolio`);
  await page.getByText('Total balance').waitFor();
}

async function showTotal(page: Page) {
  await page.getByRole('button', { name: 'Show total balance' }).click();
}

describe('portfolio tab against the local price server', () => {
  it('values the holdings with the real price server, asking in list order with compact JSON', async () => {
    const account = makeAccount({ tokens: [VMQ, { ...BNB, amount: '2.5' }, { ...USDT_ENTRY, amount: '10' }] });
    await fundAsListed(account.address, [
      { ...BNB, amount: '2.5' },
      { ...USDT_ENTRY, amount: '10' },
    ]);
    await withPage(suite.browser, async (page, context) => {
      // Recording starts before routing and sign-in, so the check for outside requests at the end
      // covers the page's first load too.
      const requests = recordRequests(context);
      await routeToStack(context, suite.stack);
      await signIn(context, account);
      await openPortfolio(page);
      expect(await text(page, 'total-line')).toBe('NGN ****');
      // The icon is drawn once its font has loaded, which a loaded machine may take after the line.
      await page.getByTestId('eye-crossed').waitFor();
      expect(await page.getByTestId('eye-open').count()).toBe(0);
      // The total is still masked, so this figure can only come from the BNB row. Waiting for it
      // also means the price request has been made before it is looked up.
      await page.getByText('NGN 2251687.812').waitFor();
      const price = requests.find((u) => u.includes('/api/gettokenamount'))!;
      expect(new URL(price).searchParams.get('tokens')).toBe(
        // The amounts as the chain gives them; VMQ's entry reads the native balance.
        `[{"tokenAddress":"${WBNB}","tokenAmount":"2.5"},{"tokenAddress":"${WBNB}","tokenAmount":"2.5"},{"tokenAddress":"${USDT}","tokenAmount":"10.0"}]`,
      );
      // searchParams decodes the value, which would hide loose encoding. The raw query is
      // therefore compared as well, and a further parameter after tokens would fail here too.
      expect(price.split('?tokens=')[1]).toBe(encodeURIComponent(new URL(price).searchParams.get('tokens')!));
      // 2.5 BNB at 600.25 plus 10 USDT at 1, at 1500.5 naira a dollar.
      await showTotal(page);
      // 2.5 × 600.25 + 10 = 1510.625 dollars, × 1500.5 = 2266692.8125 naira, cut and not rounded
      // to three decimals. VMQ's entry, also asked for at 2.5, adds nothing.
      expect(await text(page, 'total-line')).toBe('NGN 2266692.812');
      expect(await page.getByTestId('eye-open').count()).toBe(1);
      expect(await text(page, 'rate-line')).toBe('1 USD = 1500.5 NGN');
      await shot(page, 'portfolio');
      // The README's picture.
      await docShot(page, 'portfolio');
      expect(outsideRequests(requests)).toEqual([]);
    });
  });

  it.each([0, 1, 2])(
    'the worked example, with VMQ at place %i left out of the totals; the menu switch changes every row at once',
    async (vmqAt) => {
      const holdings = [
        { ...BNB, amount: '1' },
        { ...USDT_ENTRY, amount: '5' },
      ];
      // A copy, so that the splice leaves holdings alone. The entries stay the same objects, which
      // the === tests below rely on to give each token its price at whatever place it lands.
      const tokens: (typeof VMQ)[] = [...holdings];
      tokens.splice(vmqAt, 0, VMQ);
      const values = tokens.map((t) =>
        t === VMQ
          ? { amountPerOneToken: 0.01, amountTokensXUSD: 999 }
          : t === holdings[0]
            ? { amountPerOneToken: 12.3456, amountTokensXUSD: 12.3456 }
            : { amountPerOneToken: 1, amountTokensXUSD: 5 },
      );
      await withPage(suite.browser, async (page, context) => {
        const routes = await routeToStack(context, suite.stack);
        // Only the body counts, never the status.
        priceReply(routes, values, 500);
        const account = makeAccount({ tokens });
        await fundAsListed(account.address, tokens);
        await signIn(context, account);
        await openPortfolio(page);
        // 12.3456 × 1500.5 = 18524.5728. Rounding would show .573, so the figure proves that the
        // last decimals are cut.
        await page.getByText('NGN 18524.572').waitFor();
        await showTotal(page);
        // 18524.5728 + 7502.5 = 26027.0728. Had VMQ's 999 dollars been counted, the total would be
        // about 1.5 million naira higher.
        expect(await text(page, 'total-line')).toBe('NGN 26027.072');
        const rows = await rowTexts(page);
        expect(rows[vmqAt]).toBe('VMQ $ 0.01 0.0 VMQ');
        // Filtering by "NGN " also proves that the VMQ row has no naira value: a third row would
        // break the equality.
        expect(rows.filter((r) => r.includes('NGN '))).toEqual([
          'B B BNB main Network $ 12.345 1.0 BNB NGN 18524.572',
          'U U United State Dollar $ 1 5.0 USDT NGN 7502.5',
        ]);
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('button', { name: 'USD', exact: true }).click();
        // 12.3456 + 5 = 17.3456, summed first and cut afterwards.
        expect(await text(page, 'total-line')).toBe('USD 17.345');
        expect((await rowTexts(page)).filter((r) => r.includes('$ 12.345 1.0 BNB') || r.includes('5.0 USDT $'))).toEqual([
          'B B BNB main Network $ 12.345 1.0 BNB $ 12.345',
          'U U United State Dollar $ 1 5.0 USDT $ 5',
        ]);
        // The switch now offers the other one, and the stored choice is untouched.
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('button', { name: 'NGN', exact: true }).waitFor();
        expect(await page.evaluate(() => localStorage.getItem('currenncy'))).toBe('NGN');
        if (vmqAt === 0) await shot(page, 'portfolio-usd-menu');
      });
    },
  );

  it.each([
    ['a body that is not JSON', (r: StackRoutes) => r.override('price', () => ({ status: 200, body: '<html>oops</html>' }))],
    ['too few elements', (r: StackRoutes) => priceReply(r, [{ amountPerOneToken: 1, amountTokensXUSD: 1 }])],
    [
      'a text amount',
      (r: StackRoutes) =>
        priceReply(r, [
          { amountPerOneToken: 1, amountTokensXUSD: 1 },
          { amountPerOneToken: 1, amountTokensXUSD: '12' },
        ]),
    ],
    [
      'a null amount',
      (r: StackRoutes) =>
        priceReply(r, [
          { amountPerOneToken: 1, amountTokensXUSD: 1 },
          { amountPerOneToken: 1, amountTokensXUSD: null },
        ]),
    ],
    ['no naira rate (gateway down)', (r: StackRoutes) => r.set('gateway', 'down')],
    ['the price server down', (r: StackRoutes) => r.set('price', 'down')],
  ])('%s: "Sorry, went wrong, please try again" with the totals kept', async (_, breakIt) => {
    const tokens = [
      { ...BNB, amount: '1' },
      { ...USDT_ENTRY, amount: '5' },
    ];
    await withPage(suite.browser, async (page, context) => {
      const routes = await routeToStack(context, suite.stack);
      // A good load comes first, so there are totals to keep: 2 × 1500.5 = 3001 for BNB, plus
      // 7502.5 for USDT, makes 10503.5.
      priceReply(routes, [
        { amountPerOneToken: 2, amountTokensXUSD: 2 },
        { amountPerOneToken: 1, amountTokensXUSD: 5 },
      ]);
      const account = makeAccount({ tokens });
      await fundAsListed(account.address, tokens);
      await signIn(context, account);
      await openPortfolio(page);
      await page.getByText('NGN 3001').waitFor();
      await showTotal(page);
      expect(await text(page, 'total-line')).toBe('NGN 10503.5');
      // The canned prices are withdrawn before the failure goes in, since the rows that call set
      // put no price reply of their own in place.
      routes.override('price', null);
      breakIt(routes);
      await page.getByRole('button', { name: 'Refresh' }).click();
      await page.getByText('Sorry, went wrong, please try again').waitFor();
      // The message is already on screen, so these are the figures after the failed refresh: total
      // and rate stay, while the token rows are gone.
      expect(await text(page, 'total-line')).toBe('NGN 10503.5');
      expect(await text(page, 'rate-line')).toBe('1 USD = 1500.5 NGN');
      expect(await page.getByTestId('token-row').count()).toBe(0);
      if (_ === 'a text amount') await shot(page, 'portfolio-failed');
    });
  });

  it('the receive sheet shows the exact address as QR code and text, copies it with a check mark, and reports a share failure', async () => {
    const account = makeAccount();
    await withPage(suite.browser, async (page, context) => {
      // Without this grant the browser could refuse the clipboard, and the read further down needs
      // it as much as the app's copy does.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.web.url });
      await routeToStack(context, suite.stack);
      await signIn(context, account);
      await openPortfolio(page);
      await page.getByRole('button', { name: 'Buy' }).click();
      const tile = page.getByTestId('qr-tile');
      await page.getByTestId('receive-address').getByText(account.address).waitFor();
      // Decoded from the pixels on screen, so size, contrast and margin of the tile count as well
      // as its data.
      expect(decodeQr(await tile.screenshot())).toBe(account.address);
      await shot(page, 'receive-sheet');

      await page.getByRole('button', { name: 'Copy' }).click();
      await page.getByTestId('copy-done').waitFor();
      expect(await page.evaluate('navigator.clipboard.readText()')).toBe(account.address);
      await page.getByTestId('copy-idle').waitFor({ timeout: 8000 });

      // With the method gone from the prototype, navigator.share is undefined, so sharing fails
      // the same way whether or not this browser supports it.
      await page.evaluate('delete Navigator.prototype.share');
      // The listener is set before the click, or the dialog could come and go unheard. It must
      // also close the dialog, because an open one blocks the page.
      const message = new Promise<string>((resolve) =>
        page.once('dialog', (d) => {
          resolve(d.message());
          void d.dismiss();
        }),
      );
      await page.getByRole('button', { name: 'Share' }).click();
      expect(await message).toMatch(/share/i);
      // The sheet stays as it was.
      expect(await page.getByTestId('receive-sheet').isVisible()).toBe(true);
    });
  });
});
