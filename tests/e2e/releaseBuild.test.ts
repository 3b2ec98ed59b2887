// A release build: no dev-stack setting, and settings missing or plain http. It
// must carry none of the dev stack's values and stop on the start-up error that
// names the settings.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import devstack from '../../config/devstack.json';
import { withPage } from './helpers/browser';
import { browserSuite } from './helpers/harness';
import { REPO, buildWebExport, serveExport } from './helpers/web';

// Everything a real installation gives but the passphrase and the gateway's
// address, and a chain endpoint that is plain http.
const RELEASE_ENV = {
  EXPO_PUBLIC_CHAIN_ENDPOINT: 'http://bsc-node.example.org',
  EXPO_PUBLIC_PRICE_SERVER_URL: 'https://prices.example.org',
  EXPO_PUBLIC_EXPLORER_URL: 'https://bscscan.com',
  EXPO_PUBLIC_SUPPORT_CHAT_URL: 'https://wa.me/2348012345678',
  EXPO_PUBLIC_SUPPORT_PHONE: '+2348012345678',
};

function releaseExport(outDir: string): Promise<void> {
  const env = {} as NodeJS.ProcessEnv;
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('EXPO_PUBLIC_') && !(['NODE_ENV', 'BABEL_ENV'].includes(key) && value === 'test')) env[key] = value;
  }
  Object.assign(env, RELEASE_ENV, { EXPO_OFFLINE: '1', CI: '1' });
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

function bundleText(dir: string): string {
  const texts: string[] = [];
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(js|html|json|map)$/.test(entry.name)) texts.push(fs.readFileSync(full, 'utf8'));
    }
  };
  walk(dir);
  return texts.join('\n');
}

let dir: string;

const suite = browserSuite({
  stack: false,
  web: async () => {
    // The dev-stack export of the same sources comes first: a release build must not
    // reuse its transformed files (and their inlined settings) from the bundler's cache.
    await buildWebExport();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vmq-release-'));
    await releaseExport(dir);
    return serveExport(dir);
  },
});

afterAll(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('a build without the dev-stack setting', () => {
  it('holds none of the dev stack’s secrets or hosts', () => {
    const text = bundleText(dir);
    expect(text).toContain('EXPO_PUBLIC_ENCRYPTION_KEY');
    for (const value of [devstack.contentStoreToken, devstack.encryptionKey, devstack.contentStoreApiHost, devstack.chainEndpoint]) {
      expect(text).not.toContain(value);
    }
  });

  it('stops on the start-up error naming the missing settings and the plain-http endpoint', async () => {
    await withPage(suite.browser, async (page) => {
      await page.goto(`${suite.web.url}/`);
      await page.getByText('The app cannot start').waitFor();
      const shown = await page.locator('body').innerText();
      expect(shown).toContain('EXPO_PUBLIC_ENCRYPTION_KEY is missing');
      expect(shown).toContain('EXPO_PUBLIC_GATEWAY_URL is missing');
      expect(shown).toContain('EXPO_PUBLIC_CHAIN_ENDPOINT must be an https address');
      expect(await page.getByText('Welcome Back').count()).toBe(0);
    });
  });
});
