// A new user's whole path in the browser against nodes as real endpoints are:
// one that refuses batch arrays and mines a block a second, one that caps
// arrays at two calls. Each row has its own dev stack behind its own front.
import { Contract, JsonRpcProvider, Wallet, parseEther } from 'ethers';
import type { BrowserContext, Page } from 'playwright-core';

import { startDevstack } from '../../devstack/testing';
import { shotOnFailure } from './helpers/browser';
import { browserSuite, type Devstack } from './helpers/harness';
import { addToken, button, confirmSend, fillSend, refresh, signUp, tab, visibleText } from './helpers/journey';
import { docShot } from './helpers/ledger';
import { routeToStack } from './helpers/stack';

// Each row starts its own dev stack below.
const suite = browserSuite({ stack: false, timeout: 180_000 });

type Front = NonNullable<Devstack['front']>;
type Entry = Front['log'][number];

const PASSWORD = 'correct-horse-7';
// The most calls the app may have open at once at a node that refuses arrays.
const SINGLES_IN_FLIGHT = 4;

// The portfolio tab's way to the Send page.
async function openSend(page: Page) {
  await tab(page, 'Porfolio');
  await button(page, 'Sell').click();
  await visibleText(page, 'Send Crypto', true).waitFor();
}

const row = (page: Page, name: string) => page.getByTestId('token-row').filter({ hasText: name });
const card = (page: Page, kind: string) => page.getByTestId('transaction-card').filter({ hasText: kind });

