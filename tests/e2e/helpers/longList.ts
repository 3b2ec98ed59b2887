// A long kept history scrolled to its end and back while the screen's 30 s read
// brings a new transfer in: the browser test checks what the list shows, the
// bench (scripts/bench-scroll.run.ts) times the same pass.
import { getAddress, hexlify, randomBytes, Wallet } from 'ethers';
import type { Browser, ElementHandle, Page } from 'playwright-core';

import { unitsText } from '../../../wallet/format';
import type { Devstack } from './harness';
import { withPage } from './browser';
import { e2eTokenList, signInBrowser } from './signedIn';
import { routeToStack } from './stack';

export const ITEMS = 500;
// A brisk flick through the list: 600 px every 120 ms.
const STEP_PX = 600;
const STEP_MS = 120;
const ZERO = '0x0000000000000000000000000000000000000000';

type Kept = {
  hash: string;
  from: string;
  to: string;
  token: string;
  amount: string;
  decimals: number | null;
  symbol: string | null;
  block: number;
  time: number;
  index: number;
};

export type ListSetup = { wallet: Wallet; kept: Kept[]; hidden: number; stored: unknown };
export type ListSuite = { readonly web: { url: string }; readonly browser: Browser; readonly stack: Devstack };

const randomAddress = () => getAddress(hexlify(randomBytes(20)));

// One transfer a block, newest first: mostly received USDT and BNB from many
// senders, every fifth one sent, every seventh a zero-value one (hidden).
function history(wallet: string, usdt: string, newest: number): Kept[] {
  const now = Math.floor(Date.now() / 1000);
  return Array.from({ length: ITEMS }, (_, i) => {
    const bnb = i % 3 === 0;
    const sent = i % 5 === 4;
    const other = randomAddress();
    return {
      hash: `0x${(i + 1).toString(16).padStart(64, '0')}`,
      from: sent ? wallet : other,
      to: sent ? other : wallet,
      token: bnb && !sent ? ZERO : usdt,
      amount: i % 7 === 6 && !sent ? '0' : (BigInt(i + 1) * 10n ** 16n).toString(),
      decimals: 18,
      symbol: bnb && !sent ? 'BNB' : 'USDT',
      block: newest - i,
      time: now - i * 60,
      index: 0,
    };
  });
}

type Scroller = ElementHandle<HTMLElement>;

