// The phone's secrets under the device key, in the web build: a copy of
// localStorage plus the sealing passphrase (which ships in the bundle) opens
// nothing; a lost device key shows the "locked to another phone" page and never
// touches the record; and while the app is locked, the wallet's own functions,
// called straight from a script in the page, unwrap nothing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Wallet } from 'ethers';
import type { Page } from 'playwright-core';

import { unsealText } from '../../crypto/seal';
import { withPage } from './helpers/browser';
import { deleteDeviceKey, deviceKeyStored, openInPage } from './helpers/deviceKey';
import { browserSuite, shotsIn } from './helpers/harness';
import { button, fill, signUp, storage, until, visibleText } from './helpers/journey';
import { E2E_PASSWORD, e2eTokenList, signInBrowser } from './helpers/signedIn';
import { e2eBuildEnv, routeToStack } from './helpers/stack';

const suite = browserSuite({ stack: { price: false } });
const shot = shotsIn('device-key');

const PASSPHRASE = e2eBuildEnv().EXPO_PUBLIC_ENCRYPTION_KEY;
const FIELDS = ['password', 'seedPrase', 'privateKey'] as const;
const LOCKED_TEXT = 'This wallet is locked to another phone. Log in again with your e-mail, password and private key or recovery phrase.';

type Stored = Record<(typeof FIELDS)[number], string> & { email: string; walletAddress: string; id: string };

