// A copied browser profile. Each profile is a Chromium user-data folder of its
// own: an account signed up in it, the browser closed, the folder copied and
// the copy opened in a new browser, no password typed. With "Ask for my
// password each time this browser opens the app" on, the copy opens none of the
// three secrets (no device key in it, the stored values do not open with the
// shipped passphrase, the lock page stands before every page); the password
// opens them. Turned on and off again, the copy opens them on its own, as the
// README says of the device key on the web.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Wallet } from 'ethers';
import type { BrowserContext, Page } from 'playwright-core';

import { unsealText } from '../../crypto/seal';
import { launchProfile, shotOnFailure } from './helpers/browser';
import { deviceKeyStored, openInPage } from './helpers/deviceKey';
import { browserSuite } from './helpers/harness';
import { button, fill, signUp, storage, until, visibleText } from './helpers/journey';
import { docShot } from './helpers/ledger';
import { E2E_PASSWORD } from './helpers/signedIn';
import { e2eBuildEnv, routeToStack } from './helpers/stack';

const suite = browserSuite({ stack: { price: false } });

const PASSPHRASE = e2eBuildEnv().EXPO_PUBLIC_ENCRYPTION_KEY;
const TITLE = 'Ask for my password each time this browser opens the app';
const UNLOCK = 'Enter Password to unlock';
const GATE = 'Enter Password to continue';
const FIELDS = ['password', 'seedPrase', 'privateKey'] as const;

type Field = (typeof FIELDS)[number];
type Secrets = Record<Field, string>;

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

function newDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vmq-profile-'));
  dirs.push(dir);
  return dir;
}

// Taken once the browser is closed, so all it keeps is on disk; its lock files stay behind.
function copyProfile(from: string): string {
  const to = newDir();
  fs.cpSync(from, to, { recursive: true, filter: (source) => !path.basename(source).startsWith('Singleton') });
  return to;
}

