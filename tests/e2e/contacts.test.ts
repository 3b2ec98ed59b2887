// The address book: kept in Settings, offered while typing in Send, and named on
// the review.
import { Wallet } from 'ethers';
import type { Page } from 'playwright-core';

import { withPage } from './helpers/browser';
import { browserSuite, shot } from './helpers/harness';
import { button, fill, fillSend, GAS_FIGURES, openReview, visibleText } from './helpers/journey';
import { docShot } from './helpers/ledger';
import { makeAccount, signIn, type Account } from './helpers/session';
import { routeToStack } from './helpers/stack';

/**
 * The suite's browser, web server and stack are shared by the tests below, so each test makes its
 * own account and seeds its own contacts instead of relying on what an earlier one left.
 */
const suite = browserSuite({ stack: { price: false }, timeout: 170_000 });

/**
 * Random on each run, and already in checksummed form, because ethers returns addresses that way.
 * The exact comparisons with stored and displayed values below depend on it.
 */
const GRACE = Wallet.createRandom().address;
const ALAN = Wallet.createRandom().address;
/**
 * Keeps "0x" plus four hex digits and the last four: an address starting 0x12ab and ending 9f0e
 * becomes 0x12ab…9f0e. It must match the app's own shortening, since row texts, the delete
 * question and the sent details are compared with it.
 */
const short = (address: string) => `${address.slice(0, 6)}…${address.slice(-4)}`;

/**
 * Routing and sign-in are set on the context before the first navigation, so the app finds both on
 * its first load. A test that wants a stored book must therefore put it in account.storage before
 * calling this.
 */
async function open(page: Page, account: Account, url: string) {
  await routeToStack(page.context(), suite.stack);
  await signIn(page.context(), account);
  await page.goto(`${suite.web.url}${url}`);
}

/**
 * Returns the raw string, unparsed, or null when nothing is stored. That lets tests compare the
 * book character for character, even when it is not valid JSON.
 */
const storedContacts = async (page: Page) => page.evaluate(() => localStorage.getItem('contacts'));
/**
 * Rows come back in page order, with line breaks and runs of spaces folded to one space, so name,
 * short address and button labels read as a single line.
 */
const rowTexts = async (page: Page) =>
  (await page.locator('[data-testid^="contact-"]').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());

/**
 * Returns right after the click without waiting for an outcome, as the same steps serve accepted
 * and refused entries. The caller waits for the message it expects.
 */
async function addContact(page: Page, name: string, address: string) {
  await fill(page, 'Enter a name', name);
  await fill(page, 'Enter Wallet Address', address);
  await button(page, 'Add').click();
}

// The confirm the web build asks with, answered once.
function answerNextDialog(page: Page, accept: boolean): Promise<string> {
  // Call this before the click that raises the dialog, and await the result only afterwards: the
  // promise settles when the dialog appears. With a listener attached, Playwright leaves the
  // answer to it, and the page stays blocked until accept or dismiss is called.
  return new Promise((resolve) =>
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void (accept ? dialog.accept() : dialog.dismiss());
    }),
  );
}

