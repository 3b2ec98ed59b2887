// The web app carries nothing that reaches the content store: no token, no project
// id, no store host, in any file the export serves. The gateway holds them. A build
// whose environment still has the store's settings of older builds carries none of
// their values either, and stops on the start-up error that names them.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import devstack from '../../config/devstack.json';
import { withPage } from './helpers/browser';
import { browserSuite } from './helpers/harness';
import { E2E_HOSTS } from './helpers/stack';
import { REPO, STORE_SETTINGS, buildWebExport, exportEnv, serveExport, startWeb, type WebServer } from './helpers/web';

// What reaches the store, as the dev stack and the browser tests' stack know it.
const STORE_VALUES = [
  ['the store token', devstack.contentStoreToken],
  ['the project id', devstack.contentStoreProjectId],
  ['the dev store host', devstack.contentStoreApiHost],
  ['the dev store port', `127.0.0.1:${devstack.contentStorePort}`],
  ['the routed store host', new URL(E2E_HOSTS.store).host],
] as const;

jest.setTimeout(300_000);

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).flatMap((entry) => {
    if (!entry.isFile()) return [];
    return [path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/')];
  });
}

// Every file of the export, as the server hands it out.
async function servedTexts(web: WebServer, dir: string): Promise<Map<string, string>> {
  const texts = new Map<string, string>();
  for (const file of filesUnder(dir)) {
    const response = await fetch(`${web.url}/${file}`);
    expect({ file, status: response.status }).toEqual({ file, status: 200 });
    texts.set(file, await response.text());
  }
  return texts;
}

function filesHolding(texts: Map<string, string>, needle: string): string[] {
  return [...texts].filter(([, text]) => text.toLowerCase().includes(needle.toLowerCase())).map(([file]) => file);
}

// The dev-stack export with the store's settings put back into its environment.
function exportWithStoreSettings(outDir: string): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...exportEnv(),
    EXPO_PUBLIC_CONTENT_STORE_API_HOST: devstack.contentStoreApiHost,
    EXPO_PUBLIC_CONTENT_STORE_PROJECT_ID: devstack.contentStoreProjectId,
    EXPO_PUBLIC_CONTENT_STORE_TOKEN: devstack.contentStoreToken,
  };
  for (const key of ['NODE_ENV', 'BABEL_ENV']) if (env[key] === 'test') delete env[key];
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(REPO, 'node_modules/.bin/expo'), ['export', '--platform', 'web', '--output-dir', outDir], {
      cwd: REPO,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`expo export failed (${code}):\n${log.slice(-3000)}`))));
  });
}

describe('the dev-stack export the browser tests run', () => {
  let web: Awaited<ReturnType<typeof startWeb>>;
  let texts: Map<string, string>;

  beforeAll(async () => {
    web = await startWeb();
    texts = await servedTexts(web, web.dir);
  });

  afterAll(() => web?.close());

  it('serves its settings inlined, the gateway among them', () => {
    expect(texts.size).toBeGreaterThan(1);
    expect(filesHolding(texts, new URL(E2E_HOSTS.gateway).host).length).toBeGreaterThan(0);
  });

  it.each(STORE_VALUES)('holds %s in no file it serves', (_what, value) => {
    expect(filesHolding(texts, value)).toEqual([]);
  });
});

describe('an export whose environment still holds the store settings', () => {
  let dir: string;
  const suite = browserSuite({
    stack: false,
    web: async () => {
      // The usual export first: this one must not share its transformed files in the bundler's cache.
      await buildWebExport();
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vmq-store-settings-'));
      await exportWithStoreSettings(dir);
      return serveExport(dir);
    },
  });

  afterAll(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each(STORE_VALUES)('holds %s in no file it serves', async (_what, value) => {
    expect(filesHolding(await servedTexts(suite.web, dir), value)).toEqual([]);
  });

  it('stops on the start-up error naming each of them', async () => {
    await withPage(suite.browser, async (page) => {
      await page.goto(`${suite.web.url}/`);
      await page.getByText('The app cannot start').waitFor();
      const shown = await page.locator('body').innerText();
      for (const name of STORE_SETTINGS) expect(shown).toContain(name);
      expect(await page.getByText('Welcome Back').count()).toBe(0);
    });
  });
});
