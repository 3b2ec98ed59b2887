// More history than the first read: a node that serves logs 10 blocks at a time
// gives the first read 40 windows (400 blocks); what came before shows after
// "Load older".
import { Wallet } from 'ethers';

import { withPage } from './helpers/browser';
import { browserSuite } from './helpers/harness';
import { button } from './helpers/journey';
import { docShot } from './helpers/ledger';
import { e2eTokenList, signInBrowser } from './helpers/signedIn';
import { routeToStack } from './helpers/stack';

/**
 * Puts one transfer after a stretch of mined blocks longer than the first read and two before it.
 * The transaction screen must then open with the newest alone, and list the other two once "Load
 * older" is pressed. The order of funding and mining is what the test rests on, as the blocks in
 * between separate the two reads.
 */
const suite = browserSuite({ stack: { node: 'plain', logsRange: 10 } });
// 40 windows of 10 blocks.
const FIRST_READ_BLOCKS = 400;

describe('"Load older"', () => {
  it('shows when the wallet has more history than the first read, and lists the older transfers', async () => {
    const wallet = new Wallet(Wallet.createRandom().privateKey);
    const { tokens } = suite.stack;
    // Takes a plain number and sends it as hex: 420 blocks become `0x1a4`.
    const mine = (blocks: number) =>
      fetch(suite.stack.nodeUrl!, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'anvil_mine', params: [`0x${blocks.toString(16)}`] }),
      });
    await suite.stack.fund(wallet.address, '7', 'USDT');
    await suite.stack.fund(wallet.address, '2', 'TT6');
    // Must stay between the fundings: 420 blocks put USDT 7 and TT6 2 beyond the 400 that the
    // first read covers, with 20 to spare.
    await mine(FIRST_READ_BLOCKS + 20);
    await suite.stack.fund(wallet.address, '3', 'USDT');

    await withPage(suite.browser, async (page, context) => {
      await routeToStack(context, suite.stack);
      await signInBrowser(context, { wallet, tokens: e2eTokenList(wallet.address, tokens) });
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(`${suite.web.url}/Home/Notifcation`);
      await page.getByText('+3.0 USDT', { exact: true }).waitFor();
      const amounts = () => page.getByTestId('transaction-card').getByText(/^\+/).allInnerTexts();
      // Comparing the whole list also proves that neither older transfer has shown up yet.
      expect(await amounts()).toEqual(['+3.0 USDT']);
      await docShot(page, 'transactions-load-older');

      await button(page, 'Load older').click();
      await page.getByText('+7.0 USDT', { exact: true }).waitFor();
      // Newest first: TT6 was funded after the 7 USDT, so it stands above it.
      expect(await amounts()).toEqual(['+3.0 USDT', '+2.0 TT6', '+7.0 USDT']);
      // All of it read: nothing older to ask for.
      expect(await page.getByRole('button', { name: 'Load older' }).count()).toBe(0);
      await docShot(page, 'transactions-older-listed');
    });
  });
});
