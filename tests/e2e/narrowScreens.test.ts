// What a person sees at a narrow phone's width (360x800): log-in with the
// recovery phrase and the wallet named before it opens, fresh Portfolio figures,
// controls that say their state, a phrase grid that fits, and no dead ends.
import { Mnemonic, Wallet } from 'ethers';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import devstack from '../../config/devstack.json';
import { sealText } from '../../crypto/seal';
import { PHRASE_WORDS } from '../../crypto/phraseWords';
import { launchBrowser, shotOnFailure } from './helpers/browser';
import { browserSuite } from './helpers/harness';
import { button, signUp, storage, visibleText } from './helpers/journey';
import { docShot } from './helpers/ledger';
import { makeAccount, signIn, STARTER } from './helpers/session';
import { openInPage } from './helpers/deviceKey';
import { routeToStack } from './helpers/stack';

const suite = browserSuite();

/**
 * Keeps "0x" with four digits and the last four, so 42 characters become 11. Letter case is kept,
 * so text matched exactly against the page depends on the case of the address passed in.
 */
const short = (address: string) => `${address.slice(0, 6)}…${address.slice(-4)}`;
/**
 * Used for the accounts signed up in this file. The accounts from makeAccount are opened with
 * 'Secret-pass1' instead.
 */
const PASSWORD = 'Narrow-pass1';

/**
 * The default browser is read at each call, not when the file loads, so suite.browser only has to
 * exist once a test or hook runs. A caller that wants another width must pass the browser too.
 * Only the context is closed here: a browser passed in stays the caller's to close.
 */
async function narrowPage(body: (page: Page, context: BrowserContext) => Promise<void>, browser: Browser = suite.browser, width = 360) {
  const context = await browser.newContext({ viewport: { width, height: 800 } });
  const page = await context.newPage();
  try {
    await routeToStack(context, suite.stack);
    await shotOnFailure(page, () => body(page, context));
  } finally {
    await context.close();
  }
}

/**
 * key takes either a private key or a phrase, typed exactly as given. The page is loaded afresh
 * each time and nothing is awaited after the press, so each caller waits for the outcome it
 * expects.
 */
async function typeLogin(page: Page, { email, key }: { email: string; key: string }) {
  await page.goto(`${suite.web.url}/Onboarding/Login`);
  await page.getByPlaceholder('Enter Email').fill(email);
  await page.getByPlaceholder('Enter Password').fill(PASSWORD);
  await page.getByPlaceholder('Enter Private Key').fill(key);
  await button(page, 'Login').click();
}

