// Payment requests (EIP-681 links) into the Send form, pasted, typed or scanned
// from a QR code, and out of the receive sheet's QR code.
import fs from 'node:fs';
import path from 'node:path';

import { Wallet, parseEther } from 'ethers';
import type { Page } from 'playwright-core';

import { parsePaymentRequest } from '../../wallet/requests/paymentRequest';
import { launchBrowser, withPage } from './helpers/browser';
import { fakeCameraFlags, writeQrVideo } from './helpers/fakeCamera';
import { browserSuite, shot } from './helpers/harness';
import { addToken, button, openReview, tab, visibleText } from './helpers/journey';
import { docShot } from './helpers/ledger';
import { decodeQr } from './helpers/qr';
import { makeAccount, signIn, STARTER, type Account } from './helpers/session';
import { routeToStack } from './helpers/stack';

const suite = browserSuite({ timeout: 170_000 });

const RECIPIENT = Wallet.createRandom().address;
const OTHER_NETWORK = 'This request is for another network';
const NOT_LISTED = 'This token is not in your list: add it first';

/**
 * Functions, not constants: suite.stack is read when a test calls them, not while the module loads
 * and the tables below are built. The rows keep their link and expected form as functions for the
 * same reason.
 */
const tt6 = () => suite.stack.tokens.TT6;
const tt8 = () => suite.stack.tokens.TT8;

// The starter list plus TT6, stored as 18 decimals: a request's amount must
// follow the contract's 6, not what the list says.
function accountWithTt6(): Account {
  const { address, name, symbol } = tt6();
  // With 18 decimals the TT6 row's 1250000 units would come out as 0.00000000000125 instead of
  // 1.25, so a form that went by the list would fail that row.
  return makeAccount({ tokens: [...STARTER, { name, symbol, address, actualAddress: address, decimals: 18 }] });
}

// With coins to cover what the rows ask, so the fee estimate has nothing to say.
async function fundedWithTt6(): Promise<Account> {
  const account = accountWithTt6();
  // The BNB row asks for 1.5 of these 2, which leaves 0.5 for the fee; the TT6 row asks for 1.25
  // of 5 and pays its fee in BNB.
  await suite.stack.fund(account.address, '2');
  await suite.stack.fund(account.address, '5', 'TT6');
  return account;
}

const addressField = (page: Page) => page.getByLabel('Send Crypto To Wallet Address').filter({ visible: true });
const amountField = (page: Page) => page.getByLabel('Crypto Amount').filter({ visible: true });
// The form's message line (announced as it changes).
const messageLine = (page: Page) => page.locator('[aria-live="polite"]').filter({ visible: true }).first();
// The caret is an icon-font glyph (private use): left out.
const pickedToken = async (page: Page) =>
  (await page.getByRole('button', { name: 'Token' }).filter({ visible: true }).innerText()).replace(/[\ue000-\uf8ff]/g, '').trim();

/**
 * Routing and sign-in go onto the browser context before the first navigation, so the app's first
 * load already runs with both. The last wait is for the coin the form starts on.
 */
async function openSend(page: Page, account: Account) {
  await routeToStack(page.context(), suite.stack);
  await signIn(page.context(), account);
  await page.goto(`${suite.web.url}/buyAndSell/Send`);
  await page.getByText('BNB main Network').waitFor();
}

type Row = {
  what: string;
  text: () => string;
  // What the form shows after it: the address, the amount, the picked token, the message.
  form: () => { address: string; amount: string; token: string; message: string };
};

/**
 * Order matters: the tests below also take rows by index, ROWS[0] for BNB, ROWS[1] for TT6 and
 * ROWS[2] for the wrong chain.
 */
const ROWS: Row[] = [
  {
    what: 'a BNB request',
    text: () => `ethereum:${RECIPIENT}@56?value=1500000000000000000`,
    form: () => ({ address: RECIPIENT, amount: '1.5', token: 'BNB main Network', message: '' }),
  },
  {
    what: 'a TT6 request',
    // For a token the link's target is the contract, the payee moves into the address parameter,
    // and uint256 counts the token's smallest units: 1250000 / 10^6 = 1.25.
    text: () => `ethereum:${tt6().address}@56/transfer?address=${RECIPIENT}&uint256=1250000`,
    form: () => ({ address: RECIPIENT, amount: '1.25', token: tt6().name, message: '' }),
  },
  {
    what: 'a request for chain 1',
    text: () => `ethereum:${RECIPIENT}@1?value=1500000000000000000`,
    // A refused request is refused whole: neither its address nor its amount stays behind, and the
    // link itself is gone from the address field.
    form: () => ({ address: '', amount: '', token: 'BNB main Network', message: OTHER_NETWORK }),
  },
  {
    what: 'a request for a token not in the list',
    text: () => `ethereum:${tt8().address}@56/transfer?address=${RECIPIENT}&uint256=100000000`,
    form: () => ({ address: '', amount: '', token: 'BNB main Network', message: NOT_LISTED }),
  },
];