async function inProfile<T>(dir: string, body: (page: Page, context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await launchProfile(dir);
  try {
    await routeToStack(context, suite.stack);
    const page = context.pages()[0] ?? (await context.newPage());
    let out: T | undefined;
    await shotOnFailure(page, async () => {
      out = await body(page, context);
    });
    return out as T;
  } finally {
    await context.close();
  }
}

// A new account, its three secrets learnt while the device key still opens them.
// "Never" locks: only the setting can bring the lock page up at the next start.
async function signedUp(page: Page): Promise<Secrets> {
  await signUp(page, suite.web.url, { email: `pk-${Date.now()}@example.org`, password: E2E_PASSWORD });
  const user = JSON.parse((await storage(page)).user) as Secrets;
  const secrets = { password: '', seedPrase: '', privateKey: '' };
  for (const field of FIELDS) secrets[field] = await openInPage(page, user[field]);
  expect(secrets.password).toBe(E2E_PASSWORD);
  await page.evaluate(`localStorage.setItem('autoLock', 'never')`);
  return secrets;
}

const toggle = (page: Page) => page.getByRole('switch', { name: TITLE });

// The switch pressed and the password given; resolves once the page shows the stored state.
async function flip(page: Page, password: string, confirm: 'Turn on' | 'Turn off') {
  await toggle(page).click();
  await fill(page, GATE, password);
  await button(page, confirm).click();
}

async function settled(page: Page, on: boolean) {
  await page.getByPlaceholder(GATE).waitFor({ state: 'detached', timeout: 15_000 });
  expect(await toggle(page).isChecked()).toBe(on);
}

const unsealOrNull = (text: string): string | null => {
  try {
    return unsealText(text, PASSPHRASE);
  } catch {
    return null;
  }
};

describe('a copied profile', () => {
  it('opens none of the three secrets with the setting on; the password opens them', async () => {
    const original = newDir();
    const secrets = await inProfile(original, async (page) => {
      const learnt = await signedUp(page);
      await page.goto(`${suite.web.url}/Settings/GeneralSettings`);
      await toggle(page).waitFor();
      expect(await toggle(page).isChecked()).toBe(false);
      // A wrong password turns nothing on, and counts as a wrong try.
      await flip(page, 'Wrong-pass1', 'Turn on');
      await visibleText(page, 'Password is not correct', true).waitFor();
      expect(JSON.parse((await storage(page)).unlockTries).failures).toBe(1);
      await fill(page, GATE, E2E_PASSWORD);
      await button(page, 'Turn on').click();
      await settled(page, true);
      await docShot(page, 'general-settings-ask-password');
      expect(await deviceKeyStored(page)).toBe(false);
      expect(JSON.parse((await storage(page)).askPassword)).toEqual({ on: true, salt: expect.any(String) });
      return learnt;
    });

    const copy = copyProfile(original);
    await inProfile(copy, async (page) => {
      await page.goto(`${suite.web.url}/`);
      await page.getByPlaceholder(UNLOCK).waitFor({ timeout: 30_000 });
      expect(await page.getByText('Available Balance').filter({ visible: true }).count()).toBe(0);
      // The reveal page by address: the lock page stands before it.
      await page.goto(`${suite.web.url}/Settings/RevealSeedPhrase`);
      await page.getByPlaceholder(UNLOCK).waitFor({ timeout: 30_000 });
      expect(await page.getByPlaceholder(GATE).filter({ visible: true }).count()).toBe(0);

      // What the profile alone gives: no device key, and values the passphrase does not open.
      expect(await deviceKeyStored(page)).toBe(false);
      const user = JSON.parse((await storage(page)).user) as Secrets;
      for (const field of FIELDS) {
        expect([field, user[field].startsWith('dk1:')]).toEqual([field, true]);
        const opened = [user[field], user[field].slice(4)].map(unsealOrNull);
        expect([field, opened.some((text) => text !== null && text.includes(secrets[field]))]).toEqual([field, false]);
      }

      await page.getByPlaceholder(UNLOCK).fill('Wrong-pass2');
      await button(page, 'Unlock').click();
      await visibleText(page, 'Password is not correct', true).waitFor();
      await page.getByPlaceholder(UNLOCK).fill(E2E_PASSWORD);
      await button(page, 'Unlock').click();
      await page.getByPlaceholder(UNLOCK).waitFor({ state: 'detached', timeout: 30_000 });
      await page.getByPlaceholder(GATE).fill(E2E_PASSWORD);
      await button(page, 'Next').click();
      await page.getByText('Your Seed Phrase').waitFor();
      await button(page, 'Tap to reveal').click();
      await page.getByText(secrets.privateKey, { exact: true }).waitFor();
    });
    expect(new Wallet(secrets.privateKey).address).toBe(Wallet.fromPhrase(secrets.seedPrase).address);
  });

  it('opens all three on its own once the setting is turned off again, as the README says', async () => {
    const original = newDir();
    const secrets = await inProfile(original, async (page) => {
      const learnt = await signedUp(page);
      await page.goto(`${suite.web.url}/Settings/GeneralSettings`);
      await toggle(page).waitFor();
      await flip(page, E2E_PASSWORD, 'Turn on');
      await settled(page, true);
      await flip(page, E2E_PASSWORD, 'Turn off');
      await settled(page, false);
      await until(() => deviceKeyStored(page));
      expect(await storage(page)).not.toHaveProperty('askPassword');
      return learnt;
    });

    const copy = copyProfile(original);
    await inProfile(copy, async (page) => {
      await page.goto(`${suite.web.url}/`);
      await visibleText(page, 'Available Balance').waitFor({ timeout: 30_000 });
      expect(await page.getByPlaceholder(UNLOCK).filter({ visible: true }).count()).toBe(0);
      const user = JSON.parse((await storage(page)).user) as Secrets;
      for (const field of FIELDS) expect([field, await openInPage(page, user[field])]).toEqual([field, secrets[field]]);
    });
  });
});