// The list's own scrolling element, found once (a search of the page at 4x would be a long task of its own).
async function listScroller(page: Page): Promise<Scroller> {
  const handle = await page
    .getByTestId('transaction-card')
    .first()
    .evaluateHandle((card) => {
      let el: HTMLElement | null = card as HTMLElement;
      while (el && !(el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement;
      if (!el) throw new Error('no scrolling parent of the list');
      return el;
    });
  return handle as Scroller;
}

// Wheel steps until the list's end (down) or top (up); the number of steps.
async function scrollThrough(page: Page, scroller: Scroller, direction: 1 | -1): Promise<number> {
  for (let steps = 1; steps < 1000; steps += 1) {
    await page.mouse.wheel(0, direction * STEP_PX);
    await page.waitForTimeout(STEP_MS);
    const done = await scroller.evaluate(
      (el, down) => (down ? el.scrollTop + el.clientHeight >= el.scrollHeight - 2 : el.scrollTop <= 0),
      direction === 1,
    );
    if (done) return steps;
  }
  throw new Error(`the ${direction === 1 ? 'end' : 'top'} of the list was never reached`);
}

export async function setUpList(stack: Devstack): Promise<ListSetup> {
  const wallet = new Wallet(Wallet.createRandom().privateKey);
  await stack.fund(wallet.address, '1');
  // Enough blocks for one transfer a block.
  const rpc = async (method: string, params: unknown[] = []) =>
    (
      (await (
        await fetch(stack.nodeUrl!, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
        })
      ).json()) as { result: string }
    ).result;
  await rpc('anvil_mine', [`0x${(ITEMS + 10).toString(16)}`]);
  const newest = Number(await rpc('eth_blockNumber'));
  const kept = history(wallet.address, stack.tokens.USDT.address, newest);
  const stored = {
    [wallet.address.toLowerCase()]: {
      assetTransfers: { newest, olderIn: null, olderOut: null },
      tokenLogs: null,
      transfers: kept,
      receipts: {},
      announced: [],
    },
  };
  return { wallet, kept, hidden: kept.filter((t) => t.amount === '0').length, stored };
}

export type PassSeen = {
  down: number;
  up: number;
  // The screen's reads of the history during the pass, and before it.
  readsBefore: number;
  readsAfter: number;
  // Cards whose texts ran past their fixed height.
  overflowing: number;
  // What `during` returned: it runs from the moment the CPU is slowed until the new card shows.
  measured: unknown;
};

export type PassOptions<T> = {
  // Chromium's CPU slow-down during the pass (1: none).
  cpuRate: number;
  // Started as the scrolling starts; `stop` is called when the new card is on screen.
  during?: (page: Page) => Promise<{ stop: () => Promise<T> }>;
};

// One pass on a fresh page: the list scrolled down and up while `arriving` BNB
// comes in and the screen's next read lists it at the top.
export async function scrollPass<T>(
  suite: ListSuite,
  { wallet, kept, hidden, stored }: ListSetup,
  arriving: string,
  { cpuRate, during }: PassOptions<T>,
): Promise<PassSeen> {
  const front = suite.stack.front!;
  let seen: PassSeen | undefined;
  await withPage(suite.browser, async (page, context) => {
    await routeToStack(context, suite.stack);
    await signInBrowser(context, { wallet, tokens: e2eTokenList(wallet.address, suite.stack.tokens) });
    await context.addInitScript(`
      localStorage.getItem('activity') || localStorage.setItem('activity', ${JSON.stringify(JSON.stringify(stored))});
    `);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${suite.web.url}/Home/Notifcation`);
    await page.getByText(`Hidden: ${hidden} transfers`).waitFor({ state: 'attached' });
    const scroller = await listScroller(page);

    // Hidden cards shown too, so the list holds every kind of card.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.getByRole('button', { name: 'Show', exact: true }).click();
    await page.getByRole('button', { name: 'Hide', exact: true }).waitFor();
    await scroller.evaluate((el) => (el.scrollTop = 0));
    await page.waitForTimeout(1000);

    const box = (await scroller.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const readsBefore = front.requests.filter((r) => r.includes('nr_getAssetTransfers')).length;
    const measuring = during ? await during(page) : null;
    await suite.stack.fund(wallet.address, arriving);

    const down = await scrollThrough(page, scroller, 1);
    // The oldest kept transfer is on screen: the whole list was scrolled through.
    const oldest = kept[ITEMS - 1];
    const oldestText = `${oldest.from === wallet.address ? '-' : '+'}${unitsText(BigInt(oldest.amount), 18)} ${oldest.symbol}`;
    await page.getByText(oldestText, { exact: true }).waitFor({ state: 'visible' });
    const up = await scrollThrough(page, scroller, -1);
    await page.getByText(`+${arriving} BNB`, { exact: true }).waitFor({ state: 'visible', timeout: 40_000 });
    const measured = measuring ? await measuring.stop() : undefined;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const overflowing = await page.evaluate(
      () =>
        [...document.querySelectorAll('[data-testid$="-card"]')].filter((card) =>
          [card, ...card.querySelectorAll('*')].some((el) => el.scrollHeight > el.clientHeight + 1 && el.clientHeight > 0),
        ).length,
    );
    const readsAfter = front.requests.filter((r) => r.includes('nr_getAssetTransfers')).length;
    seen = { down, up, readsBefore, readsAfter, overflowing, measured };
  });
  return seen!;
}