async function readForm(page: Page) {
  return {
    address: await addressField(page).inputValue(),
    amount: await amountField(page).inputValue(),
    token: await pickedToken(page),
    message: (await messageLine(page).innerText()).trim(),
  };
}

// The form once it has settled on `want`, or as it stands after 10 s.
async function expectForm(page: Page, want: ReturnType<Row['form']>) {
  let form = await readForm(page);
  const deadline = Date.now() + 10_000;
  // The two texts match only if their keys come in the same order, so readForm and the rows must
  // both keep address, amount, token, message. Otherwise the loop would run its full 10 s even on
  // a matching form.
  while (JSON.stringify(form) !== JSON.stringify(want) && Date.now() < deadline) {
    await page.waitForTimeout(100);
    form = await readForm(page);
  }
  expect(form).toEqual(want);
}

describe('a payment request pasted into the Send address field', () => {
  it.each(ROWS.map((row) => [row.what, row] as const))('%s', async (_, row) => {
    await withPage(suite.browser, async (page) => {
      await openSend(page, await fundedWithTt6());
      await addressField(page).fill(row.text());
      await expectForm(page, row.form());
    });
  });

  it('sends what a filled token request asked for: the review shows the amount in TT6', async () => {
    await withPage(suite.browser, async (page) => {
      await openSend(page, await fundedWithTt6());
      await addressField(page).fill(ROWS[1].text());
      await expectForm(page, ROWS[1].form());
      await openReview(page);
      await visibleText(page, 'Network fee', true).waitFor({ timeout: 20_000 });
      await visibleText(page, '1.25 TT6', true).waitFor();
    });
  });

  it('reads a request typed key by key', async () => {
    await withPage(suite.browser, async (page) => {
      await openSend(page, await fundedWithTt6());
      // Each key leaves a shorter link in the field, and some of those are complete requests
      // already: at `value=1` the text asks for 1 wei, at `value=15` for 15. The form must still
      // end on 1.5 from the whole text.
      await addressField(page).pressSequentially(ROWS[0].text());
      await expectForm(page, ROWS[0].form());
    });
  });
});

describe('a payment request scanned from a QR code', () => {
  // These accounts are made without TT6, so the token row has to add it first; otherwise its
  // request would be refused as not in the list.
  const SCANNED = [
    { row: ROWS[0], addFirst: false },
    { row: ROWS[1], addFirst: true },
    { row: ROWS[2], addFirst: false },
  ];

  it.each(SCANNED.map((s) => [s.row.what, s] as const))('%s fills the Send form as a paste does', async (_, { row, addFirst }) => {
    const video = writeQrVideo([row.text()], 2);
    // The fake camera is set by launch flags, so its video belongs to one browser process: each
    // row starts its own instead of using suite.browser.
    const camera = await launchBrowser(fakeCameraFlags(video));
    try {
      await withPage(camera, async (page, context) => {
        await context.grantPermissions(['camera'], { origin: suite.web.url });
        await routeToStack(context, suite.stack);
        const account = makeAccount();
        await suite.stack.fund(account.address, '2');
        await suite.stack.fund(account.address, '3', 'TT6');
        await signIn(context, account);
        await page.goto(`${suite.web.url}/`);
        await visibleText(page, 'Available Balance').waitFor();
        // TT6 as a user gets it into the list: added on Home by its address.
        if (addFirst) {
          await addToken(page, tt6().address);
          // Scan only once the token's row is showing: before that, the request could meet a list
          // without TT6.
          await page.getByTestId('token-row').filter({ hasText: tt6().name }).waitFor({ timeout: 20_000 });
        }
        await page.getByRole('button', { name: 'Scan' }).click();
        // The URL changes once the scan has led on to Send. The chain 1 row must get here too,
        // since its refusal is expected on the form.
        await page.waitForURL(/\/buyAndSell\/Send/, { timeout: 30_000 });
        await visibleText(page, 'Send Crypto', true).waitFor();
        await expectForm(page, row.form());
      });
    } finally {
      // The browser goes first, as it is the one playing the video. The whole folder around the
      // file is then removed, so the video must sit in a folder of its own.
      await camera.close();
      fs.rmSync(path.dirname(video), { recursive: true, force: true });
    }
  });
});

