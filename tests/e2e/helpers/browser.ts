// Headless Chromium through playwright-core, using the machine's own browser.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { REPO } from './web';

// Flags that keep Chromium from reaching out to Google services.
const QUIET_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium (apt-get install -y chromium)');
}

// `extraArgs` for tests that need more, such as a fake camera.
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...QUIET_FLAGS, ...extraArgs] });
}

// A browser that keeps its profile (IndexedDB, localStorage and all) in `userDataDir`.
export function launchProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args: QUIET_FLAGS,
    viewport: { width: 412, height: 915 },
  });
}

export const RESULTS_DIR = path.join(REPO, 'test-results');

function fileNameFor(testName: string): string {
  return `${
    testName
      .replace(/[^A-Za-z0-9._-]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 120) || 'test'
  }.png`;
}

// Runs `body`; when it fails, a screenshot of the page goes to test-results/
// before the error is passed on.
export async function shotOnFailure(
  page: Page,
  body: () => Promise<void>,
  testName: string = expect.getState().currentTestName ?? 'test',
): Promise<void> {
  try {
    await body();
  } catch (error) {
    try {
      fs.mkdirSync(RESULTS_DIR, { recursive: true });
      const file = path.join(RESULTS_DIR, fileNameFor(testName));
      await page.screenshot({ path: file, fullPage: true });
      console.log(`Screenshot of the failed test: ${path.relative(REPO, file)}`);
    } catch {
      // A page that cannot be captured must not hide the test's own error.
    }
    throw error;
  }
}

// Runs `body` on a fresh page of a fresh context (empty storage), with a
// screenshot when it fails.
export async function withPage(
  browser: Browser,
  body: (page: Page, context: BrowserContext) => Promise<void>,
  testName: string = expect.getState().currentTestName ?? 'test',
): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  try {
    await shotOnFailure(page, () => body(page, context), testName);
  } finally {
    await context.close();
  }
}