describe('the address book in Settings', () => {
  it('adds contacts checksummed, refuses a repeated address, edits one and deletes one only once confirmed', async () => {
    await withPage(suite.browser, async (page) => {
      await open(page, makeAccount(), '/Settings');
      await button(page, 'Address book').click();
      await page.waitForURL(`${suite.web.url}/Settings/AddressBook`);
      await visibleText(page, 'No contacts yet', true).waitFor();

      // Typed in lower case, stored and shown checksummed.
      await addContact(page, 'Grace', GRACE.toLowerCase());
      await visibleText(page, 'Contact added', true).waitFor();
      await addContact(page, 'Alan', ALAN);
      await visibleText(page, 'Contact added', true).waitFor();
      expect(await rowTexts(page)).toEqual([`Grace ${short(GRACE)} Edit Delete`, `Alan ${short(ALAN)} Edit Delete`]);
      // Compared as a string, so the order of contacts, the order of keys and the absence of other
      // fields all count. Grace was typed in lower case but is expected here in checksummed form.
      const both = JSON.stringify([
        { name: 'Grace', address: GRACE },
        { name: 'Alan', address: ALAN },
      ]);
      expect(await storedContacts(page)).toBe(both);

      // The same address in other letter case is still the same address.
      await addContact(page, 'Grace again', `0x${GRACE.slice(2).toUpperCase()}`);
      // Only the digits after "0x" were upper-cased and the name is a new one, so the address
      // alone can cause this refusal.
      await visibleText(page, 'This address is already in your address book', true).waitFor();
      expect(await storedContacts(page)).toBe(both);
      await fill(page, 'Enter a name', '');
      await fill(page, 'Enter Wallet Address', '');
      await docShot(page, 'address-book');

      await button(page, 'Edit Grace').click();
      // Editing loads the full address into the form, not the shortened one shown in the row.
      expect(await page.getByPlaceholder('Enter Wallet Address').inputValue()).toBe(GRACE);
      await fill(page, 'Enter a name', 'Grace Hopper');
      await button(page, 'Save').click();
      await visibleText(page, 'Contact saved', true).waitFor();
      // The renamed contact keeps its first place and its address; saving does not move it to the
      // end.
      expect(await rowTexts(page)).toEqual([`Grace Hopper ${short(GRACE)} Edit Delete`, `Alan ${short(ALAN)} Edit Delete`]);

      // Dismissed, the contact stays; confirmed, it goes.
      for (const accept of [false, true]) {
        const asked = answerNextDialog(page, accept);
        // The second pass can find this button only if the dismissed first pass left Alan in the
        // list.
        await button(page, 'Delete Alan').click();
        expect(await asked).toContain(`Alan (${short(ALAN)}) will be removed from your address book.`);
        // A dismissal gives no message to wait for, so a fixed pause leaves time for a mistaken
        // deletion to show.
        if (accept) await visibleText(page, 'Contact deleted', true).waitFor();
        else await page.waitForTimeout(500);
      }
      expect(await rowTexts(page)).toEqual([`Grace Hopper ${short(GRACE)} Edit Delete`]);
      expect(await storedContacts(page)).toBe(JSON.stringify([{ name: 'Grace Hopper', address: GRACE }]));
    });
  });

  it('refuses names that could pass for another contact or for an address, each with its reason', async () => {
    const account = makeAccount();
    // Alice holds GRACE while every attempt below uses ALAN, so a refusal cannot come from a
    // repeated address.
    const book = JSON.stringify([{ name: 'Alice', address: GRACE }]);
    account.storage.contacts = book;
    await withPage(suite.browser, async (page) => {
      await open(page, account, '/Settings/AddressBook');
      await visibleText(page, 'Alice', true).waitFor();
      const invisible = 'A name cannot hold invisible or control characters or line breaks';
      // In order: a zero-width space after a known name, a Cyrillic capital in place of the Latin
      // A, a right-to-left override, and "0x" with eight hex digits, far short of a full address.
      // The two cases sharing a message are not adjacent, so text left from the previous case
      // cannot satisfy the next wait.
      for (const [name, why] of [
        ['Alice\u200b', invisible],
        ['\u0410lice', 'This name is already in your address book'],
        ['Bob\u202e', invisible],
        [`0x${ALAN.slice(2, 10)}`, 'A name cannot look like an address'],
      ]) {
        await addContact(page, name, ALAN);
        await visibleText(page, why, true).waitFor();
        expect(await storedContacts(page)).toBe(book);
      }
      await shot(page, 'address-book-lookalike-name');
    });
  });

  it('says a damaged book cannot be read, offers no form, and leaves the stored value alone', async () => {
    const account = makeAccount();
    // A lone brace is not valid JSON, so parsing fails outright; the Send test below covers a book
    // that parses but has a bad entry.
    account.storage.contacts = '{';
    await withPage(suite.browser, async (page) => {
      await open(page, account, '/Settings/AddressBook');
      await visibleText(page, 'Your address book could not be read', true).waitFor();
      // count() does not wait, so these checks for absence mean something only after the message
      // above has appeared.
      expect(await page.getByPlaceholder('Enter a name').count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Add', exact: true }).count()).toBe(0);
      expect(await storedContacts(page)).toBe('{');
    });
  });
});

describe('contacts in Send', () => {
  it('a damaged book is named on the review, and left as it is', async () => {
    const account = makeAccount();
    // Valid JSON, but the second entry has no address. That one entry makes the whole book count
    // as unreadable, including the sound entry for Grace.
    const book = JSON.stringify([{ name: 'Grace Hopper', address: GRACE }, { name: 'Alan Turing' }]);
    account.storage.contacts = book;
    await suite.stack.fund(account.address, '1');
    await withPage(suite.browser, async (page) => {
      await open(page, account, '/buyAndSell/Send');
      await page.getByText('BNB main Network').waitFor();
      await fillSend(page, { to: GRACE, amount: '0.2' });
      await openReview(page);
      await visibleText(page, 'Your address book could not be read: the check covers past sends only', true).waitFor({ timeout: 20_000 });
      // Grace is the recipient and is in the stored book, yet she is treated as new, because
      // nothing from a damaged book is used.
      await visibleText(page, 'First time sending to this address', true).waitFor();
      await shot(page, 'review-book-unreadable');
      expect(await storedContacts(page)).toBe(book);
    });
  });

  it('suggests a contact by part of its name, fills its address, and names it on the review', async () => {
    const account = makeAccount();
    account.storage.contacts = JSON.stringify([
      { name: 'Grace Hopper', address: GRACE },
      { name: 'Alan Turing', address: ALAN },
    ]);
    await suite.stack.fund(account.address, '1');
    await withPage(suite.browser, async (page) => {
      await open(page, account, '/buyAndSell/Send');
      await page.getByText('BNB main Network').waitFor();
      const field = page.getByLabel('Send Crypto To Wallet Address').filter({ visible: true });
      // Lower-case letters from the middle of the full name: "hop" matches "Grace Hopper"
      // regardless of case and matches nothing in "Alan Turing".
      await field.fill('hop');
      await button(page, 'Send to Grace Hopper').waitFor();
      expect(await page.getByRole('button', { name: /^Send to / }).count()).toBe(1);
      await docShot(page, 'send-suggestion');

      await button(page, 'Send to Grace Hopper').click();
      // Choosing the suggestion replaces the typed "hop" with the full address, and the list of
      // suggestions closes.
      expect(await field.inputValue()).toBe(GRACE);
      expect(await page.getByRole('button', { name: /^Send to / }).count()).toBe(0);
      await fill(page, 'Enter Cryptp Amount', '0.2');
      await visibleText(page, GAS_FIGURES).waitFor({ timeout: 20_000 });
      await openReview(page);
      // The fee line is awaited first so that the review has filled in before the later check that
      // no first-time line is present, which does not wait.
      await visibleText(page, 'Network fee', true).waitFor({ timeout: 20_000 });
      await visibleText(page, 'Grace Hopper', true).waitFor();
      // Shown on two lines, broken in the middle.
      expect((await page.getByTestId('review-recipient').innerText()).replace(/\n/g, '')).toBe(GRACE);
      // A contact counts as known: no first-time line.
      expect(await page.getByText('First time sending to this address').count()).toBe(0);

      await button(page, 'Confirm and send').click();
      await visibleText(page, 'Successly Sent').waitFor({ timeout: 30_000 });
      // The sent details give the short address, even though the review showed the contact's name.
      expect(await page.getByTestId('sent-details').innerText()).toContain(`To ${short(GRACE)}`);
      // Already in the book: nothing to save.
      expect(await page.getByText('Save to address book').count()).toBe(0);
    });
  });
});
