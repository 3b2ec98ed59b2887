/*
 * Drives the web app in a real browser through two features: backing up the seed phrase and the
 * lock that covers the app after time away. The first group signs up or seeds a wallet, walks the
 * security page and watches the Home reminder come and go. The second ages the last use, by hiding
 * the tab on a faked clock or by rewriting storage, then looks for the lock page or its absence.
 * Seeding and clock setup come before the first page load, because both work through what the page
 * finds when it starts. Tests share one suite but take their page from withPage.
 */
import { Wallet } from 'ethers';
import type { Page } from 'playwright-core';

import { withPage } from './helpers/browser';
import { browserSuite } from './helpers/harness';
import { button, fill, signUp, storage, tab, until, visibleText } from './helpers/journey';
import { docShot as keptShot } from './helpers/ledger';
import { E2E_PASSWORD, e2eTokenList, signInBrowser } from './helpers/signedIn';
import { routeToStack } from './helpers/stack';

const suite = browserSuite({ stack: { price: false } });

const docShot = (page: Page, name: string) => keptShot(page, name, { fullPage: true });

/**
 * One text serves twice: as the accessible name of the link on the security page and as wording
 * inside the Home reminder.
 */
const BACK_UP = 'Back up your seed phrase';
const UNLOCK = 'Enter Password to unlock';

/**
 * Filtered to visible matches, so a count of 0 means that none is shown, not that the element has
 * left the document.
 */
const reminder = (page: Page) => page.getByTestId('backup-reminder').filter({ visible: true });
const lockPage = (page: Page) => page.getByTestId('lock-screen').filter({ visible: true });

async function openSecurity(page: Page) {
  await tab(page, 'Settings');
  await visibleText(page, 'Account', true).click();
  await visibleText(page, 'Security & Privacy', true).click();
  await visibleText(page, 'Auto-lock', true).waitFor();
}

// Back through the account menu with the pages' own chevrons, then the Home tab.
async function backToHome(page: Page) {
  // The last visible match is taken because several screens may show a Back control at once.
  await page.getByLabel('Back').filter({ visible: true }).last().click();
  // The account menu has to be showing before the next press, or the second click could land on
  // the chevron of the page being left.
  await visibleText(page, 'Security & Privacy', true).waitFor();
  await page.getByLabel('Back').filter({ visible: true }).last().click();
  await tab(page, 'Home');
  await visibleText(page, 'Available Balance').waitFor();
}

// The grid's cells as read on the page: "1." then the word.
async function readCells(page: Page): Promise<string[]> {
  const cells = page.getByTestId('phrase-cell').filter({ visible: true });
  // count() reads once and does not wait, so a caller must have the grid drawn before calling.
  expect(await cells.count()).toBe(12);
  return cells.allInnerTexts();
}

function wordsOf(cells: string[]): string[] {
  return cells.map((text, i) => {
    // Cell index 2 must read like "3. apple": the number is checked against i + 1 and "apple" is
    // returned. A covered cell gives no match, so the expect on the next line fails before the
    // non-null assertion is reached.
    const match = /^(\d+)\.\s*([a-z]+)$/.exec(text.trim());
    expect(match?.[1]).toBe(String(i + 1));
    return match![2];
  });
}

// The positions the check asks for, from the fields' labels.
async function askedPositions(page: Page): Promise<number[]> {
  const fields = page.getByLabel(/^Word \d+$/).filter({ visible: true });
  // evaluateAll takes whatever is there at that moment, even nothing, so the first field is
  // awaited before the labels are read.
  await fields.first().waitFor();
  const labels = await fields.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  // "Word 7" becomes 7. Positions count from 1, so callers look the word up at index p - 1.
  return labels.map((l) => Number(l.replace('Word ', '')));
}

/**
 * Call before the first navigation, as init scripts act only on later page loads. With phrase
 * false the wallet is signed in by its key alone.
 */