describe('the receive sheet asking for an amount', () => {
  // `want` takes the address as an argument because each test makes its own account. Amounts are
  // in smallest units: 1.5 BNB is 1.5 × 10^18 wei, and 2.5 TT6 is 2_500_000 by the contract's 6
  // decimals.
  const SHEET = [
    {
      coin: 'BNB main Network',
      amount: '1.5',
      want: (me: string) => ({ ok: true, recipient: me, token: null, amount: parseEther('1.5') }),
    },
    { coin: 'TT6', amount: '2.5', want: (me: string) => ({ ok: true, recipient: me, token: tt6().address, amount: 2_500_000n }) },
  ];

  async function openSheet(page: Page, account: Account) {
    await routeToStack(page.context(), suite.stack);
    await signIn(page.context(), account);
    await page.goto(`${suite.web.url}/`);
    await tab(page, 'Porfolio');
    await page.getByTestId('rate-line').getByText('1 USD = 1500.5 NGN').waitFor();
    await button(page, 'Buy').click();
    await page.getByTestId('receive-address').getByText(account.address).waitFor();
  }

  // The code as a phone camera reads it, once it holds more than the address.
  async function readCode(page: Page, before: string): Promise<string> {
    // Starting from `before` makes the loop take at least one screenshot. A null, when no code
    // could be decoded, counts as not ready, just like the old text. After 15 s the last reading
    // is returned as it is, and the caller's comparison fails.
    let text: string | null = before;
    const deadline = Date.now() + 15_000;
    while ((text === before || text === null) && Date.now() < deadline) {
      await page.waitForTimeout(100);
      text = decodeQr(await page.getByTestId('qr-tile').screenshot());
    }
    return text ?? '';
  }

  it.each(SHEET.map((s) => [s.coin, s] as const))('holds a request for %s that reads back to the same figures', async (coin, row) => {
    await withPage(suite.browser, async (page) => {
      const account = accountWithTt6();
      await openSheet(page, account);
      expect(decodeQr(await page.getByTestId('qr-tile').screenshot())).toBe(account.address);
      if (coin !== 'BNB main Network') {
        await page.getByTestId('receive-sheet').getByRole('button', { name: 'Token' }).click();
        await page.getByTestId('receive-sheet').getByRole('button', { name: tt6().name }).click();
      }
      await page.getByLabel('Amount to ask for (optional)').fill(row.amount);
      const text = await readCode(page, account.address);
      expect(parsePaymentRequest(text)).toEqual(row.want(account.address));
      if (coin === 'BNB main Network') await docShot(page, 'receive-request');
    });
  });

  // WCAG contrast of each text against the first painted background behind it.
  const contrast = (page: Page, selector: string) =>
    page
      .getByTestId('receive-sheet')
      .locator(selector)
      .filter({ visible: true })
      .first()
      // No destructuring in here: babel would turn it into helpers the page lacks.
      .evaluate((el) => {
        // 'rgba(0, 0, 0, 0)' gives [0, 0, 0, 0], while 'rgb(255, 255, 255)' gives three numbers
        // only. Index 3 is then undefined, not 0, which is why the search for a background stops
        // at an opaque colour.
        const rgba = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
        const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : Math.pow((c / 255 + 0.055) / 1.055, 2.4));
        const luminance = (c: number[]) => 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
        let back: Element | null = el;
        // Climbs past fully transparent elements only; a half-transparent one ends the climb and
        // its colour is taken unblended. If nothing up to the root is painted, white is assumed.
        while (back && rgba(getComputedStyle(back).backgroundColor)[3] === 0) back = back.parentElement;
        const fg = luminance(rgba(getComputedStyle(el).color));
        const bg = luminance(rgba(back ? getComputedStyle(back).backgroundColor : 'rgb(255, 255, 255)'));
        // Lighter over darker, so it does not matter which is the text: black on white is 1.05 /
        // 0.05 = 21, equal colours give 1.
        return Math.round(((Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05)) * 10) / 10;
      });

  it('shows the amount field and the coin list readably on the white sheet', async () => {
    await withPage(suite.browser, async (page) => {
      await openSheet(page, accountWithTt6());
      await page.getByLabel('Amount to ask for (optional)').fill('1.5');
      await page.getByTestId('receive-sheet').getByRole('button', { name: 'Token' }).click();
      await page.getByTestId('receive-sheet').getByRole('button', { name: tt6().name }).waitFor();
      await shot(page, 'receive-picker-open');
      const readable = {
        label: await contrast(page, 'text="Amount to ask for (optional)"'),
        typed: await contrast(page, 'input[aria-label="Amount to ask for (optional)"]'),
        picked: await contrast(page, 'role=button[name="Token"] >> div[dir="auto"]'),
        choice: await contrast(page, `role=button[name="${tt6().name}"] >> div[dir="auto"]`),
      };
      // AA for body text.
      expect(Object.entries(readable).filter(([, ratio]) => ratio < 4.5)).toEqual([]);
    });
  });

  it('keeps the bare address in the code and says why for an amount it cannot read', async () => {
    await withPage(suite.browser, async (page) => {
      const account = accountWithTt6();
      await openSheet(page, account);
      await page.getByLabel('Amount to ask for (optional)').fill('1,5');
      // The message shows that the app has dealt with '1,5', so a single decode afterwards is
      // enough to see that the code did not change.
      await page.getByTestId('receive-sheet').getByText('Please enter a valid amount').waitFor();
      expect(decodeQr(await page.getByTestId('qr-tile').screenshot())).toBe(account.address);
    });
  });
});