// What someone with a copy of localStorage and the public bundle would run.
function opensl(text: string): string | null {
  const run = spawnSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${PASSPHRASE}`], {
    input: text + '\n',
  });
  return run.status === 0 ? run.stdout.toString('utf8') : null;
}

function unsealOrNull(text: string): string | null {
  try {
    return unsealText(text, PASSPHRASE);
  } catch {
    return null;
  }
}

// Each field, as stored and without its prefix, through both tools: none gives back its secret.
function expectNoneOpens(user: Stored, secrets: Record<(typeof FIELDS)[number], string>) {
  for (const field of FIELDS) {
    const stored = user[field];
    expect([field, stored.startsWith('dk1:')]).toEqual([field, true]);
    for (const attempt of [stored, stored.slice(4)]) {
      const results = [opensl(attempt), unsealOrNull(attempt)];
      expect([field, results.some((out) => out !== null && out.includes(secrets[field]))]).toEqual([field, false]);
    }
  }
}

const readUser = async (page: Page): Promise<Stored> => JSON.parse((await storage(page)).user);

it('ships the sealing passphrase in the bundle: what the device key is there for', () => {
  const dir = path.join((suite.web as unknown as { dir: string }).dir, '_expo/static/js/web');
  const holding = fs.readdirSync(dir).filter((file) => fs.readFileSync(path.join(dir, file), 'utf8').includes(PASSPHRASE));
  expect(holding.length).toBeGreaterThan(0);
});

describe('a copy of localStorage and the passphrase', () => {
  it('opens none of the three secrets after sign-up; the content store keeps only a hash of the password', async () => {
    await withPage(suite.browser, async (page, context) => {
      await routeToStack(context, suite.stack);
      const email = `dk-${Date.now()}@example.org`;
      await signUp(page, suite.web.url, { email, password: E2E_PASSWORD });
      const user = await readUser(page);
      // The app itself still opens them, with the key in IndexedDB.
      const secrets = {
        password: await openInPage(page, user.password),
        seedPrase: await openInPage(page, user.seedPrase),
        privateKey: await openInPage(page, user.privateKey),
      };
      expect(secrets.password).toBe(E2E_PASSWORD);
      expect(Wallet.fromPhrase(secrets.seedPrase).address).toBe(user.walletAddress);
      expect(new Wallet(secrets.privateKey).address).toBe(user.walletAddress);
      expectNoneOpens(user, secrets);
      // The account document holds the gateway's hash of the password: nothing the passphrase opens.
      const doc = suite.stack.storeDocuments().find((d: { _type: string; email?: string }) => d._type === 'user' && d.email === email);
      expect(doc).toMatchObject({ passwordHash: expect.stringMatching(/^scrypt\$/) });
      expect(doc).not.toHaveProperty('password');
      expect(JSON.stringify(doc)).not.toContain(E2E_PASSWORD);
    });
  });

  it('opens none of them once an old record has been wrapped at start', async () => {
    await withPage(suite.browser, async (page, context) => {
      const hd = Wallet.createRandom();
      const wallet = new Wallet(hd.privateKey);
      await signInBrowser(context, { wallet, phrase: hd.mnemonic!.phrase, tokens: e2eTokenList(wallet.address, suite.stack.tokens) });
      await routeToStack(context, suite.stack);
      const secrets = { password: E2E_PASSWORD, seedPrase: hd.mnemonic!.phrase, privateKey: wallet.privateKey };
      // The record as phones made before the device key hold it (read on a page of
      // the origin that does not run the app): there, openssl opens every field.
      await page.goto(`${suite.web.url}/metadata.json`);
      const old = await readUser(page);
      for (const field of FIELDS) expect([field, opensl(old[field])]).toEqual([field, secrets[field]]);

      await page.goto(`${suite.web.url}/`);
      await visibleText(page, 'Available Balance').waitFor({ timeout: 30_000 });
      await until(async () => (await readUser(page)).privateKey.startsWith('dk1:'));
      const user = await readUser(page);
      expectNoneOpens(user, secrets);
      for (const field of FIELDS) expect(await openInPage(page, user[field])).toBe(secrets[field]);
      expect(await storage(page)).not.toHaveProperty('userWrapping');
    });
  });
});

describe('a device key that is gone', () => {
  // A signed-up account (so the content store knows it), its key learned while it still opens.
  async function signedUpThenKeyLost(page: Page) {
    const email = `lost-${Date.now()}@example.org`;
    await signUp(page, suite.web.url, { email, password: E2E_PASSWORD });
    const before = await storage(page);
    const privateKey = await openInPage(page, JSON.parse(before.user).privateKey);
    await deleteDeviceKey(page);
    await page.reload();
    await visibleText(page, LOCKED_TEXT, true).waitFor({ timeout: 30_000 });
    return { email, privateKey, before };
  }

  it('shows the "locked to another phone" page, leaves the record alone, and a log-in opens the wallet again', async () => {
    await withPage(suite.browser, async (page, context) => {
      await routeToStack(context, suite.stack);
      const { email, privateKey, before } = await signedUpThenKeyLost(page);
      await shot(page, 'locked-elsewhere');
      expect(await page.getByText('Available Balance').filter({ visible: true }).count()).toBe(0);
      // A second reload changes nothing either.
      await page.reload();
      await visibleText(page, LOCKED_TEXT, true).waitFor({ timeout: 30_000 });
      expect((await storage(page)).user).toBe(before.user);

      await button(page, 'Log in').click();
      await page.waitForURL(`${suite.web.url}/Onboarding/Login`);
      await fill(page, 'Enter Email', email);
      await fill(page, 'Enter Password', E2E_PASSWORD);
      await fill(page, 'Enter Private Key', privateKey);
      // Not yet replaced: only a log-in that succeeds does that.
      expect((await storage(page)).user).toBe(before.user);
      await button(page, 'Login').click();
      await button(page, 'Open this wallet').click();
      await visibleText(page, 'Available Balance').waitFor({ timeout: 30_000 });
      const after = JSON.parse((await storage(page)).user) as Stored;
      expect(after.walletAddress).toBe(JSON.parse(before.user).walletAddress);
      expect(after.privateKey).not.toBe(JSON.parse(before.user).privateKey);
      expect(await openInPage(page, after.privateKey)).toBe(privateKey);
      // And it stays open across a reload, under the new key.
      await page.reload();
      await visibleText(page, 'Available Balance').waitFor({ timeout: 30_000 });
    });
  });

  it('logs out from that page only after the confirm, and the record and key go', async () => {
    await withPage(suite.browser, async (page, context) => {
      await routeToStack(context, suite.stack);
      const { before } = await signedUpThenKeyLost(page);
      const asked: string[] = [];
      let answer = false;
      page.on('dialog', (dialog) => {
        asked.push(dialog.message());
        void (answer ? dialog.accept() : dialog.dismiss());
      });
      await page.getByRole('button', { name: 'Log out', exact: true }).filter({ visible: true }).click();
      await until(async () => asked.length === 1);
      expect((await storage(page)).user).toBe(before.user);
      await visibleText(page, LOCKED_TEXT, true).waitFor();

      answer = true;
      await page.getByRole('button', { name: 'Log out', exact: true }).filter({ visible: true }).click();
      await button(page, 'Please Login').waitFor({ timeout: 15_000 });
      expect(await storage(page)).not.toHaveProperty('user');
      expect(await deviceKeyStored(page)).toBe(false);
    });
  });
});

// Before the app loads: keep every module factory metro defines, as an injected
// script could, so the test can reach the wallet's own functions.
const GRAB_MODULES = `(() => {
  const factories = (window.__e2eFactories = new Map());
  let define;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => define && ((factory, id, deps) => { factories.set(id, factory); return define(factory, id, deps); }),
    set: (value) => { define = value; },
  });
})()`;

// In the page: the wallet library's module, found by what it exports, then `body` run with it.
const withWalletApi = (body: string) => `(async () => {
  let id = null;
  for (const [key, factory] of window.__e2eFactories) {
    const text = String(factory);
    if (text.includes('"transferNativeTokensOrERC20"') && text.includes('"getSeedPhrase"') && text.includes('"checkUnlockPassword"')) id = key;
  }
  if (id === null) return 'no wallet module';
  const api = window.__r(id);
  return (${body})(api);
})()`;

describe('while the app is locked', () => {
  it("refuses the wallet's own send and reveal when a script in the page calls them; after unlocking they work", async () => {
    await withPage(suite.browser, async (page, context) => {
      const hd = Wallet.createRandom();
      const wallet = new Wallet(hd.privateKey);
      await suite.stack.fund(wallet.address, '1');
      await signInBrowser(context, { wallet, phrase: hd.mnemonic!.phrase, tokens: e2eTokenList(wallet.address, suite.stack.tokens) });
      await context.addInitScript(`localStorage.setItem('autoLock', 'immediately')`);
      await context.addInitScript(GRAB_MODULES);
      const routes = await routeToStack(context, suite.stack);
      const raw: string[] = [];
      routes.override('chain', (_url, body) => {
        if (body?.includes('eth_sendRawTransaction')) raw.push(body);
        return null;
      });

      await page.goto(`${suite.web.url}/`);
      await page.getByPlaceholder('Enter Password to unlock').waitFor({ timeout: 30_000 });
      // The first start wraps the old record (that loads the wallet library).
      await until(async () => (await readUser(page)).privateKey.startsWith('dk1:'));

      const send = `async (api) => {
        const errors = [];
        const pushed = [];
        await api.transferNativeTokensOrERC20({
          recipient: '0x000000000000000000000000000000000000dEaD', amount: '0.01',
          contractAddress: '0x0000000000000000000000000000000000000000', symbol: 'BNB',
          rpcURL: 'http://chain.devstack.test', decimals: 18, txId: crypto.randomUUID(),
          setError: (text) => errors.push(text), setLoading: () => {},
          router: { push: (to) => pushed.push(String(to)), navigate: (to) => pushed.push(String(to)), replace: () => {}, back: () => {} },
        });
        let reveal;
        try { reveal = 'opened: ' + (await api.getSeedPhrase()).length; } catch (e) { reveal = 'refused: ' + e.name; }
        return { errors, pushed, reveal };
      }`;
      const lockedTry = (await page.evaluate(withWalletApi(send))) as { errors: string[]; pushed: string[]; reveal: string };
      // Nothing signed, nothing broadcast, no success page; the reveal refused too.
      expect(raw).toEqual([]);
      expect(lockedTry.pushed).toEqual([]);
      expect(lockedTry.reveal).toBe('refused: AppLocked');
      expect(await page.getByPlaceholder('Enter Password to unlock').isVisible()).toBe(true);

      // The same calls, once the lock page's password has let the person in.
      await page.getByPlaceholder('Enter Password to unlock').fill(E2E_PASSWORD);
      await button(page, 'Unlock').click();
      await visibleText(page, 'Available Balance').waitFor({ timeout: 30_000 });
      const openTry = (await page.evaluate(withWalletApi(send))) as { errors: string[]; pushed: string[]; reveal: string };
      expect(openTry.reveal).toMatch(/^opened: \d+$/);
      expect(raw.length).toBe(1);
    });
  });
});
