// A signed-in browser without going through sign-up: the three stored keys,
// written before the app loads. The secrets are sealed as sign-up seals them.
// registerAccount makes the account at the gateway too, with its session kept,
// for tests that read or write the account's history.
import { Wallet } from 'ethers';
import type { BrowserContext, Page } from 'playwright-core';

import devstack from '../../../config/devstack.json';
import { sealText } from '../../../crypto/seal';
import { LAST_USE_KEY } from '../../../wallet/lock/appLock';
import { SESSION_KEY } from '../../../wallet/store/keys';
import { makeTokenEntry, makeUserRecord, USDT_ADDRESS, WBNB_ADDRESS, ZERO_ADDRESS } from '../../../wallet/store/records';
import { E2E_HOSTS } from './stack';

export const WBNB = WBNB_ADDRESS;
export const USDT = USDT_ADDRESS;
export const ZERO = ZERO_ADDRESS;

export type Account = { address: string; id: string; storage: Record<string, string> };

type Entry = { name: string; symbol: string; address: string; actualAddress: string; amount?: string | number; decimals?: number };

export const STARTER: Entry[] = [
  { name: 'VMQ', symbol: 'VMQ', address: ZERO, actualAddress: WBNB },
  { name: 'BNB main Network', symbol: 'BNB', address: ZERO, actualAddress: WBNB },
  { name: 'United State Dollar', symbol: 'USDT', address: USDT, actualAddress: USDT },
];

export const ACCOUNT_PASSWORD = 'Secret-pass1';

export function makeAccount({ tokens = STARTER, currency = 'NGN' }: { tokens?: Entry[]; currency?: string } = {}): Account {
  const wallet = Wallet.createRandom();
  const id = crypto.randomUUID();
  const seal = (text: string) => sealText(text, devstack.encryptionKey);
  const user = makeUserRecord({
    email: `${id.slice(0, 8)}@example.org`,
    password: seal(ACCOUNT_PASSWORD),
    seedPrase: seal(wallet.mnemonic!.phrase),
    privateKey: seal(wallet.privateKey),
    walletAddress: wallet.address,
    id,
  });
  const list = tokens.map((t) =>
    makeTokenEntry({
      name: t.name,
      amount: t.amount ?? '0.0',
      symbol: t.symbol,
      address: t.address,
      actualAddress: t.actualAddress,
      network: 'bnb',
      walletAddress: wallet.address,
      decimals: t.decimals ?? 18,
      rpcURL: E2E_HOSTS.chain,
    }),
  );
  return {
    address: wallet.address,
    id,
    storage: { user: JSON.stringify(user), tokens: JSON.stringify(list), currenncy: currency },
  };
}

// The account signed up at the gateway, as the app's sign-up makes it (a second
// time answers as made), and its session kept in its storage as the app keeps it.
export async function registerAccount(stack: { gatewayUrl?: string }, account: Account): Promise<void> {
  const { email } = JSON.parse(account.storage.user) as { email: string };
  const profile = { firstName: 'Test', lastName: 'Account', dob: '01/01/90', username: 'tester', country: 'Nigeria' };
  const res = await fetch(`${stack.gatewayUrl}/v1/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id: account.id, email, ...profile, password: ACCOUNT_PASSWORD }),
  });
  if (res.status !== 201 && res.status !== 200) throw new Error(`the gateway refused the account: ${res.status} ${await res.text()}`);
  const { session } = (await res.json()) as { session: { token: string; expiresAt: number | string } };
  account.storage[SESSION_KEY] = JSON.stringify({ token: session.token, expiresAt: session.expiresAt });
}

// Written once per browser context (a reload keeps what the app stored since).
// The app counts as used a moment ago, so the first load opens unlocked; an
// account's own storage may say otherwise.
export async function signIn(context: BrowserContext, account: Account): Promise<void> {
  // A string, not a function: babel would rewrite the loop into helpers the page lacks.
  await context.addInitScript(`(() => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    localStorage.setItem(${JSON.stringify(LAST_USE_KEY)}, String(Date.now()));
    const items = ${JSON.stringify(account.storage)};
    for (const key of Object.keys(items)) localStorage.setItem(key, items[key]);
  })()`);
}

export async function storedTokens(page: Page): Promise<{ name: string; amount: string | number; address: string }[]> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('tokens'))) ?? '[]');
}

// Every request the page makes, so a test can check nothing leaves the machine.
export function recordRequests(context: BrowserContext): string[] {
  const urls: string[] = [];
  context.on('request', (request) => urls.push(request.url()));
  return urls;
}

export function outsideRequests(urls: string[]): string[] {
  const allowed = new Set(['127.0.0.1', ...Object.values(E2E_HOSTS).map((h) => new URL(h).hostname)]);
  return urls.filter((url) => {
    if (url.startsWith('data:') || url.startsWith('blob:')) return false;
    return !allowed.has(new URL(url).hostname);
  });
}
