// `npm start` on a checkout: the services and the Expo dev server come up, the web app
// loads in Chromium, Ctrl-C leaves nothing running, and the chain keeps its state
// across a restart.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Contract, JsonRpcProvider, Wallet } from 'ethers';
import type { Browser } from 'playwright-core';

import { launchBrowser } from './helpers/browser';
import { makeAccount, signIn } from './helpers/session';
import { E2E_HOSTS } from './helpers/stack';
import tokens from '../../devstack/tokens.json';
import devstack from '../../config/devstack.json';

const REPO = path.resolve(__dirname, '../..');

// The first web bundle of a cold Metro takes 10-20 s, far more on a machine busy with
// the rest of the suite. Each test's waits share one budget, so together they can never
// outlast jest's timeout: a slow step ends in this file's own error, with the output,
// and the run is stopped before the next test needs its ports.
const BUDGET_MS = 480_000;
jest.setTimeout(BUDGET_MS + 120_000);

// The time left of the running test's budget.
let budgetEnd = 0;
const startBudget = () => (budgetEnd = Date.now() + BUDGET_MS);
const remaining = () => Math.max(budgetEnd - Date.now(), 1);

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

// ---- processes, read from /proc: pid -> start time, so a reused pid is not mistaken ----

type Proc = { pid: number; start: string };

function readStat(pid: number): { ppid: number; state: string; start: string } | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0], ppid: Number(fields[1]), start: fields[19] };
  } catch {
    return null;
  }
}

function descendants(root: number): Proc[] {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readStat(Number(name));
    if (!stat) continue;
    children.set(stat.ppid, [...(children.get(stat.ppid) ?? []), Number(name)]);
  }
  const found: Proc[] = [];
  const queue = [root];
  while (queue.length > 0) {
    for (const pid of children.get(queue.shift()!) ?? []) {
      const stat = readStat(pid);
      if (stat) found.push({ pid, start: stat.start });
      queue.push(pid);
    }
  }
  return found;
}

function stillRunning(procs: Iterable<Proc>): Proc[] {
  return [...procs].filter(({ pid, start }) => {
    const stat = readStat(pid);
    return stat !== null && stat.start === start && stat.state !== 'Z';
  });
}

type Run = {
  child: ChildProcess;
  output: () => string;
  seen: Map<number, Proc>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stopWatching: () => void;
};