async function seeded(page: Page, { phrase = true, autoLock }: { phrase?: boolean; autoLock?: string } = {}) {
  const hd = Wallet.createRandom();
  // Built from the random wallet's own key, so the phrase and the key passed below belong to the
  // same account.
  const wallet = new Wallet(hd.privateKey);
  await signInBrowser(page.context(), {
    wallet,
    phrase: phrase ? hd.mnemonic!.phrase : undefined,
    tokens: e2eTokenList(wallet.address, suite.stack.tokens),
  });
  // Runs again on every page load, so a choice made later in the app would be overwritten by the
  // next load. Tests that change the setting through the page leave autoLock out.
  if (autoLock) await page.context().addInitScript(`localStorage.setItem('autoLock', ${JSON.stringify(autoLock)})`);
  await routeToStack(page.context(), suite.stack);
}

async function openHome(page: Page) {
  // Returns only once the balance is visible, so it suits loads that should end unlocked; tests
  // expecting a lock on load call goto themselves.
  await page.goto(`${suite.web.url}/`);
  await visibleText(page, 'Available Balance').waitFor({ timeout: 30_000 });
}

// The tab hidden for `away` on the page's clock, then shown again.
async function hideFor(page: Page, away: string) {
  const setVisibility = (hidden: boolean) =>
    page.evaluate((h) => {
      // Both properties must stay configurable, because the second call defines them again to show
      // the tab.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      // Redefining the properties fires nothing by itself, so the event listeners wait for is sent
      // by hand.
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setVisibility(true);
  // The app notes the time it went away before the clock moves.
  await until(async () => (await storage(page)).lastUse !== undefined);
  // Needs page.clock.install() to have run earlier in the test. '02:00' moves the page's time two
  // minutes without waiting for them.
  await page.clock.fastForward(away);
  await setVisibility(false);
}

/**
 * Only submits; the caller waits for the outcome, which may be a refusal, a wait or the lock page
 * going away.
 */
async function tryPassword(page: Page, password: string) {
  await fill(page, UNLOCK, password);
  await button(page, 'Unlock').click();
}

describe('Backing up the seed phrase', () => {
  it('offers the covered words after sign-up, then checks three of them from the security page', async () => {
    await withPage(suite.browser, async (page) => {
      await routeToStack(page.context(), suite.stack);
      const password = 'Backup-pass1';
      let signUpCells: string[] = [];
      // The words are visible only while sign-up stands at its backup step, so they are read
      // inside the callback and carried out through signUpCells. The random prefix gives each run
      // its own e-mail.
      await signUp(page, suite.web.url, { email: `${crypto.randomUUID().slice(0, 8)}@example.org`, password }, async (step) => {
        if (step !== 'backup') return;
        const covered = await readCells(page);
        // Covered, no word is drawn.
        expect(covered.every((t) => /^\d+\.\s*•+$/.test(t.trim()))).toBe(true);
        await docShot(page, 'backup-covered');
        await button(page, 'Show words').click();
        // Uncovering is awaited on the first cell, since readCells would otherwise read bullets.
        await visibleText(page, /^1\.\s*[a-z]+$/).waitFor();
        signUpCells = await readCells(page);
        // No picture of uncovered words is kept, not even a test wallet's.
      });
      const signUpWords = wordsOf(signUpCells);
      // Rules out a grid repeating one word. Twelve distinct words are not demanded, because a
      // valid phrase may repeat some.
      expect(new Set(signUpWords).size).toBeGreaterThan(1);

      await reminder(page).waitFor();
      expect(await reminder(page).innerText()).toContain(BACK_UP);

      await openSecurity(page);
      await page.getByRole('link', { name: BACK_UP }).filter({ visible: true }).last().click();
      await fill(page, 'Enter Password to continue', password);
      await button(page, 'Next').click();
      await button(page, 'Show words').click();
      await visibleText(page, /^1\.\s*[a-z]+$/).waitFor();
      const words = wordsOf(await readCells(page));
      // The stored phrase is the one shown at sign-up.
      expect(words).toEqual(signUpWords);

      await button(page, 'Continue').click();
      const positions = await askedPositions(page);
      expect(positions).toHaveLength(3);
      expect(new Set(positions).size).toBe(3);
      for (const p of positions) expect(p >= 1 && p <= 12).toBe(true);

      const [first, ...rest] = positions;
      // Compared by value, not by position, as a phrase can hold the same word twice. If the first
      // position asked is 4, words[3] is right, and the first word differing from it is typed
      // instead.
      const wrong = words.find((w) => w !== words[first - 1])!;
      await page.getByLabel(`Word ${first}`, { exact: true }).fill(wrong);
      for (const p of rest) await page.getByLabel(`Word ${p}`, { exact: true }).fill(words[p - 1]);
      await button(page, 'Check').click();
      await visibleText(page, `Word ${first} is not right`, true).waitFor();
      await docShot(page, 'backup-wrong');
      // Still on the check: nothing stored as backed up.
      expect(await visibleText(page, 'Seed phrase backed up', true).count()).toBe(0);

      // Only the refused field is filled again, so passing the second check also shows that the
      // other two answers were kept.
      await page.getByLabel(`Word ${first}`, { exact: true }).fill(words[first - 1]);
      await button(page, 'Check').click();
      await visibleText(page, 'Seed phrase backed up', true).waitFor();
      expect(await page.getByRole('link', { name: BACK_UP }).filter({ visible: true }).count()).toBe(0);
      await docShot(page, 'backup-done');

      await backToHome(page);
      await until(async () => (await reminder(page).count()) === 0);
      // And it stays gone after a reload.
      await openHome(page);
      // A count of 0 is true before anything is drawn, so a late reminder gets a second to appear.
      await page.waitForTimeout(1000);
      expect(await reminder(page).count()).toBe(0);
    });
  });

  it('tells a key-only wallet to keep its key safe, with no reminder on Home', async () => {
    await withPage(suite.browser, async (page) => {
      await seeded(page, { phrase: false });
      await openHome(page);
      await openSecurity(page);
      // Waiting for this text first gives the absence checks below a drawn page to look at.
      await visibleText(page, 'Keep your private key safe', true).waitFor();
      expect(await page.getByRole('link', { name: BACK_UP }).filter({ visible: true }).count()).toBe(0);
      expect(await visibleText(page, 'Seed phrase backed up', true).count()).toBe(0);
      await backToHome(page);
      expect(await reminder(page).count()).toBe(0);
    });
  });

  it('shows the reminder on Home for a seeded wallet with an unchecked phrase', async () => {
    await withPage(suite.browser, async (page) => {
      await seeded(page);
      await openHome(page);
      await reminder(page).waitFor();
    });
  });
});

describe('The app lock', () => {
  it.each([
    { autoLock: undefined, name: 'the default (1 minute)', locks: true },
    { autoLock: 'after5m', name: 'After 5 minutes', locks: false },
    { autoLock: 'never', name: 'Never', locks: false },
  ])('with $name, two minutes hidden locks: $locks', async ({ autoLock, locks }) => {
    await withPage(suite.browser, async (page) => {
      // Installed before the app loads, so its times and timers run on the clock that hideFor
      // moves.
      await page.clock.install();
      await seeded(page, { autoLock });
      await openHome(page);
      await hideFor(page, '02:00');
      if (locks) {
        await lockPage(page).waitFor();
        expect(await visibleText(page, 'Available Balance').count()).toBe(0);
      } else {
        // Nothing marks a lock that did not happen, so time is allowed for one to appear before
        // counting.
        await page.waitForTimeout(1000);
        expect(await lockPage(page).count()).toBe(0);
        await visibleText(page, 'Available Balance').waitFor();
      }
    });
  });

  // A page load: the last use as stored against the choice in force.
  it.each([
    { autoLock: 'immediately', lastUse: 0, locks: true },
    { autoLock: undefined, lastUse: 2 * 60_000, locks: true },
    { autoLock: 'after5m', lastUse: 2 * 60_000, locks: false },
    { autoLock: 'after5m', lastUse: null, locks: true },
    { autoLock: 'never', lastUse: null, locks: false },
  ])('a page load with $autoLock, last use $lastUse ms ago, locks: $locks', async ({ autoLock, lastUse, locks }) => {
    await withPage(suite.browser, async (page) => {
      await seeded(page, { autoLock });
      // After the seeding, once: the stored last use moved back, or removed.
      await page.context().addInitScript(`(() => {
        if (sessionStorage.getItem('e2e-aged')) return;
        sessionStorage.setItem('e2e-aged', '1');
        const ago = ${JSON.stringify(lastUse)};
        if (ago === null) localStorage.removeItem('lastUse');
        else localStorage.setItem('lastUse', String(Date.now() - ago));
      })()`);
      // Not openHome, which would wait for a balance the locked cases never show. A last use of
      // 120000 ms ago is past the default minute but within five; with none stored, after5m locks
      // and never does not.
      await page.goto(`${suite.web.url}/`);
      if (locks) {
        await lockPage(page).waitFor({ timeout: 30_000 });
        expect(await visibleText(page, 'Available Balance').count()).toBe(0);
      } else {
        await visibleText(page, 'Available Balance').waitFor({ timeout: 30_000 });
        expect(await lockPage(page).count()).toBe(0);
      }
    });
  });

  it('unlocks with the right password only, back on the same screen', async () => {
    await withPage(suite.browser, async (page) => {
      await page.clock.install();
      await seeded(page);
      await openHome(page);
      await hideFor(page, '02:00');
      await lockPage(page).waitFor();
      await docShot(page, 'lock-page');
      await tryPassword(page, 'Not-the-pass1');
      await visibleText(page, 'Password is not correct', true).waitFor();
      expect(await lockPage(page).count()).toBe(1);
      await tryPassword(page, E2E_PASSWORD);
      await lockPage(page).waitFor({ state: 'detached' });
      await visibleText(page, 'Available Balance').waitFor();
      expect(new URL(page.url()).pathname).toBe('/');
    });
  });

  it('with "Never" chosen in Security & Privacy, two minutes hidden do not lock', async () => {
    await withPage(suite.browser, async (page) => {
      await page.clock.install();
      await seeded(page);
      await openHome(page);
      await openSecurity(page);
      await page.getByRole('radio', { name: 'Never' }).click();
      // The choice must be stored before the tab is hidden, or the old one could still decide.
      await until(async () => (await storage(page)).autoLock === 'never');
      await hideFor(page, '02:00');
      await page.waitForTimeout(1000);
      expect(await lockPage(page).count()).toBe(0);
      // The security page is still in front, so the time away did not move the user either.
      await visibleText(page, 'Auto-lock', true).waitFor();
    });
  });

  it('ten tabs pressing Unlock at once, nine wrong and one right, are checked one after the other', async () => {
    await withPage(suite.browser, async (page, context) => {
      // Every page load locks, so each new tab opens on the lock page.
      await seeded(page, { autoLock: 'immediately' });
      // All ten tabs belong to one context and so share its storage, which lets their tries meet
      // in a single count.
      const tabs = [page, ...(await Promise.all(Array.from({ length: 9 }, () => context.newPage())))];
      await Promise.all(
        tabs.map(async (tab) => {
          await tab.goto(`${suite.web.url}/`);
          await lockPage(tab).waitFor({ timeout: 60_000 });
          // An empty try loads the check's code in every tab without counting.
          await button(tab, 'Unlock').click();
          await visibleText(tab, 'Password field can not be empty', true).waitFor();
        }),
      );
      // The empty tries left no record, so the count below comes from the real passwords alone.
      expect((await storage(page)).unlockTries).toBeUndefined();
      const right = 6;
      // Every field is filled before any button is pressed, to bring the ten presses as close
      // together as possible.
      await Promise.all(tabs.map((tab, i) => fill(tab, UNLOCK, i === right ? E2E_PASSWORD : `Wrong-pass${i}`)));
      await Promise.all(tabs.map((tab) => button(tab, 'Unlock').click()));
      // Each tab ends unlocked, refused or waiting.
      const settled = (tab: Page) => async () =>
        (await lockPage(tab).count()) === 0 ||
        /not correct|Try again/.test(await tab.getByTestId('lock-message').filter({ visible: true }).innerText());
      // A tab whose lock page has gone is settled without reading a message, since it has none to
      // show.
      for (const tab of tabs) await until(settled(tab));
      // One after the other, whatever the order: five counted, then the wait.
      expect(JSON.parse((await storage(page)).unlockTries).failures).toBe(5);
      const open = await Promise.all(tabs.map(async (tab) => (await lockPage(tab).count()) === 0));
      // The right password may come after the fifth failure and meet the wait, so no open tab is
      // also a valid end. Nine wrong ones reach five either way: if at most four run before the
      // right one, at least five follow it.
      expect(open.filter(Boolean).length).toBeLessThanOrEqual(1);
      expect(open.every((unlocked, i) => !unlocked || i === right)).toBe(true);
    });
  });

  it('keeps a page opened by address behind the lock, and the wait after five wrong passwords survives a reload', async () => {
    await withPage(suite.browser, async (page) => {
      await page.clock.install();
      await seeded(page);
      await openHome(page);
      await hideFor(page, '02:00');
      await lockPage(page).waitFor();

      // A full page load, so the lock has to hold from stored state and not from the memory of the
      // page before.
      await page.goto(`${suite.web.url}/Settings/RevealSeedPhrase`);
      await lockPage(page).waitFor();
      expect(await page.getByPlaceholder('Enter Password to continue').filter({ visible: true }).count()).toBe(0);
      expect(await visibleText(page, 'Your Seed Phrase').count()).toBe(0);

      for (let i = 1; i <= 4; i++) {
        await tryPassword(page, `Wrong-pass${i}`);
        await visibleText(page, 'Password is not correct', true).waitFor();
        // The refusal text may still be showing from the try before, so the emptied field marks
        // this one as finished. It also keeps the next password from being typed in and then
        // cleared.
        await until(async () => (await page.getByPlaceholder(UNLOCK).inputValue()) === '');
      }
      await tryPassword(page, 'Wrong-pass5');
      // A locator looks afresh each time it is used, so the same one serves after the reload. The
      // pattern accepts whatever number of seconds is left.
      const wait = visibleText(page, /^Too many wrong passwords\. Try again in \d+ s$/);
      await wait.waitFor();
      // The sixth try cannot be made: no typing, no Unlock.
      expect(await page.getByPlaceholder(UNLOCK).isEditable()).toBe(false);
      // Held, and says so; pressed anyway (forced: Playwright waits for an enabled button).
      expect(await button(page, 'Unlock').getAttribute('aria-disabled')).toBe('true');
      await button(page, 'Unlock').click({ force: true });
      await docShot(page, 'lock-wait');
      // Still five, so the forced press was not counted as a sixth try.
      expect(JSON.parse((await storage(page)).unlockTries).failures).toBe(5);
      expect(await lockPage(page).count()).toBe(1);

      await page.reload();
      await lockPage(page).waitFor();
      await wait.waitFor();
      expect(await page.getByPlaceholder(UNLOCK).isEditable()).toBe(false);

      // Once the wait is over the right password opens the app.
      await page.clock.fastForward('00:31');
      // isEditable answers for the moment it is called, so it is polled until the page has caught
      // up with the moved clock.
      await until(async () => await page.getByPlaceholder(UNLOCK).isEditable());
      await tryPassword(page, E2E_PASSWORD);
      await lockPage(page).waitFor({ state: 'detached' });
      // Unlocking uncovers the address asked for instead of sending the user Home.
      expect(new URL(page.url()).pathname).toBe('/Settings/RevealSeedPhrase');
    });
  });

  // Written with IndexedDB itself, not through the app: the database, store and
  // version phones already hold must still open, and win over the localStorage copy.
  it("holds a wait kept in the tabs' shared store by an earlier build", async () => {
    await withPage(suite.browser, async (page) => {
      await page.clock.install();
      await seeded(page);
      await openHome(page);
      await hideFor(page, '02:00');
      await lockPage(page).waitFor();
      // evaluate waits for the promise, which resolves on the transaction's completion, so the
      // record is committed before the reload. The store is created only if the database does not
      // exist yet. Date.now() here is the page's installed clock, so the failure counts as just
      // made.
      await page.evaluate(`new Promise((resolve, reject) => {
        const open = indexedDB.open('vmq-lock', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(JSON.stringify({ failures: 5, lastFailureAt: Date.now() }), 'unlockTries');
          tx.oncomplete = () => { open.result.close(); resolve(); };
          tx.onerror = () => reject(tx.error);
        };
      })`);
      // With no copy here, the wait seen after the reload must come from the IndexedDB record.
      expect((await storage(page)).unlockTries).toBeUndefined();
      await page.reload();
      await lockPage(page).waitFor();
      await visibleText(page, /^Too many wrong passwords\. Try again in \d+ s$/).waitFor();
      expect(await page.getByPlaceholder(UNLOCK).isEditable()).toBe(false);
    });
  });
});
