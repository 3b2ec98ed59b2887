// What a person does in the web app: press, read, type, sign up. Shared by the
// journey files so they all go through the same screens the same way.
import type { Page } from 'playwright-core';

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();

// Pages beneath the one on top stay mounted: only what is visible counts.
export const visibleText = (page: Page, text: string | RegExp, exact = false) =>
  page.getByText(text, { exact }).filter({ visible: true }).first();

export async function fill(page: Page, placeholder: string, text: string) {
  await page.getByPlaceholder(placeholder, { exact: true }).last().fill(text);
}

export async function tab(page: Page, name: string) {
  await page.getByRole('tab', { name, exact: true }).click();
}

// The web build's stand-in for pull-to-refresh.
export async function refresh(page: Page) {
  await button(page, 'Refresh').click();
}

export async function storage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out[key] = localStorage.getItem(key)!;
    }
    return out;
  });
}

export async function until(check: () => Promise<boolean>, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

// From the first page through the welcome pages and both sign-up steps to home
// with a fresh wallet; resolves that wallet's address. `step` sees the pages
// worth a look on the way.
export async function signUp(
  page: Page,
  webUrl: string,
  { email, password }: { email: string; password: string },
  step: (name: 'welcome' | 'profile' | 'backup') => Promise<unknown> = async () => undefined,
): Promise<string> {
  await page.goto(`${webUrl}/`);
  await button(page, 'Please Login').click();
  await visibleText(page, 'Build your').waitFor();
  await step('welcome');
  for (let i = 0; i < 3; i++) await button(page, 'Get started').click();
  await visibleText(page, "What's your email address ?").waitFor();
  await fill(page, 'Enter Email', email);
  await button(page, 'Continue').click();
  await visibleText(page, "Let's get to know you").waitFor();
  await fill(page, 'Enter first name', 'Ada');
  await fill(page, 'Enter last name', 'Lovelace');
  await fill(page, 'DD/MM/YY', '10/12/90');
  await fill(page, 'Enter preferred username', 'ada');
  await fill(page, 'Enter Country of residence', 'Nigeria');
  await step('profile');
  await button(page, 'Continue').click();
  await visibleText(page, 'Create password').waitFor();
  await fill(page, 'Enter password', password);
  await fill(page, 'Enter confirm password', password);
  await button(page, 'Create account').click();
  // The backup page comes first; these journeys leave it for later.
  await visibleText(page, 'Show words', true).waitFor({ timeout: 30_000 });
  await step('backup');
  await page.getByRole('link', { name: 'Remind me later' }).filter({ visible: true }).last().click();
  await visibleText(page, 'Available Balance').waitFor({ timeout: 30_000 });
  return JSON.parse((await storage(page)).user).walletAddress;
}

// The estimate's figures, not the zeros shown before one.
export const GAS_FIGURES = /^Gas Limit: [1-9]\d* GasFee: \d+(\.\d+)? BNB$/;

// The Send form filled in, its estimate shown.
export async function fillSend(page: Page, { to, amount }: { to: string; amount: string }) {
  await fill(page, 'Enter Wallet Address', to);
  await fill(page, 'Enter Cryptp Amount', amount);
  await visibleText(page, GAS_FIGURES).waitFor({ timeout: 20_000 });
}

// Home's add-token field: open it, give the contract address, add.
export async function addToken(page: Page, address: string) {
  await button(page, '+    Add Token').click();
  await fill(page, 'Enter Token Address', address);
  await button(page, 'Add').click();
}

// From the filled Send form to its review, read against the chain.
export async function openReview(page: Page) {
  await button(page, 'Send').click();
  await visibleText(page, 'Review', true).waitFor();
}

// Through the review to the success page. The confirm button only acts once
// the review has its figures. On a chain that is not mining, the page waits
// for the network instead of saying it was sent.
export async function confirmSend(page: Page, { mined = true }: { mined?: boolean } = {}) {
  await openReview(page);
  await visibleText(page, 'Network fee', true).waitFor({ timeout: 20_000 });
  await button(page, 'Confirm and send').click();
  await visibleText(page, mined ? 'Successly Sent' : 'Waiting for the network…').waitFor({ timeout: 30_000 });
}