// Posts a history document straight to the store, as anyone with its token can.
async function writeHistory(userId: string, from: string) {
  const url = `${suite.stack.storeUrl}/v2024-07-03/data/mutate/production?returnIds=true&visibility=sync`;
  const doc = {
    _type: 'transactionHistory',
    id: crypto.randomUUID(),
    userId,
    from,
    to: from,
    type: 'Send',
    status: 'pending',
    hash: '0x' + '1'.repeat(64),
  };
  // This request leaves from the test process, not from a page, so the routes set on a browser
  // context play no part in it. The check on the reply makes a refused write fail here, and not
  // later as a missing line on the log-in page.
  const reply = await fetch(url, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${devstack.contentStoreToken}`,
      'x-sanity-project-id': devstack.contentStoreProjectId,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ mutations: [{ create: doc }] }),
  });
  expect(reply.ok).toBe(true);
}

describe('log-in with the recovery phrase or the key', () => {
  // Worked out once when the file loads, so the sign-up and the later log-ins use one address,
  // while another run gets a new one.
  const email = `phrase-${Date.now()}@example.org`;
  // Holds empty strings until beforeAll has run, so it may be read inside the tests but not while
  // they are being declared.
  let signedUp = { address: '', phrase: '', id: '' };

  beforeAll(async () => {
    // The sign-up gets its own context, which is closed afterwards. The tests below therefore
    // start with no stored user and have to log in.
    await narrowPage(async (page) => {
      const address = await signUp(page, suite.web.url, { email, password: PASSWORD });
      const user = JSON.parse((await storage(page)).user);
      // The stored phrase is sealed, and openInPage needs the page to open it, so the words must
      // be read before narrowPage closes the context.
      signedUp = { address, phrase: await openInPage(page, user.seedPrase), id: user.id };
    });
  });

  it('the 12 words in capitals and odd spacing open the same wallet, named first, and the phrase can be revealed', async () => {
    expect(signedUp.phrase.split(' ')).toHaveLength(12);
    await narrowPage(async (page) => {
      await page.goto(`${suite.web.url}/Onboarding/Login`);
      await visibleText(page, 'Your private key, or the 12 words of your recovery phrase', true).waitFor();
      await docShot(page, 'login-key-field');
      const words = signedUp.phrase.split(' ');
      // Five words in capitals two spaces apart, then a gap of three, then seven as they were,
      // with spaces at both ends. The log-in must even out case and spacing before the words can
      // match.
      const typed = `  ${words.slice(0, 5).join('  ').toUpperCase()}   ${words.slice(5).join(' ')} `;
      await typeLogin(page, { email, key: typed });
      await visibleText(page, `This opens wallet ${short(signedUp.address)}`, true).waitFor({ timeout: 20_000 });
      // Named before anything is written.
      expect((await storage(page)).user).toBeUndefined();
      await docShot(page, 'login-confirm');
      await button(page, 'Open this wallet').click();
      await visibleText(page, 'Available Balance').waitFor({ timeout: 30_000 });
      const user = JSON.parse((await storage(page)).user);
      expect(user.walletAddress).toBe(signedUp.address);
      // The address alone would also match if only the key had been kept. This shows that the
      // words were stored as well, in their plain form and not as they were typed.
      expect(await openInPage(page, user.seedPrase)).toBe(signedUp.phrase);

      await page.goto(`${suite.web.url}/Settings/RevealSeedPhrase`);
      await page.getByPlaceholder('Enter Password to continue').fill(PASSWORD);
      await button(page, 'Next').click();
      await button(page, 'Show words').click();
      const cells = await page.getByTestId('phrase-cell').filter({ visible: true }).allInnerTexts();
      // The last piece of each cell's text is taken as its word, so anything drawn before it, such
      // as a number, is dropped: "3 apple" gives "apple". Joining the cells in page order also
      // checks the order of the words.
      expect(cells.map((cell) => cell.trim().split(/\s+/).pop()).join(' ')).toBe(signedUp.phrase);
    });
  });

  it('a phrase whose checksum fails is refused before the store is asked; nothing is written', async () => {
    const words = signedUp.phrase.split(' ');
    // In a 12-word phrase the last word carries four checksum bits, so about one candidate in 16
    // would still be valid. The search skips those and the true last word, leaving a phrase of
    // known words that fails on its checksum.
    const last = PHRASE_WORDS.find((w) => w !== words[11] && !Mnemonic.isValidMnemonic([...words.slice(0, 11), w].join(' ')))!;
    await narrowPage(async (page) => {
      const asked: string[] = [];
      // Listening starts before the page is opened, so a request made while it loads counts too.
      // The list is read only after the refusal shows, which covers everything asked up to that
      // point.
      page.on('request', (r) => r.url().includes('store.devstack.test') && asked.push(r.url()));
      await typeLogin(page, { email, key: [...words.slice(0, 11), last].join(' ') });
      await visibleText(page, 'These words are not a valid recovery phrase', true).waitFor({ timeout: 20_000 });
      await docShot(page, 'login-bad-phrase');
      expect(asked).toEqual([]);
      expect((await storage(page)).user).toBeUndefined();
    });
  });

  it('another key names its wallet and the address this account sent from; "Go Back" keeps the form', async () => {
    // The history holds the address in lower case, while the text expected below is cut from the
    // address as signUp returned it. The page therefore has to restore the letter case, not just
    // repeat what was stored.
    await writeHistory(signedUp.id, signedUp.address.toLowerCase());
    const other = Wallet.createRandom();
    await narrowPage(async (page) => {
      await typeLogin(page, { email, key: other.privateKey });
      await visibleText(page, `This opens wallet ${short(other.address)}`, true).waitFor({ timeout: 20_000 });
      await visibleText(
        page,
        `This account has sent from ${short(signedUp.address)} before: check that this is the right key`,
        true,
      ).waitFor();
      await docShot(page, 'login-confirm-other-wallet');
      await button(page, 'Go Back').click();
      expect(await page.getByPlaceholder('Enter Private Key').inputValue()).toBe(other.privateKey);
      expect((await storage(page)).user).toBeUndefined();
    });
  });
});

describe('Portfolio', () => {
  it('after a faucet transfer, "Refresh" shows the new amount without a visit to Home, and a return to the tab revalues', async () => {
    const account = makeAccount();
    await narrowPage(async (page, context) => {
      await signIn(context, account);
      await page.goto(`${suite.web.url}/Porfolio`);
      // A locator is looked up again at each use, so this one constant finds the current row after
      // the refresh and after the change of tab.
      const usdt = page.getByTestId('token-row').filter({ hasText: 'USDT' });
      await usdt.first().waitFor({ timeout: 20_000 });
      expect(await usdt.first().innerText()).toMatch(/0\.0 USDT/);
      await suite.stack.fund(account.address, '20', 'USDT');
      await button(page, 'Refresh').click();
      await usdt.filter({ hasText: '20.0 USDT' }).first().waitFor({ timeout: 20_000 });
      await docShot(page, 'portfolio-fresh');

      // With the 20 from before this makes 25. "Refresh" is not pressed again, so only leaving the
      // tab and coming back can bring the new figure.
      await suite.stack.fund(account.address, '5', 'USDT');
      await page.getByRole('tab', { name: 'Swap', exact: true }).click();
      await page.getByRole('tab', { name: 'Porfolio', exact: true }).click();
      await usdt.filter({ hasText: '25.0 USDT' }).first().waitFor({ timeout: 20_000 });
    });
  });
});

describe('controls that say their state', () => {
  it('Auto-lock choices, reveal tabs and page dots carry their aria state, read from the page', async () => {
    const account = makeAccount();
    await narrowPage(async (page, context) => {
      await page.goto(`${suite.web.url}/Onboarding`);
      const dots = page.getByRole('button', { name: /^Page \d$/ });
      await dots.first().waitFor();
      await docShot(page, 'welcome');
      // Comparing the whole array also fixes the number of dots at three and their order; a dot
      // without the attribute would show up as null.
      expect(await dots.evaluateAll((els) => els.map((e) => e.getAttribute('aria-selected')))).toEqual(['true', 'false', 'false']);
      await page.getByRole('button', { name: 'Page 2' }).click();
      expect(await dots.evaluateAll((els) => els.map((e) => e.getAttribute('aria-selected')))).toEqual(['false', 'true', 'false']);

      // The account is added only now, so that the welcome page above is seen by someone who is
      // not signed in. It counts from the next page load.
      await signIn(context, account);
      await page.goto(`${suite.web.url}/Settings/RevealSeedPhrase`);
      await page.getByPlaceholder('Enter Password to continue').fill('Secret-pass1');
      await button(page, 'Next').click();
      const tabs = page.getByRole('tab', { name: /^(Seed Phrase|QR Code)$/ });
      await tabs.first().waitFor();
      expect(await tabs.evaluateAll((els) => els.map((e) => e.getAttribute('aria-selected')))).toEqual(['true', 'false']);
      await page.getByRole('tab', { name: 'QR Code' }).click();
      expect(await tabs.evaluateAll((els) => els.map((e) => e.getAttribute('aria-selected')))).toEqual(['false', 'true']);

      // Last: a shorter auto-lock may lock the next page load.
      await page.goto(`${suite.web.url}/Settings/SecurityPrivacy`);
      const radios = page.getByRole('radio');
      await radios.first().waitFor();
      const checked = await radios.evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')));
      expect(checked.filter((c) => c === 'true')).toHaveLength(1);
      // A radio with no aria-checked gives null and falls in neither group. With five radios, one
      // of them null, there would be three "false" where four are expected.
      expect(checked.filter((c) => c === 'false')).toHaveLength(checked.length - 1);
      const other = checked.indexOf('false');
      await radios.nth(other).click();
      // The index is passed in because the function runs in the page. Waiting, where a single read
      // would do for a state already drawn, gives the press time to take effect.
      await page.waitForFunction((i) => document.querySelectorAll('[role="radio"]')[i].getAttribute('aria-checked') === 'true', other);
      await docShot(page, 'auto-lock');
    });
  });

  it('the backup page\'s "Continue" is dimmed and aria-disabled until "Show words"', async () => {
    await narrowPage(async (page) => {
      // Filled in pairs of aria-disabled and opacity: places 0 and 1 before "Show words", 2 and 3
      // after it. If signUp never reported the backup step the array would stay empty and the
      // first check would fail.
      const continueState: (string | null)[] = [];
      await signUp(page, suite.web.url, { email: `dim-${Date.now()}@example.org`, password: PASSWORD }, async (step) => {
        if (step !== 'backup') return;
        const next = button(page, 'Continue');
        continueState.push(await next.getAttribute('aria-disabled'), await next.evaluate((e) => getComputedStyle(e).opacity));
        await docShot(page, 'backup-continue-held');
        await button(page, 'Show words').click();
        continueState.push(await next.getAttribute('aria-disabled'), await next.evaluate((e) => getComputedStyle(e).opacity));
        await button(page, 'Continue').waitFor();
      });
      expect(continueState[0]).toBe('true');
      // getComputedStyle gives opacity as a string, so it is turned into a number for this
      // comparison, while the full strength below is matched as the string '1'.
      expect(Number(continueState[1])).toBeLessThan(0.6);
      // Pressable again: no aria-disabled at all, full strength.
      expect(continueState.slice(2)).toEqual([null, '1']);
    });
  });
});

describe('the phrase grid', () => {
  // Keeps each word whose length equals the longest in the list, not just the first such word,
  // since letters differ in width and any of them could be the widest.
  const LONGEST = PHRASE_WORDS.filter((w) => w.length === Math.max(...PHRASE_WORDS.map((x) => x.length)));

  it.each([320, 360, 390])('at %i px, every one of the longest words fits its cell', async (width) => {
    // Guards the test itself: if the word list changed and left only a few longest words, the grid
    // would be checked with too little.
    expect(LONGEST.length).toBeGreaterThan(80);
    const wallet = Wallet.createRandom();
    const account = makeAccount();
    const user = JSON.parse(account.storage.user);
    // Every 8-letter word, in one grid.
    user.seedPrase = sealText(LONGEST.join(' '), devstack.encryptionKey);
    // This key belongs to a random wallet that has nothing to do with the sealed words, and more
    // than 80 words are no valid phrase anyway. The test only needs the page to draw the words it
    // is given.
    user.privateKey = sealText(wallet.privateKey, devstack.encryptionKey);
    await narrowPage(
      async (page, context) => {
        // The changed user goes into copies of the account and its storage, because user is kept
        // there as a JSON string and editing the parsed object alone changes nothing.
        await signIn(context, { ...account, storage: { ...account.storage, user: JSON.stringify(user) } });
        await page.goto(`${suite.web.url}/Settings/RevealSeedPhrase`);
        await page.getByPlaceholder('Enter Password to continue').fill('Secret-pass1');
        await button(page, 'Next').click();
        await button(page, 'Show words').click();
        const cells = page.getByTestId('phrase-cell').filter({ visible: true });
        await cells.first().waitFor();
        expect(await cells.count()).toBe(LONGEST.length);
        const bad = await cells.evaluateAll((els, pageWidth) => {
          return els.flatMap((cell) => {
            // Only divs without child elements are kept, as these hold the text itself. A div
            // matched by both parts of the selector is still returned once.
            const texts = Array.from(cell.querySelectorAll('div[dir], div')).filter((n) => n.childElementCount === 0) as HTMLElement[];
            const box = cell.getBoundingClientRect();
            // The first test finds text wider than its own box, even where the overflow is cut off
            // from view; the second finds a text box that sticks out of the cell. A text 71 px
            // wide in a 70 px box is over, since 71 is more than 70.5.
            const over = texts.some((t) => t.scrollWidth > t.clientWidth + 0.5 || t.getBoundingClientRect().right > box.right + 0.5);
            // Returns the cell's text, so a failure lists the words that do not fit. A cell past
            // the page's right edge counts too, with no allowance.
            return over || box.right > pageWidth ? [cell.textContent ?? ''] : [];
          });
        }, width);
        expect(bad).toEqual([]);
        if (width === 360) await docShot(page, 'phrase-grid-longest-360');
      },
      suite.browser,
      width,
    );
  });
});

describe('no dead ends', () => {
  it('the receive sheet has a title and closes on its button, Escape, a tap outside and Send Money', async () => {
    await narrowPage(async (page, context) => {
      await signIn(context, makeAccount({ tokens: STARTER }));
      await page.goto(`${suite.web.url}/Porfolio`);
      const sheet = page.getByTestId('bottom-sheet');
      // Waits for the title inside the sheet, so each way of closing below starts from a sheet
      // that is really open.
      const open = async () => {
        await button(page, 'Buy').click();
        await sheet.getByText('Receive', { exact: true }).waitFor();
      };
      await open();
      await docShot(page, 'receive-sheet');
      await sheet.getByRole('button', { name: 'Close' }).click();
      // The sheet must leave the document, not just be hidden. Otherwise the next open could find
      // the old sheet's title and go on too early.
      await sheet.waitFor({ state: 'detached' });
      await open();
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await open();
      // Halfway across the 360 px page and 60 px from the top, which is above the sheet. A taller
      // sheet that reached this point would take the tap itself.
      await page.mouse.click(180, 60);
      await sheet.waitFor({ state: 'detached' });
      // Back from the Send page finds Portfolio without the sheet over it.
      await open();
      await sheet.getByRole('button', { name: 'Send Money' }).click();
      await page.waitForURL(/\/buyAndSell\/Send/);
      await page.getByText('Send', { exact: true }).first().waitFor();
      // Here the sheet only has to be out of sight. Once back on Portfolio its count must be 0, so
      // a sheet left in the document is caught there.
      expect(await sheet.isVisible()).toBe(false);
      await page.goBack();
      await page.waitForURL(/\/Porfolio/);
      await button(page, 'Buy').waitFor();
      expect(await sheet.count()).toBe(0);
    });
  });

  it('the ⋮ menu closes on a tap elsewhere, on Home and on Portfolio', async () => {
    await narrowPage(async (page, context) => {
      await signIn(context, makeAccount());
      for (const [route, label] of [
        ['/', 'Available Balance'],
        ['/Porfolio', 'Total balance'],
      ]) {
        await page.goto(`${suite.web.url}${route}`);
        await visibleText(page, label).waitFor();
        await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
        const settings = page.getByText('Settings', { exact: true }).filter({ visible: true });
        await settings.first().waitFor();
        if (route === '/') await docShot(page, 'menu-open');
        await page.mouse.click(40, 700);
        // Waits for the menu to be gone before the count below, which reads the page once and does
        // not wait.
        await page.waitForFunction(() => !document.querySelector('[data-testid="dots-menu"]'));
        expect(await page.getByText('Settings', { exact: true }).filter({ visible: true }).count()).toBe(0);
      }
    });
  });

  it('the sign-up pages step back with what was typed kept', async () => {
    await narrowPage(async (page) => {
      await page.goto(`${suite.web.url}/Onboarding/SignUp`);
      await page.getByPlaceholder('Enter Email').fill(`back-${Date.now()}@example.org`);
      await button(page, 'Continue').click();
      await visibleText(page, "Let's get to know you").waitFor();
      await page.getByPlaceholder('Enter first name').fill('Ada');
      await page.getByPlaceholder('Enter last name').fill('Obi');
      await page.getByPlaceholder('DD/MM/YY').fill('01/02/99');
      await page.getByPlaceholder('Enter preferred username').fill('adaobi');
      await page.getByPlaceholder('Enter Country of residence').fill('Nigeria');
      await button(page, 'Continue').click();
      await visibleText(page, 'Create password').waitFor();
      await docShot(page, 'signup-back-arrow');
      // More than one "Back" may be in the document, as earlier pages can stay there. Hidden ones
      // are filtered out and the last one left is pressed.
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();
      await visibleText(page, "Let's get to know you").waitFor();
      expect(await page.getByPlaceholder('Enter first name').filter({ visible: true }).inputValue()).toBe('Ada');
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();
      await page.waitForURL(`${suite.web.url}/Onboarding/SignUp`);
      // Only the start is matched, because the rest of the address holds the time at which it was
      // typed and was not kept.
      expect(await page.getByPlaceholder('Enter Email').filter({ visible: true }).inputValue()).toMatch(/^back-/);
    });
  });
});

describe('the scanner without a camera', () => {
  it('no camera at all: says so, pastes an address into the Send screen, and goes back', async () => {
    await narrowPage(async (page, context) => {
      // Lets both the test's own write to the clipboard and the page's later read go through
      // without a prompt that nobody could answer.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.web.url });
      await signIn(context, makeAccount());
      await page.goto(`${suite.web.url}/`);
      await page.getByRole('button', { name: 'Scan' }).click();
      await visibleText(page, 'No camera is available', true).waitFor({ timeout: 20_000 });
      await docShot(page, 'scanner-no-camera');
      await button(page, 'Go Back').click();
      await visibleText(page, 'Available Balance').waitFor();

      const to = suite.stack.funded.address;
      // Written from inside the page, where the clipboard can be reached, and before the scanner
      // is opened again, so that "Paste an address" finds it.
      await page.evaluate((text) => navigator.clipboard.writeText(text), to);
      await page.getByRole('button', { name: 'Scan' }).click();
      await button(page, 'Paste an address').click();
      await page.waitForURL(/\/buyAndSell\/Send/);
      expect(new URL(page.url()).searchParams.get('address')).toBe(to);
    });
  });

  it('the permission refused: "Camera access is off: allow it in your settings", with the same ways on', async () => {
    // A camera, but no one to say yes: Chromium refuses the request.
    const browser = await launchBrowser(['--use-fake-device-for-media-stream']);
    try {
      // Launch flags hold for a whole browser, so this test runs in its own and hands it to
      // narrowPage, which closes only the context. The finally below has to close the browser.
      await narrowPage(async (page, context) => {
        await signIn(context, makeAccount());
        await page.goto(`${suite.web.url}/`);
        await page.getByRole('button', { name: 'Scan' }).click();
        const allow = button(page, 'Allow camera');
        const off = visibleText(page, 'Camera access is off: allow it in your settings', true);
        // The page may first offer "Allow camera" or go straight to the message, so either one
        // ends the wait. The slower wait may time out later without failing the test, because
        // Promise.race has already taken charge of its rejection.
        await Promise.race([allow.waitFor({ timeout: 20_000 }), off.waitFor({ timeout: 20_000 })]);
        if (await allow.isVisible()) await allow.click();
        await off.waitFor({ timeout: 20_000 });
        await docShot(page, 'scanner-camera-off');
        expect(await button(page, 'Paste an address').isVisible()).toBe(true);
        await button(page, 'Go Back').click();
        await visibleText(page, 'Available Balance').waitFor();
      }, browser);
    } finally {
      await browser.close();
    }
  });
});
