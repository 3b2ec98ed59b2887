// Every control a person can press on Home, Portfolio, the receive sheet and
// the transactions list, at 320 and 360 px wide: inside the screen and at
// least 44 px each way to press. Measured in the page, from what it draws.
import type { Browser, Page } from 'playwright-core';

import { shotOnFailure } from './helpers/browser';
import { browserSuite, shotsIn } from './helpers/harness';
import { button, visibleText } from './helpers/journey';
import { makeAccount, signIn } from './helpers/session';
import { routeToStack } from './helpers/stack';

const suite = browserSuite();
const shot = shotsIn('narrow-controls');
const MIN_TARGET = 44;

/**
 * left and right are viewport pixels, the same scale as the clientWidth that faults compares them
 * with. name only identifies a control in messages and in the arrayContaining checks.
 */
type Measured = { name: string; left: number; right: number; width: number; height: number };

// The pressable and typeable elements drawn inside `scope`, and their boxes.
async function controls(page: Page, scope: string): Promise<{ width: number; all: Measured[] }> {
  // The callback runs inside the page and can't reach anything in this module, so the selector
  // goes in as an argument and only plain data comes back, never elements.
  return page.evaluate((selector) => {
    const roots = [...document.querySelectorAll(selector)];
    const query = 'a, button, input, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"]';
    // A control inside a parent with display none keeps its own display value but has an empty
    // box, so the size test is what drops it. The aria-hidden test drops controls that still have
    // a box but sit in a hidden part of the page.
    const shown = (el: Element) => {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      return (
        style.visibility !== 'hidden' && style.display !== 'none' && box.width > 0 && box.height > 0 && !el.closest('[aria-hidden="true"]')
      );
    };
    // A scope that matches nothing gives an empty list, and faults finds nothing wrong with an
    // empty list. That is why each test first checks that some expected names were measured.
    const all = roots
      .flatMap((root) => [...root.querySelectorAll(query)])
      .filter(shown)
      .map((el) => {
        const box = el.getBoundingClientRect();
        // An empty string falls through to the next choice as a missing value does, so an
        // unlabelled input ends up with its placeholder. The tag name comes last and keeps name
        // from being null when replace is called on it.
        const name = el.getAttribute('aria-label') || (el as HTMLElement).innerText?.trim() || el.getAttribute('placeholder') || el.tagName;
        return { name: name.replace(/\s+/g, ' ').slice(0, 40), left: box.left, right: box.right, width: box.width, height: box.height };
      });
    return { width: document.documentElement.clientWidth, all };
  }, scope);
}

// What is off the screen or too small to press, named.
function faults({ width, all }: { width: number; all: Measured[] }): string[] {
  // One control can give two entries. At 320 px, a box from x 300 to 340 that is 40 px high gives
  // "x 300–340 of 320" and "40×40 px"; a control that fits adds nothing.
  return all.flatMap((c) => {
    const out: string[] = [];
    if (c.left < -0.5 || c.right > width + 0.5) out.push(`${c.name}: x ${Math.round(c.left)}–${Math.round(c.right)} of ${width}`);
    // The half pixel allows for fractional layout: 43.5 px passes, while 43.4 px is reported,
    // rounded to 43.
    if (c.width < MIN_TARGET - 0.5 || c.height < MIN_TARGET - 0.5) out.push(`${c.name}: ${Math.round(c.width)}×${Math.round(c.height)} px`);
    return out;
  });
}

async function narrow(browser: Browser, width: number, body: (page: Page) => Promise<void>) {
  const context = await browser.newContext({ viewport: { width, height: 800 } });
  const page = await context.newPage();
  try {
    // Routing has to be in place before body opens its first page, or those first requests would
    // not go to the local stack.
    await routeToStack(context, suite.stack);
    await shotOnFailure(page, () => body(page));
  } finally {
    await context.close();
  }
}

// The screen on top: pages beneath stay mounted, hidden.
const TOP = 'body';

describe.each([320, 360])('at %i px wide', (width) => {
  const account = makeAccount();
  beforeAll(async () => {
    await suite.stack.fund(account.address, '0.25');
    await suite.stack.fund(account.address, '12', 'USDT');
  });

  it('every control on Home and Portfolio is inside the screen and at least 44 px to press', async () => {
    await narrow(suite.browser, width, async (page) => {
      await signIn(page.context(), account);
      await page.goto(`${suite.web.url}/`);
      await visibleText(page, 'Available Balance').waitFor();
      await page.getByTestId('token-row').first().waitFor();
      const home = await controls(page, TOP);
      expect(home.all.map((c) => c.name)).toEqual(expect.arrayContaining(['Scan', 'Transactions', 'Search for assets', '+ Add Token']));
      await shot(page, `home-${width}`);

      await page.getByRole('tab', { name: 'Porfolio' }).click();
      await visibleText(page, 'Total balance').waitFor();
      const portfolio = await controls(page, TOP);
      expect(portfolio.all.map((c) => c.name)).toEqual(expect.arrayContaining(['Buy', 'Sell']));
      await shot(page, `portfolio-${width}`);
      // Buy and Sell inside their card, not only inside the screen.
      const card = (await page.getByTestId('portfolio-card').boundingBox())!;
      for (const name of ['Buy', 'Sell']) {
        const box = (await button(page, name).boundingBox())!;
        // The name is part of the compared value so that a failure says which of the two buttons
        // left the card.
        expect([name, box.x >= card.x, box.x + box.width <= card.x + card.width]).toEqual([name, true, true]);
      }
      // Both pages are compared in one object, so a fault on Home does not keep Portfolio's from
      // being listed.
      expect({ home: faults(home), portfolio: faults(portfolio) }).toEqual({ home: [], portfolio: [] });
    });
  });

  it('every control of the receive sheet is inside the screen and at least 44 px to press', async () => {
    await narrow(suite.browser, width, async (page) => {
      await signIn(page.context(), account);
      await page.goto(`${suite.web.url}/Porfolio`);
      await button(page, 'Buy').click();
      await page.getByTestId('receive-address').waitFor();
      const sheet = await controls(page, '[data-testid="bottom-sheet"]');
      expect(sheet.all.map((c) => c.name)).toEqual(expect.arrayContaining(['Share']));
      await shot(page, `receive-${width}`);
      expect(faults(sheet)).toEqual([]);
    });
  });

  it('every control on the transactions list is inside the screen and at least 44 px to press', async () => {
    await narrow(suite.browser, width, async (page) => {
      await signIn(page.context(), account);
      await page.goto(`${suite.web.url}/Home/Notifcation`);
      await visibleText(page, 'Received USDT').waitFor({ timeout: 30_000 });
      const list = await controls(page, TOP);
      expect(list.all.map((c) => c.name)).toEqual(expect.arrayContaining(['View', 'Copy']));
      await shot(page, `transactions-${width}`);
      expect(faults(list)).toEqual([]);
    });
  });
});
