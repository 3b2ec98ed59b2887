// `npm run bench`: the performance report, written to bench/RESULTS.md and
// printed. Four parts, each measured in one run on this machine:
//  1. chain round trips per action through a proxy that holds each request
//     50 ms, against the naive ways (scripts/bench.run.ts, run by jest so that
//     it loads the app's TypeScript as the tests do);
//  2. wallet creation in Chromium against ethers' Wallet.createRandom()
//     (scripts/bench-wallet.mjs);
//  3. the wallet code on Hermes (hermes-engine-cli) beside V8, each row with its
//     total and its longest block: creation, the first public key, an unseal,
//     50- and 200-token refreshes through the app's ChainProvider and a node
//     that holds each request 50 ms, payment requests of up to 1 MB, sends and
//     swaps from the press to the broadcast, and the press-to-account time with
//     and without the wallet prepared
//     (scripts/bench-hermes.mjs);
//  4. the web entry bundle and the time to the first screen against a bare
//     expo-router app built in the same run (scripts/bench-web.mjs).
//  5. one history refresh per source with 0, 10 and 500 new transfers
//     (scripts/bench-activity.run.ts);
//  6. the 500-item history scrolled at CPU 4x, the longest main-thread task of
//     each of 5 passes from a trace (scripts/bench-scroll.run.ts);
//  7. a sponsored send and a paid one, requests per endpoint from the review to
//     the success page (scripts/bench-sponsored.run.ts);
//  8. swaps on the dev chain's pools (BNB to USDT, USDT to BNB with its approval,
//     TT6 to BNB through two pools), requests, calls and time of each step from
//     the form's quote to the swap seen mined (scripts/bench-swap.run.ts).
// `npm run bench -- chain` (or wallet, hermes, web, activity, scroll, sponsored, swap) runs one part only.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const jest = createRequire(import.meta.url).resolve('jest/bin/jest');

const PARTS = {
  chain: {
    title: 'Chain round trips per action',
    args: [jest, '-c', path.join(root, 'scripts', 'bench.jest.config.js'), '--runInBand', 'scripts/bench.run.ts'],
  },
  activity: {
    title: 'History refresh per source',
    args: [jest, '-c', path.join(root, 'scripts', 'bench.jest.config.js'), '--runInBand', 'scripts/bench-activity.run.ts'],
  },
  wallet: { title: 'Wallet creation', args: [path.join(root, 'scripts', 'bench-wallet.mjs')] },
  hermes: { title: 'Wallet code on Hermes and V8', args: [path.join(root, 'scripts', 'bench-hermes.mjs')] },
  web: { title: 'Web bundle and first screen', args: [path.join(root, 'scripts', 'bench-web.mjs')] },
  scroll: {
    title: 'Long history scroll',
    args: [jest, '-c', path.join(root, 'scripts', 'bench-scroll.jest.config.js'), '--runInBand', 'scripts/bench-scroll.run.ts'],
  },
  sponsored: {
    title: 'A sponsored send',
    args: [jest, '-c', path.join(root, 'scripts', 'bench.jest.config.js'), '--runInBand', 'scripts/bench-sponsored.run.ts'],
  },
  swap: {
    title: 'A swap from the quote to the chain',
    args: [jest, '-c', path.join(root, 'scripts', 'bench.jest.config.js'), '--runInBand', 'scripts/bench-swap.run.ts'],
  },
};

// How busy the machine was as the run began: other work on it lengthens every time.
const loadAtStart = os.loadavg()[0];
const wanted = process.argv.slice(2).filter((name) => name in PARTS);
const names = wanted.length > 0 ? wanted : Object.keys(PARTS);

const sections = [];
let failed = false;
for (const name of names) {
  const part = PARTS[name];
  process.stderr.write(`\n== ${part.title} ==\n`);
  const run = spawnSync(process.execPath, part.args, {
    cwd: root,
    env: process.env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
  // A part that prints its own top heading gets this report's instead.
  const out = (run.stdout ?? '').trim().replace(/^## [^\n]*\n+/, '');
  process.stdout.write(`${out}\n`);
  if (run.status !== 0) {
    failed = true;
    sections.push(`## ${part.title}\n\nThis part failed in this run (exit ${run.status ?? run.signal}).\n`);
  } else {
    sections.push(`## ${part.title}\n\n${out}\n`);
  }
}

const loadLine =
  `Load average as the run began: ${loadAtStart.toFixed(1)} on ${os.cpus().length} CPUs.` +
  (process.env.BENCH_NOTE ? ` ${process.env.BENCH_NOTE}` : '');
const fullHeader = [
  '# Performance report',
  '',
  `Written by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)} (${process.platform}, Node ${process.versions.node}).`,
  'Every ratio compares figures measured in the same run on the same machine; absolute times vary',
  'with the machine and its load and are shown only to make the ratios readable.',
  loadLine,
  '',
].join('\n');

fs.mkdirSync(path.join(root, 'bench'), { recursive: true });
const file = path.join(root, 'bench', 'RESULTS.md');
// A single part updates its own section and keeps the others, and the header
// keeps the full run's date and load, noting when and under what load this part ran.
let kept = {};
let header = fullHeader;
if (wanted.length > 0 && fs.existsSync(file)) {
  const [before, ...blocks] = fs.readFileSync(file, 'utf8').split(/^## /m);
  for (const block of blocks) {
    kept[block.split('\n')[0].trim()] = `## ${block.trimEnd()}\n`;
  }
  const titles = names.map((name) => `"${PARTS[name].title}"`).join(', ');
  const older = before
    .trimEnd()
    .split('\n')
    .filter((line) => !line.startsWith(`Measured again on its own: ${titles}`));
  header = [
    ...older,
    `Measured again on its own: ${titles}, on ${new Date().toISOString().slice(0, 10)}; ${loadLine[0].toLowerCase()}${loadLine.slice(1)}`,
    '',
  ].join('\n');
}
for (const [i, name] of names.entries()) kept[PARTS[name].title] = sections[i];
const ordered = Object.values(PARTS)
  .map((part) => kept[part.title])
  .filter(Boolean);
fs.writeFileSync(file, `${header}\n${ordered.join('\n')}`);
process.stderr.write(`\nWrote ${path.relative(root, file)}\n`);
process.exit(failed ? 1 : 0);