describe.each([
  { node: 'strict', blockTime: 1 },
  { node: 'cap=2', blockTime: undefined },
])('a new user on a $node node', ({ node, blockTime }) => {
  let stack: Devstack;
  let front: Front;
  let chain: JsonRpcProvider;
  let context: BrowserContext;
  let page: Page;
  let address = '';
  const toBnb = Wallet.createRandom().address;
  const toToken = Wallet.createRandom().address;

  // The front's log and its most requests open at once, per action of the
  // journey (the front is reset as each one starts).
  const actions: { name: string; log: Entry[]; maxInFlight: number }[] = [];
  function action(name: string) {
    const last = actions.at(-1);
    if (last) {
      last.log = [...front.log];
      last.maxInFlight = front.maxInFlight;
    }
    front.reset();
    actions.push({ name, log: [], maxInFlight: 0 });
  }

  beforeAll(async () => {
    stack = await startDevstack({ node, blockTime });
    front = stack.front!;
    chain = new JsonRpcProvider(stack.nodeUrl, 56, { staticNetwork: true });
    context = await suite.browser.newContext({ viewport: { width: 412, height: 915 } });
    await routeToStack(context, stack);
    page = await context.newPage();
  });

  afterAll(async () => {
    await context?.close();
    chain?.destroy();
    await stack?.stop();
  });

  it('signs up with a fresh wallet', () =>
    shotOnFailure(page, async () => {
      action('sign-up');
      address = await signUp(page, suite.web.url, { email: `ada.${node.replace(/\W/g, '')}@example.org`, password: PASSWORD });
      expect(await chain.getBalance(address)).toBe(0n);
    }));

  it('shows the exact funded amounts after a refresh, and the added token by its address', () =>
    shotOnFailure(page, async () => {
      await stack.fund(address, '1.75');
      await stack.fund(address, '50', 'USDT');
      await stack.fund(address, '12.34567', 'TT6');

      action('refresh');
      await refresh(page);
      await row(page, 'BNB main Network').filter({ hasText: '1.75 BNB' }).waitFor({ timeout: 20_000 });
      await row(page, 'United State Dollar').filter({ hasText: '50.0 USDT' }).waitFor();

      action('add token');
      await addToken(page, stack.tokens.TT6.address);
      await row(page, stack.tokens.TT6.name).filter({ hasText: '12.34567 TT6' }).waitFor({ timeout: 20_000 });
    }));

  // More than the balance, and the whole balance with nothing left for the fee:
  // each refused on the form itself, "Send" held with the reason.
  it.each([
    ['2', 'Not enough BNB: you have 1.75'],
    ['1.75', /^You need 0\.\d+ BNB( \(≈ [\d.,]+ (NGN|USD)\))? for the network fee; you have 1\.75 BNB$/],
  ] as const)('refuses to sign a send of %s BNB, on the form', (amount, refusal) =>
    shotOnFailure(page, async () => {
      action(`refused send ${amount}`);
      if (!(await visibleText(page, 'Send Crypto', true).isVisible())) await openSend(page);
      await visibleText(page, 'Balance: 1.75 BNB').waitFor({ timeout: 20_000 });
      await page.getByLabel('Send Crypto To Wallet Address').last().fill(toBnb);
      await page.getByLabel('Crypto Amount').last().fill(amount);
      await visibleText(page, refusal).waitFor({ timeout: 20_000 });
      if (node === 'strict' && amount === '2') await docShot(page, 'send-refused');
      expect(await page.getByRole('button', { name: 'Send', exact: true }).last().getAttribute('aria-disabled')).toBe('true');
      expect(await chain.getTransactionCount(address, 'pending')).toBe(0);
    }),
  );

  it('sends BNB and the added token, each to the success page', () =>
    shotOnFailure(page, async () => {
      action('send BNB');
      await fillSend(page, { to: toBnb, amount: '0.25' });
      await confirmSend(page);
      await visibleText(page, '0.25 BNB', true).waitFor();
      await button(page, 'Home').click();
      await visibleText(page, 'Available Balance').waitFor();

      // With blocks on a timer, the token send waits in the pool until the
      // transactions screen has shown it pending.
      if (blockTime) await chain.send('evm_setIntervalMining', [0]);
      action('send token');
      await openSend(page);
      await page.getByLabel('Token').filter({ visible: true }).click();
      await visibleText(page, stack.tokens.TT6.name).click();
      await fillSend(page, { to: toToken, amount: '1.5' });
      await confirmSend(page, { mined: !blockTime });
      await visibleText(page, '1.5 TT6', true).waitFor();
      await button(page, 'Home').click();
      await visibleText(page, 'Available Balance').waitFor();
      // The screen reads the history once as it opens: both records must be in.
      await waitForHistory(2);
    }));

  it('shows both sends on the transactions screen, each ending at Success without a reload', () =>
    shotOnFailure(page, async () => {
      action('transactions');
      await page.getByLabel('Transactions').last().click();
      await card(page, 'Sent BNB').filter({ hasText: '0.25 BNB' }).waitFor({ timeout: 15_000 });
      await card(page, 'Sent TT6').filter({ hasText: '1.5 TT6' }).waitFor();
      await page.evaluate('window.__sameDocument = true');
      if (blockTime) {
        await card(page, 'Sent TT6').getByText('Pending', { exact: true }).waitFor({ timeout: 15_000 });
        await docShot(page, 'pending');
        await chain.send('evm_setIntervalMining', [blockTime]);
      }
      for (const kind of ['Sent BNB', 'Sent TT6']) {
        await card(page, kind).getByText('Success', { exact: true }).waitFor({ timeout: 20_000 });
      }
      if (!blockTime) expect(await page.getByText('Pending', { exact: true }).count()).toBe(0);
      expect(await page.evaluate('window.__sameDocument')).toBe(true);

      expect(await chain.getBalance(toBnb)).toBe(parseEther('0.25'));
      const tt6 = new Contract(stack.tokens.TT6.address, ['function balanceOf(address) view returns (uint256)'], chain);
      expect(await tt6.balanceOf(toToken)).toBe(1_500_000n);
      expect(await chain.getTransactionCount(address)).toBe(2);
    }));

  it('went through the front for every read and send', async () => {
    action('end');
    const log = actions.flatMap((a) => a.log);
    // The page reads on as the journey ends (on the cap=2 node an eth_call comes
    // about 0.1 s before this test and another 0.3 s after it): a request still
    // open is waited for, since its entry shows status 0 until the answer. One
    // the page left unanswered keeps status 0 and fails the check below.
    const open = () => log.filter((e) => e.status === 0 && !(e as Entry & { left?: boolean }).left);
    const deadline = Date.now() + 20_000;
    while (open().length > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    const methods = log.flatMap((e) => e.methods);
    expect(methods.filter((m) => m === 'eth_sendRawTransaction')).toHaveLength(2);
    expect(methods).toContain('eth_getTransactionReceipt');
    expect(methods).toContain('eth_call');
    // Every single call was answered: nothing refused, limited or dropped.
    expect(log.filter((e) => !e.batch && e.status !== 200)).toEqual([]);
    if (node === 'strict') {
      // One array, refused (none answered 200); single calls for the rest of the run.
      expect(log.filter((e) => e.batch).map((e) => e.status)).toEqual([400]);
      // The front resets at each action but keeps counting open requests, so
      // the most of all actions is the whole journey's most.
      const over = actions.filter((a) => a.maxInFlight > SINGLES_IN_FLIGHT).map((a) => `${a.name}: ${a.maxInFlight}`);
      expect(over).toEqual([]);
    } else {
      // Arrays over the cap reached the front and were refused by it.
      expect(log.filter((e) => e.batch && e.size > 2).length).toBeGreaterThan(0);
    }
  });

  async function waitForHistory(count: number) {
    const deadline = Date.now() + 20_000;
    const mine = () =>
      (stack.storeDocuments() as Record<string, unknown>[]).filter(
        (d) => d._type === 'transactionHistory' && d.userWalletAddress === address,
      );
    while (mine().length < count && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(mine()).toHaveLength(count);
  }
});
