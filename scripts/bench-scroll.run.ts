/**
 * Bench: the 500-item history scrolled to its end and back at CPU 4x while the
 * screen's 30 s read brings a new transfer in (tests/e2e/helpers/longList.ts),
 * 5 passes on fresh pages; the longest main-thread task of each pass, from a
 * Chromium trace (the page's longtask observer reports only tasks over 50 ms).
 */
import type { Page } from 'playwright-core';

import { browserSuite } from '../tests/e2e/helpers/harness';
import { scrollPass, setUpList } from '../tests/e2e/helpers/longList';

const suite = browserSuite({ stack: { activity: true, node: 'plain' } });
const PASSES = 5;
const CPU_RATE = 4;
const FRAME_MS = 50;

type TraceEvent = { name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } };

// The durations (ms) of the tasks the page's main thread ran while traced.
async function traceTasks(page: Page): Promise<{ stop: () => Promise<number[]> }> {
  const browser = suite.browser;
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  return {
    async stop() {
      const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
      const mains = new Set(
        events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
      );
      return events
        .filter((e) => e.name === 'RunTask' && e.ph === 'X' && typeof e.dur === 'number' && mains.has(`${e.pid}:${e.tid}`))
        .map((e) => e.dur! / 1000);
    },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

test('long-list scroll at CPU 4x', async () => {
  const setup = await setUpList(suite.stack);
  const passes: { longest: number; over: number; tasks: number; fits: boolean; read: boolean }[] = [];
  // Each pass's arrival is its own amount, so its card is the one waited for.
  for (let i = 0; i < PASSES; i += 1) {
    const arriving = (0.5 / 2 ** i).toString();
    const seen = await scrollPass(suite, setup, arriving, { cpuRate: CPU_RATE, during: traceTasks });
    const tasks = seen.measured as number[];
    passes.push({
      longest: Math.max(0, ...tasks),
      over: tasks.filter((ms) => ms > FRAME_MS).length,
      tasks: tasks.length,
      fits: seen.overflowing === 0,
      read: seen.readsAfter > seen.readsBefore,
    });
  }
  const longest = passes.map((p) => p.longest);
  const lines = [
    '### Long history scroll at CPU 4x',
    '',
    `The transactions screen with 500 kept transfers (hidden ones shown), scrolled to its end and back (600 px every 120 ms) at Chromium's CPU ${CPU_RATE}x while the screen's 30 s read brings a new transfer to the top; ${PASSES} passes, each on a fresh page. The longest task is the longest \`RunTask\` on the page's main thread in a Chromium trace from the first step to the new card on screen.`,
    '',
    '| pass | main-thread tasks | longest ms | tasks over 50 ms | cards within their height | read ran |',
    '|-----:|------------------:|-----------:|-----------------:|:--------------------------|:---------|',
    ...passes.map(
      (p, i) => `| ${i + 1} | ${p.tasks} | ${p.longest.toFixed(1)} | ${p.over} | ${p.fits ? 'yes' : 'no'} | ${p.read ? 'yes' : 'no'} |`,
    ),
    '',
    `Longest task: median ${median(longest).toFixed(1)} ms, worst ${Math.max(...longest).toFixed(1)} ms of ${PASSES} passes.`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  expect(passes.every((p) => p.fits && p.read)).toBe(true);
});