// `npm start` in its own process group, as a terminal runs it, so that SIGINT to the
// group is what Ctrl-C does.
function npmStart(args: string[], env: NodeJS.ProcessEnv): Run {
  const child = spawn('npm', ['start', '--', ...args], { cwd: REPO, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  const seen = new Map<number, Proc>();
  const watch = setInterval(() => {
    for (const p of descendants(child.pid!)) seen.set(p.pid, p);
  }, 100);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, output: () => out, seen, exited, stopWatching: () => clearInterval(watch) };
}

async function waitUntil(what: string, check: () => Promise<boolean> | boolean, run: Run): Promise<void> {
  while (Date.now() < budgetEnd) {
    if (await check()) return;
    if (run.child.exitCode !== null) throw new Error(`npm start ended before ${what}:\n${run.output()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`timed out waiting for ${what}:\n${run.output().slice(-3000)}`);
}

async function httpStatus(url: string): Promise<number> {
  try {
    return (await fetch(url)).status;
  } catch {
    return 0;
  }
}

// Ctrl-C, then: npm start ends, and every process it started has ended with it. The
// script stops Expo (which may take its time on a busy machine) before the services;
// what it killed may take a moment to go, so they are given the rest of the budget,
// and the test fails only if something is still there when it runs out.
async function interrupt(run: Run): Promise<void> {
  if (run.child.exitCode === null && run.child.signalCode === null) process.kill(-run.child.pid!, 'SIGINT');
  await run.exited;
  run.stopWatching();
  expect(run.seen.size).toBeGreaterThan(2); // at least the script, node and anvil were seen
  while (stillRunning(run.seen.values()).length > 0 && Date.now() < budgetEnd) await new Promise((r) => setTimeout(r, 200));
  expect(stillRunning(run.seen.values())).toEqual([]);
}

// Runs `body` against a started `npm start` and always stops it, so a failure does not
// leave the ports taken for the next test.
async function withRun(run: Run, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (err) {
    if (run.child.exitCode === null) process.kill(-run.child.pid!, 'SIGINT');
    await Promise.race([run.exited, new Promise((r) => setTimeout(r, 15_000))]);
    throw err;
  }
  await interrupt(run);
}

function faucet(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile('npm', ['run', 'faucet', '--', ...args], { cwd: REPO, env }, (err, stdout, stderr) =>
      err ? reject(new Error(`${err.message}\n${stdout}\n${stderr}`)) : resolve(stdout),
    ),
  );
}

describe('npm start', () => {
  let stateDir: string;
  let env: NodeJS.ProcessEnv;
  let ports: { chain: number; store: number; gateway: number; price: number; expo: number };
  let browser: Browser | undefined;
  const runs: Run[] = [];

  beforeAll(async () => {
    stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-e2e-'));
    ports = {
      chain: await freePort(),
      store: await freePort(),
      gateway: await freePort(),
      price: await freePort(),
      expo: await freePort(),
    };
    env = {
      ...process.env,
      CI: '1',
      DEVSTACK_STATE_DIR: stateDir,
      DEVSTACK_CHAIN_PORT: String(ports.chain),
      DEVSTACK_STORE_PORT: String(ports.store),
      DEVSTACK_GATEWAY_PORT: String(ports.gateway),
      DEVSTACK_PRICE_PORT: String(ports.price),
      DEVSTACK_EXPO_PORT: String(ports.expo),
    };
    for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  });

  afterAll(async () => {
    await browser?.close();
    for (const run of runs) {
      run.stopWatching();
      if (run.child.exitCode === null) {
        try {
          process.kill(-run.child.pid!, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      for (const { pid } of stillRunning(run.seen.values())) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }
    fs.rmSync(stateDir, { recursive: true, force: true });
  });

  const who = Wallet.createRandom().address;

  it('brings up the services and the dev server, and the web app loads in chromium', async () => {
    startBudget();
    const run = npmStart([], env);
    runs.push(run);
    await withRun(run, async () => {
      await waitUntil('the services', () => run.output().includes('Dev stack ready.'), run);
      const appUrl = `http://127.0.0.1:${ports.expo}`;
      await waitUntil('the Expo dev server', async () => (await httpStatus(`${appUrl}/`)) === 200, run);

      const sent = await faucet([who, '2.5', 'TT6'], env);
      expect(sent).toContain('balance is now 2.5 TT6');

      browser = await launchBrowser();
      const page = await browser.newPage();
      const bundles: { url: string; status: number }[] = [];
      page.on('response', (res) => {
        if (res.url().includes('.bundle')) bundles.push({ url: res.url(), status: res.status() });
      });
      await page.goto(`${appUrl}/`, { timeout: remaining(), waitUntil: 'load' });
      // A bundling error comes back as a non-200 bundle; say so before waiting on the page.
      expect(bundles.length).toBeGreaterThan(0);
      expect(bundles.filter((b) => b.status !== 200)).toEqual([]);
      // The app draws a blank screen until it knows whether to show the lock page.
      await page.waitForFunction(() => (document.getElementById('root')?.innerText ?? '').trim() !== '', undefined, {
        timeout: remaining(),
      });
      const text = await page.evaluate(() => document.body.innerText);
      expect(text.trim()).not.toBe('');
      expect(text).not.toMatch(/Unable to resolve|SyntaxError|Uncaught Error|Render Error|Failed to compile|bundling failed/i);

      // The bundle carries this stack's addresses, not the default ports, and the
      // gateway's in place of anything of the store's.
      const bundle = await (await fetch(bundles[0].url)).text();
      expect(bundle).toContain(`http://127.0.0.1:${ports.chain}`);
      expect(bundle).toContain(`http://127.0.0.1:${ports.gateway}`);
      for (const value of [`127.0.0.1:${ports.store}`, devstack.contentStoreToken, devstack.contentStoreProjectId]) {
        expect(bundle).not.toContain(value);
      }
      // The vendors, read by the page from the gateway itself (its CORS replies, no routes).
      await page.goto(`${appUrl}/Swap`, { timeout: remaining() });
      await page.getByText('Ada Exchange').first().waitFor({ timeout: remaining() });
      await page.close();
    });
  });

  it('keeps the chain state when started again', async () => {
    startBudget();
    const run = npmStart(['--no-expo'], env);
    runs.push(run);
    await withRun(run, async () => {
      await waitUntil('the services', () => run.output().includes('Dev stack ready.'), run);
      expect(run.output()).not.toContain('Fresh chain');
      const provider = new JsonRpcProvider(`http://127.0.0.1:${ports.chain}`, 56, { staticNetwork: true });
      const tt6 = new Contract(tokens.TT6.address, ['function balanceOf(address) view returns (uint256)'], provider);
      expect(await tt6.balanceOf(who)).toBe(2_500_000n);
      provider.destroy();
    });
  });

  // No routes here: the page, on the dev server's origin, calls the front itself, so
  // the browser's CORS rules apply as for a developer.
  it('with a node front, the web app reads the chain through it; a setting in the environment wins', async () => {
    startBudget();
    const explorer = 'https://explorer.example.org';
    const run = npmStart(['--node', 'strict', '--activity'], { ...env, EXPO_PUBLIC_EXPLORER_URL: explorer });
    runs.push(run);
    await withRun(run, async () => {
      await waitUntil('the services', () => run.output().includes('Dev stack ready.'), run);
      expect(run.output()).toContain(`EXPO_PUBLIC_EXPLORER_URL=${explorer}`);
      const frontUrl = /node front\s+(http:\/\/\S+)/.exec(run.output())![1];
      const appUrl = `http://127.0.0.1:${ports.expo}`;
      await waitUntil('the Expo dev server', async () => (await httpStatus(`${appUrl}/`)) === 200, run);

      const account = makeAccount();
      await faucet([account.address, '1.2345678912'], env);
      // Older entries carry their own node address: this stack's front, not the routed host.
      account.storage.tokens = account.storage.tokens.split(E2E_HOSTS.chain).join(frontUrl);

      browser ??= await launchBrowser();
      const context = await browser.newContext();
      try {
        const atFront: { method: string; status: number }[] = [];
        const failed: string[] = [];
        context.on('requestfailed', (req) => {
          if (req.url().startsWith(frontUrl)) failed.push(`${req.method()} ${req.failure()?.errorText}`);
        });
        const bundles: string[] = [];
        context.on('response', (res) => {
          if (res.url().includes('.bundle')) bundles.push(res.url());
          if (res.url().startsWith(frontUrl)) atFront.push({ method: res.request().method(), status: res.status() });
        });
        await signIn(context, account);
        const page = await context.newPage();
        await page.goto(`${appUrl}/`, { timeout: remaining(), waitUntil: 'load' });
        // A call the browser refuses (no CORS headers) fails at once: no need to wait further.
        const balance = page.getByText('1.23456 BNB');
        await waitUntil('the balance, read through the front', async () => failed.length > 0 || (await balance.isVisible()), run);
        expect(failed).toEqual([]);
        expect(atFront.filter((r) => r.method === 'POST').length).toBeGreaterThan(0);

        expect(bundles.length).toBeGreaterThan(0);
        expect(await (await fetch(bundles[0])).text()).toContain(explorer);
      } finally {
        await context.close();
      }
    });
  });
});
