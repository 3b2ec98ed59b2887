// What a browser test file starts before its tests and closes after them: the
// web export served, a dev stack of its own and a headless Chromium.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { startDevstack } from '../../../devstack/testing';
import { launchBrowser, RESULTS_DIR } from './browser';
import { startWeb, type WebServer } from './web';

export type Devstack = Awaited<ReturnType<typeof startDevstack>>;
// startDevstack's options (see devstack/testing.js), which its JS leaves untyped.
export type DevstackOptions = {
  chain?: boolean;
  store?: boolean | { seed?: boolean; importFile?: string };
  price?: boolean;
  blockTime?: number;
  multicall?: boolean;
  node?: string;
  activity?: boolean;
  logsRange?: number;
  logs?: 'on' | 'off';
  paymaster?: boolean;
};

export type SuiteOptions<W extends WebServer> = {
  // The dev stack's options, or false for a file that needs none (or starts its own).
  stack?: DevstackOptions | false;
  // More Chromium flags; a function is called in beforeAll, so it can write files they name.
  browserArgs?: string[] | (() => string[]);
  // Another server in place of the dev-stack export.
  web?: () => Promise<W>;
  // Jest's timeout for each test and hook of the file; the default leaves room
  // for building the export on a cold machine.
  timeout?: number;
};

export type BrowserSuite<W extends WebServer> = {
  readonly web: W;
  readonly browser: Browser;
  readonly stack: Devstack;
};

type StartedWeb = Awaited<ReturnType<typeof startWeb>>;

// Registers the file's beforeAll/afterAll (call it at the top of the file, or of
// a describe for that block alone); the getters are good from its beforeAll on.
export function browserSuite(options?: SuiteOptions<StartedWeb>): BrowserSuite<StartedWeb>;
export function browserSuite<W extends WebServer>(options: SuiteOptions<W> & { web: () => Promise<W> }): BrowserSuite<W>;
export function browserSuite(options: SuiteOptions<WebServer> = {}): BrowserSuite<WebServer> {
  const { stack: stackOptions = {}, browserArgs = [], timeout = 300_000, web: startServer = startWeb } = options;
  let web: WebServer | undefined;
  let browser: Browser | undefined;
  let stack: Devstack | undefined;

  jest.setTimeout(timeout);

  beforeAll(async () => {
    const args = typeof browserArgs === 'function' ? browserArgs() : browserArgs;
    // Each part kept as soon as it is up, so afterAll closes it even when another fails.
    const started = await Promise.allSettled([
      startServer().then((w) => (web = w)),
      stackOptions === false ? null : startDevstack(stackOptions).then((s) => (stack = s)),
      launchBrowser(args).then((b) => (browser = b)),
    ]);
    const failed = started.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  });

  afterAll(async () => {
    await browser?.close();
    await web?.close();
    await stack?.stop();
  });

  const ready = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) {
      throw new Error(
        name === 'stack' && stackOptions === false
          ? 'browserSuite: this file asked for no dev stack (stack: false)'
          : `browserSuite: ${name} is not started; use it in a test or a hook after the suite's beforeAll`,
      );
    }
    return value;
  };

  return {
    get web() {
      return ready(web, 'web');
    },
    get browser() {
      return ready(browser, 'browser');
    },
    get stack() {
      return ready(stack, 'stack');
    },
  };
}

export type ShotOptions = { fullPage?: boolean };

// Screenshots for people to look at, under test-results/<folder> (playwright makes the folder).
export function shotsIn(folder: string) {
  const dir = path.join(RESULTS_DIR, folder);
  return (page: Page, name: string, { fullPage = false }: ShotOptions = {}) =>
    page.screenshot({ path: path.join(dir, `${name}.png`), fullPage });
}

export const shot = shotsIn('screens');
