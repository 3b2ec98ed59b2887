// A long history scrolled on a slow phone: 500 kept transfers (received, sent and
// hidden ones shown), the CPU slowed 4x, the list scrolled to its end and back to
// the top while the screen's 30 s read brings a new transfer in. No task may take
// over 50 ms (a frame held that long is felt as a stutter).
//
// The page's tasks also hold whatever the host does to the browser: from one pass
// to the next the same build's frames took up to 1.7x as long (on a machine busy
// reclaiming memory), and a pass then saw 50-70 ms frames that a quiet pass draws
// in 20-35. So a pass that sees one is run again, on a fresh page, up to three
// passes in all, each logged: the list must get through one pass with no task
// over 50 ms (a list that is slow in itself fails every pass).
import { getAddress, hexlify, randomBytes, Wallet } from 'ethers';
import type { ElementHandle, Page } from 'playwright-core';

import { withPage } from './helpers/browser';
import { browserSuite } from './helpers/harness';
import { e2eTokenList, signInBrowser } from './helpers/signedIn';
import { routeToStack } from './helpers/stack';
import { unitsText } from '../../wallet/format';

const suite = browserSuite({ stack: { activity: true, node: 'plain' } });
const ITEMS = 500;
const LONG_TASK_MS = 50;
const PASSES = 3;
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

type LongTask = { start: number; duration: number };
const longTasks = (page: Page) => page.evaluate(() => (window as unknown as { __longTasks: LongTask[] }).__longTasks);

type Setup = { wallet: Wallet; kept: Kept[]; hidden: number; stored: unknown };

// One pass on a fresh page: the list scrolled down and up at 4x while `arriving`
// BNB comes in; the tasks over 50 ms it saw.
async function scrollPass({ wallet, kept, hidden, stored }: Setup, arriving: string): Promise<LongTask[]> {
  const front = suite.stack.front!;
  let seen: LongTask[] = [];
  await withPage(suite.browser, async (page, context) => {
    await routeToStack(context, suite.stack);
    await signInBrowser(context, { wallet, tokens: e2eTokenList(wallet.address, suite.stack.tokens) });
    await context.addInitScript(`
      localStorage.getItem('activity') || localStorage.setItem('activity', ${JSON.stringify(JSON.stringify(stored))});
      window.__longTasks = [];
      // When each activity read's reply came, to tell a long task from the read's swap from one of a scroll step.
      window.__reads = [];
      const fetched = window.fetch;
      window.fetch = async (input, init) => {
        const reply = await fetched(input, init);
        const body = init && init.body;
        const text = typeof body === 'string' ? body : body instanceof Uint8Array ? new TextDecoder().decode(body) : '';
        if (text.includes('nr_getAssetTransfers')) window.__reads.push(performance.now());
        return reply;
      };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const from = await page.evaluate(() => performance.now());
    const readsBefore = front.requests.filter((r) => r.includes('nr_getAssetTransfers')).length;
    // Arrives while the list scrolls: the screen's next read lists it at the top.
    await suite.stack.fund(wallet.address, arriving);

    const down = await scrollThrough(page, scroller, 1);
    // The oldest kept transfer is on screen: the whole list was scrolled through.
    const oldest = kept[ITEMS - 1];
    const oldestText = `${oldest.from === wallet.address ? '-' : '+'}${unitsText(BigInt(oldest.amount), 18)} ${oldest.symbol}`;
    await page.getByText(oldestText, { exact: true }).waitFor({ state: 'visible' });
    const up = await scrollThrough(page, scroller, -1);
    await page.getByText(`+${arriving} BNB`, { exact: true }).waitFor({ state: 'visible', timeout: 40_000 });
    const to = await page.evaluate(() => performance.now());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // The 30 s read ran while the list scrolled.
    expect(front.requests.filter((r) => r.includes('nr_getAssetTransfers')).length).toBeGreaterThan(readsBefore);
    // No card's texts ran past its fixed height.
    const overflowing = await page.evaluate(
      () =>
        [...document.querySelectorAll('[data-testid$="-card"]')].filter((card) =>
          [card, ...card.querySelectorAll('*')].some((el) => el.scrollHeight > el.clientHeight + 1 && el.clientHeight > 0),
        ).length,
    );
    expect(overflowing).toBe(0);

    const tasks = (await longTasks(page)).filter((t) => t.start >= from && t.start <= to);
    const longest = Math.max(0, ...tasks.map((t) => t.duration));
    const reads = await page.evaluate(() => (window as unknown as { __reads: number[] }).__reads);
    const afterRead = (t: LongTask) => {
      const read = reads.filter((r) => r <= t.start).pop();
      return read === undefined ? 'before any read' : `${Math.round(t.start - read)} ms after a read's reply`;
    };
    console.log(
      `Pass with +${arriving} BNB: ${down} steps down, ${up} up in ${((to - from) / 1000).toFixed(1)} s; ${tasks.length} tasks over ${LONG_TASK_MS} ms; longest ${longest.toFixed(0)} ms; ${reads.length} reads` +
        tasks.map((t) => `\n  ${Math.round(t.duration)} ms at ${((t.start - from) / 1000).toFixed(1)} s, ${afterRead(t)}`).join(''),
    );
    seen = tasks;
  });
  return seen;
}

async function setUp(): Promise<Setup> {
  const wallet = new Wallet(Wallet.createRandom().privateKey);
  await suite.stack.fund(wallet.address, '1');
  // Enough blocks for one transfer a block.
  const rpc = async (method: string, params: unknown[] = []) =>
    (
      (await (
        await fetch(suite.stack.nodeUrl!, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
        })
      ).json()) as { result: string }
    ).result;
  await rpc('anvil_mine', [`0x${(ITEMS + 10).toString(16)}`]);
  const newest = Number(await rpc('eth_blockNumber'));
  const kept = history(wallet.address, suite.stack.tokens.USDT.address, newest);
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

describe('a 500-item history on a slow CPU', () => {
  it('scrolls to the end and back, through a read that brings a new transfer, with no task over 50 ms', async () => {
    const setup = await setUp();
    const passes: number[][] = [];
    // Each pass's arrival is its own amount, so its card is the one waited for.
    for (const arriving of ['0.5', '0.25', '0.125'].slice(0, PASSES)) {
      const durations = (await scrollPass(setup, arriving)).map((t) => Math.round(t.duration));
      // The observer reports only tasks over 50 ms.
      passes.push(durations);
      if (durations.length === 0) break;
    }
    expect(passes.some((durations) => durations.length === 0) ? [] : passes).toEqual([]);
  });
});
